// What the home screen does when the user acts: opening an environment (from
// "/" or from the home overlay over an open browser), opening by id or
// incognito, links and files handed over from outside, quick open, the
// screens it pushes, the home section, removing shortcut entries, sharing the
// app, leaving with back, and the first-run agreement.
//
// Every step after a wait checks that the shell's screen is still shown and
// stops when it is not. Every opening passes the unlock gate first (at once
// for an environment that is not encrypted).
import {
  AppFeature,
  AppShareResult,
  BrowserEnter,
  DownloadTab,
  EnvironmentType,
  HomeSection,
  QuickOpenEnv,
  ReplaceableEntries,
  SearchSource,
  appChannel,
  appConsentCounter,
  appEventBus,
  browserOpenRequest,
  libraryRequest,
  browserScreenRegistry,
  shareText,
  type Bookmark,
  type Environment,
  type LaunchRequest,
  type LibraryType,
  type QuickSite,
  type TabRecord,
} from "../../core/index.ts";
import { buildQuickIncognitoEnvironment, type LockScreenContext } from "../../environments/index.ts";
import { waitForRouteTransitions } from "../../environments/runtime/index.ts";
import {
  hasHttpScheme,
  HiddenFrequentSitesStore,
  hostOfUrl,
  normalizeWebAddress,
  productSiteHost,
  QuickSitesStore,
  targetUrlForLaunchRequest,
} from "../../navigation/index.ts";
import { BROWSER_ROUTE, showQuickOpenDialog } from "../../navigation/screens/home/index.ts";
import { showHomeSectionChoiceDialog } from "../../navigation/screens/homeSection/index.ts";
import type { AppMenuSheetHandle } from "../../navigation/screens/menu/index.ts";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { resetBrowserEnterTransition } from "./HomeOverlayRoute.ts";
import {
  homeSectionEnabledSetting,
  homeSectionSetting,
  privacyAgreedSetting,
  quickOpenEnvSetting,
  quickOpenUrlSetting,
  repositoryForEnvironment,
  type SettingKey,
} from "../../store/index.ts";
import { easeOutCubicCurve, showAppNotice, showConfirmActionDialog, showNotice, translateTemplate, translateUiText } from "../../ui/index.ts";
import { appServices, type FrequentSite } from "../AppServices.ts";
import { runConsentGatedWarmUp } from "../WarmUp.ts";
import { importShareLinkOverApp } from "../shareLinkImport.ts";
import { PendingFeatureTexts } from "../PendingFeaturePage.tsx";
import type { HomeShell } from "./homeShellContext.ts";

export const HomeActionTexts = {
  stampFailed: "窗口打开状态未能记录",
  incognitoFailed: "无痕环境创建失败，请重试",
  noEnvironmentForLink: "请先创建一个环境窗口，再打开该链接",
  noEnvironmentForFile: "请先创建一个环境窗口，再打开该文件",
  noEnvironment: "请先创建一个环境窗口",
  quickOpenReadFailed: "读取快速打开设置失败，请重试",
  quickOpenUnset: "请先设置快速打开",
  quickOpenGoSet: "去设置",
  quickOpenSaved: "已保存，在首页双击「首页」按钮即可快速打开",
  quickOpenSaveFailed: "快速打开保存失败，请重试",
  sectionSaveFailed: "导航显示内容保存失败，请重试",
  sectionHidden: "已隐藏，可在「设置 → 通用 → 显示导航面板」重新打开",
  removeFailed: "删除失败，请重试",
  incognitoNoPasswords: "无痕环境不保存或填充密码",
  shareUnavailable: "暂时无法打开系统分享",
  shareMessage: "分享一款超棒的应用「Vellumar」给你，多环境上网，指纹隔离。",
  shareTitle: "分享应用",
  frequentTitle: "是否删除这条常用记录",
  frequentConfirm: "确认",
  frequentRemoved: "已从常用移除，浏览历史保留",
  bookmarkTitle: "删除书签",
  bookmarkMessage: "确定删除书签“{0}”吗？",
  remove: "删除",
  bookmarkRemoved: "已删除书签",
  quickSiteTitle: "删除站点",
  quickSiteMessage: "确定从网址导航移除“{0}”吗？",
  quickSiteRemoved: "已从网址导航移除",
  agreementSaveFailed: "设置保存失败，请重试",
  sourceHome: "首页",
  sourceSwipe: "右滑",
  sourceQuickOpen: "快速打开",
} as const;

