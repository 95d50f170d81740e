// The state of one desktop window: the environments it lists, each one's
// tabs in order with their browsers, the active tab of each, the selected
// environment and the environments unlocked in this window. Every public
// change runs through one queue, so no two changes overlap; long steps check
// after each wait that the window is still open and the tab view unchanged.
import { ChangeNotifier } from "../engine/ChangeNotifier.ts";
import { EnvironmentType, FingerprintMode, environmentProfileToJson, type Environment, type HistoryEntry, type TabRecord } from "../../core/index.ts";
import { buildEnvironmentFromTemplate, engineVersion } from "../../fingerprint/index.ts";
import { saveActiveTabId, readActiveTabId, searchEngineById } from "../../navigation/index.ts";
import { BrowserRepository, desktopDownloadsSettings, desktopGuestOutsideAccountSetting, desktopInitialPageSetting, desktopTabStateSettings, newLocalId } from "../../store/index.ts";
import { createDesktopBrowser, type DesktopBrowser } from "../browser/DesktopBrowser.ts";
import type { DesktopBrowserSession } from "../browser/DesktopBrowserSession.ts";
import { desktopLog, logErrorWithStack } from "../desktopLog.ts";
import type { EnvironmentCleanupService } from "./EnvironmentCleanupService.ts";

/**
 * The newTab text is also stored as the title of a new tab's row, so rewording it leaves rows
 * already stored with the old title.
 */
export const SessionManagerTexts = {
  exiting: "应用正在退出",
  unlockFirst: "请先解锁环境",
  locked: "环境已锁定",
  noBaseAgent: "无法读取环境原始 UA",
  noCleanup: "环境清理服务不可用",
  cleanupPending: "环境已移除，浏览数据待下次启动清理",
  newTab: "新窗口",
  newTabPage: "新标签页",
  defaultEnvironment: "环境 1",
} as const;

const DEFAULT_COLOR = "#5F64F2";
const DEFAULT_TEMPLATE = "windows_desktop";
/**
 * Each scheduling call restarts this wait, so a burst of changes ends in one save: changes at 0,
 * 50 and 100 ms are written by one pass at about 180 ms.
 */
export const TAB_STATE_SAVE_MS = 80;
/**
 * These limits are applied when a stored zoom is read back: 9 becomes 6 and -7 becomes -4.
 */
const MIN_ZOOM = -4;
const MAX_ZOOM = 6;

/**
 * One listed tab, which can exist without a browser. Choices such as muting, zoom and agent mode
 * live here rather than in the browser, so openTabView can apply them again to a new one.
 */
export class DesktopTabView {
  private static nextIdentity = 1;
  /** The view's identity number in the desktop log. */
  readonly identity = DesktopTabView.nextIdentity++;
  browser: DesktopBrowser | null = null;
  error: string | null = null;
  pinned = false;
  muted = false;
  /**
   * Null means no choice was made for this tab, and openTabView then leaves the browser's agent
   * alone. It is not part of the state that saveTabState writes.
   */
  userAgentDesktopMode: boolean | null = null;
  zoom = 0;
  /**
   * True while openTabView is making the browser. selectTab reads it so that a second click does
   * not start a second browser for the same tab.
   */
  opening = false;
  /**
   * Goes up with each open and each close. A step that waits keeps the number it started with and
   * gives up when the two differ, which is how late results and events of an earlier browser are
   * dropped.
   */
  generation = 0;
  /**
   * Tells a new visit from a mere title change: a settled address that differs from it adds a
   * history row, an equal one does not.
   */
  lastRecordedUrl = "";
  /** The history row of the latest visit (once stored), while its page has given no title of its own. */
  untitledVisit: HistoryEntry | null = null;
  recordedUrl: string;
  /**
   * The title last sent to the tab's row. A different title causes another save even when the
   * address has stayed the same.
   */
  recordedTitle: string;
  /**
   * While true, the tab keeps its stored title and address and no visit is recorded. followBrowser
   * clears it when the page moves on from the address the restore settled on.
   */
  restorePending: boolean;
  restoredUrl: string | null = null;
  /** An exit from full screen is on its way. */
  exitingFullscreen = false;
  private unbind: Array<() => void> = [];

  constructor(
    public tab: TabRecord,
    restorePending = false,
  ) {
    this.recordedUrl = tab.url;
    this.recordedTitle = tab.title;
    this.restorePending = restorePending;
    // The recorded fields above are filled first, so they keep the values that came from the row
    // while the tab itself is shown as an empty one.
    if (isBlankTabUrl(tab.url)) this.tab = { ...tab, url: "about:blank", title: SessionManagerTexts.newTab };
  }

  bind(stop: () => void): void {
    this.unbind.push(stop);
  }

  unbindAll(): void {
    // splice(0) empties the list before the stops run, so calling this twice does not stop a
    // listener twice.
    for (const stop of this.unbind.splice(0)) stop();
  }
}

/** Tab addresses that mean "an empty tab": blank, the new-tab page, and the built-in engine's search for it. */
export function isBlankTabUrl(url: string): boolean {
  if (url === "about:blank" || url === "about:newtab") return true;
  // The match is exact: the query must be the encoded about:newtab and nothing more, so a search
  // that merely contains those words is an ordinary page.
  return url === `${searchEngineById("baidu").queryPrefix}about%3Anewtab`;
}

/**
 * Accepts http and https addresses with a host and no user name or password. Text without a
 * scheme, such as example.org, makes the URL constructor throw and so counts as not an address.
 */
function isPlainWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts a tab's load in its browser; the desktop navigation replaces the plain load. */
export type NavigationDispatch = (manager: DesktopSessionManager, view: DesktopTabView, browser: DesktopBrowser, address: string) => Promise<void>;

