// What a tab's page may follow: the product's download page goes to the app
// store, an environment share link is imported, a page the rules withhold is
// replaced, a userscript link is offered for install, web and document
// addresses load, and a link to another app's scheme is cancelled and may be
// offered on the external-app card.
import { launchExternalUrl, type ValueNotifier } from "../../core/index.ts";
import { currentPageBlockRules } from "../../navigation/index.ts";
import type { NavigationDecision, NavigationRequest, WebViewController } from "../../platform/webengine/index.ts";
import { translateTemplate } from "../../ui/index.ts";
import { mainFrameNavigationDecision } from "../webview/outsideUrls.ts";
import { isProductDownloadPage, openStoreOrDownloadPage, type StoreChannel } from "../webview/storePage.ts";
import type { ScreenCore } from "./screenContext.ts";
import type { ExternalAppAnswer, ExternalAppPrompt } from "./prompts/PagePromptCards.tsx";

export const NavigationDecisionTexts = {
  currentPage: "当前网页",
  noApp: "未找到可运行该链接的第三方应用",
  blocked: "当前标签页已禁止 {0} 唤起第三方应用",
} as const;

/** Sites whose pages open app links on their own all the time: their links are dropped without a card. */
export const NO_PROMPT_SITES: readonly string[] = ["baidu.com", "toutiao.com"];

/** What the decisions read of the screen. */
export interface NavigationDecisionScreen extends Pick<ScreenCore, "mounted" | "environment" | "activeTabId" | "tab" | "pageHost" | "pageActive" | "showNotice"> {
  readonly routeCurrent: boolean;
  readonly externalAppPrompt: ValueNotifier<unknown>;
  /** Per environment and tab, the page hosts whose app links the user turned off. */
  readonly blockedLaunches: Map<string, Set<string>>;
  readonly services: {
    readonly storeChannel: () => StoreChannel;
    importEnvironmentFromShareLink(text: string): Promise<boolean>;
  };
  /** Asks whether to go on to the download page when no store opened. */
  askToDownloadApk(): Promise<boolean>;
  offerUserScriptInstall(tabId: string, url: string): void;
}

/** The launches a test or the host may replace. */
export interface ExternalLaunch {
  launch(url: string): Promise<boolean>;
}

const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1].toLowerCase() ?? "";
const LOADED_SCHEMES = new Set(["", "http", "https", "blob", "about", "data"]);

function pageHostOf(pageUrl: string): string {
  try {
    const parsed = new URL(pageUrl);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.hostname.toLowerCase() : "";
  } catch {
    return "";
  }
}

function blockKey(environmentId: string, tabId: string): string {
  return `${environmentId}\n${tabId}`;
}

/** The lower-cased host of the tab's page, or "当前网页" when it has none. */
export function externalAppSourceLabel(pageUrl: string): string {
  return pageHostOf(pageUrl) || NavigationDecisionTexts.currentPage;
}

function onNoPromptSite(pageUrl: string): boolean {
  const host = pageHostOf(pageUrl);
  return NO_PROMPT_SITES.some((site) => host === site || host.endsWith(`.${site}`));
}

/** Decides a navigation of the tab's page; a replacement address is loaded into the page. */
export async function decideTabNavigation(screen: NavigationDecisionScreen, tabId: string, controller: WebViewController, request: NavigationRequest): Promise<NavigationDecision> {
  if (mainFrameNavigationDecision(request) === "cancel") return "cancel";
  if (!request.isMainFrame) return "allow";
  const url = request.url;
  const environmentId = screen.environment?.id;
  const loadGeneration = screen.pageHost.loadGenerations.get(tabId);
  const load = (next: string) => void controller.loadUrl(next).catch(() => {});
  if (isProductDownloadPage(url, screen.services.storeChannel())) {
    const page = await openStoreOrDownloadPage({ storeLink: screen.services.storeChannel().storeLink, askToDownload: () => screen.askToDownloadApk() }).catch(() => null);
    if (page && screen.mounted && screen.pageHost.loadGenerations.get(tabId) === loadGeneration) load(page);
    return "cancel";
  }
  if (screen.mounted && (await screen.services.importEnvironmentFromShareLink(url).catch(() => false))) return "cancel";
  const scheme = schemeOf(url);
  const web = scheme === "http" || scheme === "https";
  if (web) {
    const replaced = currentPageBlockRules()(url);
    if (replaced !== url) {
      load(replaced);
      return "cancel";
    }
    if (/\.user\.js$/i.test(new URL(url).pathname)) {
      if (tabId === screen.activeTabId) screen.offerUserScriptInstall(tabId, url);
      return "cancel";
    }
  }
  if (LOADED_SCHEMES.has(scheme)) return "allow";
  const tab = screen.tab(tabId);
  if (!tab || environmentId === undefined || tabId !== screen.activeTabId || !screen.pageActive || !screen.routeCurrent || screen.pageHost.closing) return "cancel";
  const label = externalAppSourceLabel(tab.url);
  if (screen.blockedLaunches.get(blockKey(environmentId, tabId))?.has(label) || onNoPromptSite(tab.url) || !screen.mounted) return "cancel";
  if (screen.environment?.id === environmentId && screen.activeTabId === tabId) {
    const prompt: ExternalAppPrompt = { url, sourceLabel: label, environmentId, tabId };
    screen.externalAppPrompt.value = prompt;
  }
  return "cancel";
}

/** Acts on the answer to the external-app card, once its environment and tab are still the screen's. */
export async function answerExternalAppPrompt(
  screen: Pick<NavigationDecisionScreen, "environment" | "tab" | "showNotice" | "blockedLaunches">,
  prompt: ExternalAppPrompt,
  answer: ExternalAppAnswer,
  external: ExternalLaunch = { launch: launchExternalUrl },
): Promise<void> {
  if (screen.environment?.id !== prompt.environmentId || !screen.tab(prompt.tabId)) return;
  if (answer === "open") {
    const launched = await external.launch(prompt.url).catch(() => false);
    if (!launched) screen.showNotice(NavigationDecisionTexts.noApp);
  } else if (answer === "never") {
    const key = blockKey(prompt.environmentId, prompt.tabId);
    const blocked = screen.blockedLaunches.get(key) ?? new Set<string>();
    blocked.add(prompt.sourceLabel);
    screen.blockedLaunches.set(key, blocked);
    screen.showNotice(translateTemplate(NavigationDecisionTexts.blocked, [prompt.sourceLabel]));
  }
}
