// Find in page on live pages of a real headless Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, type EngineProfile, type WebViewController } from "../../platform/webengine/index.ts";
import { eventually, LocalSite } from "../testing/LocalSite.ts";
import { clearMatches, findAll, findNext } from "./findInPage.ts";

/**
 * Holds the engine's profiles for this run and is removed in `afterAll`.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-find-"));
const engine = new WebEngine({ profilesRoot: root });
let profile: EngineProfile;
let page: WebViewController;

/**
 * `/hello` holds three visible matches, one in capitals, and a fourth inside a script that must
 * not count. The 3000px block pushes the second match far below the first screen. `/quotes` writes
 * the closing tag with entities, so it is text in the page.
 */
const site = new LocalSite({
  "/hello": {
    body: `<!doctype html><title>hello</title><p>Hello there</p><div style="height:3000px"></div><p>say hello</p><script>var hidden = "hello";</script><p>HELLO again</p>`,
  },
  "/quotes": {
    body: `<!doctype html><title>quotes</title><p>He said "it's &lt;/script&gt;" twice: "it's &lt;/script&gt;"</p>`,
  },
});

beforeAll(async () => {
  await site.start();
  profile = await engine.openProfile({ environmentId: "find-in-page", route: { kind: "direct" } });
  page = await profile.openPage({});
});

afterAll(async () => {
  // The engine closes first, since a running Chromium still uses the directory that is deleted
  // last.
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

async function show(url: string): Promise<void> {
  await page.loadUrl(url);
  // Polls until the document is complete, so that a search sees the whole text.
  await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the page to load");
}

describe("find in page", () => {
  it("finds every match of the text outside scripts, cycles through them and clears them", async () => {
    await show(site.url("/hello"));
    expect(await findAll(page, "hello")).toEqual({ count: 3, index: 0 });
    expect(await findNext(page, true)).toEqual({ count: 3, index: 1 });
    // The current match is scrolled into view.
    expect(Number(await page.evaluate("window.scrollY"))).toBeGreaterThan(1000);
    expect(await findNext(page, true)).toEqual({ count: 3, index: 2 });
    // Wraps at both ends: from index 2 forward gives (2 + 1) % 3 = 0, and from 0 back gives ((0 -
    // 1) % 3 + 3) % 3 = 2.
    expect(await findNext(page, true)).toEqual({ count: 3, index: 0 });
    expect(await findNext(page, false)).toEqual({ count: 3, index: 2 });
    // What the page can see while the matches show: the highlight entries and the style sheet.
    expect(await page.evaluate("CSS.highlights.has('vmq-find') && !!document.getElementById('vmq-find-style')")).toBe(true);
    await clearMatches(page);
    // Adds the registry entries and the style sheets, so zero means both are gone.
    expect(await page.evaluate("CSS.highlights.size + document.querySelectorAll('#vmq-find-style').length")).toBe(0);
    expect(await findNext(page, true)).toEqual({ count: 0, index: -1 });
  });

  it("takes the text literally: quotes and a closing script tag are found, not run", async () => {
    await show(site.url("/quotes"));
    expect(await findAll(page, `"it's </script>"`)).toEqual({ count: 2, index: 0 });
    // If this text were spliced into the script, it would close the call and change the title
    // checked below.
    expect(await findAll(page, `"); document.title = "x"; ("`)).toEqual({ count: 0, index: -1 });
    expect(page.title()).toBe("quotes");
  });

  it("finds nothing for an empty text", async () => {
    await show(site.url("/hello"));
    // The page function returns before its search loop. There an empty needle would match without
    // moving forward and never end.
    expect(await findAll(page, "")).toEqual({ count: 0, index: -1 });
  });
});
