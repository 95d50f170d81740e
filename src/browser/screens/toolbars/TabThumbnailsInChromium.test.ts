// The tab grid's thumbnails with live pages of a real headless Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { browserOpenRequest } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { EnvironmentRuntime } from "../../../environments/runtime/index.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { NEW_TAB_URL } from "../../../store/index.ts";
import { EngineWebViewProfileHost } from "../../safety/EngineWebViewProfileHost.ts";
import { WebViewProfileRuntime } from "../../safety/WebViewProfileRuntime.ts";
import { eventually, LocalSite } from "../../testing/LocalSite.ts";
import { thumbnailCacheWidth } from "../../webview/TabThumbnailCache.ts";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { environmentWithTabs, screenWorld, type ScreenWorld } from "../testing/screenFixtures.ts";
import { captureThumbnails, installNewTabSnapshotSource, openTabGrid, resetNewTabSnapshotSource } from "./tabThumbnails.ts";

/**
 * Holds the profile, incognito and favicon directories of the browser under test; afterAll deletes
 * the whole tree.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-thumbnails-"));
const temporary = useTemporaryMainRepository("vellumar-thumbnails-");
let host: EngineWebViewProfileHost;
let site: LocalSite;
let world: ScreenWorld;
/**
 * Fixed on the page host by openWith and passed to thumbnailCacheWidth in the expectations, so the
 * captured and the expected width come from the same screen.
 */
const SCREEN = { width: 393, devicePixelRatio: 2 };

// One site and one engine host serve all three tests; the screens and their worlds are made anew
// by openWith.
beforeAll(async () => {
  const page = (c: string) => ({ body: `<!doctype html><meta name=viewport content='width=device-width,initial-scale=1'><title>${c}</title><body style="background:${c}">${c}</body>` });
  site = new LocalSite({ "/red": page("red"), "/green": page("green"), "/blue": page("blue") });
  await site.start();
  host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito") });
});

// The start page source installed by a test outlives its screen, so it is reset here or the next
// test would draw with it. `world` is still undefined when a test failed before openWith assigned
// it, hence the optional chain.
afterEach(async () => {
  resetNewTabSnapshotSource();
  for (const screen of world?.made ?? []) await screen.dispose();
});

