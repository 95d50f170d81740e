// The download and media screens in the real display, light and dark, at a
// small phone's width: the hub's downloads tab, the sniffed-media list, the
// download detail with its media page, and the image gallery draw inside the screen, in the theme's
// colours, with their text legible on their background.
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { LibraryType, libraryRequest, type DownloadTaskRow } from "../core/index.ts";
import { buildEnvironmentFromTemplate } from "../environments/DefaultEnvironment.ts";
import { useTemporaryMainRepository } from "../environments/testing/temporaryMainRepository.ts";
import { LibraryScreen } from "../navigation/screens/library/LibraryScreen.tsx";
import { displayLibraryServices } from "../navigation/screens/library/testing/displayLibraryServices.ts";
import { DownloadStatus, TabMediaProbeRegistry } from "../downloads/index.ts";
import { DownloadDetailScreen, ImageExtractGalleryScreen, MediaSnifferScreen } from "../downloads/screens/index.ts";
import { MediaPage } from "../media/screens/index.ts";
import { FakePlayers } from "../media/testing/fakePlayer.ts";
import { showInDisplay, type DisplayedPage } from "../ui/components/testing/showInDisplay.tsx";
import { contrastRatio, drawnBackground, luminance } from "../ui/components/testing/themeChecks.ts";
import { AppThemeProvider, darkPalette, lightPalette } from "../ui/index.ts";

const temporary = useTemporaryMainRepository("vmq-download-screens-");
beforeEach(async () => {
  const environment = await temporary.repository.saveProfile(buildEnvironmentFromTemplate("环境 D", "android_phone", "#4F7CFF"));
  await temporary.repository.addDownload({ ...task, id: "download_done", environmentId: environment.id, createdAt: Date.now() });
  await temporary.repository.addDownload({ ...task, id: "download_running", environmentId: environment.id, status: DownloadStatus.running, receivedBytes: 1_000_000, createdAt: Date.now() });
});

let shown: DisplayedPage | undefined;
afterEach(async () => {
  await shown?.close();
  shown = undefined;
});

const WIDTH = 320;
const HEIGHT = 640;

const task: DownloadTaskRow = {
  id: "download_1", environmentId: "profile_1", title: "一段很长很长的视频文件名字_clip_2027.mp4", url: "https://v.test/videos/2027/clip.mp4?token=abcdefghijklmnopqrstuvwxyz", status: DownloadStatus.done,
  filePath: "/d/clip.mp4", createdAt: 1, receivedBytes: 52_428_800, totalBytes: 52_428_800, mimeType: "video/mp4", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "",
};

function sniffed(): TabMediaProbeRegistry {
  const registry = new TabMediaProbeRegistry();
  registry.add("tab_1", [
    { url: "https://cdn.test/v/master.m3u8", kind: "m3u8", title: "一个很长的页面标题，用来看它在窄屏上是否折行或截断", pageUrl: "https://page.test/", mediaType: "video", duration: 3725, probed: true },
    { url: "https://cdn.test/v/clip.mp4", kind: "mp4", title: "Clip", pageUrl: "https://page.test/", mediaType: "video", size: 52_428_800, probed: true },
    { url: "https://img.test/p.jpg", kind: "jpg", title: "Clip", pageUrl: "https://page.test/", mediaType: "image" },
  ]);
  return registry;
}

const screens: Array<[string, string, () => ReactNode, string[]]> = [
  ["the hub's downloads tab", "download-row", () => <LibraryScreen request={libraryRequest(LibraryType.downloads)} services={displayLibraryServices(temporary.repository)} />, ["download-row-title", "download-row", "download-tab-completed"]],
  [
    "the sniffed-media list",
    "media-sniffer-page",
    () => {
      const registry = sniffed();
      return (
        <MediaSnifferScreen
          args={{ tabId: "tab_1", environmentId: "profile_1" }}
          services={{
            mediaOf: (id) => registry.mediaOf(id),
            listen: (id, listener) => registry.listen(id, listener),
            requestOf: () => null,
            environmentRequest: async () => null,
            startDownload: async () => ({ taskId: "", fileName: "" }),
            showNotice: () => {},
          }}
        />
      );
    },
    ["media-sniffer-row-name", "media-sniffer-row-details", "media-sniffer-download"],
  ],
  [
    "the download detail with its media page",
    "download-detail-body",
    () => (
      <DownloadDetailScreen
        args={{ taskId: "download_1" }}
        services={{
          loadTask: async () => task,
          subscribe: () => () => {},
          pause: async () => {},
          resume: async () => {},
          remove: async () => {},
          showNotice: () => {},
          close: () => {},
          mediaPage: (row) => <MediaPage taskId={row.id} services={{ findDownloadTask: async () => row, isTaskAccessible: () => true }} players={new FakePlayers()} />,
        }}
      />
    ),
    ["download-detail-name", "download-detail-status", "video-player", "video-slider", "video-full-screen"],
  ],
  [
    "the image gallery",
    "image-gallery-page",
    () => (
      <ImageExtractGalleryScreen
        args={{ title: "图片", pageUrl: "https://page.test/", images: [1, 2, 3].map((n) => ({ url: `https://img.test/a-very-long-image-file-name-${n}.jpg`, width: 800, height: 600 })) }}
        services={{ startBatchDownload: async () => ({ taskId: "", fileName: "" }), showNotice: () => {} }}
      />
    ),
    ["image-gallery-row-name", "image-gallery-row", "image-gallery-select-all", "image-gallery-download"],
  ],
];

describe.each([
  ["light", lightPalette],
  ["dark", darkPalette],
] as const)("in the %s theme", (brightness, palette) => {
  test.each(screens)("%s draws inside the screen with legible text", async (_name, ready, screen, keys) => {
    shown = await showInDisplay(
      () => (
        <AppThemeProvider palette={palette} brightness={brightness}>
          <div style={{ position: "absolute", inset: 0 }}>{screen()}</div>
        </AppThemeProvider>
      ),
      ready,
      { viewport: { width: WIDTH, height: HEIGHT }, colorScheme: brightness },
    );
    const page = shown.page;
    for (const key of keys) {
      const element = page.locator(`[data-key="${key}"]`).first();
      await element.waitFor();
      const box = (await element.boundingBox())!;
      expect(box.x, key).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, key).toBeLessThanOrEqual(WIDTH + 0.5);
    }
    // Nothing makes the page wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(WIDTH);
    const background = await drawnBackground(page.locator(`[data-key="${ready}"]`).first());
    expect(luminance(background) < 0.2).toBe(brightness === "dark");
    const text = await page.locator(`[data-key="${keys[0]}"]`).first().evaluate((el) => getComputedStyle(el).color);
    expect(contrastRatio(text, background), "text contrast").toBeGreaterThan(4.5);
  }, 60_000);
});
