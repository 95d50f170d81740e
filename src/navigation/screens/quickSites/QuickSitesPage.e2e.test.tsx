// The quick-site editor in the real display: a row dragged by its handle, and
// the three kinds of site icon drawn by headless Chromium.
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { QuickSite } from "../../../core/index.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../../platform/display/index.ts";
import { createNavigatorKey, Navigator, ToolkitHost } from "../../../platform/toolkit/index.ts";
import { makeTempDirectory } from "../../../store/testSupport.ts";
import { AppThemeProvider, applyAppLanguage, lightPalette } from "../../../ui/index.ts";
import { FaviconCache, QuickSitesStore } from "../../index.ts";
import { QUICK_SITE_ROW_HEIGHT, QuickSitesPage, REORDER_HOLD_MS } from "./QuickSitesPage.tsx";

/**
 * One host, server, browser and page serve both tests. The icon test expects the rows in their
 * first order and the drag test changes that order, so they must run in this sequence.
 */
let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;
let page: Page;
const dataDirectory = makeTempDirectory("vellumar-quick-sites-e2e-");
/**
 * One site for each kind of icon, in the order the icon test expects: a shipped picture, a favicon
 * stored under the host's name, and a host with neither, which gets a letter.
 */
let stored = JSON.stringify([
  { id: "baidu", name: "百度", url: "https://www.baidu.com/" },
  { id: "stored", name: "Stored", url: "https://stored.example.com/" },
  { id: "plain", name: "Plain", url: "https://plain.example.com/" },
]);
/**
 * The setting lives in the `stored` variable whatever key is asked for, so a test can read what
 * the page saved straight from it.
 */
const store = new QuickSitesStore(() => ({
  getSetting: async () => stored,
  setSetting: async (_key, value) => {
    stored = value;
  },
}));

const key = (k: string) => page.locator(`[data-key="${k}"]`);
/** The site ids of the rows, top to bottom. */
const order = async () =>
  (await page.locator('[data-key^="quick-site-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-key") ?? "")))
    .filter((k) => !/^quick-site-(row|delete|handle)-/.test(k))
    .map((k) => k.slice("quick-site-".length));

beforeAll(async () => {
  applyAppLanguage("zh-Hans");
  // A favicon stored for one host: any real PNG will do.
  FaviconCache.shared().prepare(dataDirectory.path);
  // Copying does not create folders, so the favicons folder must exist by now; the cache is
  // prepared before this line and once more after it, with the file in place. The file name is the
  // host of the second site.
  copyFileSync(join(import.meta.dirname, "../../../../assets/images/site_bing.png"), join(dataDirectory.path, "favicons", "stored.example.com.png"));
  FaviconCache.shared().prepare(dataDirectory.path);
  host = new ToolkitHost();
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  // Registered before the browser opens the page, so the channel that page brings is attached to
  // the host.
  server.onChannel((channel) => host.attach(channel));
  host.render(
    <AppThemeProvider palette={lightPalette} brightness="light">
      <Navigator navigatorKey={createNavigatorKey()} routes={{ "/": () => <QuickSitesPage store={store} /> }} />
    </AppThemeProvider>,
  );
  host.flush();
  browser = await launchHeadlessChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(server.url);
  // The list is drawn only once the sites are loaded, so the tests start with their rows present.
  await key("quick-sites-list").waitFor();
}, 60_000);

// The optional calls let the cleanup finish when the setup failed halfway, for instance when the
// browser did not start.
afterAll(async () => {
  await browser?.close();
  host?.dispose();
  await server?.close();
  dataDirectory.remove();
  applyAppLanguage("system");
});

describe("quick-site editor in the display", () => {
  test("draws the shipped picture, the stored favicon and the letter circle", async () => {
    const icons = page.locator('[data-key="site-icon"]');
    await expect.poll(() => icons.count()).toBe(3);
    const kinds = await icons.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-icon-kind")));
    expect(kinds).toEqual(["asset", "favicon", "letter"]);
    // An image that failed to load has a natural width of 0, so 192 shows that both pictures were
    // decoded. There are two entries for three icons because the letter circle has no image.
    const decoded = await page.locator('[data-key="site-icon"] img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
    expect(decoded).toEqual([192, 192]);
    const letter = icons.nth(2);
    expect(await letter.textContent()).toBe("P");
    // 42 is the icon size the page asks for; a precision of 0 digits accepts a difference below
    // half a pixel.
    expect((await letter.boundingBox())?.width).toBeCloseTo(42, 0);
  });

  test("moves a row held by its handle and dragged two rows down", async () => {
    const handle = (await key("quick-site-handle-0").boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The button stays down without moving for longer than the hold time; the extra 150 ms leave
    // room for the event to reach the host and its timer to fire.
    await page.waitForTimeout(REORDER_HOLD_MS + 150);
    // Eight moves of 16 px add up to 128 px, two rows of 64. Even if the drag were measured from
    // the first of these moves, the remaining 112 px would still round to two rows.
    for (let step = 1; step <= 8; step += 1) await page.mouse.move(x, y + (2 * QUICK_SITE_ROW_HEIGHT * step) / 8);
    await expect.poll(() => key("quick-sites-list").getAttribute("data-dragging")).toBe("0");
    // Read while the button is still down: the row must be following the pointer before it is
    // released.
    const lifted = await key("quick-site-baidu").evaluate((row) => getComputedStyle(row).transform);
    expect(lifted).not.toBe("none");
    await page.mouse.up();
    await expect.poll(order).toEqual(["stored", "plain", "baidu"]);
    // The rows on screen were checked above; this checks that the same order was also written to
    // the setting.
    expect((JSON.parse(stored) as QuickSite[]).map((site) => site.id)).toEqual(["stored", "plain", "baidu"]);
  });
});
