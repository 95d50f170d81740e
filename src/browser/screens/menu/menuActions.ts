// What the browser menu's entries do on the browser screen: the library
// pages and app routes it opens, the page's bookmark, desktop or mobile page
// mode, reload, find, report, passwords, and the quick incognito window.
import { AppFeature, EnvironmentType, FingerprintMode, isSharedEnvironmentId, libraryRequest, LibraryType, PrivacySwitches, privacySwitchKeys, type Environment } from "../../../core/index.ts";
import { buildQuickIncognitoEnvironment } from "../../../environments/index.ts";
import { buildFingerprintProfile } from "../../../fingerprint/index.ts";
import { isHttpUrl } from "../../../navigation/index.ts";
import { searchEngineSetting } from "../../../store/index.ts";
import { isNewTabUrl } from "../../webview/pageChecks.ts";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { MEDIA_SNIFFER_ROUTE } from "../sniffPromptActions.ts";
import { browserChromeHooks } from "../toolbars/chromeHooks.ts";
import { reloadTab } from "../toolbars/pageChromeActions.ts";
import { clearBackPlan } from "../toolbars/pageHistoryActions.ts";
import { rememberIncognitoReturn } from "../tabs/closeTab.ts";

export const BrowserMenuTexts = {
  source: "浏览器",
  sharePage: "分享网页",
  bookmarkAdded: "已添加到书签",
  desktopOn: "已打开电脑版",
  desktopOff: "已打开手机版",
  sharedManaged: "共享环境配置由源环境所有者管理",
  notWebPage: "当前页面不是网页，先打开一个网址吧",
  alreadyIncognito: "当前已是无痕模式",
  incognitoFailed: "无痕环境创建失败，请重试",
  incognitoNoPasswords: "无痕环境不保存或填充密码",
} as const;

export const ENV_SWITCHER_ROUTE = "/env-switcher";
export const LIBRARY_ROUTE = "/library";
export const SETTINGS_ROUTE = "/settings";
export const REPORT_ROUTE = "/report";
export const FEATURE_CENTER_ROUTE = "/feature-center";
export const FEATURE_TOOL_ROUTE = "/feature-tool";
export const SCRIPTS_ROUTE = "/scripts";
/** How long the pages stay released before a page mode change builds them again. */
export const PAGE_MODE_REBUILD_WAIT_MS = 80;

const LIBRARY_FEATURES: ReadonlyArray<readonly [LibraryType, AppFeature]> = [
  [LibraryType.history, AppFeature.history],
  [LibraryType.bookmarks, AppFeature.bookmarks],
  [LibraryType.downloads, AppFeature.downloads],
  [LibraryType.permissions, AppFeature.permissions],
  [LibraryType.diagnostic, AppFeature.diagnostic],
];

/** Every closing of a panel sets it to none. */
export function closeBrowserPanel(screen: BrowserScreenState): void {
  if (screen.overlay.value === "none") return;
  screen.overlay.value = "none";
  screen.notify();
}

/** Pushes an app route over the browser and settles when it has gone again. */
function pushAndWait(screen: BrowserScreenState, route: string, args: unknown): Promise<unknown> {
  const push = screen.hooks.pushAppRoute;
  if (push) return push(screen, route, args);
  screen.openAppRoute(route, (args ?? {}) as Record<string, unknown>);
  return Promise.resolve(undefined);
}

/** Records the use of a library page; the page limits is no feature of its own. */
export function recordLibraryPageUse(screen: BrowserScreenState, type: LibraryType, source: string): void {
  const feature = LIBRARY_FEATURES.find(([page]) => page === type)?.[1];
  if (feature) screen.trackFeatureUse(feature, source);
}

export async function openLibraryPage(screen: BrowserScreenState, type: LibraryType): Promise<void> {
  recordLibraryPageUse(screen, type, BrowserMenuTexts.source);
  await pushAndWait(screen, LIBRARY_ROUTE, libraryRequest(type, { environmentId: screen.environment?.id ?? "" }));
}

