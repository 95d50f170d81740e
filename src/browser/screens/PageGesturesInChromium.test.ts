// Pull-to-refresh over live pages of a real headless Chromium: the pointer
// events the page surface hands to the gestures, and the reloads they cause.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { eventually } from "../testing/LocalSite.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen, type ScreenWorld } from "./testing/screenFixtures.ts";
import type { BrowserScreenState } from "./BrowserScreenState.ts";

const temporary = useTemporaryMainRepository("vellumar-gestures-live-");
let world: ScreenWorld;
const live = useLiveEngine("vmq-gestures-", {
  "/page": { body: "<!doctype html><title>page</title><p>page</p>" },
  // A page with its own pull: overscroll never reaches the browser.
  "/own": { body: `<!doctype html><title>own</title><style>html, body { overscroll-behavior-y: contain; height: 100%; }</style><p>own</p>` },
});

/**
 * Waits in two stages: first until the tab has a controller that reports the requested address,
 * then until the document is complete. A request count taken after this already includes the
 * page's first load, so a later increase comes from a reload.
 */
async function openLive(id: string, path: string) {
  world = live.newWorld();
  const url = live.site.url(path);
  const opened = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), id, url);
  await eventually(() => opened.screen.pageHost.controllers.get(opened.tab.id)?.currentUrl() === url, `the page at ${url}`);
  const page = opened.screen.pageHost.controllers.get(opened.tab.id)!;
  await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the loaded page");
  return { ...opened, page };
}

/**
 * Feeds the gestures directly, without going through the engine, in one synchronous run. The
 * finger starts at 100 and moves in eight equal steps: a travel of 171 means steps of 21.375 px
 * that end at 271.
 */
function pull(screen: BrowserScreenState, tabId: string, travel: number): void {
  const g = screen.gestures;
  g.pointerDown(tabId, { pointerId: 1, clientY: 100 });
  for (let i = 1; i <= 8; i++) g.pointerMove(tabId, { pointerId: 1, clientY: 100 + (travel * i) / 8 });
  g.pointerUp(tabId, { pointerId: 1 });
}

const loads = (path: string) => live.site.requests.filter((r) => r === path).length;

describe("pulling a live page", () => {
  it("169 px of travel does not reload the page, 171 px does, once, and the refresh ends at the load stop", async () => {
    const { screen, tab } = await openLive("profile_pull", "/page");
    const before = loads("/page");
    pull(screen, tab.id, 169);
    // Nothing signals a reload that does not happen, so a fixed wait gives an unwanted request
    // time to reach the site before the count is compared.
    await new Promise((r) => setTimeout(r, 400));
    expect(loads("/page")).toBe(before);
    pull(screen, tab.id, 171);
    // Read in the same turn as the release, before the reload can finish. The indicator rests at
    // 52 while refreshing, whatever the finger's full travel was.
    expect(screen.gestures.pullRefreshState).toEqual({ distance: 52, refreshing: true });
    await eventually(() => loads("/page") === before + 1, "the reload's request");
    await eventually(() => !screen.gestures.pullRefreshState.refreshing, "the end of the refresh");
    // The count has already risen by one here; this pause would let a second reload show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(loads("/page")).toBe(before + 1);
  });

  it("gives no indicator to a page that claims the pull", async () => {
    const { screen, tab, page } = await openLive("profile_own", "/own");
    // The page learns of the touch as the finger goes down and claims the pull.
    await page.dispatchPointer({ type: "down", x: 50, y: 50, pointerType: "touch" });
    await page.dispatchPointer({ type: "up", x: 50, y: 50, pointerType: "touch" });
    // The claim arrives some time after the touch. Pulling before it is known would test an
    // unclaimed page.
    await eventually(() => screen.pageHost.pageOwnsPull, "the page's claim");
    const before = loads("/own");
    // 300 px is far beyond the 171 that reloads the other page, so it is the claim that holds this
    // pull back.
    pull(screen, tab.id, 300);
    expect(screen.gestures.pullRefreshState.distance).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    expect(loads("/own")).toBe(before);
  });
});
