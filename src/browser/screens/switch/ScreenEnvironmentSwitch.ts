// The environment the browser screen shows: the start-up load, entering an
// environment (its session, unlock gate, activation, tabs and the tab it
// opens on, or the hand-over to the engine process that runs it), the
// switch the home overlay or the switcher asks for, taking a fresh region of
// its network into its pages, and entering it again after an edit or a
// reactivation. Every step after a wait re-checks that the screen is still
// mounted and that its generations did not move, and otherwise stops.
import {
  EnvironmentType,
  isSharedEnvironmentId,
  proxyToJson,
  UserFacingError,
  UserFacingWarning,
  type Environment,
  type EnvironmentProxySetting,
  type EnvironmentSwitchEvent,
  type TabRecord,
  type ValueNotifier,
} from "../../../core/index.ts";
import { EnvironmentUnlockGate } from "../../../environments/lock/index.ts";
import {
  EnvironmentProxyError,
  EnvironmentStorageError,
  type EnvironmentRuntime,
  type EnvironmentSwitchAttempt,
  type EnvironmentSwitchFailure,
  type EnvironmentSwitchState,
  type HandOverRequest,
} from "../../../environments/runtime/index.ts";
import { buildFingerprintProfile, regionDocumentJson, type FingerprintProfile } from "../../../fingerprint/index.ts";
import { chooseTabToActivate, navigateActivePage, openUrlRequest, pickOrFirst, saveActiveTabId, type PageNavigationScreen } from "../../../navigation/index.ts";
import type { PageRegionHolder } from "../../../proxy/exit/index.ts";
import {
  activeTabSettings,
  encryptedNoticeAcknowledgedSetting,
  mediaControlPanelSetting,
  mediaSniffPromptSetting,
  NEW_TAB_TITLE,
  NEW_TAB_URL,
  searchEngineSetting,
  type BrowserRepository,
  type SettingKey,
} from "../../../store/index.ts";
import { engineRegionKey, type EnvironmentEngineOptions } from "../../webview/engineProfileOptions.ts";
import type { PageScriptProvider } from "../../webview/fingerprintPageScripts.ts";
import { isLoadableOutsideUrl } from "../../webview/outsideUrls.ts";
import { isNewTabUrl } from "../../webview/pageChecks.ts";
import type { PageHostState } from "../../webview/PageHostState.ts";
import { reapplyPageRegion } from "../../webview/reapplyPageRegion.ts";
import { BackgroundTabReconciliation } from "../backgroundTabReconciliation.ts";
import type { BrowserScreenEnvironment } from "../browserScreenServices.ts";
import { editNeedsReentry, noteEnteredEnvironment } from "../editedEnvironmentReentry.ts";
import { refuseEntryForNoWindow, refuseEntryForUnlock, type EntryGuardScreen } from "../entryGuards.ts";
import { BrowserScreenTexts, type ScreenCore, type ScreenHooks, type ScreenSwitchStatus } from "../screenContext.ts";

/** How often the notice waits for the screen's route to come on top before it shows anyway. */
const NOTICE_ROUTE_TRIES = 12;
const NOTICE_ROUTE_WAIT_MS = 40;