export async function openEnvironmentSwitcher(screen: BrowserScreenState): Promise<void> {
  const id = screen.environment?.id ?? "";
  await pushAndWait(screen, ENV_SWITCHER_ROUTE, { selectedEnvironmentId: id, currentEnvironmentId: id });
}

export function openMediaSniffer(screen: BrowserScreenState): void {
  screen.trackFeatureUse(AppFeature.mediaSniff, BrowserMenuTexts.source);
  screen.openAppRoute(MEDIA_SNIFFER_ROUTE, { tabId: screen.activeTabId, environmentId: screen.environment?.id ?? "" });
}

/** Adds the shown web page to the environment's bookmarks; one already there counts as added. */
export async function addPageBookmark(screen: BrowserScreenState): Promise<void> {
  const environment = screen.environment;
  const url = screen.currentUrl;
  if (!environment || !isHttpUrl(url)) return;
  const title = screen.currentTitle.trim() !== "" ? screen.currentTitle.trim() : new URL(url).hostname;
  await screen.repository.addBookmark(environment.id, title, url);
  screen.trackFeatureUse(AppFeature.bookmarkAdd, BrowserMenuTexts.source);
  screen.showNotice(BrowserMenuTexts.bookmarkAdded);
}

/**
 * Gives the screen the environment's identity for its pages: a new
 * fingerprint profile, and every page built again with the settings and
 * scripts made from it.
 */
export function applyEnvironmentIdentityToPage(screen: BrowserScreenState, environment: Environment): void {
  screen.environment = environment;
  screen.pageHost.environment = environment;
  screen.fingerprintProfile = buildFingerprintProfile(environment, { engineChromeVersion: screen.environmentRuntime.engineChromeVersion, forPages: true });
  // The next pages take a configuration built for this identity.
  screen.pageHost.builtConfigGeneration = -1;
  screen.requestPageRebuild("page_mode_changed");
}

/** Flips between the desktop and the mobile page of the environment; a shared one is its owner's to change. */
export async function toggleDesktopMode(screen: BrowserScreenState): Promise<void> {
  const environment = screen.environment;
  if (!environment) return;
  if (isSharedEnvironmentId(environment.id)) {
    screen.showNotice(BrowserMenuTexts.sharedManaged);
    return;
  }
  screen.trackFeatureUse(AppFeature.desktopMode, BrowserMenuTexts.source);
  const desktop = !environment.webPreferences.desktopMode;
  const allOn = Object.fromEntries(privacySwitchKeys.map((key) => [key, true]));
  const changed = environment.copyWith({
    webPreferences: environment.webPreferences.copyWith({ desktopMode: desktop }),
    fingerprintMode: FingerprintMode.randomized,
    privacy: new PrivacySwitches(allOn),
  });
  const saved = await screen.repository.saveProfile(changed);
  closeBrowserPanel(screen);
  if (!screen.mounted || screen.environment?.id !== environment.id) return;
  await new Promise((resolve) => setTimeout(resolve, PAGE_MODE_REBUILD_WAIT_MS));
  if (!screen.mounted || screen.environment?.id !== environment.id) return;
  applyEnvironmentIdentityToPage(screen, saved);
  screen.showNotice(desktop ? BrowserMenuTexts.desktopOn : BrowserMenuTexts.desktopOff);
}

/** Reload from the menu: a failed page is tried again, the start page refreshed, a page reloaded. */
export async function reloadFromMenu(screen: BrowserScreenState): Promise<void> {
  clearBackPlan(screen);
  const tab = screen.activeTab;
  if (!tab) return;
  if (screen.screenErrorText !== "" && (screen.screenErrorTabId === tab.id || screen.screenErrorTabId === "")) return screen.reloadActivePage();
  if (isNewTabUrl(tab.url)) return screen.gestures.refreshStartPage(tab.id);
  const controller = screen.pageHost.controllers.get(tab.id);
  if (controller) await reloadTab(screen, tab.id, controller);
}

