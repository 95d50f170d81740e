// What the user copies in a live page of the browser screen reaches the
// display's clipboard (here a scripted display).
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { eventually } from "../testing/LocalSite.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen } from "./testing/screenFixtures.ts";
import { attachScreenDisplay } from "./toolbars/tabThumbnails.ts";

const live = useLiveEngine("vmq-page-clipboard-", { "/text": { body: `<!doctype html><title>t</title><p id="p">copy this</p>` } });
const temporary = useTemporaryMainRepository("vellumar-page-clipboard-");

describe("copying in the shown page", () => {
  it("puts the copied text on the display's clipboard", async () => {
    const url = live.site.url("/text");
    const { screen, tab } = await openLiveScreen(live.newWorld(), temporary.repository, live.host, join(live.root, "favicons"), "profile_copy", url, {});
    await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === url, "the page");
    const page = screen.pageHost.controllers.get(tab.id)!;
    await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the loaded page");
    // Collects the arguments of clipboard writes in order, so a second write would show up in the
    // comparison at the end.
    const written: unknown[] = [];
    // Other calls the screen makes to the display are ignored, and each one resolves to undefined.
    attachScreenDisplay(screen, async (method, args) => void (method === "clipboard.writeText" && written.push(args)));
    // Ctrl+C copies the selection, so one must exist before the keys are sent.
    await page.evaluate("getSelection().selectAllChildren(document.getElementById('p')); 0");
    // Sent as key input with the ctrl modifier, so the copy takes the same way as a user's key
    // press instead of being made by a script in the page.
    await page.dispatchKey({ type: "down", key: "c", code: "KeyC", modifiers: { ctrl: true } });
    await page.dispatchKey({ type: "up", key: "c", code: "KeyC", modifiers: { ctrl: true } });
    await eventually(() => written.length > 0, "the display's clipboard");
    // One write with exactly the paragraph's text: a duplicate, or text from elsewhere in the
    // page, would fail.
    expect(written).toEqual([{ text: "copy this" }]);
  });
});
