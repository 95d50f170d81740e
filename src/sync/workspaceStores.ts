import { QuickSitesStore, clearCustomSearchEngines } from "../navigation/index.ts";
import { ProxyLibraryStore } from "../proxy/library/index.ts";
import type { WorkspaceStores } from "./WorkspaceOwnership.ts";

/**
 * The process-wide stores that cache synced settings. Custom search engines are held above sync (in the
 * settings), so their loader comes from the caller.
 */
export function processWorkspaceStores(loadCustomSearchEngines: () => Promise<void>): WorkspaceStores {
  return {
    async reloadSyncedSettings() {
      QuickSitesStore.shared().dropCache();
      const library = ProxyLibraryStore.shared();
      // The pulled library replaces what is in memory; lists showing it read it again now.
      library.markNeedsReload();
      void library
        .ensureProxyLibraryLoaded(true)
        .catch((err: unknown) => console.error("[VMQ_SYNC] proxy library reload failed", err));
      clearCustomSearchEngines();
      await loadCustomSearchEngines();
    },
  };
}
