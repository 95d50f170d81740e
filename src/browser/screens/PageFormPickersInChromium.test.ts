// A live page's drop-down select in headless Chromium takes the option chosen
// in the display's list (here a scripted display), opened over the page surface.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { eventually } from "../testing/LocalSite.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen } from "./testing/screenFixtures.ts";
import { attachScreenDisplay } from "./toolbars/tabThumbnails.ts";

/**
 * The select is fixed at the top left corner, 200 by 40 with no body margin, so a tap at 20, 20
 * lands on it. The script keeps the value of each change event, which lets a test count events as
 * well as read the final value.
 */
const live = useLiveEngine("vmq-page-pickers-", {
  "/select": {
    body: `<!doctype html><title>s</title><style>body{margin:0}</style><select id="s" style="position:fixed;left:0;top:0;width:200px;height:40px"><option>one</option><option>two</option></select>
      <script>window.changes = []; document.getElementById("s").addEventListener("change", (e) => changes.push(e.target.value));</script>`,
  },
});
const temporary = useTemporaryMainRepository("vellumar-page-pickers-");

/**
 * Waits for the tab's controller to report the page's address before using it, then for the
 * document to finish loading, since a tap before that could miss the select or its change
 * listener. The display is attached last and stands in for the native list: whatever it resolves
 * to is the user's choice.
 */
async function open(id: string, display: (args: Record<string, unknown>) => Promise<unknown>) {
  const world = live.newWorld();
  const url = live.site.url("/select");
  const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), id, url, {});
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === url, "the page");
  const page = screen.pageHost.controllers.get(tab.id)!;
  await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the loaded page");
  const asked: Array<[string, Record<string, unknown>]> = [];
  // The call is recorded before the display answers, so asked grows even when the display rejects.
  attachScreenDisplay(screen, (method, args) => (asked.push([method, args]), display(args)));
  const tap = async () => {
    await page.dispatchPointer({ type: "down", x: 20, y: 20, pointerType: "mouse", button: 0, buttons: 1, clickCount: 1 });
    await page.dispatchPointer({ type: "up", x: 20, y: 20, pointerType: "mouse", button: 0, buttons: 0, clickCount: 1 });
  };
  return { screen, tab, page, tap, asked };
}

describe("a page's drop-down select", () => {
  it("opens the display's list over its place in the tab's surface and takes the option chosen there", async () => {
    const { screen, tab, page, tap, asked } = await open("profile_select_pick", async () => ({ index: 1 }));
    await tap();
    await eventually(async () => (await page.evaluate("document.getElementById('s').value")) === "two", "the chosen option");
    // The page returns JSON text but an array is expected, so evaluate has to hand back the
    // decoded value. A single entry also shows that the choice fired change once, not twice.
    expect(await page.evaluate("JSON.stringify(changes)")).toEqual(["two"]);
    expect(asked).toHaveLength(1);
    expect(asked[0][0]).toBe("picker.show");
    expect(asked[0][1]).toMatchObject({ kind: "select", surfaceId: `${tab.id}|${screen.pageRebuildGeneration}`, selectedIndex: 0 });
    // A page laid out wider than the surface is drawn zoomed out: its control is as large as it is drawn.
    const scale = (await page.evaluate("visualViewport.scale")) as number;
    const rect = asked[0][1].rect as { width: number; height: number };
    // At a scale of 0.5 the list's anchor must measure 100 by 20. A precision of 1 accepts
    // differences below 0.05, which absorbs rounding of the scale.
    expect([rect.width, rect.height]).toEqual([200 * scale, 40 * scale].map((v) => expect.closeTo(v, 1)));
  });

  it("stays as it was when the display's list closes without a choice or fails", async () => {
    for (const [id, display] of [
      ["profile_select_none", async () => null],
      ["profile_select_failed", async () => Promise.reject(new Error("NotSupportedError"))],
    ] as const) {
      const { page, tap, asked } = await open(id, display);
      await tap();
      await eventually(() => asked.length === 1, "the display's list");
      // A change that must not happen cannot be polled for, so the page gets 200 ms in which a
      // wrong one would show up.
      await new Promise((r) => setTimeout(r, 200));
      expect([await page.evaluate("document.getElementById('s').value"), await page.evaluate("JSON.stringify(changes)")]).toEqual(["one", []]);
    }
  });
});
