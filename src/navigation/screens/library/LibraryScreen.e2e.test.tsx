// The browsing-data hub in the real display: headless Chromium draws the
// history groups, the downloads tab bar and the bookmarks sign-in card.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LibraryType, libraryRequest, type LibraryRequest } from "../../../core/index.ts";
import { buildEnvironmentFromTemplate } from "../../../environments/DefaultEnvironment.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../../platform/display/index.ts";
import { createNavigatorKey, Navigator, ToolkitHost } from "../../../platform/toolkit/index.ts";
import { BrowserRepository, closeAllRepositories } from "../../../store/index.ts";
import { makeTempDirectory } from "../../../store/testSupport.ts";
import { AppThemeProvider, applyAppLanguage, lightPalette } from "../../../ui/index.ts";
import { LibraryScreen } from "./LibraryScreen.tsx";
import { displayLibraryServices } from "./testing/displayLibraryServices.ts";

const directory = makeTempDirectory();
const key = createNavigatorKey();
/**
 * One host, server, browser and page serve the whole file, and the tests run one after another on
 * them. A test that changes the language or the document direction must put it back, or the next
 * one measures the wrong layout.
 */
let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;
let page: Page;

// The component tree lives in this process: the host renders it, and the display server links it
// to the page in Chromium through a channel. The tests therefore read real layout boxes while the
// repository stays within direct reach. Starting a browser takes time, hence the limit of 60
// seconds.
beforeAll(async () => {
  // Set before the first render, because the expected texts below are the Chinese ones.
  applyAppLanguage("zh-Hans");
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: directory.path });
  const environment = await repository.saveProfile(buildEnvironmentFromTemplate("日常", "android_phone", "#4F7CFF"));
  const now = Date.now();
  await repository.insertHistory({ id: "h1", environmentId: environment.id, title: "今天的页面", url: "https://a.test/", visitedAt: now });
  // Forty days back is far enough for a date heading instead of a relative one. Run on 10 January,
  // it falls on 1 December of the year before, which is why the heading test accepts a label with
  // a year as well as month and day alone.
  await repository.insertHistory({ id: "h2", environmentId: environment.id, title: "早些的页面", url: "https://b.test/", visitedAt: now - 40 * 24 * 3600 * 1000 });
  await repository.addBookmark(environment.id, "书签", "https://c.test/");
  await repository.addBookmark(environment.id, "A bookmark whose title is far too long for one row of a phone", "https://long.test/a/path/that/goes/on/and/on");
  // The fields shared by the three downloads. With 10 of 10 bytes received, the size text has the
  // same number on both sides of the slash, and the direction test looks for the first one.
  const done = { environmentId: environment.id, url: "https://d.test/f.zip", filePath: "", createdAt: now, receivedBytes: 10, totalBytes: 10, mimeType: "", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "" };
  // One task is completed and two are running, which gives the counts 1 and 2 that the tab bar
  // must show.
  await repository.addDownload({ ...done, id: "d1", title: "f.zip", status: "已完成" });
  await repository.addDownload({ ...done, id: "d2", title: "g.zip", status: "下载中" });
  await repository.addDownload({ ...done, id: "d3", title: "h.zip", status: "下载中" });
  const pageServices = displayLibraryServices(repository);
  host = new ToolkitHost();
  host.render(
    <AppThemeProvider palette={lightPalette} brightness="light">
      <Navigator
        navigatorKey={key}
        routes={{ "/": () => <div data-key="first-page">首页</div>, "/library": ({ args }: { args: LibraryRequest }) => <LibraryScreen request={args} services={pageServices} /> }}
      />
    </AppThemeProvider>,
  );
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  // Registered before the browser opens the address, so that the page's connection finds a host to
  // attach to.
  server.onChannel((c) => host.attach(c));
  browser = await launchHeadlessChromium();
  page = await browser.newPage({ viewport: { width: 420, height: 800 } });
  await page.goto(server.url);
  await locate("first-page").waitFor();
}, 60_000);

