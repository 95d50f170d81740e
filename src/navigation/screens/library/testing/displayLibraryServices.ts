// The hub's services for a display test: one repository, every environment
// open, no account, downloads and dialogs that do nothing.
import { PendingHistoryCache, type BrowserRepository } from "../../../../store/index.ts";
import type { LibraryServices } from "../LibraryScreenState.ts";

/**
 * Each call builds a new pending-history cache, so displays do not share one, while the repository
 * stays the caller's.
 */
export function displayLibraryServices(repository: BrowserRepository): LibraryServices {
  return {
    // The environment asked for is ignored, so data seeded in the repository appears whichever one
    // is shown.
    repositoryFor: () => repository,
    pendingHistory: new PendingHistoryCache(),
    ensureEnvironmentUnlocked: async () => true,
    isEnvironmentUnlocked: () => true,
    runWarmUp: async () => {},
    engineFacts: () => ({ documentStartScripts: true, proxyOverride: true, engineLabel: "" }),
    account: { isSignedIn: () => false, subscribe: () => () => {}, openSignIn: async () => {} },
    // Subscribing hands back a callable no-op, so cleanup code can still unsubscribe.
    subscribeDownloads: () => () => {},
    subscribeDownloadFinished: () => () => {},
    downloadActions: { pause: async () => {}, resume: async () => {}, cancel: async () => {}, openDetail: () => {} },
    isTopRoute: () => true,
    showNotice: () => {},
    // Answers as if the user declined, so a display never goes on to clear data.
    confirmClearing: async () => false,
    openBrowser: () => {},
    openBookmarkEditor: async () => false,
  };
}
