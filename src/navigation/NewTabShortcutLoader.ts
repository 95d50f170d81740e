// The lists the home section strip shows for an environment: its frequent
// sites or its bookmarks, read from the store that owns the environment. A
// shared environment is read only while its session is open.
import type { Bookmark } from "../core/index.ts";
import { repositoryForEnvironment, type BrowserRepository } from "../store/index.ts";
import { computeFrequentSites, HiddenFrequentSitesStore, type FrequentSite } from "./FrequentSites.ts";

/** How many sites and bookmarks the strip shows. */
export const HOME_SHORTCUT_LIMIT = 20;

export interface NewTabShortcutSources {
  /** Whether a shared environment's session is open. */
  isSessionOpen(environmentId: string): boolean;
  /** The store that owns an environment; defaults to the main one or the open shared one. */
  repositoryFor?(environmentId: string): Pick<BrowserRepository, "isOpen" | "listHistory" | "listBookmarks">;
  hiddenHosts?: () => Promise<ReadonlySet<string>>;
}

export class NewTabShortcutLoader {
  private readonly sources: NewTabShortcutSources;

  constructor(sources: NewTabShortcutSources) {
    this.sources = sources;
  }

  /** The store to read for the environment, or none: not open, or a shared environment without an open session. */
  private storeFor(environmentId: string) {
    if (environmentId.startsWith("shared-") && !this.sources.isSessionOpen(environmentId)) return undefined;
    const main = (this.sources.repositoryFor ?? repositoryForEnvironment)("");
    if (!main.isOpen) return undefined;
    return environmentId.startsWith("shared-") ? (this.sources.repositoryFor ?? repositoryForEnvironment)(environmentId) : main;
  }

  /** The top 20 sites of the store's history less the hidden hosts. */
  async loadFrequentSites(environmentId: string): Promise<FrequentSite[]> {
    const store = this.storeFor(environmentId);
    if (!store) return [];
    const hidden = await (this.sources.hiddenHosts ?? (() => HiddenFrequentSitesStore.shared().loadHiddenFrequentSites()))();
    const history = await store.listHistory("");
    return computeFrequentSites(history, HOME_SHORTCUT_LIMIT, hidden);
  }

  async loadBookmarks(environmentId: string): Promise<Bookmark[]> {
    const store = this.storeFor(environmentId);
    if (!store) return [];
    return store.listBookmarks({ limit: HOME_SHORTCUT_LIMIT });
  }
}