/** Plain loads for http(s) and blank addresses, until typed text is resolved by the desktop navigation. */
export const plainNavigationDispatch: NavigationDispatch = async (_manager, view, browser, address) => {
  view.error = null;
  // Other text is neither loaded nor reported as an error; the view just stays without a new page.
  if (address === "about:blank" || /^https?:\/\//i.test(address)) await browser.navigate(address);
};

/** A tab's downloads as the window keeps them. */
export interface DesktopTabDownloads {
  refresh(environmentId: string, view: DesktopTabView): void;
  /**
   * Awaited by closeTabView before the browser is disposed, so the tab's browser still exists
   * while its downloads are being closed.
   */
  closeTab(view: DesktopTabView): Promise<void>;
  removeEnvironment(environmentId: string): void;
}

/** Nothing here yet: the desktop download list is not built; tabs keep no downloads. */
export const noDesktopTabDownloads: DesktopTabDownloads = {
  refresh: () => {},
  closeTab: async () => {},
  removeEnvironment: () => {},
};

export interface DesktopSessionOptions {
  /**
   * A function rather than an instance: the manager calls it again for each piece of work and
   * keeps no repository of its own.
   */
  repository?: () => BrowserRepository;
  session: DesktopBrowserSession;
  cleanup?: EnvironmentCleanupService | null;
  /** List-only mode: the environments of a catalogue, no tabs. */
  listOnly?: boolean;
  /** Single-environment mode: the one environment the window was started for. */
  singleEnvironment?: Environment;
  /** Whether an encrypted environment is unlocked, in list-only mode. */
  isEnvironmentUnlocked?: (environment: Environment) => boolean;
  dispatch?: NavigationDispatch;
  /** The address a page's new window opens (the desktop navigation's rule; web and blank addresses as given until then). */
  resolveNewWindow?: (url: string) => string;
  downloads?: DesktopTabDownloads;
  /** Waits until the window has drawn a frame with the tab shown. */
  nextFrame?: () => Promise<void>;
  /** Makes a tab's browser (the session's, unless a test gives its own). */
  createBrowser?: (session: DesktopBrowserSession, environment: Environment) => Promise<DesktopBrowser>;
}

export class DesktopSessionManager extends ChangeNotifier {
  environments: Environment[] = [];
  /**
   * The order of each array is the tab order, and the arrays are changed in place. A locked
   * environment has an empty array or no entry, so readers must accept both.
   */
  readonly tabViews = new Map<string, DesktopTabView[]>();
  readonly activeTabIds = new Map<string, string>();
  /**
   * Consulted for encrypted environments only, and held in memory only. A reload that finds a
   * changed profile takes the id out, so the environment has to be unlocked again.
   */
  readonly unlockedEnvironmentIds = new Set<string>();
  selectedEnvironmentId = "";
  lastError: string | null = null;
  disposed = false;
  /**
   * Read when tabs are loaded from the repository: while true, the new views start with
   * restorePending set.
   */
  restoringSession = false;
  onTabOpened: ((tabId: string) => Promise<void>) | null = null;

  /**
   * The tail of the queue. It never rejects, because each operation's failure is swallowed here
   * and delivered only through the promise its caller holds.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Environments whose whole tab state waits for the next save pass. pendingActiveTabs is the
   * lighter kind, where only the active tab's id is written.
   */
  private readonly dirtyEnvironmentIds = new Set<string>();
  private readonly pendingActiveTabs = new Map<string, string>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Save passes are chained on this promise and not on the session queue, so an operation inside
   * the queue can wait for it without blocking itself.
   */
  private lastSave: Promise<void> = Promise.resolve();
  /**
   * Holds only the newest tab not yet announced; a later tab overwrites an earlier one that is
   * still waiting.
   */
  private tabOpenedWaiting: string | null = null;
  private tabOpenedRunning = false;
  private readonly userAgentScriptIds = new WeakMap<DesktopBrowser, string>();
  private readonly repository: () => BrowserRepository;
  readonly session: DesktopBrowserSession;
  readonly cleanup: EnvironmentCleanupService | null;
  private readonly dispatch: NavigationDispatch;
  readonly downloads: DesktopTabDownloads;
  private readonly nextFrame: () => Promise<void>;
  private readonly createBrowser: (session: DesktopBrowserSession, environment: Environment) => Promise<DesktopBrowser>;

  constructor(private readonly options: DesktopSessionOptions) {
    super();
    this.repository = options.repository ?? BrowserRepository.main;
    this.session = options.session;
    this.cleanup = options.cleanup ?? null;
    this.dispatch = options.dispatch ?? plainNavigationDispatch;
    this.downloads = options.downloads ?? noDesktopTabDownloads;
    // Without a given function the wait is one turn of the event loop.
    this.nextFrame = options.nextFrame ?? (() => new Promise((resolve) => setImmediate(resolve)));
    this.createBrowser = options.createBrowser ?? createDesktopBrowser;
  }


  // ——— the queue ———

  runSessionOperation<T>(operation: () => Promise<T> | T, notify = true): Promise<T> {
    // An operation must not await another call of runSessionOperation: the inner one waits for the
    // outer to end and neither would finish. Inside an operation, use the direct methods such as
    // openDesktopTab, closeTabView or settleSelection.
    const run = async () => {
      try {
        // Tested when the operation's turn comes, not when it was queued, so work still waiting at
        // the time of dispose is rejected instead of run.
        if (this.disposed) throw new Error(SessionManagerTexts.exiting);
        return await operation();
      } catch (err) {
        this.lastError = errorText(err);
        logErrorWithStack("session.operation.failed", err);
        throw err;
      } finally {
        // Listeners hear of failures too, since lastError has just changed.
        if (notify && !this.disposed) this.notify();
      }
    };
    // run is given for both outcomes so that the next operation starts however the one before it
    // ended. The caller gets the real result, while the stored tail has its rejection removed.
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => {});
    return result;
  }

  reloadSession(): Promise<void> {
    return this.runSessionOperation(() => this.reload());
  }

  /**
   * For failures in work that nobody awaits, such as page events and background saves; it shows
   * the text without rejecting anything.
   */
  reportSessionError(error: unknown): void {
    if (this.disposed) return;
    this.lastError = errorText(error);
    this.notify();
  }

  // ——— what the window shows ———

  isEnvironmentLocked(environment: Environment): boolean {
    // Only encrypted environments can be locked. In list-only mode the answer comes from the
    // option, and without that option an encrypted environment counts as locked.
    if (environment.environmentType !== EnvironmentType.encrypted) return false;
    if (this.options.listOnly) return !(this.options.isEnvironmentUnlocked?.(environment) ?? false);
    return !this.unlockedEnvironmentIds.has(environment.id);
  }

  private environmentOf(id: string): Environment | undefined {
    return this.environments.find((e) => e.id === id);
  }

  tabsOfEnvironment(environmentId: string): readonly DesktopTabView[] {
    const environment = this.environmentOf(environmentId);
    if (!environment || this.isEnvironmentLocked(environment)) return [];
    // Callers get a copy, so changing the returned array does not touch the tab order.
    return [...(this.tabViews.get(environmentId) ?? [])];
  }

  tabsOfSelectedEnvironment(): readonly DesktopTabView[] {
    return this.tabsOfEnvironment(this.selectedEnvironmentId);
  }

  selectedDesktopEnvironment(): Environment | undefined {
    return this.environmentOf(this.selectedEnvironmentId);
  }

  activeTabView(): DesktopTabView | undefined {
    const active = this.activeTabIds.get(this.selectedEnvironmentId);
    return this.tabsOfSelectedEnvironment().find((view) => view.tab.id === active);
  }

  /**
   * The test to repeat after each wait. The environment is looked up by id because a reload may
   * have put a new record in its place, and the lock is tested on that listed record, not on the
   * one the caller captured.
   */
  private isCurrent(environment: Environment, view: DesktopTabView, generation: number): boolean {
    const listed = this.environmentOf(environment.id);
    return !this.disposed && view.generation === generation && (this.tabViews.get(environment.id) ?? []).includes(view) && listed !== undefined && !this.isEnvironmentLocked(listed);
  }

  // ——— reload ———

  private async reload(): Promise<void> {
    const repository = this.repository();
    if (this.options.listOnly) {
      // The environment whose id is in the guest setting is kept out of the catalogue.
      const guest = await repository.getSetting(desktopGuestOutsideAccountSetting, "");
      this.environments = (await repository.listProfiles()).filter((e) => e.id !== guest);
      return;
    }
    if (this.options.singleEnvironment) {
      // The given environment is kept as it was at the start; only its name and colour follow the
      // stored profile, so other edits do not reach the running window. No tabs are loaded in this
      // mode.
      if (this.environments.length === 0) this.environments = [this.options.singleEnvironment];
      const stored = await repository.getProfile(this.options.singleEnvironment.id);
      if (stored && this.environments.length > 0) this.environments[0] = this.environments[0].copyWith({ name: stored.name, color: stored.color });
      return;
    }
    // Environments still waiting for cleanup are left out, so one that was removed but not yet
    // fully deleted does not come back into the list.
    const pending = this.cleanup ? await this.cleanup.pendingCleanupIds() : new Set<string>();
    const fresh = (await repository.listProfiles()).filter((e) => e.environmentType !== EnvironmentType.incognito && !pending.has(e.id));
    for (const listed of [...this.environments]) {
      // Incognito environments were filtered out of the fresh list, so without this skip they
      // would look deleted and be closed.
      if (listed.environmentType === EnvironmentType.incognito) continue;
      const record = fresh.find((e) => e.id === listed.id);
      // The whole serialized profile is compared, so a difference in any serialized field, even
      // the name, closes the tabs and reopens those that had a browser.
      if (record && JSON.stringify(environmentProfileToJson(record)) === JSON.stringify(environmentProfileToJson(listed))) continue;
      const views = this.tabViews.get(listed.id) ?? [];
      // Collected before the closing loop, because closeTabView sets browser to null and the list
      // would come out empty afterwards.
      const live = views.filter((view) => view.browser !== null);
      for (const view of views) await this.closeTabView(view);
      this.unlockedEnvironmentIds.delete(listed.id);
      if (!record) {
        if (this.cleanup) {
          // The id is noted as pending before deletion begins, so a deletion that is cut short has
          // already been put on record.
          await this.cleanup.addPendingCleanup(listed.id);
          if (!(await this.cleanup.cleanupEnvironment(listed.id))) this.lastError = SessionManagerTexts.cleanupPending;
        }
        await this.forgetEnvironment(listed.id);
        continue;
      }
      // The new record takes the old one's place, so the order of the environments does not
      // change.
      this.environments[this.environments.indexOf(listed)] = record;
      // The unlock was dropped above, so a changed encrypted environment loses its views here and
      // unlockEnvironment loads them again. In the others only tabs that had a browser are
      // reopened; the rest wait until they are selected.
      if (this.isEnvironmentLocked(record)) this.tabViews.set(record.id, []);
      else for (const view of live) await this.openTabView(record, view);
    }
    for (const record of fresh) {
      if (this.environmentOf(record.id)) continue;
      this.environments.push(record);
      // A new locked environment is listed without its tabs; unlockEnvironment loads them later.
      if (this.isEnvironmentLocked(record)) continue;
      await this.loadTabsOf(record);
    }
    await this.settleSelection();
  }

  private async loadTabsOf(environment: Environment): Promise<void> {
    // Sorted by stored position, since from here on the array index alone defines the order.
    const tabs = [...(await this.repository().listTabs(environment.id))].sort((a, b) => a.position - b.position);
    this.tabViews.set(environment.id, tabs.map((tab) => new DesktopTabView(tab, this.restoringSession)));
    const active = await readActiveTabId(this.repository(), environment.id).catch(() => "");
    // The stored id is taken only if its tab was loaded; otherwise settleSelection falls back to
    // the first tab. A failed read is treated the same way.
    if (active !== "" && tabs.some((t) => t.id === active)) this.activeTabIds.set(environment.id, active);
    // Must come after the views are in the map, because the stored pins, muting and zoom are
    // written onto them.
    await this.loadTabState(environment);
  }

  /** The full reload's last steps: a default environment, a selection, a blank tab and an active tab. */
  private async settleSelection(): Promise<void> {
    // The window needs at least one environment, and the steps below read environments[0] without
    // a check.
    if (this.environments.length === 0) {
      const environment = buildEnvironmentFromTemplate(SessionManagerTexts.defaultEnvironment, DEFAULT_TEMPLATE, DEFAULT_COLOR).copyWith({ fingerprintMode: FingerprintMode.real });
      this.environments.push(await this.repository().saveProfile(environment));
      this.tabViews.set(environment.id, []);
    }
    if (!this.environmentOf(this.selectedEnvironmentId)) this.selectedEnvironmentId = this.environments[0].id;
    const selected = this.selectedDesktopEnvironment()!;
    // An unlocked selection never stays without tabs. The blank tab is opened as automatic, so
    // onTabOpened is not called for it.
    if (!this.isEnvironmentLocked(selected) && (this.tabViews.get(selected.id) ?? []).length === 0) await this.openDesktopTab(selected, "about:blank", true);
    const tabs = this.tabsOfSelectedEnvironment();
    if (!this.activeTabView() && tabs.length > 0) this.activeTabIds.set(selected.id, tabs[0].tab.id);
  }

  /**
   * Drops what this window holds about an environment; its browsers must have been closed before.
   * A failure to remove the stored download setting is ignored so that the state in memory still
   * goes.
   */
  private async forgetEnvironment(id: string): Promise<void> {
    this.downloads.removeEnvironment(id);
    await this.repository().removeSettings([desktopDownloadsSettings.key(id)]).catch(() => {});
    this.tabViews.delete(id);
    this.activeTabIds.delete(id);
    this.unlockedEnvironmentIds.delete(id);
    this.environments = this.environments.filter((e) => e.id !== id);
  }

  // ——— tabs ———

  async openDesktopTab(environment: Environment, url: string, automatic = false, background = false): Promise<DesktopTabView> {
    if (this.isEnvironmentLocked(environment)) throw new Error(SessionManagerTexts.unlockFirst);
    let address = url;
    // A blank request opens the configured start page if that setting holds a plain web address.
    // Any other setting text leaves the tab blank.
    if (address === "about:blank") {
      const start = (await this.repository().getSetting(desktopInitialPageSetting, "")).trim();
      if (isPlainWebAddress(start)) address = start;
    }
    const views = this.tabViews.get(environment.id) ?? [];
    // Puts a newly made array into the map before anything is pushed; otherwise the new view would
    // land in an array nobody else sees.
    this.tabViews.set(environment.id, views);
    let tab: TabRecord;
    // An incognito tab gets a local id and is never written to the repository.
    if (environment.environmentType === EnvironmentType.incognito) {
      const now = Date.now();
      tab = { id: newLocalId("private_tab"), environmentId: environment.id, title: SessionManagerTexts.newTab, url: address, position: views.length, createdAt: now, updatedAt: now };
    } else {
      tab = await this.repository().createTab(environment.id, SessionManagerTexts.newTab, address, { automatic });
    }
    const view = new DesktopTabView(tab);
    views.push(view);
    // This happens for background tabs as well. A caller that opens one must put the former active
    // id back, as openNewWindow does.
    this.activeTabIds.set(environment.id, tab.id);
    // Announced before the browser exists, so the tab appears in the window while its browser is
    // still being made.
    if (!background) this.notify();
    // A blank tab gets no browser here; selectTab or navigateTab makes one later if the tab is
    // used.
    if (address !== "about:blank") await this.openTabView(environment, view);
    this.scheduleTabStateSave(environment);
    if (!automatic && !background) this.deliverTabOpened(tab.id);
    return view;
  }

  /**
   * Runs one callback at a time and skips ids that went stale meanwhile. If B and C open while the
   * callback for A is running, C replaces B and the next call is for C alone.
   */
  private deliverTabOpened(tabId: string): void {
    if (!this.onTabOpened) return;
    this.tabOpenedWaiting = tabId;
    if (this.tabOpenedRunning) return;
    this.tabOpenedRunning = true;
    void (async () => {
      while (this.tabOpenedWaiting !== null && this.onTabOpened) {
        const id = this.tabOpenedWaiting;
        this.tabOpenedWaiting = null;
        // A rejected callback is reported and the loop goes on; otherwise tabOpenedRunning would
        // stay true and no later tab would be delivered.
        await this.onTabOpened(id).catch((err: unknown) => this.reportSessionError(err));
      }
      this.tabOpenedRunning = false;
    })();
  }

  /**
   * Makes the tab's browser and starts its load. Apart from the lock check, a failure does not
   * reject: it ends up in view.error, so callers look there. A view that already has a browser is
   * left as it is.
   */
  async openTabView(environment: Environment, view: DesktopTabView): Promise<void> {
    if (this.isEnvironmentLocked(environment)) throw new Error(SessionManagerTexts.locked);
    if (view.browser) return;
    view.opening = true;
    view.error = null;
    desktopLog().appendDesktopLog("tab.restore", { tab: view.identity });
    const target = view.tab.url;
    // If this gives 3 and the tab is closed while the browser is being made, the view stands at 4,
    // the numbers differ below and the finished browser is disposed instead of attached.
    const generation = ++view.generation;
    this.notify();
    try {
      const browser = await this.createBrowser(this.session, environment);
      if (this.disposed || view.generation !== generation) {
        await browser.disposeDesktopBrowser();
        return;
      }
      desktopLog().appendDesktopLog("controller.ready", { tab: view.identity });
      view.browser = browser;
      // Set before the listener is bound, so followBrowser ignores the fresh browser's blank
      // address instead of writing it over the tab's own.
      browser.awaitingFirstPage = target !== "" && target !== "about:blank";
      // Agent, muting and zoom are set before the dispatch below, so the first page already loads
      // with them.
      if (view.userAgentDesktopMode !== null) await this.applyUserAgentMode(browser, environment, view.userAgentDesktopMode);
      if (view.muted) await browser.runPageCommand("mute", { muted: true });
      if (view.zoom !== 0) await browser.runPageCommand("zoom", { level: view.zoom });
      this.bindBrowser(environment, view, browser, generation);
      if (target !== "" && target !== "about:blank") browser.markBrowserHasPage();
      // For the tab being shown, the opening state ends and a frame is awaited before the load
      // starts. The tab may be closed or its environment locked during that wait, hence the second
      // check.
      if (this.activeTabView() === view) {
        view.opening = false;
        this.notify();
        await this.nextFrame();
        if (!this.isCurrent(environment, view, generation)) return;
      }
      await this.dispatch(this, view, browser, target);
    } catch (err) {
      logErrorWithStack("tab.open.failed", err);
      // The view stays in the list with its error text and no browser, so reopenTab can try again
      // with the same tab.
      const browser = view.browser;
      view.browser = null;
      view.unbindAll();
      await browser?.disposeDesktopBrowser().catch(() => {});
      view.error = errorText(err);
    } finally {
      view.opening = false;
    }
  }

  /**
   * The three callbacks are not in the view's unbind list. What silences them after a close is the
   * generation check inside each one, so a new callback needs the same check.
   */
  private bindBrowser(environment: Environment, view: DesktopTabView, browser: DesktopBrowser, generation: number): void {
    const current = () => this.isCurrent(environment, view, generation);
    browser.onDownloadsChanged = () => {
      if (current()) this.downloads.refresh(environment.id, view);
    };
    browser.onOpenInNewTab = (url) => {
      if (current()) this.openNewWindow(environment, url, false);
    };
    browser.onOpenInBackground = (url) => {
      if (current()) this.openNewWindow(environment, url, true);
    };
    view.bind(browser.addListener(() => this.followBrowser(environment, view, browser, generation)));
  }

  /** A page asked for a window: a tab of the environment, in front or behind the active one. */
  openNewWindow(environment: Environment, url: string, background: boolean): void {
    let address: string;
    try {
      // Without a resolver, http, https and about addresses pass as given and anything else, such
      // as mailto:, becomes about:blank. A resolver that throws is reported and no tab opens.
      address = this.options.resolveNewWindow ? this.options.resolveNewWindow(url) : /^https?:|^about:/i.test(url) ? url : "about:blank";
    } catch (err) {
      this.reportSessionError(err);
      return;
    }
    // Page events arrive outside the queue, so the opening is put into it here. Nobody awaits the
    // result, so the rejection has to be caught.
    void this.runSessionOperation(async () => {
      if (!background) {
        await this.openDesktopTab(environment, address);
        return;
      }
      // openDesktopTab makes the new tab active even in the background. The former id is kept here
      // and put back before the state is saved.
      const active = this.activeTabIds.get(environment.id);
      await this.openDesktopTab(environment, address, false, true);
      if (active !== undefined) this.activeTabIds.set(environment.id, active);
      await this.saveTabState(environment);
    }).catch((err: unknown) => this.reportSessionError(err));
  }

  /**
   * Runs on each change the browser reports: it copies the settled title and address into the tab
   * and decides whether a visit is to be recorded.
   */
  private followBrowser(environment: Environment, view: DesktopTabView, browser: DesktopBrowser, generation: number): void {
    if (!this.isCurrent(environment, view, generation)) return;
    const url = browser.controller.url;
    if (browser.awaitingFirstPage && (url === "" || url === "about:blank")) return;
    const selectedActive = this.selectedEnvironmentId === environment.id && this.activeTabView() === view;
    // A tab that is not the one shown may not stay in full screen. The flag keeps further change
    // events from sending the command again while the first is still running.
    if (browser.controller.fullscreen && !selectedActive && !view.exitingFullscreen) {
      view.exitingFullscreen = true;
      void browser
        .runPageCommand("exitFullscreen", {})
        .catch((err: unknown) => this.reportSessionError(err))
        .finally(() => (view.exitingFullscreen = false));
    }
    const address = browser.committedUrl;
    if (browser.pendingUrl === null && address !== "") {
      if (view.restorePending) {
        // While the restored page loads, restoredUrl stays null and redirects pass. If a redirect
        // leads from /a to /b and loading ends there, /b is kept; a later move to /c ends the
        // restore, and from then on the tab is updated and recorded.
        if (view.restoredUrl === null || view.restoredUrl === address) {
          if (!browser.loading) view.restoredUrl = address;
          this.notify();
          return;
        }
        view.restorePending = false;
      }
      const title = browser.title === "" || browser.title === "about:blank" ? SessionManagerTexts.newTab : browser.title;
      view.tab = { ...view.tab, title, url: address };
      // Records only a finished http or https page without an error, and only if its address or
      // title is new. Repeated change events for the same page therefore write nothing.
      if (!browser.loading && browser.errorText === null && address.startsWith("http") && (address !== view.lastRecordedUrl || view.tab.title !== view.recordedTitle)) {
        // Must be computed before lastRecordedUrl is overwritten on the next line, or it would be
        // false for each visit.
        const changed = address !== view.lastRecordedUrl;
        view.lastRecordedUrl = address;
        view.recordedUrl = view.tab.url;
        view.recordedTitle = view.tab.title;
        if (environment.environmentType !== EnvironmentType.incognito) this.recordVisit(environment, view, browser, changed);
      }
    }
    this.notify();
  }

  /**
   * Starts its writes and returns without waiting. They run outside the session queue, so each one
   * catches its own failure.
   */
  private recordVisit(environment: Environment, view: DesktopTabView, browser: DesktopBrowser, addressChanged: boolean): void {
    const repository = this.repository();
    void repository.saveTab({ ...view.tab, updatedAt: Date.now() }).catch((err: unknown) => this.reportSessionError(err));
    if (!addressChanged) {
      // A page's title may come after its load has stopped: the visit stored meanwhile takes it.
      const untitled = view.untitledVisit;
      if (untitled !== null && browser.title !== "" && browser.title !== "about:blank") {
        // Cleared at once so that the row takes a late title one time only; later title changes of
        // the page do not alter it.
        view.untitledVisit = null;
        void repository.insertHistory({ ...untitled, title: browser.title }).catch((err: unknown) => this.reportSessionError(err));
      }
      return;
    }
    // The page has moved to another address, so the earlier row must not receive the new page's
    // title.
    view.untitledVisit = null;
    const title = browser.title !== "" ? browser.title : view.tab.title === SessionManagerTexts.newTabPage ? SessionManagerTexts.newTab : view.tab.title;
    // The first usable address wins: pending, then failed, then committed, then the tab's own.
    // When called from followBrowser nothing is pending and no error stands, so the committed
    // address is used.
    const page = browser.pendingUrl ?? (browser.errorText !== null ? browser.failedUrl : null) ?? (browser.committedUrl || view.tab.url);
    const titled = (text: string) => text !== "" && text !== "about:blank";
    // Remembers which visit this row belongs to. If the tab has gone on to another address by the
    // time the row is stored, the title now in the browser belongs to a different page and is not
    // used.
    const recordedAt = view.lastRecordedUrl;
    const pageTitled = titled(browser.title);
    void repository
      .addHistory(environment.id, title, page)
      .then((entry) => {
        if (pageTitled || entry === null || view.lastRecordedUrl !== recordedAt) return;
        // The title may have come while the row was being stored.
        if (titled(browser.title)) return repository.insertHistory({ ...entry, title: browser.title });
        // No title has come yet, so the row is kept for the title change that recordVisit may see
        // later.
        view.untitledVisit = entry;
      })
      .catch((err: unknown) => this.reportSessionError(err));
  }

  /**
   * Ends the browser but leaves the view in its list, so the same view can be opened again;
   * removing it is the caller's job. Failures are swallowed, so one bad tab does not stop a loop
   * over several.
   */
  async closeTabView(view: DesktopTabView): Promise<void> {
    await this.downloads.closeTab(view).catch(() => {});
    // Raised before the browser is disposed, so events sent during its shutdown no longer count as
    // current.
    view.generation++;
    const browser = view.browser;
    view.browser = null;
    view.unbindAll();
    await browser?.disposeDesktopBrowser().catch(() => {});
  }

  /** Changes the agent of a tab between the environment's own and the other form factor. */
  async applyUserAgentMode(browser: DesktopBrowser, environment: Environment, desktopMode: boolean): Promise<void> {
    // Both branches start from the base agent, and without it there would be nothing to return to
    // when the mode is switched back.
    if (browser.baseUserAgent === "") throw new Error(SessionManagerTexts.noBaseAgent);
    // A real fingerprint counts as a desktop one, whatever the profile's web preferences say.
    const own = environment.fingerprintMode === FingerprintMode.real ? true : environment.webPreferences.desktopMode;
    let agent = browser.baseUserAgent;
    // Equal modes send the base agent again, which undoes an earlier switch. With own true and
    // desktopMode false, the Android form is sent with the base agent's own Chrome token, so the
    // version stays the same.
    if (desktopMode !== own) {
      const token = /Chrome\/[\d.]+/.exec(agent)?.[0] ?? `Chrome/${engineVersion().pageChromeVersion()}`;
      agent = desktopMode
        ? `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) ${token} Safari/537.36`
        : `Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) ${token} Mobile Safari/537.36`;
    }
    // The engine's override reaches every frame and worker with matching client hints: no page script is needed.
    await browser.enqueueDesktopCommand("Emulation.setUserAgentOverride", { userAgent: agent });
    const earlier = this.userAgentScriptIds.get(browser);
    if (earlier !== undefined) {
      await browser.enqueueDesktopCommand("Page.removeScriptToEvaluateOnNewDocument", { identifier: earlier });
      this.userAgentScriptIds.delete(browser);
    }
  }

  // ——— tab state ———

  scheduleTabStateSave(environment: Environment): void {
    if (environment.environmentType === EnvironmentType.incognito || this.disposed) return;
    this.dirtyEnvironmentIds.add(environment.id);
    // A full save writes the active tab too, taking it from activeTabIds, so the separate entry is
    // no longer needed.
    this.pendingActiveTabs.delete(environment.id);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => this.runSavePass(), TAB_STATE_SAVE_MS);
  }

  /** Remembers the active tab for saving with the next pass. */
  scheduleActiveTabSave(environmentId: string, tabId: string): void {
    if (this.disposed) return;
    // One entry for each environment: choosing several tabs in quick succession saves only the
    // last one.
    this.pendingActiveTabs.set(environmentId, tabId);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => this.runSavePass(), TAB_STATE_SAVE_MS);
  }

  /**
   * Hands the collected ids to the chain of saves. Both collections are copied and cleared before
   * any waiting, so a change made during the pass is kept for the next one.
   */
  private runSavePass(): void {
    this.saveTimer = null;
    if (this.disposed || (this.dirtyEnvironmentIds.size === 0 && this.pendingActiveTabs.size === 0)) return;
    const dirty = [...this.dirtyEnvironmentIds];
    const active = [...this.pendingActiveTabs];
    this.dirtyEnvironmentIds.clear();
    this.pendingActiveTabs.clear();
    // Chaining keeps two passes from overlapping. Each write catches its own failure, so one
    // environment's error neither stops the others nor breaks the chain.
    this.lastSave = this.lastSave.then(async () => {
      for (const id of dirty) {
        if (this.disposed) return;
        const environment = this.environmentOf(id);
        // Looked up again at writing time. After a relock the environment's views are empty, and
        // saving them would put an empty state over the stored one.
        if (!environment || this.isEnvironmentLocked(environment)) continue;
        await this.saveTabState(environment).catch((err: unknown) => this.reportSessionError(err));
      }
      for (const [id, tabId] of active) {
        if (this.disposed) return;
        const environment = this.environmentOf(id);
        if (!environment || this.isEnvironmentLocked(environment) || environment.environmentType === EnvironmentType.incognito) continue;
        await saveActiveTabId(this.repository(), id, tabId).catch((err: unknown) => this.reportSessionError(err));
      }
    });
  }

  /** Waits for the save passes started so far. */
  async flushTabStateSaves(): Promise<void> {
    // A pass still waiting for its timer is started now, so its changes are included in the wait
    // below.
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.runSavePass();
    }
    await this.lastSave;
  }

  async saveTabState(environment: Environment): Promise<void> {
    if (environment.environmentType === EnvironmentType.incognito) return;
    const views = this.tabViews.get(environment.id) ?? [];
    // The array order is the truth and positions are renumbered from it: after a tab is moved or
    // closed they run 0, 1, 2 again without gaps.
    views.forEach((view, index) => (view.tab = { ...view.tab, position: index }));
    const repository = this.repository();
    await repository.saveTabPositions(environment.id, views.map((view) => view.tab.id));
    // The state object is built anew from the listed tabs, so entries of closed tabs drop out by
    // themselves.
    const state = Object.fromEntries(views.map((view) => [view.tab.id, { pinned: view.pinned, muted: view.muted, zoom: view.zoom }]));
    await repository.setSetting(desktopTabStateSettings.key(environment.id), JSON.stringify(state));
    const active = this.activeTabIds.get(environment.id);
    if (active !== undefined) await saveActiveTabId(repository, environment.id, active);
  }

  /**
   * Tolerates damaged state: unreadable JSON, or a tab without an entry, leaves the views as they
   * are.
   */
  async loadTabState(environment: Environment): Promise<void> {
    if (environment.environmentType === EnvironmentType.incognito) return;
    let state: unknown;
    try {
      state = JSON.parse(await this.repository().getSetting(desktopTabStateSettings.key(environment.id), "{}"));
    } catch {
      return;
    }
    if (typeof state !== "object" || state === null) return;
    for (const view of this.tabViews.get(environment.id) ?? []) {
      const entry = (state as Record<string, unknown>)[view.tab.id];
      if (typeof entry !== "object" || entry === null) continue;
      const { pinned, muted, zoom } = entry as Record<string, unknown>;
      // Only a real true counts; a stored text or number is read as false.
      view.pinned = pinned === true;
      view.muted = muted === true;
      // A zoom that is not a number, such as the text "2", becomes 0, and numbers are held between
      // the two limits.
      view.zoom = typeof zoom === "number" && Number.isFinite(zoom) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)) : 0;
    }
  }

  // ——— what the window asks ———

  selectEnvironment(environmentId: string): Promise<void> {
    return this.runSessionOperation(async () => {
      const environment = this.environmentOf(environmentId);
      if (!environment) return;
      this.selectedEnvironmentId = environmentId;
      // A locked environment can be selected too, but it gets no tab or active tab until
      // unlockEnvironment settles the selection.
      if (!this.isEnvironmentLocked(environment)) await this.settleSelection();
    });
  }

  /**
   * A tab that is unknown or belongs to a locked environment is ignored without an error.
   */
  selectTab(environmentId: string, tabId: string): Promise<void> {
    return this.runSessionOperation(async () => {
      const environment = this.environmentOf(environmentId);
      const view = this.tabsOfEnvironment(environmentId).find((v) => v.tab.id === tabId);
      if (!environment || !view) return;
      this.selectedEnvironmentId = environmentId;
      this.activeTabIds.set(environmentId, tabId);
      if (environment.environmentType !== EnvironmentType.incognito) this.scheduleActiveTabSave(environmentId, tabId);
      // Not awaited, so other operations need not wait for the page to open. openTabView sets its
      // opening flag before its first wait, so the next selection already sees it.
      if (!view.browser && !view.opening) void this.openTabView(environment, view).then(() => this.notify());
    });
  }

  /** Unlocks an encrypted environment through `unlock` (its lock pad); its tabs are shown from then on. */
  unlockEnvironment(environmentId: string, unlock: (environment: Environment) => Promise<boolean>): Promise<boolean> {
    // The queue is held while the lock pad waits for an answer, so other session operations start
    // only after it closes.
    return this.runSessionOperation(async () => {
      const environment = this.environmentOf(environmentId);
      if (!environment) return false;
      if (!this.isEnvironmentLocked(environment)) return true;
      if (!(await unlock(environment))) return false;
      // Must come before settleSelection, which gives tabs only to an unlocked environment.
      this.unlockedEnvironmentIds.add(environmentId);
      await this.loadTabsOf(environment);
      if (this.selectedEnvironmentId === environmentId) await this.settleSelection();
      return true;
    });
  }

  moveTab(environmentId: string, from: number, to: number): Promise<void> {
    return this.runSessionOperation(async () => {
      const environment = this.environmentOf(environmentId);
      const views = this.tabViews.get(environmentId);
      if (!environment || !views || this.isEnvironmentLocked(environment) || from < 0 || from >= views.length) return;
      const [view] = views.splice(from, 1);
      // The target index counts in the list after the tab was taken out. Moving 0 to 2 in A, B, C
      // leaves B, C and inserts at 2, giving B, C, A; a target of 9 is clamped to the same place.
      views.splice(Math.max(0, Math.min(views.length, to)), 0, view);
      this.scheduleTabStateSave(environment);
    });
  }

  /** Closes a tab: its browser ends, its row goes, and the next tab becomes active. */
  closeTab(environmentId: string, tabId: string): Promise<void> {
    return this.runSessionOperation(async () => {
      const environment = this.environmentOf(environmentId);
      const views = this.tabViews.get(environmentId);
      const index = views?.findIndex((v) => v.tab.id === tabId) ?? -1;
      if (!environment || !views || index < 0) return;
      // Taken out of the list before the waits below, so isCurrent already fails for it and its
      // late page events are ignored.
      const [view] = views.splice(index, 1);
      await this.closeTabView(view);
      if (environment.environmentType !== EnvironmentType.incognito) await this.repository().deleteTab(tabId);
      if (this.activeTabIds.get(environmentId) === tabId) {
        // The index now points at the right-hand neighbour: closing B in A, B, C selects C, and
        // closing C gives min(2, 1) and selects B. With no tab left the lookup is undefined and
        // the active entry is deleted.
        const next = views[Math.min(index, views.length - 1)];
        if (next) this.activeTabIds.set(environmentId, next.tab.id);
        else this.activeTabIds.delete(environmentId);
      }
      this.scheduleTabStateSave(environment);
      // If that was the selected environment's last tab, this opens a blank one in its place.
      if (this.selectedEnvironmentId === environmentId) await this.settleSelection();
    });
  }

  /** Loads typed text in a tab, opening its browser when it has none. */
  navigateTab(environmentId: string, tabId: string, text: string): Promise<void> {
    return this.runSessionOperation(async () => {
      const environment = this.environmentOf(environmentId);
      const view = this.tabsOfEnvironment(environmentId).find((v) => v.tab.id === tabId);
      if (!environment || !view) return;
      if (view.browser) {
        await this.dispatch(this, view, view.browser, text);
        return;
      }
      // openTabView loads whatever address the tab holds, so the typed text is put there first and
      // reaches the dispatch as typed.
      view.tab = { ...view.tab, url: text };
      await this.openTabView(environment, view);
    });
  }

  /** Opens a tab's page again after it failed or its page process ended. */
  reopenTab(environmentId: string, tabId: string): Promise<void> {
    return this.runSessionOperation(async () => {
      const environment = this.environmentOf(environmentId);
      const view = this.tabsOfEnvironment(environmentId).find((v) => v.tab.id === tabId);
      if (!environment || !view) return;
      // Needed because openTabView returns at once while a browser is present. The view keeps its
      // muting, zoom and agent mode, and they are applied to the new browser.
      await this.closeTabView(view);
      await this.openTabView(environment, view);
    });
  }

  /** Opens a tab of the selected environment (the window's new-tab button). */
  newTab(url = "about:blank"): Promise<DesktopTabView | undefined> {
    return this.runSessionOperation(async () => {
      const environment = this.selectedDesktopEnvironment();
      return environment ? this.openDesktopTab(environment, url) : undefined;
    });
  }

  /** Removes an environment from the window for good; false when its data could not all be deleted yet. */
  removeEnvironmentFromSession(environmentId: string): Promise<boolean> {
    return this.runSessionOperation(async () => {
      // Waiting saves are dropped and running ones awaited first, so none of them writes settings
      // for the environment after its data has been deleted.
      this.dirtyEnvironmentIds.delete(environmentId);
      this.pendingActiveTabs.delete(environmentId);
      await this.lastSave;
      const environment = this.environmentOf(environmentId);
      if (!environment) throw new Error(SessionManagerTexts.noCleanup);
      const cleanup = this.cleanup;
      if (!cleanup) throw new Error(SessionManagerTexts.noCleanup);
      // The browsers end before cleanup starts, so they are not using the browsing data while it
      // is being deleted.
      for (const view of this.tabViews.get(environmentId) ?? []) await this.closeTabView(view);
      let done = true;
      if (environment.environmentType !== EnvironmentType.incognito) {
        // Noted as pending before the profile goes: if the work stops in between, reload still
        // knows the id and keeps it out of the list. Incognito environments have no stored profile
        // and skip this.
        await cleanup.addPendingCleanup(environmentId);
        await this.repository().deleteProfile(environmentId);
        done = await cleanup.cleanupEnvironment(environmentId);
      }
      await this.forgetEnvironment(environmentId);
      await this.settleSelection();
      if (!done) this.lastError = SessionManagerTexts.cleanupPending;
      return done;
    });
  }

  /** The window closes: every step stops at its next check and every browser ends. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Must come before disposed is set, because a save pass stops as soon as it sees that flag and
    // the last changes would be lost.
    await this.flushTabStateSaves().catch(() => {});
    this.disposed = true;
    this.removeAllListeners();
    // Browsers are ended one after another. Raising each view's generation also makes an opening
    // still in progress dispose its own browser when it arrives.
    for (const views of this.tabViews.values()) for (const view of views) await this.closeTabView(view);
  }
}
