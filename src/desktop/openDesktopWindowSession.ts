// What a desktop window runs on: the engine host answering the engine
// channel, the window's browser session, and its session manager. Before any
// browser opens, the environments whose removal could not delete everything
// are cleaned up, as the window promised when they were removed.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import type { EngineWebViewProfileHost } from "../browser/index.ts";
import { closeOncePerEnvironment, installEnvironmentWindowCloser } from "../environments/index.ts";
import { ProxyLibraryStore } from "../proxy/library/index.ts";
import { BrowserRepository } from "../store/index.ts";
import { DesktopBrowserSession } from "./browser/DesktopBrowserSession.ts";
import { initializeDesktopEngine } from "./engine/ChromiumWebViewController.ts";
import { DesktopDownloadList } from "./downloads/DesktopDownloadList.ts";
import { DesktopDownloadStore } from "./downloads/DesktopDownloadStore.ts";
import { DesktopEngineHost } from "./host/DesktopEngineHost.ts";
import { installDesktopQueryServices } from "./query/installDesktopQueryServices.ts";
import { dispatchNavigation, resolveNavigationTarget } from "./navigation/desktopNavigation.ts";
import { DesktopSessionManager, type DesktopSessionOptions } from "./session/DesktopSessionManager.ts";
import { EnvironmentCleanupService, profileDirectoryPattern, type EnvironmentRemovalServices } from "./session/EnvironmentCleanupService.ts";

export interface DesktopWindowSession {
  readonly engineHost: DesktopEngineHost;
  readonly session: DesktopBrowserSession;
  readonly manager: DesktopSessionManager;
  readonly cleanup: EnvironmentCleanupService;
}

export interface DesktopWindowSessionOptions {
  /** The app's one profile host: both builds use the same profiles. */
  profiles: EngineWebViewProfileHost;
  /** `<data dir>/profiles`, where the profile host keeps the environments' directories. */
  profilesRoot: string;
  repository?: () => BrowserRepository;
  /** The engine host, when the caller already made it (it answers the channel it installed). */
  engineHost?: DesktopEngineHost;
  manager?: Partial<Omit<DesktopSessionOptions, "session" | "cleanup" | "repository">>;
  /** The services that forget a removed environment (the app's own unless a test gives others). */
  removal?: EnvironmentRemovalServices;
  /** The library whose checks query through hidden browsers (the process-wide one unless given). */
  proxyStore?: ProxyLibraryStore;
}

/** Ends an environment's Chromium for every generation directory it has, so none is written while it is deleted. */
async function endEnvironmentChromium(profiles: EngineWebViewProfileHost, root: string, environmentId: string): Promise<void> {
  const pattern = profileDirectoryPattern(environmentId);
  let names: string[] = [];
  try {
    names = readdirSync(root).filter((name) => pattern.test(name));
  } catch {}
  for (const name of new Set([environmentId, ...names])) await profiles.invokeMethod("deactivateProfile", { profileId: name });
}

export async function openDesktopWindowSession(options: DesktopWindowSessionOptions): Promise<DesktopWindowSession> {
  const repository = options.repository ?? BrowserRepository.main;
  const engineHost = options.engineHost ?? new DesktopEngineHost(options.profiles);
  const session = new DesktopBrowserSession(undefined, repository);
  // The release hook closes the window's tabs of the environment: the manager it needs is made below.
  const window: { manager?: DesktopSessionManager } = {};
  const release = async (environmentId: string) => {
    for (const view of window.manager?.tabViews.get(environmentId) ?? []) await window.manager!.closeTabView(view);
    await endEnvironmentChromium(options.profiles, options.profilesRoot, environmentId);
  };
  const cleanup = new EnvironmentCleanupService(options.profilesRoot, release, repository, options.removal);
  // The log and the network queries live beside the profiles, in the data directory.
  const dataDirectory = dirname(options.profilesRoot);
  installDesktopQueryServices({
    dataDirectory,
    store: options.proxyStore ?? ProxyLibraryStore.shared(),
    startEngine: () => initializeDesktopEngine(join(dataDirectory, "cef"), "network_query"),
    deleteProfile: async (profileId) => void (await options.profiles.invokeMethod("deleteProfile", { profileId })),
  });
  for (const id of await cleanup.pendingCleanupIds()) await cleanup.cleanupEnvironment(id);
  // The tabs' downloads: fetched by the app's download service through the engine host, listed per environment.
  const downloads = new DesktopDownloadList(
    () => window.manager!,
    { cancelRunningOfTab: (tabId) => engineHost.interruptTabDownloads(tabId) },
    new DesktopDownloadStore({ repository, reportError: (error) => window.manager?.reportSessionError(error) }),
  );
  const manager = new DesktopSessionManager({
    dispatch: dispatchNavigation,
    resolveNewWindow: (url) => resolveNavigationTarget(url),
    downloads,
    ...options.manager,
    repository,
    session,
    cleanup,
  });
  window.manager = manager;
  // An environment's desktop window is its tabs here: before the environment is deleted each closes as a tab does.
  installEnvironmentWindowCloser(
    closeOncePerEnvironment(async (environmentId) => {
      for (const view of manager.tabViews.get(environmentId) ?? []) await manager.closeTabView(view);
      manager.unlockedEnvironmentIds.delete(environmentId);
      manager.notify();
      return (manager.tabViews.get(environmentId) ?? []).every((view) => view.browser === null);
    }),
  );
  manager.restoringSession = true;
  await manager.reloadSession();
  manager.restoringSession = false;
  return { engineHost, session, manager, cleanup };
}
