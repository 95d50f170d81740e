// The session manager's download list: its refreshes on a browser's report and its part of closing a tab,
// over the window's tabs. It plugs into `DesktopSessionManager` as its `DesktopTabDownloads`.
import { EnvironmentType, type Environment } from "../../core/index.ts";
import type { DesktopTabDownloads, DesktopTabView } from "../session/DesktopSessionManager.ts";
import { DesktopDownloadStore, type DownloadTab, type RefreshContext } from "./DesktopDownloadStore.ts";

/** What the list reads of its window's session manager. */
export interface DownloadListWindow {
  readonly disposed: boolean;
  readonly environments: readonly Environment[];
  readonly tabViews: ReadonlyMap<string, readonly DesktopTabView[]>;
  isEnvironmentLocked(environment: Environment): boolean;
  reportSessionError(error: unknown): void;
  notify(): void;
}

/** The app's own running transfers of a tab (cancelled first when it closes). */
export interface TabTransfers {
  cancelRunningOfTab(tabId: string): Promise<void>;
}

const noTabTransfers: TabTransfers = { cancelRunningOfTab: async () => undefined };

function tabOf(view: DesktopTabView): DownloadTab {
  return { tabId: view.tab.id, generation: view.generation, browser: view.browser };
}

export class DesktopDownloadList implements DesktopTabDownloads {
  readonly store: DesktopDownloadStore;

  constructor(
    private readonly window: () => DownloadListWindow,
    private readonly transfers: TabTransfers = noTabTransfers,
    store?: DesktopDownloadStore,
  ) {
    this.store = store ?? new DesktopDownloadStore({ reportError: (error) => this.window().reportSessionError(error) });
  }

  private context(): RefreshContext {
    const window = this.window();
    return {
      disposed: () => window.disposed,
      environments: () => window.environments,
      isUnlocked: (environment) => !window.isEnvironmentLocked(environment),
      tabsOf: (id) => (window.tabViews.get(id) ?? []).map(tabOf),
      revised: () => window.notify(),
    };
  }

  refresh(environmentId: string, view: DesktopTabView): void {
    const only = tabOf(view);
    const context = this.context();
    // The pass reads the views afresh; the one asked for is told apart by its tab and generation.
    const tabsOf = context.tabsOf;
    context.tabsOf = (id) => tabsOf(id).map((tab) => (tab.tabId === only.tabId && tab.generation === only.generation ? only : tab));
    void this.store.refreshDownloads(context, environmentId, only).catch(() => undefined);
  }

  async closeTab(view: DesktopTabView): Promise<void> {
    const window = this.window();
    const generation = view.generation;
    const tab = tabOf(view);
    try {
      await this.transfers.cancelRunningOfTab(tab.tabId);
    } catch (error) {
      window.reportSessionError(error);
    }
    const environment = window.environments.find((candidate) => candidate.id === view.tab.environmentId);
    if (environment !== undefined) {
      try {
        await this.store.syncTabDownloads(environment, tab, false);
      } catch (error) {
        window.reportSessionError(error);
      }
      this.store.markTabDownloadsNotLive(environment.id, tab.tabId, generation);
      if (environment.environmentType !== EnvironmentType.incognito) await this.store.saveDownloads(environment.id).catch((error: unknown) => window.reportSessionError(error));
    }
    // Placeholders no download of this tab used.
    for (const item of this.store.downloadsOfEnvironment(view.tab.environmentId)) {
      if (item.tabId === tab.tabId && item.generation === String(generation)) this.store.finishDownload(item.key, item.state === "complete" ? item.path : undefined);
    }
  }

  removeEnvironment(environmentId: string): void {
    void this.store.removeEnvironment(environmentId, true).catch((error: unknown) => this.window().reportSessionError(error));
  }
}