export const HOME_OVERLAY_ROUTE = "/home-overlay";
/** The incognito swipe finishes over this long when the overlay hands over. */
export const INCOGNITO_SWIPE_FINISH_MS = 260;
const FRAME_MS = 16;

/** Services later features provide; each default does what the app does without the feature. */
export interface HomeActionServices {
  /** Imports the environment a share link names; false when the text is none (or it failed, after saying so). */
  importEnvironmentFromShareLink(text: string): Promise<boolean>;
  /** The password manager sheet for an environment's saved logins. */
  showPasswordManager(navigator: NavigatorState, environmentId: string): Promise<void>;
  /** Counts a page of the library as used, from where it was opened. */
  recordLibraryPageUse(type: LibraryType, source: string): void;
}

function defaultHomeActionServices(): HomeActionServices {
  return {
    importEnvironmentFromShareLink: (text) => importShareLinkOverApp(text),
    // Nothing here yet: no password vault, so no sheet opens; the user is told so.
    showPasswordManager: async (navigator) => showNotice({ overlay: navigator.overlay }, PendingFeatureTexts.notReady),
    // Nothing here yet: no usage counts of library pages.
    recordLibraryPageUse: () => {},
  };
}

const services = new ReplaceableEntries(defaultHomeActionServices);
export const homeActionServices = (): HomeActionServices => services.get();
export const installHomeActionServices = (changes: Partial<HomeActionServices>): HomeActionServices => services.install(changes);
export const resetHomeActionServices = (): void => services.reset();

/** Flags that guard one action each, and the app menu the shell has open. */
interface ShellFlags {
  quickOpenRunning: boolean;
  qrScanRunning: boolean;
  editorOpen: boolean;
  quickOpenEditorOpen: boolean;
  sheet: HomeSheetHandle | null;
}

/** What the home screen keeps of its open sheet. */
export type HomeSheetHandle = Pick<AppMenuSheetHandle, "close" | "closed">;

const flagsByShell = new WeakMap<HomeShell, ShellFlags>();

function flagsOf(shell: HomeShell): ShellFlags {
  let flags = flagsByShell.get(shell);
  if (!flags) {
    flags = { quickOpenRunning: false, qrScanRunning: false, editorOpen: false, quickOpenEditorOpen: false, sheet: null };
    flagsByShell.set(shell, flags);
  }
  return flags;
}

function lockContextOf(shell: HomeShell, navigator: NavigatorState): LockScreenContext {
  return { navigator, mounted: () => shell.shown };
}

function afterFrames(shell: HomeShell, frames: number): Promise<void> {
  return new Promise((resolve) => shell.timers.setTimer(() => resolve(), FRAME_MS * frames));
}

