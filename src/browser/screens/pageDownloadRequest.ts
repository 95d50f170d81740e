// A download that a tab's page starts (a link or button whose answer the
// engine offers as a file). The engine only reports it; the download
// service fetches it on the environment's own route and names the file.
// Whatever the service answers is told to the user: a page download that
// went nowhere without a word would look like a link that does nothing.
import { AppFeature } from "../../core/enums/index.ts";
import { effectiveUserAgent } from "../../fingerprint/index.ts";
import { isHttpUrl } from "../../navigation/index.ts";
import type { DownloadStart } from "../../platform/webengine/index.ts";
import { translateTemplate } from "../../ui/index.ts";
import { pageTitleForDownload } from "../../downloads/index.ts";
import { isUserScriptUrl } from "../webview/userScriptOffer.ts";
import type { EnvironmentProxySetting } from "../../core/index.ts";
import type { RuntimeDownloadService } from "../../downloads/index.ts";
import type { EnvironmentRuntime } from "../../environments/runtime/index.ts";
import type { ScreenCore } from "./screenContext.ts";

/** What a page's download reads of the screen, and the service it goes to. */
export interface PageDownloadScreen extends Pick<ScreenCore, "mounted" | "environment" | "tab" | "showNotice"> {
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
  try {
    const started = await screen.downloads.startDownload({
      title: pageTitleForDownload(tab),
      environmentId: environment.id,
      url: request.url,
      userAgent: effectiveUserAgent(screen.environmentRuntime, environment),
      referer: isHttpUrl(tab.url) ? tab.url : "",
      proxy,
      fileName: request.suggestedFilename,
    });
    if (screen.mounted) screen.showNotice(translateTemplate(PageDownloadTexts.started, [started.fileName]));
  } catch (err) {
    if (screen.mounted) screen.showNotice(messageOf(err));
  }
}
