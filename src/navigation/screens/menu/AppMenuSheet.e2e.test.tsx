// The app menu sheet in the real display: headless Chromium, light and dark.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../../platform/display/index.ts";
import { createNavigatorKey, Navigator, ToolkitHost, type Brightness } from "../../../platform/toolkit/index.ts";
import { featurePinnedSetting, type SettingKey } from "../../../store/index.ts";
import { PinnedFeatureStore } from "../../../toolbox/index.ts";
import { AppThemeProvider, applyAppLanguage, darkPalette, lightPalette } from "../../../ui/index.ts";
import type { AppMenuItem, AppMenuModel } from "./AppMenuItem.ts";
import { appMenuSheet, type AppMenuSheetHandle } from "./AppMenuSheet.tsx";

/**
 * All four are filled in beforeAll and shared by the tests, which run in order against one page. A
 * test that changes the language, theme or viewport therefore has to put it back, or the next test
 * measures a different layout.
 */
let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;
let page: Page;
const navigatorKey = createNavigatorKey();
/**
 * Settings kept in memory, so pins come from this JSON list and not from a device. Four pins plus
 * the closing all-tools tile make five tiles, one more than fits across the sheet, so the row
 * overflows sideways.
 */
const values: Record<string, string> = { [featurePinnedSetting.name]: '["incognito","scripts","compass","weather"]' };
const store = new PinnedFeatureStore(() => ({
  getSetting: async (key: SettingKey, fallback = key.defaultValue) => values[key.name] ?? fallback,
  setSetting: async (key: SettingKey, value: string) => {
    values[key.name] = value;
  },
}));
const screenshotPath = process.env.VELLUMAR_GALLERY_SCREENSHOT;

/**
 * Fourteen labels fill one page of eight and a second of six, which is what gives the swipe test
 * somewhere to go. They are Chinese source strings, translated when a tile is drawn.
 */
const labels = ["切换环境", "我的书签", "添加书签", "视频嗅探", "下载管理", "打开电脑版", "刷新页面", "设置", "历史记录", "查找网页", "站点权限", "指纹诊断", "举报", "密码管理"];
/**
 * Index 3 carries a badge of 120 to exceed the two-digit limit, and index 5 shows a switch mark.
 * The ids entry_0 to entry_13 follow the labels' order, so a test can name a grid position by its
 * number.
 */
const items: AppMenuItem[] = labels.map((label, index) => ({
  id: `entry_${index}`,
  icon: "settings",
  label,
  color: lightPalette.accent,
  onTap: () => {},
  badge: index === 3 ? 120 : 0,
  switch: index === 5,
}));
const model: AppMenuModel = { items, shareLabel: "分享应用", openFeature: () => {}, openAllTools: () => {}, share: () => {}, close: () => {} };

/**
 * Replaces the whole tree in the host. The navigator key stays the same between calls, so
 * openSheet can use navigatorKey.current after any render.
 */
function render(brightness: Brightness, lang?: string) {
  host.render(
    <AppThemeProvider palette={brightness === "dark" ? darkPalette : lightPalette} brightness={brightness} lang={lang}>
      <Navigator navigatorKey={navigatorKey} routes={{ "/": () => <div data-key="home" style={{ height: "100vh" }} /> }} />
    </AppThemeProvider>,
  );
  host.flush();
}

const key = (k: string) => page.locator(`[data-key="${k}"]`);

async function openSheet(): Promise<AppMenuSheetHandle> {
  const handle = appMenuSheet(navigatorKey.current!, model, { store });
  host.flush();
  await key("app-menu").waitFor();
  // The element exists before the sheet has come to rest. The fixed wait lets its opening motion
  // end, since a box measured midway would give positions that depend on timing.
  await page.waitForTimeout(400);
  return handle;
}

async function closeSheet(handle: AppMenuSheetHandle) {
  handle.close();
  // The handle settles on the host's side, while the browser drops the nodes when it has received
  // the change. Polling for zero matches covers that gap and keeps an old sheet from being found
  // by the next test.
  await handle.closed;
  await expect.poll(() => key("app-menu").count()).toBe(0);
}

beforeAll(async () => {
  applyAppLanguage("zh-Hans");
  host = new ToolkitHost();
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  // The host is attached as the page's channel comes up. The tree can be rendered before the
  // browser exists because the wait for "home" below proves it has arrived.
  server.onChannel((channel) => host.attach(channel));
  render("light");
  browser = await launchHeadlessChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(server.url);
  await key("home").waitFor();
}, 60_000);

afterAll(async () => {
  // If beforeAll fails midway, some of these were never assigned; the optional calls let the rest
  // still be released. The language is process-wide state, so it is reset as well.
  await browser?.close();
  host?.dispose();
  await server?.close();
  applyAppLanguage("system");
});