/** Anything but "false" is on. */
function isOn(value: string): boolean {
  return value !== "false";
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The hand-over of the screen to the engine process an environment needs. */
export interface ScreenProcessHandOver {
  requiresProcessSwitch(environmentId: string): Promise<boolean>;
  handOff(request: HandOverRequest): Promise<void>;
}

/** What entering and switching environments read and change of the screen. */
export interface EnvironmentSwitchScreen extends ScreenCore, ScreenSwitchStatus, PageNavigationScreen, EntryGuardScreen {
  readonly hooks: ScreenHooks<EnvironmentSwitchScreen>;
  tabs: readonly TabRecord[];
  activeTabId: string;
  environment: Environment | undefined;
  repository: BrowserRepository;
  readonly pageHost: PageHostState;
  blockingError: boolean;
  switchingEnvironment: boolean;
  screenErrorText: string;
  screenErrorTabId: string;
  readonly environmentRuntime: EnvironmentRuntime;
  readonly services: BrowserScreenEnvironment;
  readonly repositoryFor: (environmentId: string) => BrowserRepository;
  /** Whether an event about the environment may change this screen now. */
  acceptsEnvironmentEvent(environmentId: string): boolean;
  readonly activeTabByEnvironment: Map<string, string>;
  /** The switched-to environment's load begins: no tab's message is left, and pages are built afresh. */
  beginLoad(): void;
  deferredEnvironmentEventId: string | null;
  /** The time zone, language, identity and screen the environment's Chromium runs with. */
  engineOptions(): EnvironmentEngineOptions;
  /** The identity the runtime gave the environment at its activation; its Chromium starts with it. */
  fingerprintProfile: FingerprintProfile | null;
  /** Per tab, the URL tab sync last saw for it (set for a watched environment as it opens). */
  readonly lastSyncedUrls: Map<string, string>;
  /** A load finished: pages may show. */
  loadFinished(): void;
  loadingEnvironmentId: string;
  /** The app's own repository, where the screen's settings live (the environment's may be a shared one). */
  readonly mainRepository: BrowserRepository;
  readonly maskingScripts: PageScriptProvider;
  readonly mediaPanelEnabled: ValueNotifier<boolean>;
  /** Set when the open environment must be entered again before its pages run; the next entry clears it. */
  needsReentry: boolean;
  pageGuard(environmentId: string): () => boolean;
  readonly processHandOver: ScreenProcessHandOver;
  /** Set once the engine said it runs each profile in its own process: pages then survive a reactivation. */
  processIsolated: boolean;
  /**
   * The download route of the pages, once the environment's opening has read
   * it; until then downloads take the environment's own proxy setting, never
   * a direct route that would bypass it.
   */
  proxyRoute: EnvironmentProxySetting | null;
  /** Prepares the configuration of the new generation and builds the built tabs' pages again. */
  rebuildBuiltPages(): Promise<void>;
  recentTabIds: string[];
  /** Takes the repository's view of the environment's tabs into the screen; the last one started wins. */
  reconcileTabsFromRepository(environmentId: string): Promise<void>;
  readonly recycleSession: (environmentId: string) => void;
  /** The region lookups of the shown environment's network; the latest request wins. */
  readonly regionHolder: PageRegionHolder;
  runActivePageCheck(): void;
  searchEngineId: string;
  readonly sniffPromptEnabled: ValueNotifier<boolean>;
  startupDone: boolean;
  /** The switching flags, the attempt number, the pending tab choice and the page message. */
  readonly switchState: EnvironmentSwitchState;
  /** Grows with every switch request; an older request stops after its waits. */
  switchRequestGeneration: number;
  userScripts: readonly unknown[];
  /** The switch ends with the failure's message in place of the pages. */
  showSwitchFailure(failure: EnvironmentSwitchFailure): void;
  /** The settings and document-start scripts of the environment's pages; a script that cannot be built fails it. */
  preparePages(environment: Environment): Promise<unknown>;
  /** Starts the live environment's Chromium ahead of its first page (nothing when it cannot be live). */
  startEnvironmentEngine(environment: Environment, fingerprint: FingerprintProfile): void;
  builtTabIds: string[];
  pagesReady: boolean;
  pageRebuildGeneration: number;
  /** A document address (data:) the user typed for a tab in this session, which its page may load. */
  readonly typedDocuments: Map<string, string>;
  /** Forgets everything the screen keeps for a tab. */
  forgetTab(tabId: string): void;
  /** Makes the tab the active one; the only way a tab becomes it. */
  activateTab(which: TabRecord | string): void;
  // The screen's own members for what this part does, so that every caller goes through the same door.
  enterEnvironment(environmentId: string, targetUrl: string, startUp?: boolean, newWindow?: boolean): Promise<void>;
  reapplyEnvironmentRegion(environment: Environment): Promise<void>;
  showEncryptedNoticeOnce(environment: Environment): Promise<void>;
  reactivateEnvironment(environment: Environment): Promise<void>;
  reenterEnvironment(): void;
}

/**
 * What a failed activation ends the switch with: a warning that does not
 * block, the runtime's and the user's sentences as they are (a route failure
 * says that loading stopped to avoid a direct connection), or the engine's
 * failure (old pages not yet released, or the general one).
 */
export function activationFailure(err: unknown): EnvironmentSwitchFailure {
  if (err instanceof UserFacingWarning) return { kind: "warning", text: err.message };
  if (err instanceof UserFacingError || err instanceof EnvironmentProxyError || err instanceof EnvironmentStorageError) return { kind: "stepThrew", error: err };
  return { kind: "activationFailed", error: err };
}

/** The environment side of one screen. */
export class ScreenEnvironmentSwitch {
  /** The start-up load's warm-up; the pages' scripts are built once it is over. */
  private warmUp: Promise<void> | null = null;

  constructor(private readonly screen: EnvironmentSwitchScreen) {}

  private async readSetting(repository: BrowserRepository, key: SettingKey, fallback: string): Promise<string> {
    return repository.getSetting(key, fallback).catch(() => fallback);
  }

  /**
   * The plain start-up load: reads the screen's settings, resolves the
   * environment and its owning repository, makes sure it has a tab (a target
   * URL gets its own), activates it in the engine, prepares the pages'
   * configuration and activates the chosen tab.
   */
  async loadPlainly(): Promise<void> {
    const request = this.screen.openRequest;
    const state = this.screen.switchState;
    const attempt = state.nextAttempt();
    const current = () => state.isAttemptCurrent(attempt, this.screen.mounted);
    const main = this.screen.repository;
    await new Promise<void>((resolve) => this.screen.afterFrame(resolve));
    if (!current()) return;
    // The first page must not load page scripts or probe the engine on its own. Of the warm-up, the activation
    // needs only the engine probe, which it joins: the environment's Chromium starts while the rest is read,
    // and the pages' scripts are built after it (a script asset not read yet would be left out of them).
    this.warmUp = this.screen.hooks.warmUp?.().catch((err: unknown) => this.screen.log(`warm_up_failed error=${messageOf(err)}`)) ?? null;
    this.screen.searchEngineId = await this.readSetting(main, searchEngineSetting, "");
    const sniff = isOn(await this.readSetting(main, mediaSniffPromptSetting, "true"));
    const panel = isOn(await this.readSetting(main, mediaControlPanelSetting, "false"));
    if (!current()) return;
    this.screen.sniffPromptEnabled.value = sniff;
    this.screen.mediaPanelEnabled.value = panel;
    this.screen.pageHost.mediaControlsEnabled = panel;
    await this.screen.enterEnvironment(request.environmentId, request.targetUrl, true);
  }

  /**
   * Opens the environment in the screen: the shown one's pages are given up,
   * the new one is activated, its tab chosen (or made) and shown in one
   * update. A later call makes an earlier one stop at its next check, so only
   * the last one publishes. The start-up load also takes the open request's
   * tab choices.
   */
  async enterEnvironment(environmentId: string, targetUrl: string, startUp = false, newWindow = startUp && this.screen.openRequest.newWindow): Promise<void> {
    const state = this.screen.switchState;
    const attempt = state.nextAttempt();
    const stillCurrent = () => state.isAttemptCurrent(attempt, this.screen.mounted);
    try {
      await this.switchToEnvironment(attempt, environmentId, targetUrl, startUp, newWindow);
    } catch (err) {
      if (stillCurrent()) {
        this.screen.builtTabIds = [];
        this.screen.showSwitchFailure({ kind: "cannotOpen", cause: messageOf(err) });
      }
    } finally {
      // A run that ended without publishing (a failure, a hand-over) leaves no switch pending behind it.
      if (stillCurrent() && state.pendingEnvironmentId !== null) {
        state.clearPendingTabSelection();
        this.screen.notify();
      }
      attempt.finish();
    }
  }

  private async switchToEnvironment(attempt: EnvironmentSwitchAttempt, environmentId: string, targetUrl: string, startUp: boolean, newWindow: boolean): Promise<void> {
    const request = this.screen.openRequest;
    const sessions = this.screen.services.sharedSessions;
    const tabSync = this.screen.services.tabSync;
    const state = this.screen.switchState;
    const mountedAndSame = () => state.isAttemptCurrent(attempt, this.screen.mounted);
    this.screen.loadingEnvironmentId = environmentId;
    let repository: BrowserRepository;
    let environment: Environment | null;
    if (isSharedEnvironmentId(environmentId) && !sessions.isSessionOpen(environmentId)) {
      // A shared environment opens through its session, which gives its record (for the owner, the source environment).
      try {
        environment = await sessions.openSharedEnvironment(environmentId);
      } catch (err) {
        if (mountedAndSame()) this.screen.showSwitchFailure({ kind: "stepThrew", error: err });
        return;
      }
      if (!mountedAndSame()) return;
      this.screen.loadingEnvironmentId = environment.id;
      repository = this.screen.repositoryFor(environment.id);
    } else {
      repository = this.screen.repositoryFor(environmentId);
      environment = await repository.getProfile(environmentId);
      if (!mountedAndSame()) return;
    }
    if (!environment) return this.screen.showSwitchFailure({ kind: "error", text: BrowserScreenTexts.environmentMissing });
    const opening = environment;
    const shared = isSharedEnvironmentId(opening.id);
    const guard = this.screen.pageGuard(opening.id);
    const current = () => state.isAttemptCurrent(attempt, this.screen.mounted, guard);
    // A shared environment without a current session has nothing to open.
    if (mountedAndSame() && !guard()) return this.screen.showSwitchFailure({ kind: "accessChanged" });
    if (!current()) return;
    // Without a gate of its own the screen opens only what the process-wide gate has unlocked: an
    // encrypted environment nobody unlocked in this run stays shut.
    const passes = this.screen.hooks.passUnlockGate ?? (async (e: Environment) => EnvironmentUnlockGate.shared().isEnvironmentUnlocked(e));
    const unlocked = await passes(opening);
    if (!current()) return;
    if (!unlocked) {
      // Refused at the screen's own start it says so; refused during a switch the shown
      // environment simply stays.
      if (startUp) return void (this.screen.hooks.popBrowserRoute?.() || refuseEntryForUnlock(this.screen));
      this.screen.switchingEnvironment = false;
      return;
    }
    this.screen.deferredEnvironmentEventId = null;
    this.screen.needsReentry = false;

    // The tabs it opens with, kept while the switch runs. A shared environment without tabs whose
    // team gives it its tabs has none to prepare: they come with the reconciliation.
    if (state.pendingEnvironmentId !== opening.id || state.pendingTabs === null) {
      // Drawn with the release of the shown pages below: the shown environment stays as it is until then.
      state.setActiveTabSelection(opening.id, null);
      const listed = await repository.listTabs(opening.id);
      if (!current() || state.pendingEnvironmentId !== opening.id) return;
      if (!(shared && listed.length === 0 && sessions.allowsTeamTabSeeding(opening.id))) state.setActiveTabSelection(opening.id, listed);
    }
    const prepared = state.pendingTabs ?? [];
    // The tab it wants: the open request's during the start-up load, else the one last shown.
    const remembered = this.screen.activeTabByEnvironment.get(opening.id) ?? (await this.readSetting(repository, activeTabSettings.key(opening.id), ""));
    const wanted = startUp && request.launchTabId ? request.launchTabId : pickOrFirst(prepared.map((t) => t.id), remembered);
    if (!current() || state.pendingEnvironmentId !== opening.id) return;

    state.beginEnvironmentSwitch(opening);
    this.leaveShownEnvironment();
    this.releaseShownPages();
    this.screen.repository = repository;
    this.screen.beginLoad();
    const target = isNewTabUrl(targetUrl.trim()) ? "" : targetUrl.trim();

    let profile: FingerprintProfile | undefined;
    // Read beside the activation; the pages take them when they are built.
    const userScripts = this.screen.services.userScripts.reloadEnabledScripts().catch(() => [] as readonly unknown[]);
    const downloadRoute = (this.screen.services.downloadProxyForEnvironment ?? (async (e: Environment) => e.proxy))(opening);
    downloadRoute.catch(() => {});
    const reconciliation = new BackgroundTabReconciliation(opening, {
      tabSync,
      sessions,
      repository,
      isSwitchCurrent: current,
      showNotice: (text) => this.screen.showNotice(text),
      log: (line) => this.screen.log(line),
    });
    try {
      const processSwitch = await this.screen.processHandOver.requiresProcessSwitch(opening.id);
      if (!current()) return;
      if (!processSwitch && (!shared || sessions.isSessionOpen(opening.id))) reconciliation.start();
      // The route's movement is the display's own once its first frame is out: the environment opens (and its
      // Chromium starts) while it runs. A hand-over replaces the screen, so that waits for the movement to end.
      if (processSwitch) await this.screen.hooks.waitForRouteTransition?.();
      else await this.screen.hooks.waitForRouteTransitionStart?.();
      if (!current()) return;
      if (shared && !sessions.isSessionOpen(opening.id)) return this.screen.showSwitchFailure({ kind: "accessChanged" });
      // Another engine process runs this environment: it takes the screen over, and this run publishes nothing.
      if (processSwitch) {
        await this.screen.processHandOver.handOff({
          environmentId: opening.id,
          targetUrl: target,
          newWindow,
          showEnvironmentInfo: startUp && request.showEnvironmentInfo,
          incognitoReturnProfileId: request.incognitoReturnProfileId,
          launchTabId: wanted,
          selectedTabId: startUp ? request.selectedTabId : state.pendingTabId,
        });
        return;
      }
      reconciliation.start();
      const [activated, reconcileFailure] = await Promise.all([this.screen.environmentRuntime.activateEnvironment(opening), reconciliation.done]);
      if (current()) {
        if (reconcileFailure !== undefined) throw reconcileFailure;
        // The grant went while it opened: the session's pages and engine profile go with it.
        if (shared && !sessions.isSessionOpen(opening.id)) {
          this.screen.recycleSession(opening.id);
          return this.screen.showSwitchFailure({ kind: "accessChanged" });
        }
      }
      profile = activated;
    } catch (err) {
      // No page loads: the panel says why, and nothing of the environment runs.
      if (current()) this.screen.showSwitchFailure(activationFailure(err));
      return;
    }
    this.screen.needsReentry = false;
    if (!current()) return tabSync.forgetEnvironmentTabSync(opening.id);
    // The route is applied: the environment's Chromium starts now, and the reads and page scripts below are
    // made while it comes up. Only when a web page is about to load: a start page needs no engine yet.
    const wantedTab = prepared.find((t) => t.id === wanted);
    const loadsPage = target !== "" ? isLoadableOutsideUrl(target) : wantedTab !== undefined && !isNewTabUrl(wantedTab.url) && isLoadableOutsideUrl(wantedTab.url);
    if (loadsPage && profile) this.screen.startEnvironmentEngine(opening, profile);
    const [route, listed, scripts, stillStored] = await Promise.all([downloadRoute, repository.listTabs(opening.id), userScripts, shared ? opening : repository.getProfile(opening.id)]);
    if (!current()) return tabSync.forgetEnvironmentTabSync(opening.id);
    // Deleted while it opened (from the switcher or with its proxy): no tab is made for it and its Chromium ends.
    // A shared environment's record is its session's, which says so itself when it ends.
    if (!stillStored) {
      tabSync.forgetEnvironmentTabSync(opening.id);
      await this.screen.environmentRuntime.deactivateEnvironment(opening.id).catch((err: unknown) => this.screen.log(`deactivate_failed error=${messageOf(err)}`));
      if (current()) this.screen.showSwitchFailure({ kind: "error", text: BrowserScreenTexts.environmentMissing });
      return;
    }
    let tabs = listed;
    // A watched environment's tabs stand as tab sync last saw them.
    if (tabSync.isEnvironmentWatched(opening.id)) for (const tab of tabs) this.screen.lastSyncedUrls.set(tab.id, tab.url);
    this.screen.proxyRoute = route;

    let chosenId = chooseTabToActivate(wanted, newWindow, target, new Map(tabs.map((t) => [t.id, t.url]))) ?? "";
    if (chosenId === "") {
      // No title until its page gives one: the address bar shows the site meanwhile.
      const opened = await repository.createTab(opening.id, target === "" ? NEW_TAB_TITLE : "", target === "" ? NEW_TAB_URL : target);
      tabs = await repository.listTabs(opening.id);
      chosenId = opened.id;
    } else if (target !== "") {
      // The chosen tab takes the target and loads it afresh.
      const { pendingUrl: _drop, ...taken } = tabs.find((t) => t.id === chosenId)!;
      await repository.saveTab({ ...taken, url: target, title: "" });
      this.screen.pageHost.pendingUrls.delete(chosenId);
      this.screen.forgetTab(chosenId);
      tabs = await repository.listTabs(opening.id);
    }
    if (target !== "" && !isLoadableOutsideUrl(target)) this.screen.typedDocuments.set(chosenId, target);
    if (!current()) return;
    if (shared) {
      if (!sessions.isSessionOpen(opening.id)) return this.screen.showSwitchFailure({ kind: "accessChanged" });
      sessions.showInBrowser(opening.id);
    }
    if (tabs.length === 0) return refuseEntryForNoWindow(this.screen);
    // A tab the request or a pending switch named is shown instead, when it is there.
    const selected = startUp ? request.selectedTabId : state.pendingTabId;
    if (selected && tabs.some((t) => t.id === selected)) chosenId = selected;
    if (!tabs.some((t) => t.id === chosenId)) chosenId = tabs[0].id;

    this.screen.userScripts = scripts;
    this.screen.fingerprintProfile = profile ?? null;
    this.screen.pageHost.environment = opening;
    this.screen.environment = opening;
    noteEnteredEnvironment(this.screen, opening.id);
    await this.warmUp;
    await this.screen.preparePages(opening);
    if (!current()) return;
    this.screen.tabs = tabs;
    this.screen.recentTabIds = [chosenId];
    state.commitEnvironmentSwitch();
    this.screen.startupDone = true;
    this.screen.loadFinished();
    this.screen.activateTab(chosenId);
    // Tab sync changed the environment's tabs after they were read: they are taken in now.
    if (this.screen.deferredEnvironmentEventId === opening.id) {
      this.screen.deferredEnvironmentEventId = null;
      void this.screen.reconcileTabsFromRepository(opening.id);
    }
    if (startUp && request.showEnvironmentInfo && this.screen.screenErrorText === "") this.screen.hooks.showEnvironmentInfo?.(this.screen);
    // The environment's own diagnostic page explains it already when the request asked for it.
    else void this.screen.showEncryptedNoticeOnce(opening).catch((err: unknown) => this.screen.log(`encrypted_notice_failed error=${messageOf(err)}`));
    void this.screen.reapplyEnvironmentRegion(opening).catch((err: unknown) => this.screen.log(`region_reapply_failed error=${messageOf(err)}`));
  }

  /**
   * Takes a fresh region of the environment's network exit into its open
   * pages. Values pages see that changed make a new region revision: new
   * masking scripts for every open page (from its next document on), and when
   * the time zone or language changed, which the environment's Chromium fixes
   * at its start, that Chromium is started again with its pages rebuilt, so
   * that pages, frames and workers all agree. The same values change nothing.
   */
  async reapplyEnvironmentRegion(environment: Environment): Promise<void> {
    const runtime = this.screen.environmentRuntime;
    const generation = runtime.activationGeneration;
    const current = () => this.screen.mounted && this.screen.environment?.id === environment.id && runtime.activationGeneration === generation;
    await new Promise<void>((resolve) => this.screen.afterFrame(resolve));
    const shown = this.screen.environment;
    if (!current() || !shown) return;
    const region = await this.screen.services.regionOfNetwork(this.screen.regionHolder, shown, current);
    if (!region || !current()) return;
    try {
      const changed = regionDocumentJson(this.screen.environment!.region) !== regionDocumentJson(region);
      const updated = this.screen.environment!.copyWith({ region });
      const before = this.screen.engineOptions();
      this.screen.environment = updated;
      this.screen.pageHost.environment = updated;
      if (changed) {
        this.screen.pageHost.regionRevision += 1;
        this.screen.fingerprintProfile = buildFingerprintProfile(updated, { engineChromeVersion: runtime.engineChromeVersion, forPages: true });
        // The next pages start with the new region document.
        this.screen.pageHost.builtConfigGeneration = -1;
        await this.screen.preparePages(updated);
        await runtime.applyNetworkLanguage(updated);
      }
      this.screen.pageHost.setRegionStatusMessage("");
      if (!current()) return;
      if (changed) void this.storeNetworkRegion(updated).catch((err: unknown) => this.screen.log(`region_store_failed error=${messageOf(err)}`));
      const after = this.screen.engineOptions();
      if (changed && engineRegionKey(before) !== engineRegionKey(after)) {
        this.screen.pageHost.rebuildAllWebViews("region_changed");
        this.screen.pageRebuildGeneration += 1;
        this.screen.notify();
        await this.screen.rebuildBuiltPages();
        return;
      }
      const host = this.screen.pageHost;
      await Promise.all([...host.controllers].map(([tabId, controller]) => reapplyPageRegion(host, tabId, controller, current, this.screen.maskingScripts)));
    } catch (err) {
      this.screen.log(`region_apply_failed error=${messageOf(err)}`);
      if (current()) this.screen.pageHost.setRegionStatusMessage(BrowserScreenTexts.regionApplyFailed);
    }
  }

  /**
   * The region the exit gave is kept in the stored environment, so that the
   * next entry starts its Chromium with it and the same answer then changes
   * nothing. A shared environment is its owner's to change; a record whose
   * route changed meanwhile keeps its own region.
   */
  private async storeNetworkRegion(environment: Environment): Promise<void> {
    if (isSharedEnvironmentId(environment.id)) return;
    const repository = this.screen.repositoryFor(environment.id);
    const fresh = await repository.getProfile(environment.id);
    if (!fresh || JSON.stringify(proxyToJson(fresh.proxy)) !== JSON.stringify(proxyToJson(environment.proxy))) return;
    if (regionDocumentJson(fresh.region) === regionDocumentJson(environment.region)) return;
    await repository.saveProfile(fresh.copyWith({ region: environment.region }));
  }

  /**
   * The first encrypted environment opened on this device explains what that
   * means, once the screen's route is on top; the notice counts as read only
   * when the user confirmed it.
   */
  async showEncryptedNoticeOnce(environment: Environment): Promise<void> {
    if (environment.environmentType !== EnvironmentType.encrypted) return;
    const main = this.screen.mainRepository;
    if ((await this.readSetting(main, encryptedNoticeAcknowledgedSetting, "false")) === "true") return;
    const shown = () => this.screen.mounted && this.screen.environment?.id === environment.id;
    for (let i = 0; i < NOTICE_ROUTE_TRIES; i++) {
      if (!shown()) return;
      await new Promise<void>((resolve) => this.screen.afterFrame(resolve));
      if (!shown()) return;
      if (this.screen.hooks.isRouteCurrent?.() ?? true) break;
      await new Promise<void>((resolve) => setTimeout(resolve, NOTICE_ROUTE_WAIT_MS));
    }
    if (!shown()) return;
    const confirmed = await (this.screen.hooks.showEncryptedNotice ?? (async () => false))(environment);
    if (confirmed) await main.setSetting(encryptedNoticeAcknowledgedSetting, "true");
  }

  /** The environment shown now is left: tab sync stops following it, and its active tab is kept for its next entry. */
  private leaveShownEnvironment(): void {
    const leaving = this.screen.environment;
    if (!leaving) return;
    this.screen.services.tabSync.forgetEnvironmentTabSync(leaving.id);
    if (this.screen.activeTabId === "") return;
    this.screen.activeTabByEnvironment.set(leaving.id, this.screen.activeTabId);
    saveActiveTabId(this.screen.repository, leaving.id, this.screen.activeTabId).catch((err: unknown) => this.screen.log(`active_tab_save_failed error=${messageOf(err)}`));
  }

  /** Every page of the environment shown now is given up; the next environment builds its own. */
  private releaseShownPages(): void {
    if (this.screen.environment === undefined && this.screen.pageHost.controllers.size === 0) return;
    // The rebuild releases the pages (after the frame that still shows them); forgetting the tabs drops the rest.
    this.screen.pageHost.rebuildAllWebViews("environment_switch");
    for (const tab of this.screen.tabs) this.screen.forgetTab(tab.id);
    this.screen.pageRebuildGeneration += 1;
    this.screen.builtTabIds = [];
    this.screen.notify();
  }

  /**
   * The home overlay or the switcher asked for an environment; the latest
   * request wins. The shown one with a target address navigates; another
   * one is opened in the screen once the unlock gate lets it through.
   */
  handleEnvironmentSwitchEvent(event: EnvironmentSwitchEvent): Promise<void> {
    const request = ++this.screen.switchRequestGeneration;
    const latest = () => this.screen.mounted && request === this.screen.switchRequestGeneration;
    return (async () => {
      // The shown environment only navigates while its page is up; one that stopped with a failure, or a shared one (its session may have changed), is opened again.
      const same =
        event.environmentId === this.screen.environment?.id &&
        !this.screen.switchingEnvironment &&
        this.screen.pagesReady &&
        this.screen.activeTabId !== "" &&
        !this.screen.blockingError &&
        !isSharedEnvironmentId(event.environmentId);
      if (same) {
        if (event.targetUrl !== "") await (event.newWindow ? openUrlRequest(this.screen, event.targetUrl) : navigateActivePage(this.screen, event.targetUrl));
        return;
      }
      if (!latest()) return;
      if (event.environmentId !== this.screen.environment?.id) {
        this.screen.overlay.value = "none";
        // The tabs the overlay read already are the ones the switch starts with.
        if (event.tabs !== null) this.screen.switchState.setActiveTabSelection(event.environmentId, event.tabs);
      }
      await this.screen.enterEnvironment(event.environmentId, event.targetUrl, false, event.newWindow);
    })().catch((err: unknown) => {
      if (latest()) this.screen.showSwitchFailure({ kind: "stepThrew", error: err });
    });
  }

  reactivateShownEnvironment(onlyIncognito: boolean): void {
    const environment = this.screen.environment;
    if (!environment || (onlyIncognito && environment.environmentType !== EnvironmentType.incognito)) return;
    void this.screen.reactivateEnvironment(environment).catch((err: unknown) => this.screen.log(`reactivate_failed error=${messageOf(err)}`));
  }

  /**
   * Asked to take up the environment anew: with one engine process per
   * profile its pages are still its own and only the shown page is checked;
   * otherwise the environment is opened in the screen again.
   */
  async reactivateEnvironment(environment: Environment): Promise<void> {
    if (await this.screen.environmentRuntime.queryUsesProcessIsolation()) {
      if (!this.screen.mounted || this.screen.environment?.id !== environment.id) return;
      this.screen.processIsolated = true;
      this.screen.runActivePageCheck();
      return;
    }
    if (!this.screen.mounted || this.screen.environment?.id !== environment.id) return;
    this.screen.reenterEnvironment();
  }

  reenterEnvironment(): void {
    const environment = this.screen.environment;
    if (!environment) return;
    void this.screen.enterEnvironment(environment.id, "").catch((err: unknown) => {
      if (this.screen.mounted) this.screen.showSwitchFailure({ kind: "stepThrew", error: err });
    });
  }

  /** The stored environment changed: its open pages take its settings again. */
  async reapplyEnvironment(environmentId: string): Promise<void> {
    // An entry under way read the record before the edit: it starts again with the stored one.
    const entering = this.screen.loadingEnvironmentId === environmentId && (this.screen.switchingEnvironment || this.screen.environment?.id !== environmentId || !this.screen.pagesReady);
    if (entering) return this.reenterEditedEnvironment(environmentId);
    if (environmentId !== this.screen.environment?.id || !this.screen.acceptsEnvironmentEvent(environmentId)) return;
    const shown = this.screen.environment;
    const fresh = await this.screen.repository.getProfile(environmentId).catch(() => null);
    if (!fresh || !this.screen.mounted || this.screen.environment !== shown) return;
    if (editNeedsReentry(this.screen, shown, fresh)) return this.reenterEditedEnvironment(environmentId);
    this.screen.environment = fresh;
    this.screen.pageHost.environment = fresh;
    this.screen.notify();
    await this.screen.pageHost.reapplySettingsToOpenPages();
  }

  private reenterEditedEnvironment(environmentId: string): void {
    if (!this.screen.mounted) return;
    void this.screen.enterEnvironment(environmentId, "").catch((err: unknown) => {
      if (this.screen.mounted) this.screen.showSwitchFailure({ kind: "stepThrew", error: err });
    });
  }
}
