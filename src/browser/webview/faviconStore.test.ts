import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { faviconFileName, storeFavicon } from "./faviconStore.ts";

const dir = mkdtempSync(join(tmpdir(), "vmq-favicons-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("favicon files", () => {
  it.each([
    ["https://News.Example.COM/a?b", "news.example.com.png"],
    ["http://127.0.0.1:8080/", "127.0.0.1.png"],
    ["http://[::1]:3000/", "___1_.png"],
    ["https://bücher.example/", "xn--bcher-kva.example.png"],
    ["about:blank", ""],
    ["not a url", ""],
  ])("are named after the host of %s", (url, name) => {
    expect(faviconFileName(url)).toBe(name);
  });

  it("store nothing for bytes that are no image, or for a page without a host", async () => {
    expect(await storeFavicon(dir, "https://example.com/", new TextEncoder().encode("<html>not an icon</html>"))).toBe(false);
    expect(existsSync(join(dir, "example.com.png"))).toBe(false);
    expect(await storeFavicon(dir, "about:blank", new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(false);
  });
});
