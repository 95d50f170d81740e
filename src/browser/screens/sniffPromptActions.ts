// The four actions of the media sniff prompt. Each acts only while the prompt
// still offers the video it was pressed for: a press that arrives after the
// offer changed does nothing.
import { dismissTabMediaVideo } from "./toolbars/tabMedia.ts";
import { AppFeature } from "../../core/enums/index.ts";
import type { EnvironmentProxySetting } from "../../core/index.ts";
import { effectiveUserAgent } from "../../fingerprint/index.ts";
import { translateTemplate } from "../../ui/index.ts";
import { mediaFileNameFor, pageTitleForDownload } from "../../downloads/index.ts";
import type { SniffedMedia } from "../../downloads/index.ts";
import type { BrowserScreenState } from "./BrowserScreenState.ts";

export const SniffPromptTexts = {
  downloadSource: "嗅探提示",
  listSource: "浏览器",
  started: "开始下载：{0}",
  turnedOff: "已关闭提示，仍可在菜单「视频嗅探」里下载",
} as const;

export const MEDIA_SNIFFER_ROUTE = "/media-sniffer";

function stillOffers(screen: BrowserScreenState, video: SniffedMedia): boolean {
  return screen.sniffPrompt.value?.preferred === video;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The route a download takes: the one recorded for it, but never a direct one around the environment's proxy. */
function downloadProxy(recorded: EnvironmentProxySetting | null | undefined, own: EnvironmentProxySetting): EnvironmentProxySetting {
  if (!recorded || (recorded.mode === "direct" && own.mode !== "direct")) return own;
  return recorded;
}

export function dismissSniffPrompt(screen: BrowserScreenState, video: SniffedMedia): void {
  if (!stillOffers(screen, video)) return;
  screen.sniffPrompt.value = null;
  dismissTabMediaVideo(screen, video.url);
}

/** Downloads the offered video on the route of its page, never around it. */
export async function downloadSniffedVideo(screen: BrowserScreenState, video: SniffedMedia): Promise<void> {
  if (!stillOffers(screen, video)) return;
  screen.sniffPrompt.value = null;
  const environment = screen.environment;
  if (!environment) return;
  screen.trackFeatureUse(AppFeature.mediaSniffDownload, SniffPromptTexts.downloadSource);
  const tab = screen.activeTab;
  const recorded = tab ? screen.tabDownloads.requestOf(tab.id) : null;
  try {
    const userAgent = recorded?.userAgent || effectiveUserAgent(screen.environmentRuntime, environment);
    const started = await screen.downloads.startDownload({
      title: video.title.trim() !== "" ? video.title : pageTitleForDownload(tab),
      environmentId: environment.id,
      url: video.url,
      userAgent,
      referer: video.pageUrl,
      proxy: downloadProxy(recorded?.proxy ?? screen.proxyRoute, environment.proxy),
      fileName: mediaFileNameFor(video.url, video.kind, video.title),
      hls: video.kind === "m3u8",
    });
    if (screen.mounted) screen.showNotice(translateTemplate(SniffPromptTexts.started, [started.fileName]));
  } catch (err) {
    if (screen.mounted) screen.showNotice(messageOf(err));
  }
}

export async function turnSniffPromptOff(screen: BrowserScreenState, video: SniffedMedia): Promise<void> {
  if (!stillOffers(screen, video)) return;
  await screen.turnSniffPromptOff();
  screen.showNotice(SniffPromptTexts.turnedOff);
}

export function openSniffedMediaList(screen: BrowserScreenState, video: SniffedMedia): void {
  if (!stillOffers(screen, video)) return;
  screen.sniffPrompt.value = null;
  screen.trackFeatureUse(AppFeature.mediaSniff, SniffPromptTexts.listSource);
  screen.openAppRoute(MEDIA_SNIFFER_ROUTE, { tabId: screen.activeTabId, environmentId: screen.environment?.id ?? "" });
}
