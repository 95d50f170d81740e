// The link and image menu over a live page of the browser screen: a finger
// held on a link opens it at the press point, and its choices act on the link.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import type { AnchoredMenuItem } from "../../ui/index.ts";
import { eventually, PIXEL_PNG } from "../testing/LocalSite.ts";
import { DownloadService, DownloadStatus, type RuntimeDownloadService } from "../../downloads/index.ts";
import { setDocumentsDirectory } from "../../store/index.ts";
import { attachLinkMenuPresenter, linkMenuPlacement, onPageLongPress, PageLinkMenuTexts, readLongPressTarget, watchLongPress, type LinkMenuChoice } from "./pageLinkMenu.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen } from "./testing/screenFixtures.ts";
import { attachScreenDisplay } from "./toolbars/tabThumbnails.ts";

/**
 * The tests press at fixed coordinates, so the layout is part of their data. With no body margin,
 * the first link covers y 0 to 60, the text 100 to 160, the script link 200 to 260 and the last
 * link 300 to 360, each 300 wide; the image covers x 310 to 370 at the top. Moving an element
 * means changing the holds too.
 */
const live = useLiveEngine("vmq-link-menu-", {
  "/links": {
    body: `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><title>l</title><style>body{margin:0}a,p{position:absolute;left:0;display:block;width:300px;height:60px;margin:0}</style>
      <a id="a" href="/next" style="top:0">next</a><p style="top:100px">plain text</p><a href="javascript:void 0" style="top:200px">script</a>
      <a href="/next" onclick="event.preventDefault()" style="top:300px">stays</a>
      <img src="/pixel.png" alt="" style="position:absolute;left:310px;top:0;width:60px;height:60px">`,
  },
  "/pixel.png": { body: PIXEL_PNG, type: "image/png" },
  "/next": { body: "<!doctype html><title>next</title>" },
});
const temporary = useTemporaryMainRepository("vellumar-link-menu-");

/**
 * Opens the links page with a scripted answer to the menu: choose gets the offered items and
 * returns the choice, or undefined for none. The returned arrays fill up as the test goes on, so
 * tests wait on them and then compare.
 */
async function open(id: string, choose: (items: readonly AnchoredMenuItem<LinkMenuChoice>[]) => LinkMenuChoice | undefined, downloads?: RuntimeDownloadService) {
  const url = live.site.url("/links");
  const notices: string[] = [];
  const world = live.newWorld();
  const original = world.options;
  // The earlier function is kept in a constant because the new one calls it; calling world.options
  // here would recurse without end. The downloads key is added just when a service was passed, so
  // the other tests keep the option they had.
  world.options = (request, extra) => ({ ...original(request, extra), showNotice: (text: string) => void notices.push(text), ...(downloads ? { downloads } : {}) });
  const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), id, url, {});
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === url, "the page");
  const page = screen.pageHost.controllers.get(tab.id)!;
  await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the loaded page");
  // The shown page keeps its focus when another window opens, as the screen's resume of its active page gives it.
  await page.focus(true);
  const shown: Array<{ point: { x: number; y: number }; items: string[] }> = [];
  // Takes the place of the visible menu: it records the point and the item values before
  // answering, so a menu closed without a choice is counted as well.
  attachLinkMenuPresenter(screen, async (point, items) => {
    shown.push({ point, items: items.map((i) => i.value) });
    return choose(items);
  });
  const written: unknown[] = [];
  // Keeps the arguments of clipboard writes and lets other display calls pass with no effect.
  attachScreenDisplay(screen, async (method, args) => void (method === "clipboard.writeText" && written.push(args)));
  // A finger on the page, as the page surface reports it: the page and the long-press watch both get it.
  const hold = async (x: number, y: number, ms = 700) => {
    const e = { pointerId: 1, pointerType: "touch", button: 0, offsetX: x, offsetY: y };
    watchLongPress(screen, tab.id, "pointerdown", e);
    await page.dispatchPointer({ type: "down", x, y, pointerType: "touch", pointerId: 1 });
    await new Promise((r) => setTimeout(r, ms));
    watchLongPress(screen, tab.id, "pointerup", e);
    await page.dispatchPointer({ type: "up", x, y, pointerType: "touch", pointerId: 1 });
  };
  return { screen, tab, page, shown, notices, written, hold };
}