// The optional calls cover a beforeAll that failed halfway, where browser, host or server was not
// yet assigned. The repositories are closed before the directory with their data is removed.
afterAll(async () => {
  await browser?.close();
  host?.dispose();
  await server?.close();
  closeAllRepositories();
  directory.remove();
  applyAppLanguage("system");
});

const locate = (k: string) => page.locator(`[data-key="${k}"]`);

/**
 * Goes back to the first page before it pushes the hub, so no test inherits the page, tab or
 * scroll position of the one before. The push is not awaited; the polls that follow tell when the
 * page is there, loaded and at rest.
 */
async function show(type: LibraryType): Promise<void> {
  while (key.current!.canPop()) key.current!.pop();
  void key.current!.push("/library", libraryRequest(type));
  await expect.poll(() => locate("library-screen").getAttribute("data-page")).toBe(type.name);
  await locate("library-loading").waitFor({ state: "detached" });
  // The page slides in; measure once it stands still.
  await expect.poll(async () => (await locate("library-screen").boundingBox())?.x).toBe(0);
}

describe("the data hub in the display", () => {
  test("history rows stand under their day headings, inside the window", async () => {
    await show(LibraryType.history);
    await expect.poll(() => locate("history-group-label").allTextContents()).toEqual(["今天", expect.stringMatching(/^\d+月\d+日$|年/)]);
    for (const row of await locate("history-row").all()) {
      const box = (await row.boundingBox())!;
      // The viewport is 420 wide and 800 high, so these bounds say that nothing sticks out of the
      // window.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(420);
    }
    const clear = (await locate("library-clear-history").boundingBox())!;
    expect(clear.y + clear.height).toBeLessThanOrEqual(800);
  });

  test("the downloads tab bar counts both lists and slides its indicator to the tapped half", async () => {
    await show(LibraryType.downloads);
    await expect.poll(() => locate("download-tab-active").textContent()).toBe("下载中 2");
    expect(await locate("download-tab-completed").textContent()).toBe("已完成 1");
    const bar = (await locate("download-tab-bar").boundingBox())!;
    const before = (await locate("download-tab-indicator").boundingBox())!;
    expect(before.x).toBeLessThan(bar.x + bar.width / 2);
    await locate("download-tab-completed").click();
    // In the 420 wide window the bar runs from 18 to 402 with its middle at 210, where the
    // indicator comes to rest. The 4 pixels of tolerance allow for rounding and for the last
    // frames of the movement.
    await expect.poll(async () => (await locate("download-tab-indicator").boundingBox())!.x).toBeGreaterThanOrEqual(bar.x + bar.width / 2 - 4);
    await expect.poll(async () => (await page.getByText("f.zip").boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0);
  });

  test("under a right-to-left language the indicator, the pages and the sizes follow the reading direction", async () => {
    applyAppLanguage("ar");
    // The app language and the document direction are separate settings: the first steers the
    // track's sign, the second the browser's own layout. Both are changed here and both restored
    // in the finally block.
    host.setDocument({ lang: "ar", dir: "rtl" });
    try {
      await show(LibraryType.downloads);
      const middle = (await locate("download-tab-bar").boundingBox())!;
      const centre = (box: { x: number; width: number }) => box.x + box.width / 2;
      // Compares on which side of the bar's middle the two centres lie. In this layout the first
      // segment is on the right, so both signs are 1 at the start and -1 after the second tab is
      // tapped.
      const under = async (segment: string) => Math.sign(centre((await locate("download-tab-indicator").boundingBox())!) - centre(middle)) === Math.sign(centre((await locate(segment).boundingBox())!) - centre(middle));
      expect(await under("download-tab-active")).toBe(true);
      await locate("download-tab-completed").click();
      await expect.poll(() => under("download-tab-completed")).toBe(true);
      const row = page.getByText("f.zip");
      // Until the track has turned, the completed page lies to the left of the window and its row
      // has a negative x. A row without a box counts as -1, so the poll goes on in that case too.
      await expect.poll(async () => (await row.boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0);
      expect((await row.boundingBox())!.x).toBeLessThan(420);
      // "10 B / 10 B": the first number stands left of the slash, as it is read.
      const order = await locate("download-row-status").first().evaluate((status) => {
        // Runs inside the browser and so can use nothing from the test's scope. It finds the first
        // text node with the character and measures a range around that single character, because
        // the DOM order would stay the same even if the drawing were reordered.
        const at = (character: string) => {
          const walker = document.createTreeWalker(status, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const index = node.textContent!.indexOf(character);
            if (index < 0) continue;
            const range = document.createRange();
            range.setStart(node, index);
            range.setEnd(node, index + 1);
            return range.getBoundingClientRect().x;
          }
          // A comparison with NaN is false, so a missing character fails the test instead of
          // passing it by accident.
          return NaN;
        };
        return at("1") < at("/");
      });
      expect(order).toBe(true);
    } finally {
      applyAppLanguage("zh-Hans");
      host.setDocument({ lang: "zh-Hans", dir: "ltr" });
    }
  });

  test("the sign-in card floats at the bottom of the bookmarks, no wider than 264", async () => {
    await show(LibraryType.bookmarks);
    const card = (await locate("bookmark-sign-in-card").boundingBox())!;
    expect(card.width).toBeLessThanOrEqual(264);
    expect(card.x).toBeCloseTo(18, 0);
    // The card ends 18 above the bottom edge; 17 leaves one pixel for rounding. The next line sets
    // the lower bound, so a card at the top of the page would fail.
    expect(card.y + card.height).toBeLessThanOrEqual(800 - 17);
    expect(card.y + card.height).toBeGreaterThan(700);
  });

  test("under a right-to-left language a long Latin title shows its beginning, cut at its end", async () => {
    applyAppLanguage("ar");
    host.setDocument({ lang: "ar", dir: "rtl" });
    try {
      await show(LibraryType.bookmarks);
      const title = locate("bookmark-row-title").filter({ hasText: "A bookmark whose" });
      // If the cut fell on the wrong end, the first letter would lie outside the span's box.
      // Measuring that letter alone shows it, while the text content would be complete either way.
      const { first, box } = await title.evaluate((span) => {
        const range = document.createRange();
        range.setStart(span.firstChild!, 0);
        range.setEnd(span.firstChild!, 1);
        const r = range.getBoundingClientRect();
        const b = span.getBoundingClientRect();
        return { first: { left: r.left, right: r.right }, box: { left: b.left, right: b.right } };
      });
      expect(first.left).toBeGreaterThanOrEqual(box.left);
      expect(first.right).toBeLessThanOrEqual(box.right);
    } finally {
      applyAppLanguage("zh-Hans");
      host.setDocument({ lang: "zh-Hans", dir: "ltr" });
    }
  });

  test("in German the sign-in card shows its whole text", async () => {
    applyAppLanguage("de");
    try {
      await show(LibraryType.bookmarks);
      // Finding the span by a German word also confirms that the translation is in place before
      // the measurement.
      const text = locate("bookmark-sign-in-card").locator("span").filter({ hasText: "synchronisieren" });
      // Lines beyond the limit are clipped but still count in scrollHeight, so a value above
      // clientHeight means hidden text.
      const { scroll, client } = await text.evaluate((span) => ({ scroll: span.scrollHeight, client: span.clientHeight }));
      expect(scroll).toBeLessThanOrEqual(client);
    } finally {
      applyAppLanguage("zh-Hans");
    }
  });

  test("a long title gives way to the delete button, which stays on one line", async () => {
    await show(LibraryType.bookmarks);
    // One seeded bookmark has a short title and the other a very long one. A label squeezed into
    // two lines would make its button taller than the other, so equal heights show that neither
    // wrapped.
    const heights = await locate("bookmark-row-delete").evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
    expect(heights).toHaveLength(2);
    expect(heights[0]).toBe(heights[1]);
  });
});
