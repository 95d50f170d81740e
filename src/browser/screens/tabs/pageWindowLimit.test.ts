// Windows a live page opens in a real headless Chromium: the environment
// takes them as tabs up to its limit, beyond it the window is closed at once,
// and a window that closes itself takes its tab with it.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { NEW_TAB_URL } from "../../../store/index.ts";
import { eventually } from "../../testing/LocalSite.ts";
import { useLiveEngine } from "../testing/liveEngine.ts";
import { openLiveScreen, type ScreenWorld } from "../testing/screenFixtures.ts";
import { PAGE_WINDOW_LIMIT, TabOrderTexts } from "./tabOrder.ts";

const live = useLiveEngine("vmq-page-windows-", {
  "/opener": { body: `<!doctype html><title>opener</title><button id="w" style="width:200px;height:60px" onclick="window.opened = window.open('/opener')">window</button>` },
});
const temporary = useTemporaryMainRepository("vellumar-page-windows-");
let world: ScreenWorld;

/** A real click on the page's button: the engine opens windows only on a user's gesture. */
async function clickWindowButton(page: WebViewController): Promise<void> {
  await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the parsed page");
  await page.dispatchPointer({ type: "down", x: 20, y: 20, pointerType: "mouse" });
  await page.dispatchPointer({ type: "up", x: 20, y: 20, pointerType: "mouse" });
}

describe("windows a page opens", () => {
  it("become tabs up to the limit, the next one is refused with a notice and closed, and one closing itself takes its tab", { timeout: 60_000 }, async () => {
    world = live.newWorld();
    const notices: string[] = [];
    const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), "env_windows", live.site.url("/opener"), {}, {
      showNotice: (text) => void notices.push(text),
    });
    await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url("/opener"), "the opener page");
    for (let i = 0; i < PAGE_WINDOW_LIMIT - 2; i++) await temporary.repository.createTab("env_windows", "", NEW_TAB_URL);
    await screen.refreshTabOrder();
    expect(screen.tabs).toHaveLength(PAGE_WINDOW_LIMIT - 1);
    await clickWindowButton(screen.pageHost.controllers.get(tab.id)!);
    await eventually(() => screen.tabs.length === PAGE_WINDOW_LIMIT && screen.activeTabId !== tab.id, "the last window the environment takes");
    const last = screen.activeTabId;
    await eventually(() => screen.pageHost.controllers.get(last)?.currentUrl() === live.site.url("/opener"), "the window's page");
    const page = screen.pageHost.controllers.get(last)!;

    await clickWindowButton(page);
    await eventually(() => notices.includes(TabOrderTexts.windowLimit), "the limit notice");
    // The page sees its window closed: the engine does not keep running it unseen.
    await eventually(async () => (await page.evaluate("window.opened ? window.opened.closed : null")) === true, "the refused window closed");
    expect(screen.tabs).toHaveLength(PAGE_WINDOW_LIMIT);
    expect(await temporary.repository.listTabs("env_windows")).toHaveLength(PAGE_WINDOW_LIMIT);
    expect(screen.activeTabId).toBe(last);

    // The window closes itself: its tab goes, and the page that opened it is shown again.
    await page.evaluate("window.close()");
    await eventually(() => screen.tabs.length === PAGE_WINDOW_LIMIT - 1 && screen.activeTabId === tab.id, "the closed window's tab gone");
    expect((await temporary.repository.listTabs("env_windows")).map((t) => t.id)).not.toContain(last);
    await eventually(() => !page.alive, "the closed tab's page released");
  });
});
