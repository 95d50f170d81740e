// Tab sync as the browser screens reach it: the screen tracks the environment
// it shows, reports the tab the user looks at, hears which environments sync
// rewrote, and closes tabs through tab sync (team sessions keep their own
// path through the shared-environment service).
import { AccountServiceError, sendAccountRequest, type JsonObject } from "../account/index.ts";
import {
  installBrowserScreenEnvironment,
  noSharedEnvironmentTabs,
  sharedTabDeletion,
  TabSyncAccountError,
  type BrowserScreenEnvironment,
  type BrowserTabSync,
} from "../browser/screens/index.ts";
import type { TabSyncService } from "../sync/tabs/index.ts";
import { appLifecycleHandler } from "./AppLifecycleHandler.ts";
import { appSyncCoordinator, appTabSyncService } from "./AppServices.ts";

const logFailure = (failure: unknown) => console.warn(`[VMQ_TABS] ${failure instanceof Error ? failure.name : typeof failure}`);

/** The screen's side of `service`; `automaticOff` tells whether the signed-in account switched automatic sync off. */
export function browserTabSyncOf(service: TabSyncService, automaticOff: () => boolean): BrowserTabSync {
  const opened = (environmentId: string, tabId: string) => void service.markTabOpened(environmentId, tabId).catch(logFailure);
  return {
    subscribeEnvironmentChanges: (listener) => service.tabChanges.subscribe(listener).dispose,
    tabShown: opened,
    tabOpened: opened,
    forgetEnvironmentTabSync: (environmentId) => service.forgetEnvironmentTabSync(environmentId),
    isEnvironmentWatched: (environmentId) => service.isEnvironmentWatched(environmentId),
    async syncSharedEnvironmentTabs(environment, repository, flags, ready) {
      try {
        await service.trackEnvironmentTabs(environment, repository, {
          pullWhenActive: !automaticOff() || flags.teamEnvironment,
          maySeedTeamTabs: flags.maySeedTeamTabs,
          onCursorKnown: ready,
        });
      } catch (failure) {
        if (failure instanceof AccountServiceError) throw new TabSyncAccountError(failure.message, failure.status);
        throw failure;
      }
    },
  };
}

/** The browser screens' tab sync and tab closing over `service`. */
export function browserTabServicesOf(service: TabSyncService, automaticOff: () => boolean): Pick<BrowserScreenEnvironment, "tabSync" | "sharedTabs"> {
  return {
    tabSync: browserTabSyncOf(service, automaticOff),
    sharedTabs: sharedTabDeletion({
      sharedEnvironments: noSharedEnvironmentTabs,
      sendAccountRequest: (path, request) => sendAccountRequest(path, request.method, request.body as JsonObject),
      signedInUserId: () => service.signedInAccount(),
      closeTabsWithSync: (environmentId, tabIds, confirmed, opId, repository) => service.closeTabsWithSync(environmentId, tabIds, confirmed, opId, { repository }),
    }),
  };
}

/** Puts the app's tab sync under every browser screen and lets it follow the app's lifecycle. */
export function installAppTabSync(): void {
  const service = appTabSyncService();
  installBrowserScreenEnvironment(browserTabServicesOf(service, () => appSyncCoordinator().isAutoSyncOffForAccount()));
  appLifecycleHandler().subscribe((state) => service.setTabSyncForeground(state === "resumed"));
}
