// The data of the home screen (environment windows, tab counts, search
// engine, home section, shortcut lists, consent) and how it stays current
// while other screens and services change it. The root screen "/" loads it;
// the home overlay over an open browser starts from the snapshot the last
// shell left, so its lists show before any read completes.
import {
  EnvironmentFilter,
  EnvironmentType,
  HomeSection,
  homeSelectedEnvironmentId,
  type ChangeStream,
  type Environment,
  type LaunchRequest,
} from "../../core/index.ts";
import { ensureDefaultEnvironment } from "../../environments/DefaultEnvironment.ts";
import { EnvironmentUnlockGate } from "../../environments/index.ts";
import {
  BrowserRepository,
  environmentFilterSetting,
  environmentRemovalHooks,
  homeSectionEnabledSetting,
  homeSectionSetting,
  privacyAgreedSetting,
  searchEngineSetting,
  type SettingKey,
} from "../../store/index.ts";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import {
  AnimatedValue,
  GenerationCounter,
  ScreenLifetime,
  paletteForBrightness,
  type AppPalette,
  type NoticeAction,
  type OwnedResource,
  type ScreenState,
  type TimerSource,
} from "../../ui/index.ts";
import { appLifecycleHandler, type AppLifecycleState } from "../AppLifecycleHandler.ts";
import { appServices, type AppServices } from "../AppServices.ts";
import { homeShellActions } from "./HomeShellActions.ts";
import type { HomeShell, HomeShellValues } from "./homeShellContext.ts";

export type { HomeShellValues } from "./homeShellContext.ts";
import { clearHomeShellSnapshot, homeShellSnapshot, saveHomeShellSnapshot, type HomeShellSnapshot } from "./HomeShellSnapshot.ts";

export const HomeShellTexts = {
  initFailed: "初始化失败，请重新启动应用",
} as const;

/** One display frame. */
const FRAME_MS = 16;

/** How long the incognito swipe's progress takes to settle. */
export const SWIPE_PROGRESS_MS = 220;

/** Two taps on "首页" this close together are a double tap (quick open). */
export const HOME_DOUBLE_TAP_MS = 400;

/** The stored text means yes only when it is exactly "true". */
export function isTrueText(value: string): boolean {
  return value === "true";
}

/** What the shell reads of the environment runtime: the active environment and its changes. */
export interface ActiveEnvironmentSource {
  readonly activeEnvironmentId: string;
  readonly activeEnvironmentChanges: ChangeStream<string>;
}

export interface HomeShellOptions {
  /** "" at "/"; at "/home-overlay" the environment open in the browser underneath. */
  overlayEnvironmentId?: string;
  /** Called once when the first load has ended, successfully or not (only at "/"). */
  onHomeLoaded?: () => void;
  /** Called after a successful first load (only at "/"). */
  onReady?: () => void;
  /** Timers for the swipe progress: the screen's toolkit host. */
  timers: TimerSource;
  /** Shows a notice over the shell's screen. */
  notify: (message: string, options?: { action?: NoticeAction }) => void;
  /** The navigator the shell's route is on; the home actions push and pop through it. */
  navigator?: NavigatorState;
  /** The id of the shell's own route ("/" or "/home-overlay"). */
  routeId?: number;
  /** The gate every opening passes; the process-wide one by default. */
  unlockGate?: EnvironmentUnlockGate;
  /** Milliseconds for telling a double tap (tests give their own). */
  now?: () => number;
  repository?: BrowserRepository;
  services?: () => AppServices;
  runtime?: ActiveEnvironmentSource;
  isEnvironmentUnlocked?: (environment: Environment) => boolean;
  /** The app's lifecycle changes (default: the app's handler). */
  lifecycle?: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
  /** The palette the screen is drawn in now (sheets opened from actions tint by it); the light one when absent. */
  palette?: () => AppPalette;
}

const liveHomeShells = new Set<HomeShellState>();

/** The home shells now on screen, oldest first (the root one, then overlays). */
export function homeShells(): HomeShellState[] {
  return [...liveHomeShells];
}

let removalOwners = 0;