describe("app menu sheet in the display", () => {
  test.each(["light", "dark"] as const)("lays out the pinned row and a page of four by two (%s)", async (brightness) => {
    render(brightness);
    const handle = await openSheet();
    // 46 is two side insets of 14 plus three gaps of 6, leaving 366 for four tiles of 91.5 px
    // each. The fifth tile of the row then starts at 14 + 4 × 97.5 = 404, so most of it lies
    // beyond the 412 px viewport.
    const tileWidth = (412 - 46) / 4;
    const row = await Promise.all(["incognito", "scripts", "compass", "weather", "all_tools"].map(async (id) => (await key(`app-menu-item-${id}`).boundingBox())!));
    // Tiles 6 apart from 14 in; the last one may lie past the edge, where the row scrolls.
    row.forEach((box, index) => expect(Math.round(box.x)).toBe(Math.round(14 + index * (tileWidth + 6))));
    const first = (await key("app-menu-item-entry_0").boundingBox())!;
    const fifth = (await key("app-menu-item-entry_4").boundingBox())!;
    expect(Math.round(first.width)).toBe(Math.round(tileWidth));
    // entry_4 is the first tile of the second row, so its distance from entry_0 is one tile height
    // plus the row gap of 12.
    expect(Math.round(fifth.y - first.y)).toBe(Math.round(first.height + 12));
    expect(await key("app-menu-badge-entry_3").textContent()).toBe("99+");
    const tint = await key("app-menu-icon-bg-compass").evaluate((el) => getComputedStyle(el).backgroundColor);
    // The compass colour #16879A is 22, 135, 154 in decimal. Its opacity depends on the
    // brightness: 0.22 on dark and 0.12 on light.
    expect(tint).toBe(brightness === "dark" ? "rgba(22, 135, 154, 0.22)" : "rgba(22, 135, 154, 0.12)");
    const panel = await key("sheet-host-panel").evaluate((el) => getComputedStyle(el).backgroundColor);
    // Browsers report an opaque computed colour as rgb() without alpha, so the palette's CSS text
    // is rewritten from rgba(…, 1) to that form before comparing.
    expect(panel).toBe((brightness === "dark" ? darkPalette : lightPalette).surface.toCss().replace(", 1)", ")").replace("rgba", "rgb"));
    if (screenshotPath) await page.screenshot({ path: screenshotPath.replace(/\.png$/, `-app-menu-${brightness}.png`) });
    await closeSheet(handle);
  });

  test("under a right-to-left language a page's entries start from the right, as the pinned row does", async () => {
    // The language goes to the theme provider here, while the app language set in beforeAll stays
    // as it was. The last line of the test renders without it to bring back left-to-right order.
    render("light", "ar");
    const handle = await openSheet();
    const x = async (k: string) => (await key(k).boundingBox())!.x;
    // entry_0 and entry_3 are the two ends of the grid's first row, so their x positions show the
    // direction without depending on exact widths.
    expect(await x("app-menu-item-entry_0")).toBeGreaterThan(await x("app-menu-item-entry_3"));
    expect(await x("app-menu-item-incognito")).toBeGreaterThan(await x("app-menu-item-scripts"));
    await closeSheet(handle);
    render("light");
  });

  test("long German compounds shrink to fit a phone's tile instead of breaking inside the word", async () => {
    applyAppLanguage("de");
    // At 390 px a tile is (390 - 46) / 4 = 86 px wide and its label 78 px, narrower than in the
    // other tests.
    await page.setViewportSize({ width: 390, height: 844 });
    render("light", "de");
    const handle = await openSheet();
    // The assertion may throw, so language, viewport and tree are restored in the finally block,
    // where the following tests still get their usual 412 px setup.
    try {
      const cut = await page.locator('[data-key^="app-menu-label-"]').evaluateAll((els) =>
        els.flatMap((el) => {
          const node = el.firstChild;
          if (!node?.textContent) return [];
          const text = node.textContent;
          const pieces: string[] = [];
          // Splits the label where a line break is acceptable: at spaces, and after a hyphen,
          // which stays with the piece before it. "ab-cd ef" gives "ab-", "cd" and "ef".
          for (const match of text.matchAll(/[^\s-]+-?/gu)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // A range that wraps returns one rectangle per line. Rounded tops are collected in a
            // set, so more than one value means the piece was broken inside; zero-width rectangles
            // are left out because they cover no text.
            const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            if (lines.size > 1) pieces.push(match[0]);
          }
          return pieces;
        }),
      );
      expect(cut).toEqual([]);
    } finally {
      await closeSheet(handle);
      applyAppLanguage("zh-Hans");
      await page.setViewportSize({ width: 412, height: 915 });
      render("light");
    }
  });

  test("a swipe turns to the second page and its dot widens", async () => {
    render("light");
    const handle = await openSheet();
    const pager = (await key("app-menu-pager").boundingBox())!;
    const y = pager.y + pager.height / 2;
    await page.mouse.move(pager.x + pager.width - 40, y);
    await page.mouse.down();
    // Eight moves of 30 px with pauses make a leftward drag of 240 px, from x = 372 to 132 on a
    // 412 px pager. The steps give the pager a series of moves to follow instead of one jump.
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(pager.x + pager.width - 40 - i * 30, y);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    // The page number changes in the host and then travels to the browser, so it is polled. The
    // wait after it outlasts the 260 ms page move and the 200 ms dot transition, both measured
    // below.
    await expect.poll(() => key("app-menu").getAttribute("data-page")).toBe("1");
    await page.waitForTimeout(400);
    const secondPageTile = (await key("app-menu-item-entry_8").boundingBox())!;
    // entry_8 is the ninth entry and so the first tile of page two; at rest it sits exactly on the
    // side inset.
    expect(Math.round(secondPageTile.x)).toBe(14);
    const dots = await key("app-menu-page-dot").evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
    expect(dots).toEqual([6, 18]);
    await closeSheet(handle);
  });
});
