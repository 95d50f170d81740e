/*
 * Covers how an address leads to a shipped picture, to a stored favicon's path, or to the initial
 * letter used when there is no picture. The path lookup is tried first with a plain object as the
 * index and then with the real cache over a temporary directory, where the order of writing and
 * scanning matters.
 */
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeTempDirectory } from "../store/testSupport.ts";
import { FaviconCache, builtInSiteIcon, faviconPathFor, siteInitial } from "./siteIcons.ts";

describe("builtInSiteIcon", () => {
  // A domain matches itself and its subdomains in any letter case. notbaidu.com only shares the
  // ending without a dot before it, and baidu.com.evil.test only has the domain at its front.
  it.each([
    ["https://www.baidu.com/s?wd=x", "assets/images/site_baidu.png"],
    ["https://baidu.com", "assets/images/site_baidu.png"],
    ["https://news.m.BAIDU.com/a", "assets/images/site_baidu.png"],
    ["https://www.vellumar.app/", "assets/images/splash_logo_round.png"],
    ["https://www.amazon.cn/", "assets/images/site_amazon.png"],
    ["https://mobile.yangkeduo.com/", "assets/images/site_pdd.png"],
    ["https://notbaidu.com/", undefined],
    ["https://baidu.com.evil.test/", undefined],
    ["https://example.com/", undefined],
  ])("%s → %s", (url, asset) => {
    expect(builtInSiteIcon(url)).toBe(asset);
  });
});

describe("faviconPathFor", () => {
  // An index needs just a directory and a name check, so these rows touch no disk.
  const index = (directory: string, names: string[]) => ({ directory, has: (name: string) => names.includes(name) });

  // The file name is the host in lower case, with a port joined by "_": localhost:8080 gives
  // localhost_8080.png. The ftp row names a stored host and still gives nothing, because of its
  // scheme.
  it.each([
    ["https://Www.Example.com/page", "/data/favicons/www.example.com.png"],
    ["http://localhost:8080/x", "/data/favicons/localhost_8080.png"],
    ["https://other.example.com/", ""],
    ["ftp://www.example.com/", ""],
  ])("%s → %j", (url, path) => {
    expect(faviconPathFor(index("/data/favicons", ["www.example.com.png", "localhost_8080.png"]), url)).toBe(path);
  });

  it("gives nothing before the directory is ready", () => {
    // The name is known here, so only the empty directory can cause the empty result.
    expect(faviconPathFor(index("", ["www.example.com.png"]), "https://www.example.com/")).toBe("");
  });

  it("indexes the stored files once, in a private directory it creates", () => {
    const dir = makeTempDirectory("vellumar-favicons-");
    try {
      const cache = new FaviconCache();
      cache.prepare(dir.path);
      // The mask drops the file type bits from the mode; 0700 leaves access to the owner alone.
      expect(statSync(join(dir.path, "favicons")).mode & 0o777).toBe(0o700);
      writeFileSync(join(dir.path, "favicons", "a.test.png"), "x");
      // A directory named like an icon, which the scan must leave out.
      mkdirSync(join(dir.path, "favicons", "b.test.png"));
      // Written after the scan: tiles do not read the disk, so it is not known until the next scan.
      expect(faviconPathFor(cache, "https://a.test/")).toBe("");
      cache.prepare(dir.path);
      expect(faviconPathFor(cache, "https://a.test/")).toBe(join(dir.path, "favicons", "a.test.png"));
      expect(faviconPathFor(cache, "https://b.test/")).toBe("");
    } finally {
      dir.remove();
    }
  });
});

describe("siteInitial", () => {
  // A title of blanks counts as none, so the initial comes from the host in upper case:
  // example.com gives "E". With neither title nor host it is "?".
  it.each([
    ["新闻", "https://news.test/", "新"],
    ["  ", "https://example.com/", "E"],
    ["", "", "?"],
  ])("%j %s → %s", (title, url, initial) => {
    expect(siteInitial(title, url)).toBe(initial);
  });
});
