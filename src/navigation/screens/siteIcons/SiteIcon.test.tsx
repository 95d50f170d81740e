/*
 * Renders the icon components and the default-or-incognito switch in the test toolkit and checks
 * what a user would see. The site icon case runs against a favicon index over a temporary
 * directory. The tester sits in a variable outside the tests, so the hook after each one disposes
 * it even when an expectation threw.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import { makeTempDirectory } from "../../../store/testSupport.ts";
import { DefaultIncognitoSwitch } from "../../../ui/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { FaviconCache, SearchEngine } from "../../index.ts";
import { SearchEngineIcon, SiteIcon } from "./SiteIcon.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

describe("site icons", () => {
  it("draw the shipped picture, else the stored favicon, else the letter circle", async () => {
    const dir = makeTempDirectory("vellumar-site-icon-");
    try {
      const favicons = new FaviconCache();
      // Creates the favicons directory that the next line writes into. The index doesn't see files
      // written after its scan, hence the second prepare.
      favicons.prepare(dir.path);
      writeFileSync(join(dir.path, "favicons", "stored.example.com.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      favicons.prepare(dir.path);
      tester = renderWithTheme(
        <div>
          <SiteIcon data-key="a" url="https://m.baidu.com/" title="百度" size={44} favicons={favicons} />
          <SiteIcon data-key="b" url="https://stored.example.com/x" title="Stored" size={44} favicons={favicons} />
          <SiteIcon data-key="c" url="https://other.example.com/" title="" size={44} favicons={favicons} />
        </div>,
      );
      await tester.flush();
      // m.baidu.com matches as a subdomain of baidu.com, and other.example.com has neither a
      // shipped picture nor a stored file.
      expect(["a", "b", "c"].map((key) => tester!.find(key).attr("data-icon-kind"))).toEqual(["asset", "favicon", "letter"]);
      expect(tester.find("c").text).toBe("O");
      // The letter circle's font is 0.4 of its size: 44 × 0.4 = 17.6.
      expect(tester.find("c").style("fontSize")).toBe("17.6px");
    } finally {
      dir.remove();
    }
  });

  it("draw an engine without its own picture as its badge, not its whole name, which a circle cannot hold", async () => {
    const engine = SearchEngine.custom({ homeUrl: "https://find.example.com/", id: "c1", name: "find things here", queryPrefix: "https://find.example.com/?q=", querySuffix: "" });
    tester = renderWithTheme(<SearchEngineIcon engine={engine} size={40} />);
    await tester.flush();
    // A badge of one character takes 0.44 of the size, 40 × 0.44 = 17.6; a longer one would take
    // 0.32, giving 12.8.
    expect([tester.find("search-engine-icon").text, tester.find("search-engine-icon").style("fontSize")]).toEqual(["F", "17.6px"]);
  });
});

describe("the default-or-incognito switch", () => {
  it("reports the tapped value", async () => {
    const onChange = vi.fn();
    tester = renderWithTheme(<DefaultIncognitoSwitch value="default" onChange={onChange} />);
    await tester.flush();
    await tester.tap("default-incognito-incognito");
    expect(onChange).toHaveBeenCalledWith("incognito");
  });
});