// The engine goes first: its pages still use the site and keep their profiles under `root`, so the
// server and the directory may only go once it has closed.
afterAll(async () => {
  await host.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Opens a screen on a stored environment with one tab for each URL. Each test passes its own id,
 * because the repository is shared and the tabs of one test must not turn up in another.
 */
async function openWith(id: string, urls: string[]): Promise<BrowserScreenState> {
  world = screenWorld();
  await environmentWithTabs(temporary.repository, id, urls);
  const profiles = new WebViewProfileRuntime(() => host);
  const runtime = new EnvironmentRuntime({ profiles, log: () => {}, credentials: { readProxyPassword: async () => "" }, credentialRevision: () => 0 });
  const screen = await world.open(browserOpenRequest(id), { runtime, profiles, services: { ...world.services, engine: host, faviconDir: join(root, "favicons") } });
  await eventually(() => screen.pagesReady, "the environment");
  // Set before a test builds pages or takes pictures, since the asserted width depends on it.
  screen.pageHost.screen = SCREEN;
  return screen;
}

/** Builds every tab's page, as visiting each tab does. */
async function buildAll(screen: BrowserScreenState, onPage: (page: WebViewController) => void = () => {}): Promise<void> {
  // Tabs are activated one at a time and the last stays active, so a test that needs another tab
  // shown must activate it afterwards. `onPage` runs once the page has its address but before the
  // wait for parsing, which lets a caller wrap the controller early.
  for (const tab of screen.tabs) {
    screen.activateTab(tab.id);
    // A start page tab is activated like the others, but there is no site address to wait for.
    if (tab.url === NEW_TAB_URL) continue;
    await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === tab.url, `the page of ${tab.url}`);
    onPage(screen.pageHost.controllers.get(tab.id)!);
    await eventually(async () => (await screen.pageHost.controllers.get(tab.id)!.evaluate("document.readyState")) === "complete", "the parsed page");
  }
}

describe("the tab grid's thumbnails", () => {
  it("are JPEGs at the cache width, the shown page's always", { timeout: 60_000 }, async () => {
    const screen = await openWith("profile_thumbs", [site.url("/red"), site.url("/green"), site.url("/blue")]);
    // A load's own full-size picture (a shot with no width) goes to the tab active when it is taken, a moment after
    // the load: which tab that is depends on how long each load took. Only the grid's pictures are checked here.
    await buildAll(screen, (page) => {
      // Bound to its page because the property is replaced on the next line and the original is
      // then called as a bare function.
      const shoot = page.screenshot.bind(page);
      page.screenshot = async (options) => (options?.width === undefined ? undefined : shoot(options));
    });
    openTabGrid(screen);
    await captureThumbnails(screen);
    // Keeps one entry for each tab, in tab order, with null for a missing picture, so
    // `activeIndex` below points into this list as well.
    const widths = await Promise.all(
      screen.tabs.map(async (tab) => {
        const bytes = screen.thumbnails.get(tab.id)?.value;
        if (!bytes) return null;
        const meta = await sharp(bytes).metadata();
        return [meta.format, meta.width];
      }),
    );
    // A paused page of headless Chromium may give no picture in time; it then stays empty. The shown one always gives one.
    const activeIndex = screen.tabs.findIndex((tab) => tab.id === screen.activeTabId);
    // Strict for the shown tab: a null entry fails here, while the next check drops nulls and only
    // judges the pictures that exist.
    expect(widths[activeIndex]).toEqual(["jpeg", thumbnailCacheWidth(SCREEN)]);
    expect(widths.filter((w) => w !== null).every((w) => w![0] === "jpeg" && w![1] === thumbnailCacheWidth(SCREEN))).toBe(true);
  });

  it("take one picture of the start page for every tab that shows it", async () => {
    const screen = await openWith("profile_start_pages", [NEW_TAB_URL, NEW_TAB_URL, NEW_TAB_URL]);
    let drawn = 0;
    const picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: "white" } }).jpeg().toBuffer();
    // Counts how often a picture is asked for; three tabs showing the start page must lead to a
    // single call.
    installNewTabSnapshotSource(async () => {
      drawn += 1;
      return new Uint8Array(picture);
    });
    openTabGrid(screen);
    await captureThumbnails(screen);
    expect(drawn).toBe(1);
    // A tab that got no picture gives undefined in the list and fails the comparison, so this
    // proves that all three tabs were served by the one drawing.
    expect(screen.tabs.map((tab) => screen.thumbnails.get(tab.id)?.value?.byteLength)).toEqual(screen.tabs.map(() => picture.byteLength));
  });

  it("leave a tab whose capture fails empty until the grid opens again", async () => {
    const screen = await openWith("profile_failing", [site.url("/red"), site.url("/green")]);
    await buildAll(screen);
    const [failing] = screen.tabs;
    // buildAll left the green tab active; the first is shown again so that the capture under test
    // is the one for the shown page.
    screen.activateTab(failing.id);
    const controller = screen.pageHost.controllers.get(failing.id)!;
    const shoot = controller.screenshot.bind(controller);
    let attempts = 0;
    // The load pipeline's own preview capture (no width) may still come in on a slow machine: only the grid's captures count.
    controller.screenshot = async (options) => {
      if (options?.width !== undefined) attempts += 1;
      return undefined;
    };
    openTabGrid(screen);
    await captureThumbnails(screen);
    // The second round runs within the same opening of the grid and must not try the failed tab
    // again, so `attempts` stays at 1.
    await captureThumbnails(screen);
    // `?? null` makes a tab without an entry and an entry without a value count alike as empty.
    expect([screen.thumbnails.get(failing.id)?.value ?? null, attempts]).toEqual([null, 1]);
    controller.screenshot = shoot;
    // Closing the overlay first makes the next openTabGrid a new opening, which is what allows
    // another attempt; with the real screenshot method restored, that attempt yields a picture.
    screen.overlay.value = "none";
    openTabGrid(screen);
    await captureThumbnails(screen);
    expect(screen.thumbnails.get(failing.id)?.value != null).toBe(true);
  });
});