export class HomeShellState implements ScreenState, HomeShell {
  readonly overlayEnvironmentId: string;
  readonly repository: BrowserRepository;
  /** The incognito swipe, 0..1; made when the shell starts. */
  swipeProgress: AnimatedValue | null = null;
  /** Counts search-engine changes announced while a load reads. */
  readonly engineGeneration = new GenerationCounter();
  /** A link, text or file that arrived before the shell was ready; a newer one replaces it. */
  pendingLaunchRequest: LaunchRequest | null = null;
  /** Completion time of the last cloud sync the shell reacted to. */
  lastSyncSeen: number | null = null;

  private values: HomeShellValues = {
    currentPage: 0,
    environments: [],
    quickSites: [],
    homeSection: HomeSection.quickSites,
    homeSectionEnabled: false,
    frequentSites: [],
    bookmarks: [],
    environmentFilter: EnvironmentFilter.timeDescending,
    tabCounts: new Map(),
    selectedEnvironmentId: "",
    openingEnvironmentId: "",
    searchEngineId: "",
    loading: true,
    consentGiven: false,
    dragging: false,
    incognitoOpening: false,
    environmentOpening: false,
  };

  private readonly lifetime = new ScreenLifetime();
  private readonly listeners = new Set<() => void>();
  private revisionCount = 0;
  /** True while the first load runs its steps: their changes wait for its end to be drawn. */
  private firstLoadRunning = false;
  private readonly refreshes = new GenerationCounter();
  private readonly shortcutLoads = new GenerationCounter();
  private firstRefresh = true;
  private started = false;
  private preferredEnvironmentId = "";
  private readonly options: HomeShellOptions;
  private readonly services: () => AppServices;
  private readonly runtime: ActiveEnvironmentSource | undefined;
  private readonly unlocked: (environment: Environment) => boolean;
  readonly navigator: NavigatorState | null;
  readonly routeId: number;
  readonly unlockGate: EnvironmentUnlockGate;
  private lastHomeTapAt = Number.NEGATIVE_INFINITY;

  constructor(options: HomeShellOptions) {
    this.options = options;
    this.navigator = options.navigator ?? null;
    this.routeId = options.routeId ?? -1;
    this.unlockGate = options.unlockGate ?? EnvironmentUnlockGate.shared();
    this.overlayEnvironmentId = options.overlayEnvironmentId ?? "";
    this.repository = options.repository ?? BrowserRepository.main();
    this.services = options.services ?? appServices;
    this.runtime = options.runtime;
    this.unlocked = options.isEnvironmentUnlocked ?? ((environment) => this.unlockGate.isEnvironmentUnlocked(environment));
    // Restored before the first frame, so an overlay never draws an empty list first.
    if (this.isOverlay) this.restoreHomeSnapshot();
  }

  // ---- what screens read ----

  get state(): Readonly<HomeShellValues> {
    return this.values;
  }

  get isOverlay(): boolean {
    return this.overlayEnvironmentId !== "";
  }

  /** False once the shell's screen has left; every step after a wait checks it. */
  get shown(): boolean {
    return this.lifetime.shown;
  }

