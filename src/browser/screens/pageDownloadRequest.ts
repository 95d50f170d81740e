// A download that a tab's page starts (a link or button whose answer the
// engine offers as a file). The engine only reports it; the download
// service fetches it on the environment's own route and names the file.
// Whatever the service answers is told to the user: a page download that
// went nowhere without a word would look like a link that does nothing.
// What only the page can read (its blob: and data: files, a same-origin file
// behind its sign-in) the page reads itself, and the service writes those bytes.
import { AppFeature } from "../../core/enums/index.ts";
import { effectiveUserAgent } from "../../fingerprint/index.ts";
import { isHttpUrl } from "../../navigation/index.ts";
import type { DownloadStart } from "../../platform/webengine/index.ts";
import { translateTemplate } from "../../ui/index.ts";
import { pageTitleForDownload } from "../../downloads/index.ts";
import { isUserScriptUrl } from "../webview/userScriptOffer.ts";
import { canFetchInPage, fetchInPage, PageFetchTexts } from "../webview/pageFetch.ts";
import { DownloadStatus } from "../../downloads/index.ts";
import type { EnvironmentProxySetting } from "../../core/index.ts";
import type { RuntimeDownloadService } from "../../downloads/index.ts";
import type { EnvironmentRuntime } from "../../environments/runtime/index.ts";
import type { ScreenCore } from "./screenContext.ts";

/** What a page's download reads of the screen, and the service it goes to. */
export interface PageDownloadScreen extends Pick<ScreenCore, "mounted" | "environment" | "tab" | "showNotice" | "pageHost"> {
  readonly environmentRuntime: EnvironmentRuntime;
  /** The download service pages start downloads through. */
  readonly downloads: RuntimeDownloadService;
  /** The download route of the pages, once the environment's opening has read it. */
  readonly proxyRoute: EnvironmentProxySetting | null;
  /** The tracking of feature use (nothing until analytics exist). */
  trackFeatureUse(feature: AppFeature, source: string): void;
}

export const PageDownloadTexts = {
  source: "浏览器",
  started: "开始下载：{0}",
  done: "下载完成：{0}",
  failed: "下载失败：{0}",
} as const;

/** What the screen's page-event pipeline offers the handler. */
export interface PageDownloadSteps {
  offerUserScriptInstall(tabId: string, url: string, suggestedFileName: string): void;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function onPageDownloadRequest(screen: PageDownloadScreen, tabId: string, request: DownloadStart, steps: PageDownloadSteps): Promise<void> {
  const tab = screen.tab(tabId);
  if (!tab) return;
  // A script file is offered for installing instead of saved.
  if (isUserScriptUrl(request.url)) {
    steps.offerUserScriptInstall(tabId, request.url, request.suggestedFilename);
    return;
  }
  const environment = screen.environment;
  if (!environment) return;
  screen.trackFeatureUse(AppFeature.webDownload, PageDownloadTexts.source);
  const proxy = screen.proxyRoute ?? environment.proxy;
  const inPageOnly = /^(blob|data):/i.test(request.url);
  let bytes: Uint8Array | undefined;
  // A length the response gave decides at once; without one the page's read stops at its own limit, and a larger
  // same-origin file is fetched by the service.
  const controller = screen.pageHost.controllers.get(tabId);
  if (controller && canFetchInPage(request.contentLength ?? 0, request.url, tab.url)) bytes = await fetchInPage(controller, request.url);
  if (!bytes && inPageOnly) {
    if (screen.mounted) screen.showNotice(PageFetchTexts.unreadable);
    return;
  }
  const cookie = !bytes && controller && isHttpUrl(request.url) ? await controller.cookieHeaderFor(request.url).catch(() => "") : "";
  try {
    const started = await screen.downloads.startDownload({
      title: pageTitleForDownload(tab),
      environmentId: environment.id,
      url: request.url,
      userAgent: effectiveUserAgent(screen.environmentRuntime, environment),
      referer: isHttpUrl(tab.url) ? tab.url : "",
      proxy,
      fileName: request.suggestedFilename,
      ...(request.mimeType ? { mimeType: request.mimeType } : {}),
      ...(request.contentDisposition ? { contentDisposition: request.contentDisposition } : {}),
      ...(bytes ? { bytes } : {}),
      ...(cookie !== "" ? { cookie } : {}),
    });
    const notice = started.status === DownloadStatus.done ? PageDownloadTexts.done : started.status === DownloadStatus.failed ? PageDownloadTexts.failed : PageDownloadTexts.started;
    if (screen.mounted) screen.showNotice(translateTemplate(notice, [started.fileName]));
  } catch (err) {
    if (screen.mounted) screen.showNotice(messageOf(err));
  }
}