function logFailure(what: string, err: unknown): void {
  console.error(`[VMQ_HOME] ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
}

/** Closes the sheet over the home screen, when one is open. */
export function closeOpenSheet(shell: HomeShell): void {
  const flags = flagsOf(shell);
  flags.sheet?.close();
  flags.sheet = null;
}

/** One sheet at a time over the home screen: false when one is open already. */
export function mayOpenHomeSheet(shell: HomeShell): boolean {
  return flagsOf(shell).sheet === null;
}

/** Keeps the sheet as the open one until it has closed. */
export async function holdHomeSheet(shell: HomeShell, sheet: HomeSheetHandle): Promise<void> {
  const flags = flagsOf(shell);
  flags.sheet = sheet;
  try {
    await sheet.closed;
  } finally {
    if (flags.sheet === sheet) flags.sheet = null;
  }
}

/** Sets a flag of the shell's state for the length of `work`, also when it fails. */
async function whileFlagged(shell: HomeShell, flag: "environmentOpening" | "incognitoOpening", work: () => Promise<void>): Promise<void> {
  shell.updateHomeStateAndSnapshot({ [flag]: true });
  try {
    await work();
  } finally {
    shell.updateHomeStateAndSnapshot({ [flag]: false });
  }
}

// ---- opening environments ----

export interface OpenEnvironmentOptions {
  newWindow?: boolean;
  /** The address to load; "" opens the environment's own tabs. */
  target?: string;
}

/**
 * The entry for every opening of a listed environment (a tap in the
 * environment list, a link from outside, quick open): only with consent and
 * while no other opening runs; two quick taps open once.
 */
export async function openEnvironmentGuarded(shell: HomeShell, environment: Environment, options: OpenEnvironmentOptions = {}): Promise<void> {
  const state = shell.state;
  if (!state.consentGiven || state.environmentOpening || state.incognitoOpening || !shell.shown) return;
  await whileFlagged(shell, "environmentOpening", () => openEnvironmentFromHome(shell, environment, options.newWindow ?? false, options.target ?? ""));
}

async function openEnvironmentFromHome(shell: HomeShell, environment: Environment, newWindow: boolean, target: string): Promise<void> {
  const navigator = shell.navigator;
  if (!navigator) return;
  if (!(await shell.unlockGate.ensureEnvironmentUnlocked(lockContextOf(shell, navigator), environment)) || !shell.shown) return;
  // A dialog or sheet leaving over home (the unlock pad) holds nothing up: the browser moves in above it.
  await waitForRouteTransitions(navigator.routeTransitionState(shell.routeId, { modals: false }));
  if (!shell.shown) return;
  shell.updateHomeStateAndSnapshot({ openingEnvironmentId: "" });
  if (shell.isOverlay) await switchFromOverlay(shell, navigator, environment, newWindow, target);
  else await openFromRoot(shell, navigator, environment, newWindow, target);
}

async function switchFromOverlay(shell: HomeShell, navigator: NavigatorState, environment: Environment, newWindow: boolean, target: string): Promise<void> {
  void stampOpened(environment);
  if (navigator.routes.some((route) => route.id === shell.routeId && route.name === HOME_OVERLAY_ROUTE)) {
    // The overlay leaves with the standard movement, whatever it entered with.
    resetBrowserEnterTransition(navigator, shell.routeId);
  }
  const bus = appEventBus();
  const own = environment.id === shell.overlayEnvironmentId;
  const shared = environment.id.startsWith("shared-");
  if (!own || environment.environmentType === EnvironmentType.incognito || shared || target === "") {
    let tabs: TabRecord[] | null = null;
    if (!own && !shared) {
      tabs = await repositoryForEnvironment(environment.id)
        .listTabs(environment.id)
        .catch((err: unknown) => {
          logFailure("listing the tabs to switch to", err);
          return null;
        });
      if (!shell.shown) return;
    }
    bus.environmentSwitch.emit({ environmentId: environment.id, tabs, targetUrl: target, newWindow, enter: BrowserEnter.standard });
  } else {
    (newWindow ? bus.openInNewTab : bus.openInCurrentTab).emit(target);
  }
  if (shell.shown) navigator.removeRoute(shell.routeId);
}

async function openFromRoot(shell: HomeShell, navigator: NavigatorState, environment: Environment, newWindow: boolean, target: string): Promise<void> {
  shell.updateHomeStateAndSnapshot({ openingEnvironmentId: environment.id });
  const stamped = stampOpened(environment);
  await navigator.push(
    BROWSER_ROUTE,
    browserOpenRequest(environment.id, { targetUrl: target, enter: BrowserEnter.standard, newWindow, environmentType: environment.environmentType }),
  );
  const stampOk = await stamped;
  if (!shell.shown) return;
  if (!stampOk) shell.notify(HomeActionTexts.stampFailed);
  await shell.refreshHomeEnvironments();
  await shell.reloadHomePreferences();
}

/** Records the opening in the repository that owns the environment; false when that failed. */
function stampOpened(environment: Environment): Promise<boolean> {
  try {
    return repositoryForEnvironment(environment.id)
      .markProfileOpened(environment)
      .then(
        () => true,
        (err: unknown) => {
          logFailure("recording the opening", err);
          return false;
        },
      );
  } catch (err) {
    logFailure("recording the opening", err);
    return Promise.resolve(false);
  }
}

/** The environment for an id: an open shared session's, the loaded list's, else the repository's; null when none is known. */
async function environmentById(shell: HomeShell, environmentId: string): Promise<Environment | null> {
  const known = appServices().sharedEnvironments.openEnvironment(environmentId) ?? shell.state.environments.find((environment) => environment.id === environmentId);
  if (known) return known;
  try {
    return await repositoryForEnvironment(environmentId).getProfile(environmentId);
  } catch {
    return null;
  }
}

/**
 * Opens an environment known only by its id (a team-shared one, the
 * switcher's answer): without a stamp. The unlock gate is asked when the
 * environment's record is at hand; one that is not stored here cannot be
 * encrypted here either.
 */
export async function openEnvironmentById(shell: HomeShell, environmentId: string): Promise<void> {
  const state = shell.state;
  const navigator = shell.navigator;
  if (!state.consentGiven || state.environmentOpening || !navigator || !shell.shown) return;
  await whileFlagged(shell, "environmentOpening", async () => {
    const environment = await environmentById(shell, environmentId);
    if (!shell.shown) return;
    if (environment && (!(await shell.unlockGate.ensureEnvironmentUnlocked(lockContextOf(shell, navigator), environment)) || !shell.shown)) return;
    if (shell.isOverlay) {
      appEventBus().environmentSwitch.emit({ environmentId, tabs: null, targetUrl: "", newWindow: false, enter: BrowserEnter.standard });
      navigator.removeRoute(shell.routeId);
      return;
    }
    await navigator.push(BROWSER_ROUTE, browserOpenRequest(environmentId));
  });
}

/** The quick incognito environment, made with its first tab when missing; null (after saying so) when it cannot be made. */
async function quickIncognitoEnvironment(shell: HomeShell): Promise<Environment | null> {
  try {
    return await shell.repository.ensureQuickIncognitoProfile(() => buildQuickIncognitoEnvironment());
  } catch (err) {
    logFailure("making the incognito environment", err);
    shell.notify(HomeActionTexts.incognitoFailed);
    return null;
  }
}

export interface IncognitoOpenOptions {
  enter?: BrowserEnter;
  /** Where the opening came from, for the usage count; by default from the enter mode. */
  source?: string;
}

/** Opens the quick incognito environment (made when missing), sliding in from the left by default. */
export async function openIncognitoEnvironment(shell: HomeShell, options: IncognitoOpenOptions = {}): Promise<void> {
  const state = shell.state;
  const navigator = shell.navigator;
  if (!state.consentGiven || state.incognitoOpening || state.environmentOpening || !navigator || !shell.shown) return;
  const enter = options.enter ?? BrowserEnter.fromLeft;
  const swipe = shell.swipeProgress;
  await whileFlagged(shell, "incognitoOpening", async () => {
    closeOpenSheet(shell);
    const environment = await quickIncognitoEnvironment(shell);
    if (!environment) {
      swipe?.animateTo(0, INCOGNITO_SWIPE_FINISH_MS, easeOutCubicCurve);
      return;
    }
    if (!shell.shown) return;
    if (!(await shell.unlockGate.ensureEnvironmentUnlocked(lockContextOf(shell, navigator), environment)) || !shell.shown) return;
    const source = options.source || (enter === BrowserEnter.instant ? HomeActionTexts.sourceSwipe : HomeActionTexts.sourceHome);
    appServices().trackFeatureUse(AppFeature.incognito, source);

    if (shell.isOverlay) {
      appEventBus().environmentSwitch.emit({ environmentId: environment.id, tabs: null, targetUrl: "", newWindow: false, enter });
      if (enter === BrowserEnter.fromLeft && swipe && swipe.value < 1) {
        await new Promise<void>((resolve) => swipe.animateTo(1, INCOGNITO_SWIPE_FINISH_MS, easeOutCubicCurve, resolve));
      } else {
        await afterFrames(shell, 2);
      }
      navigator.removeRoute(shell.routeId);
      return;
    }
    const closed = navigator.push(BROWSER_ROUTE, browserOpenRequest(environment.id, { enter, environmentType: EnvironmentType.incognito }));
    if (swipe && swipe.value > 0) {
      await afterFrames(shell, 2);
      swipe.set(0);
    }
    await closed;
    if (!shell.shown) return;
    await shell.refreshHomeEnvironments();
    await shell.reloadHomePreferences();
  });
}

// ---- links and files from outside ----

/** True when a browser page is the screen on top: an incoming link then opens in it. */
export function isBrowserPageOnTop(navigator: NavigatorState): boolean {
  const top = browserScreenRegistry().top();
  if (!top || top.environmentId === "") return false;
  if (appServices().environments.environmentSwitchInProgress.value) return false;
  return navigator.current?.name === BROWSER_ROUTE;
}

export async function handleIncomingOpenRequest(shell: HomeShell, request: LaunchRequest): Promise<void> {
  if (!shell.shown) return;
  if (request.error !== "") {
    showAppNotice(request.error);
    return;
  }
  const candidate = request.text !== "" ? request.text : request.uri;
  if (await homeActionServices().importEnvironmentFromShareLink(candidate)) {
    if (shell.shown) await shell.refreshHomeEnvironments();
    return;
  }
  if (!shell.shown) return;
  const address = targetUrlForLaunchRequest(request, shell.state.searchEngineId);
  if (address === "") return;
  const navigator = shell.navigator;
  if (navigator && isBrowserPageOnTop(navigator)) {
    appEventBus().incomingOpen.emit(address);
    return;
  }
  const environment = shell.selectedEnvironmentOrFirst();
  if (!environment) {
    shell.notify(hasHttpScheme(address) ? HomeActionTexts.noEnvironmentForLink : HomeActionTexts.noEnvironmentForFile);
    return;
  }
  await openEnvironmentGuarded(shell, environment, { newWindow: true, target: address });
}

export async function openUrlInSelectedEnvironment(shell: HomeShell, url: string, options: { newWindow?: boolean } = {}): Promise<void> {
  const environment = shell.selectedEnvironmentOrFirst();
  if (!environment) {
    shell.notify(HomeActionTexts.noEnvironment);
    return;
  }
  await openEnvironmentGuarded(shell, environment, { newWindow: options.newWindow ?? false, target: url });
}

// ---- quick open ----

/** The double tap on "首页": opens the quick-open address, or offers to set one. */
export async function runQuickOpen(shell: HomeShell): Promise<void> {
  const flags = flagsOf(shell);
  if (!shell.repository.isOpen || flags.quickOpenRunning) return;
  flags.quickOpenRunning = true;
  try {
    let storedUrl: string;
    let environment: QuickOpenEnv;
    try {
      storedUrl = (await shell.repository.getSetting(quickOpenUrlSetting)).trim();
      environment = QuickOpenEnv.fromWireIdOr(await shell.repository.getSetting(quickOpenEnvSetting), QuickOpenEnv.current);
    } catch {
      shell.notify(HomeActionTexts.quickOpenReadFailed);
      return;
    }
    if (!shell.shown) return;
    // The address is synced from other devices: only a web address with a host is opened.
    const address = normalizeWebAddress(storedUrl);
    if (address === undefined) {
      shell.notify(HomeActionTexts.quickOpenUnset, {
        action: { label: HomeActionTexts.quickOpenGoSet, onPressed: () => void editQuickOpen(shell, storedUrl, environment) },
      });
      return;
    }
    appServices().trackFeatureUse(AppFeature.quickOpen, HomeActionTexts.sourceHome);
    if (environment === QuickOpenEnv.incognito) await openQuickIncognito(shell, address);
    else await openUrlInSelectedEnvironment(shell, address, { newWindow: true });
  } finally {
    flags.quickOpenRunning = false;
  }
}

export async function openQuickIncognito(shell: HomeShell, url: string): Promise<void> {
  const environment = await quickIncognitoEnvironment(shell);
  if (!environment || !shell.shown) return;
  appServices().trackFeatureUse(AppFeature.incognito, HomeActionTexts.sourceQuickOpen);
  await openEnvironmentGuarded(shell, environment, { newWindow: true, target: url });
}

/** The quick-open editor from the home screen; unchanged answers write nothing and say nothing. */
export async function editQuickOpen(shell: HomeShell, currentUrl: string, currentEnvironment: QuickOpenEnv): Promise<void> {
  const flags = flagsOf(shell);
  const navigator = shell.navigator;
  if (flags.quickOpenEditorOpen || !navigator) return;
  flags.quickOpenEditorOpen = true;
  try {
    const choice = await showQuickOpenDialog(navigator, currentUrl, currentEnvironment);
    if (!choice || !shell.shown) return;
    const urlChanged = choice.url !== currentUrl;
    const environmentChanged = choice.environment !== currentEnvironment;
    if (!urlChanged && !environmentChanged) return;
    try {
      if (urlChanged) await shell.repository.setSetting(quickOpenUrlSetting, choice.url);
      if (environmentChanged) await shell.repository.setSetting(quickOpenEnvSetting, choice.environment.wireId);
    } catch (err) {
      logFailure("saving quick open", err);
      shell.notify(HomeActionTexts.quickOpenSaveFailed);
      return;
    }
    shell.notify(HomeActionTexts.quickOpenSaved);
  } finally {
    flags.quickOpenEditorOpen = false;
  }
}

// ---- screens pushed from the home ----

async function pushAndWait(shell: HomeShell, name: string, args?: unknown): Promise<unknown> {
  const navigator = shell.navigator;
  if (!navigator) return undefined;
  return navigator.push(name, args);
}

export async function openLibraryFromHome(shell: HomeShell, type: LibraryType): Promise<void> {
  homeActionServices().recordLibraryPageUse(type, HomeActionTexts.sourceHome);
  // From the home no window is open: the hub is scoped to all environments and falls back to the home's one.
  await pushAndWait(shell, "/library", libraryRequest(type, { homeEnvironmentId: shell.state.selectedEnvironmentId, downloadTab: DownloadTab.active }));
  if (!shell.shown) return;
  await shell.refreshHomeEnvironments();
  if (shell.shown) await shell.loadNewTabShortcuts();
}

export async function openSettingsFromHome(shell: HomeShell): Promise<void> {
  closeOpenSheet(shell);
  await pushAndWait(shell, "/settings");
  if (shell.shown) await shell.reloadHomePreferences();
}

export async function openEnvironmentSwitcher(shell: HomeShell): Promise<void> {
  if (!shell.selectedEnvironmentOrFirst()) {
    shell.notify(HomeActionTexts.noEnvironment);
    return;
  }
  const answer = await pushAndWait(shell, "/env-switcher", {
    selectedEnvironmentId: shell.state.selectedEnvironmentId,
    currentEnvironmentId: shell.overlayEnvironmentId,
  });
  if (!shell.shown) return;
  const id = typeof answer === "string" ? answer : "";
  if (id !== "" && shell.isOverlay) {
    shell.navigator?.removeRoute(shell.routeId);
    return;
  }
  await shell.refreshHomeEnvironments();
  if (id === "" || !shell.shown) return;
  if (id.startsWith("shared-")) {
    await openEnvironmentById(shell, id);
    return;
  }
  const environment = shell.state.environments.find((candidate) => candidate.id === id);
  if (environment) await openEnvironmentGuarded(shell, environment);
}

export async function openPasswordsFromHome(shell: HomeShell): Promise<void> {
  closeOpenSheet(shell);
  const navigator = shell.navigator;
  const environment = shell.selectedEnvironmentOrFirst();
  if (!environment || !navigator) return;
  if (environment.environmentType === EnvironmentType.incognito) {
    shell.notify(HomeActionTexts.incognitoNoPasswords);
    return;
  }
  if (!(await shell.unlockGate.ensureEnvironmentUnlocked(lockContextOf(shell, navigator), environment)) || !shell.shown) return;
  await homeActionServices().showPasswordManager(navigator, environment.id);
}

export async function openFeatureCenter(shell: HomeShell): Promise<void> {
  appServices().trackFeatureUse(AppFeature.featureCenter, HomeActionTexts.sourceHome);
  closeOpenSheet(shell);
  await pushAndWait(shell, "/feature-center");
}

export async function openSearchFromHome(shell: HomeShell): Promise<void> {
  if (!shell.selectedEnvironmentOrFirst()) {
    shell.notify(HomeActionTexts.noEnvironment);
    return;
  }
  const state = shell.state;
  await pushAndWait(shell, "/search", { source: SearchSource.home, environmentId: state.selectedEnvironmentId, initialText: "", searchEngineId: state.searchEngineId });
  if (!shell.shown) return;
  await shell.refreshHomeEnvironments();
  if (shell.shown) await shell.reloadHomePreferences();
}

export async function scanQrFromHome(shell: HomeShell): Promise<void> {
  const flags = flagsOf(shell);
  if (flags.qrScanRunning) return;
  flags.qrScanRunning = true;
  try {
    const answer = await pushAndWait(shell, "/qr-scan");
    if (typeof answer === "string" && answer.trim() !== "" && shell.shown) await openUrlInSelectedEnvironment(shell, answer.trim(), { newWindow: true });
  } finally {
    flags.qrScanRunning = false;
  }
}

export async function openQuickSitesManager(shell: HomeShell): Promise<void> {
  appServices().trackFeatureUse(AppFeature.quickSites, HomeActionTexts.sourceHome);
  await pushAndWait(shell, "/quick-sites");
  if (!shell.shown) return;
  const quickSites = await appServices().shortcuts.loadQuickSites().catch(() => null);
  if (quickSites && shell.shown) shell.updateHomeStateAndSnapshot({ quickSites });
}

/** The editor's argument: create a new environment, or edit one by id. */
export interface HomeEditorRequest {
  readonly mode: "create" | "edit";
  readonly environmentId: string;
}

export async function openEnvironmentEditor(shell: HomeShell, request: HomeEditorRequest): Promise<void> {
  // A second press before the editor is drawn opens no second editor (and no second environment).
  const flags = flagsOf(shell);
  if (flags.editorOpen) return;
  flags.editorOpen = true;
  let answer: unknown;
  try {
    answer = await pushAndWait(shell, "/profile-editor", request);
  } finally {
    flags.editorOpen = false;
  }
  if (!shell.shown) return;
  await shell.refreshHomeEnvironments(typeof answer === "string" ? answer : "");
}

// ---- home section and shortcut entries ----

export async function chooseHomeSection(shell: HomeShell): Promise<void> {
  const navigator = shell.navigator;
  if (!navigator) return;
  const { homeSection, homeSectionEnabled } = shell.state;
  const choice = await showHomeSectionChoiceDialog(navigator, homeSectionEnabled ? homeSection : null);
  if (choice === null || !shell.shown) return;
  if (choice === "hide") {
    await hideHomeSection(shell);
    return;
  }
  if (choice === homeSection && homeSectionEnabled) return;
  try {
    await shell.loadNewTabShortcuts(choice);
    await shell.repository.setSetting(homeSectionSetting, choice.wireId);
    await shell.repository.setSetting(homeSectionEnabledSetting, "true");
  } catch (err) {
    logFailure("saving the home section", err);
    shell.notify(HomeActionTexts.sectionSaveFailed);
    return;
  }
  shell.updateHomeStateAndSnapshot({ homeSection: choice as HomeSection, homeSectionEnabled: true });
}

/** Writes one setting; a failure is logged and told with `failureText`, and gives false. */
async function wroteSetting(shell: HomeShell, key: SettingKey, value: string, failureText: string): Promise<boolean> {
  try {
    await shell.repository.setSetting(key, value);
    return true;
  } catch (err) {
    logFailure(`writing ${key.name}`, err);
    shell.notify(failureText);
    return false;
  }
}

export async function hideHomeSection(shell: HomeShell): Promise<void> {
  if (!(await wroteSetting(shell, homeSectionEnabledSetting, "false", HomeActionTexts.sectionSaveFailed))) return;
  shell.updateHomeStateAndSnapshot({ homeSectionEnabled: false });
  shell.notify(HomeActionTexts.sectionHidden);
}

async function confirmed(shell: HomeShell, title: string, message: string, confirmLabel: string): Promise<boolean> {
  const navigator = shell.navigator;
  if (!navigator) return false;
  const answer = await showConfirmActionDialog(navigator, { title, message, confirmLabel, danger: true });
  return answer && shell.shown;
}

async function removeWith(shell: HomeShell, removal: () => Promise<void>, removedText: string): Promise<void> {
  try {
    await removal();
  } catch (err) {
    logFailure("removing a shortcut", err);
    shell.notify(HomeActionTexts.removeFailed);
    return;
  }
  shell.notify(removedText);
}

export async function removeFrequentSite(shell: HomeShell, site: FrequentSite): Promise<void> {
  if (!(await confirmed(shell, HomeActionTexts.frequentTitle, "", HomeActionTexts.frequentConfirm))) return;
  await removeWith(
    shell,
    async () => {
      await hideFrequentSite(shell, hostOfUrl(site.url));
      await shell.loadNewTabShortcuts();
    },
    HomeActionTexts.frequentRemoved,
  );
}

export async function confirmDeleteBookmark(shell: HomeShell, bookmark: Bookmark): Promise<void> {
  const name = bookmark.title.trim() === "" ? hostOfUrl(bookmark.url) : bookmark.title;
  if (!(await confirmed(shell, HomeActionTexts.bookmarkTitle, translateTemplate(HomeActionTexts.bookmarkMessage, [name]), HomeActionTexts.remove))) return;
  await removeWith(
    shell,
    async () => {
      await repositoryForEnvironment(bookmark.environmentId).deleteBookmark(bookmark.id);
      await shell.loadNewTabShortcuts();
    },
    HomeActionTexts.bookmarkRemoved,
  );
}

export async function removeQuickSite(shell: HomeShell, site: QuickSite): Promise<void> {
  if (!(await confirmed(shell, HomeActionTexts.quickSiteTitle, translateTemplate(HomeActionTexts.quickSiteMessage, [site.name]), HomeActionTexts.remove))) return;
  // Every entry of that id goes.
  const kept = shell.state.quickSites.filter((entry) => entry.id !== site.id);
  await removeWith(shell, () => saveQuickSites(shell, kept).then(() => {}), HomeActionTexts.quickSiteRemoved);
}

/** Stores the quick sites (the first 50) through the one cached list and shows them; gives what was stored. */
export async function saveQuickSites(shell: HomeShell, sites: readonly QuickSite[]): Promise<QuickSite[]> {
  const kept = await QuickSitesStore.shared().saveQuickSites(sites);
  shell.updateHomeStateAndSnapshot({ quickSites: [...kept] });
  return kept;
}

export async function hideFrequentSite(_shell: HomeShell, host: string): Promise<void> {
  await HiddenFrequentSitesStore.shared().hideFrequentSite(host);
}

// ---- the app and the agreement ----

/** The product's own site, named in the share text. */
export const PRODUCT_SITE_ADDRESS = `https://${productSiteHost}`;

export async function shareApp(shell: HomeShell): Promise<AppShareResult> {
  const text = `${translateUiText(HomeActionTexts.shareMessage)}\n${PRODUCT_SITE_ADDRESS}`;
  if (await shareText(text, translateUiText(HomeActionTexts.shareTitle))) return AppShareResult.shared;
  shell.notify(HomeActionTexts.shareUnavailable);
  return AppShareResult.unavailable;
}

/** Calls the app channel and ignores whatever goes wrong. */
export async function invokeAppChannelQuietly(method: string, args?: Record<string, unknown>): Promise<void> {
  try {
    await appChannel.invokeMethod(method, args ?? null);
  } catch {}
}

/** Back on the home page with nothing to close: the app goes to the background and incognito leftovers go. */
export async function moveToBackgroundAndTidy(shell: HomeShell): Promise<void> {
  await invokeAppChannelQuietly("moveToBackground");
  await appServices()
    .environments.cleanUpIncognitoEnvironments()
    .catch((err: unknown) => logFailure("cleaning up incognito environments", err));
  if (shell.shown) await shell.refreshHomeEnvironments();
}

/** "同意并继续": consent is stored and counted, a waiting link opens, and what waited for consent starts. */
export async function acceptAgreement(shell: HomeShell): Promise<void> {
  if (!(await wroteSetting(shell, privacyAgreedSetting, "true", HomeActionTexts.agreementSaveFailed))) return;
  appConsentCounter.value += 1;
  if (!shell.shown) return;
  shell.updateHomeStateAndSnapshot({ consentGiven: true });
  shell.flushPendingLaunchRequest();
  void appServices()
    .analytics.ensureAnalyticsStarted()
    .catch((err: unknown) => logFailure("starting analytics", err));
  void runConsentGatedWarmUp().catch(() => {});
}