  /** Grows with every change; screens redraw on it. */
  get revision(): number {
    return this.revisionCount;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /** The selected environment (an open shared session's one first), else the first loaded one; null for none. */
  selectedEnvironmentOrFirst(): Environment | null {
    const id = this.values.selectedEnvironmentId;
    if (id !== "") {
      const shared = this.services().sharedEnvironments.openEnvironment(id);
      if (shared) return shared;
      const loaded = this.values.environments.find((environment) => environment.id === id);
      if (loaded) return loaded;
    }
    return this.values.environments[0] ?? null;
  }

  // ---- changes ----

  /**
   * Applies a change, redraws, and, once loading has ended, replaces the snapshot with the current values. A
   * change of the first load (`held`) made while the screen still shows its spinner is drawn with the end of
   * that load instead: each such step redrew the whole home before its first frame.
   */
  updateHomeStateAndSnapshot(change: Partial<HomeShellValues>, { held = false }: { held?: boolean } = {}): void {
    if (!this.lifetime.shown) return;
    const next = { ...this.values, ...change };
    // Before the start the shell is still being built (during a render): the process-wide id follows at the start.
    if (this.started && next.selectedEnvironmentId !== this.values.selectedEnvironmentId) homeSelectedEnvironmentId.value = next.selectedEnvironmentId;
    this.values = next;
    if (!next.loading) saveHomeShellSnapshot(this.snapshotOfValues());
    this.revisionCount += 1;
    if (held && next.loading) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Selects an environment (home actions and the list call this). */
  selectEnvironment(environmentId: string): void {
    this.updateHomeStateAndSnapshot({ selectedEnvironmentId: environmentId });
  }

  /** The home navigation: 0 the home page (tapped twice: quick open), 2 "我的"; 1 opens the app menu and is never kept. */
  navigationTap(index: number): void {
    if (index === 1) {
      void homeShellActions().openAppMenu(this);
      return;
    }
    if (index === 0) {
      const now = (this.options.now ?? Date.now)();
      const double = now - this.lastHomeTapAt <= HOME_DOUBLE_TAP_MS;
      // A third tap starts a new pair rather than opening again.
      this.lastHomeTapAt = double ? Number.NEGATIVE_INFINITY : now;
      if (double) void homeShellActions().runQuickOpen(this);
    }
    if (index === 0 || index === 2) this.updateHomeStateAndSnapshot({ currentPage: index });
  }

  /** The palette the screen is drawn in now. */
  get palette(): AppPalette {
    return this.options.palette?.() ?? paletteForBrightness("light");
  }

  /** The screen's timers (frames, the swipe's settling). */
  get timers(): TimerSource {
    return this.options.timers;
  }

  /** Shows a notice over the shell's screen while it is shown. */
  notify(message: string, options?: { action?: NoticeAction }): void {
    if (this.lifetime.shown) this.options.notify(message, options);
  }

  /** A search engine chosen or announced: counts as a change even when it is the same id. */
  chooseSearchEngine(engineId: string): void {
    this.engineGeneration.next();
    if (engineId !== this.values.searchEngineId) this.updateHomeStateAndSnapshot({ searchEngineId: engineId });
  }

  // ---- start and disposal ----

  start(): void {
    this.startHomeShell();
  }

  startHomeShell(): void {
    this.started = true;
    if (this.isOverlay) homeSelectedEnvironmentId.value = this.values.selectedEnvironmentId;
    const services = this.services();
    const own = <R extends OwnedResource>(resource: R) => this.lifetime.own(resource);
    liveHomeShells.add(this);
    own(() => void liveHomeShells.delete(this));

    own(services.sync.subscribe(() => this.afterCloudSync()));
    if (this.runtime) {
      const runtime = this.runtime;
      own(runtime.activeEnvironmentChanges.subscribe((id) => void this.followActiveEnvironment(id)));
    }

    own(this.repository.searchEngineChanges.subscribe((id) => this.chooseSearchEngine(id)));

    this.swipeProgress = own(new AnimatedValue(this.options.timers, 0));

    const refresh = () => {
      if (this.lifetime.shown) void this.refreshHomeEnvironments();
    };
    own(this.repository.changes.subscribe(refresh));
    // Back in front, the list may have changed elsewhere (another window, a sync while away).
    own((this.options.lifecycle ?? appLifecycleHandler()).subscribe((state) => state === "resumed" && refresh()));
    own(services.tabSync.subscribeRemoteChanges(refresh));
    own(services.sharedEnvironments.subscribeChanges(refresh));

    // A shared session that closes, or an environment the environment service removes,
    // takes the selection with it when it was the selected one.
    own(services.sharedEnvironments.subscribeClosed((id) => void this.forgetEnvironment(id)));
    removalOwners += 1;
    own(environmentRemovalHooks.register(`home-shell-${removalOwners}`, (id) => this.forgetEnvironment(id)));

    if (!this.isOverlay) {
      own(services.launchRequests.subscribe((request) => this.handleLaunchRequest(request)));
      void services.launchRequests
        .initialDocument()
        .catch(() => null)
        .then((request) => {
          if (request) this.handleLaunchRequest(request);
        });
    }

    // An overlay draws the snapshot first and reloads after that frame has gone out.
    if (this.isOverlay) own(this.options.timers.setTimer(() => void this.loadHomeShell(), FRAME_MS));
    else void this.loadHomeShell();
  }

  /** Releases what the shell owns, exactly once. */
  dispose(): void {
    this.lifetime.dispose();
    this.listeners.clear();
  }

  // ---- loads ----

  async loadHomeShell(): Promise<void> {
    const services = this.services();
    if (!this.repository.isOpen) {
      if (!this.lifetime.shown) return;
      this.updateHomeStateAndSnapshot({ loading: false });
      this.options.notify(HomeShellTexts.initFailed);
      this.options.onHomeLoaded?.();
      return;
    }
    try {
      const generation = this.engineGeneration.current;
      const [agreed, engine, section, sectionEnabled, filter, quickSites] = await Promise.all([
        this.readSetting(privacyAgreedSetting),
        this.readSetting(searchEngineSetting),
        this.readSetting(homeSectionSetting),
        this.readSetting(homeSectionEnabledSetting),
        this.readSetting(environmentFilterSetting),
        services.shortcuts.loadQuickSites(),
      ]);
      const consentGiven = isTrueText(agreed);
      // Nothing is started without consent.
      if (consentGiven) await services.analytics.ensureAnalyticsStarted().catch(() => {});
      if (!this.lifetime.shown) return;
      const held = this.values.loading;
      this.firstLoadRunning = held;
      this.updateHomeStateAndSnapshot(
        {
          consentGiven,
          ...(this.engineGeneration.isCurrent(generation) ? { searchEngineId: engine } : {}),
          homeSection: HomeSection.fromWireIdOr(section, HomeSection.quickSites),
          homeSectionEnabled: isTrueText(sectionEnabled),
          environmentFilter: EnvironmentFilter.fromWireIdOr(filter, EnvironmentFilter.timeDescending),
          quickSites,
        },
        { held },
      );
      await ensureDefaultEnvironment(this.repository);
      await this.refreshHomeEnvironments();
      await this.loadNewTabShortcuts();
      if (this.lifetime.shown) this.options.onReady?.();
    } catch (err) {
      console.error(`[VMQ_HOME] first load failed: ${err instanceof Error ? err.message : String(err)}`);
      if (this.lifetime.shown) this.options.notify(HomeShellTexts.initFailed);
    }
    this.firstLoadRunning = false;
    if (!this.lifetime.shown) return;
    this.updateHomeStateAndSnapshot({ loading: false });
    this.options.onHomeLoaded?.();
    this.flushPendingLaunchRequest();
  }

  async reloadHomePreferences(): Promise<void> {
    const generation = this.engineGeneration.current;
    const [engine, section, sectionEnabled, filter] = await Promise.all([
      this.readSetting(searchEngineSetting),
      this.readSetting(homeSectionSetting),
      this.readSetting(homeSectionEnabledSetting),
      this.readSetting(environmentFilterSetting),
    ]);
    if (!this.lifetime.shown) return;
    this.updateHomeStateAndSnapshot({
      ...(this.engineGeneration.isCurrent(generation) ? { searchEngineId: engine } : {}),
      homeSectionEnabled: isTrueText(sectionEnabled),
      environmentFilter: EnvironmentFilter.fromWireIdOr(filter, EnvironmentFilter.timeDescending),
    });
    const homeSection = HomeSection.fromWireIdOr(section, HomeSection.quickSites);
    await this.loadNewTabShortcuts(homeSection);
    if (this.lifetime.shown) this.updateHomeStateAndSnapshot({ homeSection });
  }

  /** Fills the state from the last snapshot; the selection becomes the overlay's environment. */
  restoreHomeSnapshot(): void {
    const snapshot = homeShellSnapshot();
    if (!snapshot) return;
    const overlayId = this.overlayEnvironmentId;
    const keepShortcuts = shortcutsCarryOver(overlayId, snapshot, (id) => this.services().sharedSessions.isSessionOpen(id));
    this.updateHomeStateAndSnapshot({
      consentGiven: snapshot.consentGiven,
      searchEngineId: snapshot.searchEngineId,
      homeSection: snapshot.homeSection,
      homeSectionEnabled: snapshot.homeSectionEnabled,
      environmentFilter: snapshot.environmentFilter,
      quickSites: [...snapshot.quickSites],
      environments: [...snapshot.environments],
      tabCounts: new Map(snapshot.tabCounts),
      frequentSites: keepShortcuts ? [...snapshot.frequentSites] : [],
      bookmarks: keepShortcuts ? [...snapshot.bookmarks] : [],
      selectedEnvironmentId: overlayId,
      loading: false,
    });
  }

  /** Reloads environments and tab counts and picks the selected environment; `preferredId` is remembered. */
  async refreshHomeEnvironments(preferredId = ""): Promise<void> {
    if (preferredId !== "") this.preferredEnvironmentId = preferredId;
    if (!this.repository.isOpen) return;
    const previous = this.values.selectedEnvironmentId;
    const refresh = this.refreshes.next();
    let environments: Environment[];
    let tabCounts: Map<string, number>;
    try {
      [environments, tabCounts] = await Promise.all([this.repository.listProfiles(), this.repository.countTabsByProfile()]);
    } catch (err) {
      console.error(`刷新首页环境列表失败: ${err instanceof Error ? err.message : String(err)}`, err instanceof Error ? err.stack : "");
      return;
    }
    if (!this.lifetime.shown || !this.refreshes.isCurrent(refresh)) return;

    const services = this.services();
    const requested = this.overlayEnvironmentId;
    const listed = (id: string) => environments.some((environment) => environment.id === id);
    let selected = bestCandidate(this.candidatesOf(environments, requested === ""))?.id ?? "";
    if (
      requested !== "" &&
      (listed(requested) || services.sharedSessions.isSessionOpen(requested) || services.sharedEnvironments.isInSignedInCatalog(requested))
    ) {
      selected = requested;
    } else if (previous !== "" && listed(previous)) {
      selected = previous;
    }
    if (this.preferredEnvironmentId !== "") {
      if (listed(this.preferredEnvironmentId)) selected = this.preferredEnvironmentId;
      else this.preferredEnvironmentId = "";
    }
    this.firstRefresh = false;
    this.updateHomeStateAndSnapshot({ environments, tabCounts, selectedEnvironmentId: selected }, { held: this.firstLoadRunning });
    if (services.sharedEnvironments.hasStaleTabCounts()) await services.sharedEnvironments.refreshSharedTabCounts().catch(() => {});
  }

  /** Reloads the frequent sites or the bookmarks of the selected environment for the section (the current one by default). */
  async loadNewTabShortcuts(section: HomeSection = this.values.homeSection): Promise<void> {
    if (!this.repository.isOpen) return;
    const load = this.shortcutLoads.next();
    const environmentId = this.values.selectedEnvironmentId;
    const { shortcuts } = this.services();
    // A result for an environment no longer shown, or overtaken by a newer load, is dropped.
    const stillWanted = () => this.lifetime.shown && this.shortcutLoads.isCurrent(load) && this.values.selectedEnvironmentId === environmentId;
    try {
      if (section === HomeSection.frequent) {
        const frequentSites = environmentId === "" ? [] : await shortcuts.loadFrequentSites(environmentId);
        if (stillWanted()) this.updateHomeStateAndSnapshot({ frequentSites }, { held: this.firstLoadRunning });
      } else if (section === HomeSection.bookmarks) {
        const bookmarks = environmentId === "" ? [] : await shortcuts.loadBookmarks(environmentId);
        if (stillWanted()) this.updateHomeStateAndSnapshot({ bookmarks }, { held: this.firstLoadRunning });
      }
    } catch (err) {
      // The strip keeps what it showed; the next load tries again.
      console.error(`[VMQ_HOME] shortcuts load failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  // ---- launch requests ----

  /** Held while loading or before consent, handed on otherwise. */
  handleLaunchRequest(request: LaunchRequest): void {
    if (!this.lifetime.shown) return;
    if (this.values.loading || !this.values.consentGiven) {
      this.pendingLaunchRequest = request;
      return;
    }
    void homeShellActions().handleIncomingOpenRequest(this, request);
  }

  /** Once loaded and with consent, a waiting request is handed on after the next frame. */
  flushPendingLaunchRequest(): void {
    const request = this.pendingLaunchRequest;
    if (!request || this.values.loading || !this.values.consentGiven || !this.lifetime.shown) return;
    this.pendingLaunchRequest = null;
    this.lifetime.own(
      this.options.timers.setTimer(() => {
        if (this.lifetime.shown) void homeShellActions().handleIncomingOpenRequest(this, request);
      }, FRAME_MS),
    );
  }

  // ---- reactions ----

  private async afterCloudSync(): Promise<void> {
    const { sync, shortcuts } = this.services();
    const completed = sync.lastSyncTime();
    if (!this.lifetime.shown || sync.isSyncing() || completed === null || completed === this.lastSyncSeen) return;
    this.lastSyncSeen = completed;
    await this.refreshHomeEnvironments();
    await this.reloadHomePreferences();
    const quickSites = await shortcuts.loadQuickSites();
    if (this.lifetime.shown) this.updateHomeStateAndSnapshot({ quickSites });
  }

  private async followActiveEnvironment(id: string): Promise<void> {
    if (!this.lifetime.shown || id === "" || id === this.values.selectedEnvironmentId) return;
    this.updateHomeStateAndSnapshot({ selectedEnvironmentId: id });
    await this.refreshHomeEnvironments();
    await this.reloadHomePreferences();
    const quickSites = await this.services().shortcuts.loadQuickSites();
    if (this.lifetime.shown) this.updateHomeStateAndSnapshot({ quickSites });
  }

  private async forgetEnvironment(id: string): Promise<void> {
    if (!this.lifetime.shown || id === "" || id !== this.values.selectedEnvironmentId) return;
    this.updateHomeStateAndSnapshot({ selectedEnvironmentId: "", frequentSites: [], bookmarks: [] });
    await this.refreshHomeEnvironments();
    if (this.lifetime.shown) await this.loadNewTabShortcuts();
  }

  private candidatesOf(environments: Environment[], mayPreferStandard: boolean): Environment[] {
    if (this.firstRefresh && mayPreferStandard) {
      const standard = environments.filter((environment) => environment.environmentType === EnvironmentType.standard);
      if (standard.length > 0) return standard;
    }
    const openable = environments.filter((environment) => this.unlocked(environment));
    return openable.length > 0 ? openable : environments;
  }

  private async readSetting(key: SettingKey): Promise<string> {
    try {
      return await this.repository.getSetting(key);
    } catch {
      return key.defaultValue;
    }
  }

  private snapshotOfValues(): HomeShellSnapshot {
    const v = this.values;
    return {
      consentGiven: v.consentGiven,
      searchEngineId: v.searchEngineId,
      homeSection: v.homeSection,
      homeSectionEnabled: v.homeSectionEnabled,
      environmentFilter: v.environmentFilter,
      quickSites: v.quickSites,
      environments: v.environments,
      tabCounts: v.tabCounts,
      frequentSites: v.frequentSites,
      bookmarks: v.bookmarks,
      selectedEnvironmentId: v.selectedEnvironmentId,
    };
  }
}

/** The environment opened last (the first of equals: the list comes newest created first). */
function bestCandidate(candidates: Environment[]): Environment | undefined {
  let best: Environment | undefined;
  for (const environment of candidates) if (!best || environment.lastOpenedAt > best.lastOpenedAt) best = environment;
  return best;
}

/**
 * An overlay keeps the snapshot's shortcut lists only when they belong to what
 * it shows: neither id is a shared one, or both are the same shared
 * environment and its session is still open.
 */
export function shortcutsCarryOver(overlayId: string, snapshot: HomeShellSnapshot, isSessionOpen: (id: string) => boolean): boolean {
  const shared = (id: string) => id.startsWith("shared-");
  if (!shared(overlayId) && !shared(snapshot.selectedEnvironmentId)) return true;
  return overlayId === snapshot.selectedEnvironmentId && isSessionOpen(overlayId);
}

export { clearHomeShellSnapshot };
