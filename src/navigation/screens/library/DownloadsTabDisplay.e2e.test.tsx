// The hub's downloads tab in the real display, light and dark, at a small
// phone's width: the active page's rows with their progress and actions, and
// the completed page's day headings, kinds and titles, inside the screen, in
// the theme's colours, with legible text.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { DownloadTab, LibraryType, libraryRequest } from "../../../core/index.ts";
import { buildEnvironmentFromTemplate } from "../../../environments/DefaultEnvironment.ts";
import { BrowserRepository, closeAllRepositories } from "../../../store/index.ts";
import { makeTempDirectory } from "../../../store/testSupport.ts";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { contrastRatio, drawnBackground, luminance } from "../../../ui/components/testing/themeChecks.ts";
import { AppThemeProvider, applyAppLanguage, darkPalette, lightPalette } from "../../../ui/index.ts";
import { LibraryScreen } from "./LibraryScreen.tsx";
import type { LibraryServices } from "./LibraryScreenState.ts";
import { displayLibraryServices } from "./testing/displayLibraryServices.ts";

const WIDTH = 320;
const HEIGHT = 640;
const DAY = 24 * 3600 * 1000;
/**
 * Holds the repository's data for this run; removed in afterAll, once the repositories are closed.
 */
const directory = makeTempDirectory();
let services: LibraryServices;
/**
 * Kept outside the test so that afterEach can close the page even when an assertion throws.
 */
let shown: DisplayedPage | undefined;

beforeAll(async () => {
  // The expected headings and kinds below are Chinese, so the language is fixed instead of
  // following the machine's.
  applyAppLanguage("zh-Hans");
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: directory.path });
  const environment = await repository.saveProfile(buildEnvironmentFromTemplate("日常", "android_phone", "#4F7CFF"));
  const now = Date.now();
  // Fields shared by the rows. Each row spreads this first, so a value given after it wins, as the
  // byte counts of a1 and a2 do.
  const row = { environmentId: environment.id, filePath: "", receivedBytes: 10, totalBytes: 10, mimeType: "", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "" };
  // Longer than a 320 pixel row can show, so a title that fails to shrink would push its row past
  // the right edge.
  const long = "一个很长很长的文件名字，用来看它在窄屏上是否截断";
  // Partly done: 3,000,000 of 52,428,800 bytes is about 5.7 percent, which gives the progress
  // check a row to find.
  await repository.addDownload({ ...row, id: "a1", title: `${long}.mp4`, url: "https://v.test/a.mp4", status: "下载中", createdAt: now, receivedBytes: 3_000_000, totalBytes: 52_428_800 });
  // A total of 0 leaves no fraction to compute. Being paused, this row stands beside the running
  // one, so the active page has both pause and resume to look for.
  await repository.addDownload({ ...row, id: "a2", title: "paused.zip", url: "https://d.test/p.zip", status: "已暂停", createdAt: now, receivedBytes: 1000, totalBytes: 0 });
  await repository.addDownload({ ...row, id: "c1", title: `${long}.jpg`, url: "https://i.test/c.jpg", status: "已完成", createdAt: now });
  // Exactly 24 hours before c1, which puts it under the "昨天" heading. With c3 and c4 at 40 and 400
  // days, the four completed rows fall on four different days.
  await repository.addDownload({ ...row, id: "c2", title: "report.pdf", url: "https://d.test/r.pdf", status: "已完成", createdAt: now - DAY });
  await repository.addDownload({ ...row, id: "c3", title: "app.apk", url: "https://d.test/app.apk", status: "已完成", createdAt: now - 40 * DAY });
  await repository.addDownload({ ...row, id: "c4", title: "song.mp3", url: "https://d.test/s.mp3", status: "已完成", createdAt: now - 400 * DAY });
  services = displayLibraryServices(repository);
}, 30_000);

afterEach(async () => {
  await shown?.close();
  shown = undefined;
});

afterAll(() => {
  // The repositories are closed before their directory is deleted, and the language is put back
  // last.
  closeAllRepositories();
  directory.remove();
  applyAppLanguage("system");
});

// Two themes times two tabs gives four tests, each opening a page of its own on the same stored
// rows.
describe.each([
  ["light", lightPalette],
  ["dark", darkPalette],
] as const)("in the %s theme", (brightness, palette) => {
  test.each([
    ["active", DownloadTab.active, ["download-row-title", "download-row-status", "download-row-progress", "download-row-pause", "download-row-resume", "download-row-cancel"]],
    ["completed", DownloadTab.completed, ["download-day-label", "download-row-title", "download-row-kind-icon", "download-row-status"]],
  ] as const)("the %s downloads draw inside the screen with legible text", async (_name, tab, keys) => {
    shown = await showInDisplay(
      () => (
        <AppThemeProvider palette={palette} brightness={brightness}>
          <LibraryScreen request={libraryRequest(LibraryType.downloads, { downloadTab: tab })} services={services} />
        </AppThemeProvider>
      ),
      "download-row",
      { viewport: { width: WIDTH, height: HEIGHT }, colorScheme: brightness },
    );
    const page = shown.page;
    // Only the shown page of the pager counts: the other one waits beside it.
    const shownPage = page.locator(`[data-key="download-pager-track"] > *`).nth(tab === DownloadTab.active ? 0 : 1);
    for (const key of keys) {
      const element = shownPage.locator(`[data-key="${key}"]`).first();
      await element.waitFor();
      // Polled because the pager may still be moving its page into view; the right edge is
      // measured only after the left edge is inside the screen.
      await expect.poll(async () => (await element.boundingBox())!.x, { message: key }).toBeGreaterThanOrEqual(0);
      const box = (await element.boundingBox())!;
      // The half pixel allows for fractional layout sizes.
      expect(box.x + box.width, key).toBeLessThanOrEqual(WIDTH + 0.5);
    }
    if (tab === DownloadTab.completed) {
      const labels = await shownPage.locator('[data-key="download-day-label"]').allTextContents();
      // Only the first two headings have fixed words; the older two depend on the date of the run,
      // so they are just counted.
      expect(labels.slice(0, 2)).toEqual(["今天", "昨天"]);
      expect(labels).toHaveLength(4);
      // Newest first, c1 to c4: jpg, pdf, apk and mp3.
      expect(await shownPage.locator('[data-key="download-row-kind-icon"]').evaluateAll((icons) => icons.map((icon) => icon.getAttribute("data-kind")))).toEqual(["图片", "文档", "安装包", "音频"]);
    }
    // Catches overflow from elements that are not in the list of keys.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(WIDTH);
    const title = shownPage.locator('[data-key="download-row-title"]').first();
    const background = await drawnBackground(title);
    // Shows that the theme really reached the row: its background must be below 0.2 in luminance
    // in dark and not below it in light.
    expect(luminance(background) < 0.2).toBe(brightness === "dark");
    // The active tab's keys have no day label, so the filter leaves only the title there.
    for (const key of ["download-row-title", "download-day-label"].filter((k) => (keys as readonly string[]).includes(k))) {
      const color = await shownPage.locator(`[data-key="${key}"]`).first().evaluate((el) => getComputedStyle(el).color);
      expect(contrastRatio(color, background), `${key} contrast`).toBeGreaterThan(3);
    }
  }, 60_000);
});