/** Settings: when it closes, a changed search engine is taken up. */
export async function openSettingsFromMenu(screen: BrowserScreenState): Promise<void> {
  await pushAndWait(screen, SETTINGS_ROUTE, undefined);
  if (!screen.mounted) return;
  const engine = await screen.repository.getSetting(searchEngineSetting, "").catch(() => screen.searchEngineId);
  if (screen.mounted && engine !== screen.searchEngineId) storeScreenSearchEngine(screen, engine);
}

export function storeScreenSearchEngine(screen: BrowserScreenState, engineId: string): void {
  screen.update(() => {
    screen.searchEngineId = engineId;
  });
  screen.refreshAddressHint();
}

export function findInPage(screen: BrowserScreenState): void {
  if (!isHttpUrl(screen.currentUrl)) {
    screen.showNotice(BrowserMenuTexts.notWebPage);
    return;
  }
  screen.trackFeatureUse(AppFeature.findInPage, BrowserMenuTexts.source);
  screen.pageHost.resetToolbarAndPull(0);
  screen.update(() => {
    screen.findBarOpen.value = true;
  });
}

export async function reportPage(screen: BrowserScreenState): Promise<void> {
  await pushAndWait(screen, REPORT_ROUTE, isHttpUrl(screen.currentUrl) ? screen.currentUrl : "");
}

export async function openPasswordManager(screen: BrowserScreenState): Promise<void> {
  closeBrowserPanel(screen);
  const environment = screen.environment;
  if (!environment) return;
  if (environment.environmentType === EnvironmentType.incognito) {
    screen.showNotice(BrowserMenuTexts.incognitoNoPasswords);
    return;
  }
  browserChromeHooks().dismissLoginPicker(screen);
  await browserChromeHooks().showPasswordManager(screen, environment.id);
}

/** "全部功能": the feature centre over the browser. */
export async function openAllTools(screen: BrowserScreenState): Promise<void> {
  screen.trackFeatureUse(AppFeature.featureCenter, BrowserMenuTexts.source);
  closeBrowserPanel(screen);
  await pushAndWait(screen, FEATURE_CENTER_ROUTE, undefined);
}

/** The quick incognito window in this screen; from an incognito window it says it is one already. */
export async function openQuickIncognito(screen: BrowserScreenState): Promise<void> {
  const shown = screen.switchingEnvironment ? screen.switchTarget : screen.environment;
  if (screen.switchingEnvironment || shown?.environmentType === EnvironmentType.incognito) {
    screen.showNotice(BrowserMenuTexts.alreadyIncognito);
    return;
  }
  let incognito: Environment;
  try {
    incognito = await screen.mainRepository.ensureQuickIncognitoProfile(() => buildQuickIncognitoEnvironment());
  } catch {
    screen.showNotice(BrowserMenuTexts.incognitoFailed);
    return;
  }
  if (!screen.mounted) return;
  screen.trackFeatureUse(AppFeature.incognito, BrowserMenuTexts.source);
  // Closing the incognito window's last tab brings the user back here.
  if (shown) rememberIncognitoReturn(screen, shown.id);
  await screen.handleEnvironmentSwitchEvent({ environmentId: incognito.id, tabs: null, targetUrl: "", newWindow: false, enter: screen.openRequest.enter });
}

/** A tool of the menu's pinned row. */
export async function openFeatureFromMenu(screen: BrowserScreenState, featureId: string): Promise<void> {
  closeBrowserPanel(screen);
  if (featureId === "incognito") return openQuickIncognito(screen);
  if (featureId === "scripts") {
    screen.trackFeatureUse(AppFeature.scripts, BrowserMenuTexts.source);
    await pushAndWait(screen, SCRIPTS_ROUTE, {});
    return;
  }
  await pushAndWait(screen, FEATURE_TOOL_ROUTE, { toolId: featureId, sourceText: BrowserMenuTexts.source });
}