describe("a finger held on a page's link", () => {
  it("opens the link menu at the press point, and copy puts the link on the display's clipboard", async () => {
    const { shown, notices, written, hold } = await open("profile_menu_copy", () => "copy");
    await hold(20, 20);
    await eventually(() => written.length > 0, "the copied link");
    expect(shown).toHaveLength(1);
    // A link without an image gets these four entries in this order, with no download entry.
    expect(shown[0].items).toEqual(["foreground", "background", "copy", "share"]);
    expect(shown[0].point.x).toBeGreaterThan(0);
    expect(written).toEqual([{ text: live.site.url("/next") }]);
    expect(notices).toEqual([PageLinkMenuTexts.copied]);
  });

  it("opens the link in a background window, leaving the page's tab in front", async () => {
    const { screen, tab, notices, hold } = await open("profile_menu_background", () => "background");
    await hold(20, 20);
    // The notice marks the end of the choice's work, so the tab list and the active tab are read
    // after it.
    await eventually(() => notices.includes(PageLinkMenuTexts.openedInBackground), "the background window");
    expect(screen.tabs.map((t) => t.url)).toContain(live.site.url("/next"));
    expect(screen.activeTabId).toBe(tab.id);
  });

  it("on an image offers its download, which the download service finishes", async () => {
    // Set before the service is created and placed below the suite's own root, like the favicons.
    setDocumentsDirectory(join(live.root, "Documents-image"));
    const completed: string[] = [];
    // The test site is on this device, which the direct route otherwise refuses.
    const downloads = new DownloadService({ refusedAddress: () => false, hooks: { downloadCompleted: (id) => void completed.push(id) } });
    // Picks the download just when the menu offers it. Without that entry the answer is undefined,
    // and the test stops at the wait for the finished download.
    const { shown, notices, hold } = await open("profile_menu_image", (items) => (items.some((item) => item.value === "download_image") ? "download_image" : undefined), downloads);
    // The point 335, 25 lies inside the image, which spans x 310 to 370 and y 0 to 60, and to the
    // right of the links, which end at 300.
    await hold(335, 25);
    await eventually(() => completed.length === 1, "the finished download");
    expect(shown[0].items).toContain("download_image");
    const task = (await temporary.repository.getDownload(completed[0]!))!;
    // Comparing the byte count with the served image shows that the whole file arrived, beyond the
    // status saying so.
    expect([task.status, task.receivedBytes]).toEqual([DownloadStatus.done, PIXEL_PNG.length]);
    expect(notices[0]).toBe(PageLinkMenuTexts.downloadAdded + task.title);
  });

  it("opens nothing for a tap, for plain text, for a script link, or twice for presses 600 ms apart", async () => {
    const { screen, tab, shown, hold } = await open("profile_menu_none", () => undefined);
    // The tap lands on the link whose click handler cancels the navigation. A tap on the first
    // link would lead to /next, and the two holds after it would then press on a different page.
    await hold(20, 320, 150);
    await hold(20, 120);
    await hold(20, 220);
    // Leaves time for a late menu, since an empty list right after the release would prove little.
    await new Promise((r) => setTimeout(r, 300));
    expect(shown).toEqual([]);
    const hit = { link: live.site.url("/next"), image: "", x: 10, y: 10 };
    // The clock given to the direct calls starts ten seconds ahead of the real one, which keeps
    // the first of them well apart from the holds made above in real time.
    let now = Date.now() + 10_000;
    await onPageLongPress(screen, tab.id, hit, false, () => now);
    now += 600;
    // Same tab and same link, 600 ms after the press before: it is taken as a repeat, so the count
    // stays at one.
    await onPageLongPress(screen, tab.id, hit, false, () => now);
    expect(shown).toHaveLength(1);
  });
});

describe("the menu's target and place", () => {
  // Each field falls back by itself. In the last row the numeric link becomes an empty string and
  // the text x becomes 16, while the valid y of 40 is kept. With no record from the page, the
  // point is 16, 120 and the engine's hit supplies the image.
  it.each([
    ["the page's record, given as text twice over", JSON.stringify(JSON.stringify({ link: "https://a.example/", image: "", x: 5, y: 6 })), null, { link: "https://a.example/", image: "", x: 5, y: 6 }],
    ["nothing from the page, with the hit's image", null, { link: "", image: "https://a.example/i.png" }, { link: "", image: "https://a.example/i.png", x: 16, y: 120 }],
    ["a record with wrong fields", { link: 3, x: "far", y: 40 }, null, { link: "", image: "", x: 16, y: 40 }],
  ])("is read from %s", (_case, raw, hit, target) => {
    expect(readLongPressTarget(raw, hit)).toEqual(target);
  });

  // On a 400 by 800 screen with a margin of 8 the anchor may go no further than 392, 792, so 398,
  // 795 is pulled back to that point and the menu grows left and up from it. An anchor of 30, 100
  // has room and is kept as it is.
  it.each([
    ["near the bottom-right corner, kept 8 inside and growing left and up", { x: 398, y: 795 }, { position: { x: 392, y: 792 }, alignRight: true, alignBottom: true }],
    ["at the top left, growing right and down", { x: 30, y: 100 }, { position: { x: 30, y: 100 }, alignRight: false, alignBottom: false }],
  ])("opens %s", (_case, anchor, placed) => {
    expect(linkMenuPlacement(anchor, 4, { width: 400, height: 800, bottomInset: 0 })).toEqual(placed);
  });
});
