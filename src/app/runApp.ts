// The application process once its display server is up (main.ts starts it
// first): runs the start-up sequence into the toolkit, opens the display in an
// app window when the session has a window system, and ends cleanly on the
// process signals.
import { PICKED_IMAGE_FOLDER, RINGTONE_FOLDER } from "../toolbox/index.ts";
import { installBrowserScreenEnvironment, installPageMediaRegistry, noBrowserSharedSessions } from "../browser/screens/index.ts";
import { installAppMedia } from "./AppMedia.tsx";
import { pageMediaRegistry } from "../downloads/index.ts";
import { readFileSync } from "node:fs";
import { WebSocketServer } from "ws";
import { join, resolve } from "node:path";
import { EngineWebViewProfileHost, installWebViewProfileHost, webViewProfileRuntime } from "../browser/index.ts";
import { DOCUMENTS_CHANNEL, LocalChannelHost, callAppHandler, installChannelHost } from "../platform/channels/index.ts";
import { displayMicrophone, installSensorDevices } from "../platform/sensors/index.ts";
import { ProfileProcessHost, replacementProcessLauncher, withProfileProcessChannel } from "../platform/profileprocess/index.ts";
import { ChromiumAppWindow, hasWindowSystem, type DisplayServer, type WaitingDisplays } from "../platform/display/index.ts";
import { ToolkitHost } from "../platform/toolkit/index.ts";
import { closeAllRepositories, preparePrivateDataDirectory } from "../store/index.ts";
import { holdBackgroundWorkUntil, setAppQuitHandler, setNetworkAccessHooks } from "../core/index.ts";
import { isOpenableLink, prepareFaviconCache } from "../navigation/index.ts";
import { appLanguage, appNavigatorKey, readCatalogueAheadFor, setHostLanguageSink } from "../ui/index.ts";
import { GoogleAuthorizationHost, presentOnNavigator, withGoogleAuthChannel } from "../account/screens/index.ts";
import { appLifecycleHandler, appLifecycleOfDisplay } from "./AppLifecycleHandler.ts";
import { appDownloadService, appServices, installAppServices } from "./AppServices.ts";
import { browserSharedSessions, connectProxyLibraryToTeams, teamAppServices } from "./AppTeams.tsx";
import { displayToolFiles, installToolFilePlatform, removeLeftoverToolInputs } from "../documents/index.ts";
import { followDeviceLanguage } from "./followDeviceLanguage.ts";
import type { LaunchOptions } from "./LaunchOptions.ts";
import { pushAppLanguageToNative } from "../ui/index.ts";
import { startApplication } from "./startApplication.tsx";
import { letRequestsIn } from "./StartupSequence.ts";
import { HANDOVER_VARIABLE } from "./DataDirectoryLock.ts";
import { exitServiceOptionsOf } from "./ExitServiceSettings.ts";
import { BACKEND_UNCONFIGURED_NOTICE, backendSettingsOf, googleAccountsOriginOf, webHostOf } from "./BackendSettings.ts";
import { installSupportQqGroup, supportQqGroupOf } from "./SupportSettings.ts";
import { toolServiceHostsOf } from "./ToolServiceSettings.ts";
import { installToolPageEngine, installToolServiceHosts } from "../toolbox/lookup/index.ts";
import { installToolPageServices } from "../toolbox/screens/index.ts";
import { ownSiteStoreLinkScript } from "../scripts/index.ts";
import { engineImageExtractPages, engineToolPages } from "./toolPages.ts";
import { installImageExtractPageEngine } from "./ImageExtractionTool.tsx";
import { configureSignIn, installWebHost, installBackendConfiguration, installSignInLifecycleSource, probeNetworkAccess } from "../account/index.ts";
import { NetworkRegionService } from "../proxy/exit/index.ts";
import { installAppTabSync } from "./appTabSync.ts";
import { installUserScriptsForBrowsers } from "./userScriptServices.ts";
import { installChannelInfo } from "./InstallChannel.ts";
import { homeActionServices } from "./home/HomeActions.ts";
import { installPasswordVault } from "./vaultServices.tsx";
import { DesktopEngineHost, openDesktopWindowSession, withDesktopEngineChannel, type DesktopWindowSession } from "../desktop/index.ts";
import { installDesktopWindow } from "./desktopWindow.tsx";

/** The distribution channel is configuration of the installation, not of a run. */
const INSTALL_CHANNEL_VARIABLE = "VELLUMAR_INSTALL_CHANNEL";
/** Background work waits for a display to draw the first screen, but no longer than this. */
const FIRST_SCREEN_WAIT_MS = 5_000;
/** How long the first frame waits for a display that is loading its page to say what it is. */
const DISPLAY_GREETING_WAIT_MS = 200;
/**
 * How long a display that connects holds its first screen for its own hello: a display page greets as its
 * socket opens, so this only bounds the wait for one that never does.
 */
const DISPLAY_HELLO_LIMIT_MS = 1_000;
/** How long the exit clean-up may take before the process ends anyway. */
const EXIT_CLEANUP_LIMIT_MS = 10_000;

function packageVersion(): string | undefined {
  try {
    const json = JSON.parse(readFileSync(resolve(import.meta.dirname, "../../package.json"), "utf8")) as { version?: unknown };
    return typeof json.version === "string" ? json.version : undefined;
  } catch {
    return undefined;
  }
}

/** The command line's `--open` as the documents channel carries it: a link as its uri, anything else as shared text. */
function documentOfOpenOption(open: string | null): Record<string, unknown> | undefined {
  if (open === null) return undefined;
  return isOpenableLink(open.trim()) ? { uri: open.trim() } : { text: open };
}

/** A display's hello (its size, language and brightness), and a wait for it that gives up after a while. */
class DisplayGreeting {
  private greeted = false;
  readonly heard: Promise<void>;

  constructor(host: ToolkitHost) {
    this.heard = new Promise<void>((resolve) => {
      const stop = host.onMedia(() => {
        this.greeted = true;
        stop();
        resolve();
      });
    });
  }

  /** Resolves once a display has said hello, or `ms` from now. */
  within(ms: number): Promise<void> {
    if (this.greeted) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([this.heard, new Promise<void>((r) => (timer = setTimeout(r, ms)))]).finally(() => clearTimeout(timer));
  }
}

/**
 * Resolves once a display has the first screen: a display has said hello and the app has rendered, and the frame
 * after both is sent. With no display it resolves after a while all the same.
 */
function firstScreenDrawn(host: ToolkitHost, greeting: DisplayGreeting, rendered: Promise<void>): Promise<void> {
  const shown = Promise.all([greeting.heard, rendered]).then(() => new Promise<void>((r) => setImmediate(r)));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((r) => (timer = setTimeout(r, FIRST_SCREEN_WAIT_MS)));
  return Promise.race([shown, limit]).then(() => {
    clearTimeout(timer);
    host.flush();
  });
}

function withinLimit(work: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((r) => (timer = setTimeout(r, EXIT_CLEANUP_LIMIT_MS)));
  return Promise.race([work.then(() => {}, () => {}), limit]).finally(() => clearTimeout(timer));
}

export interface DisplayStart {
  server: DisplayServer;
  /** The displays that connected meanwhile, and those to come. */
  displays: WaitingDisplays;
  /** Gives the display server's documents endpoint its receiver, and the data directory lock the one of refused starts' --open. */
  acceptDocuments: (receive: (document: Record<string, unknown>) => Promise<boolean>, receiveOpen: (open: string) => Promise<boolean>) => void;
}

export async function runApp(options: LaunchOptions, { server, displays, acceptDocuments }: DisplayStart): Promise<void> {
  // A display's socket may come while the app starts: the socket package comes from the application's own
  // bundle, where it loads from the code cache. Then the display's requests that came while the application's
  // code loaded (its script, its style, its socket) are answered before the start goes on.
  server.prepareSockets({ WebSocketServer });
  await letRequestsIn();
  try {
    const exitServices = exitServiceOptionsOf(process.env);
    if (exitServices) NetworkRegionService.install(new NetworkRegionService(exitServices));
    const backend = backendSettingsOf(process.env);
    installBackendConfiguration(backend);
    setNetworkAccessHooks({ probe: () => probeNetworkAccess() });
    installSignInLifecycleSource(appLifecycleHandler());
    configureSignIn({ googleAccountsOrigin: googleAccountsOriginOf(process.env) });
    installWebHost(webHostOf(process.env));
    installSupportQqGroup(supportQqGroupOf(process.env));
    installToolServiceHosts(toolServiceHostsOf(process.env));
    if (backend.host === null) console.error(BACKEND_UNCONFIGURED_NOTICE);
  } catch (err) {
    console.error(`vellumar: ${(err as Error).message}`);
    process.exit(2);
  }
  preparePrivateDataDirectory(options.dataDir);
  // The display's page request gives its languages: the texts its hello will ask for are read while the app
  // starts, between the start's other work.
  let readingAhead = false;
  const readTextsAhead = () => {
    if (readingAhead) return;
    readingAhead = true;
    void readCatalogueAheadFor(server.pageLanguages);
  };
  if (server.pageRequested) readTextsAhead();
  else server.onPageRequest(readTextsAhead);

  // A display that connects after the first screen is drawn (a window opened later, a reload, a second tab)
  // gets its first frame in its own language and window size, not in the ones in force before its hello.
  const host = new ToolkitHost({ greetingWaitMs: DISPLAY_HELLO_LIMIT_MS });
  // Held from here on: the services made below leave their background work for after the first screen.
  const greeting = new DisplayGreeting(host);
  let rendered!: () => void;
  holdBackgroundWorkUntil(firstScreenDrawn(host, greeting, new Promise<void>((r) => (rendered = r))));
  const documentsDirectory = join(options.dataDir, "Documents");
  // Picked files of tool screens the last run left open.
  await removeLeftoverToolInputs(documentsDirectory);
  const toolFiles = displayToolFiles({ transfers: server.transfers, origin: () => server.origin, display: host });
  installToolFilePlatform(toolFiles);
  const localHost = new LocalChannelHost({
    openFile: (path, mimeType) => toolFiles.openFile(path, mimeType),
    installChannel: process.env[INSTALL_CHANNEL_VARIABLE],
    appVersion: packageVersion(),
    buildNumber: "",
    display: () => host,
    initialDocument: documentOfOpenOption(options.open),
    ringtoneFolder: join(options.dataDir, RINGTONE_FOLDER),
    pickedImageFolder: join(options.dataDir, PICKED_IMAGE_FOLDER),
  });
  // A hand-over to another environment process restarts this program, which
  // takes the hand-over record from the data directory at start-up.
  const profileProcess = new ProfileProcessHost({ dataDirectory: options.dataDir, relaunch: replacementProcessLauncher({ exit: () => void stop(0), env: { ...process.env, [HANDOVER_VARIABLE]: "1" } }) });
  // Google's authorisation page opens in a profile of its own, over the app's pages.
  const googleAuthorization = new GoogleAuthorizationHost({
    openPage: () => engineHost.openThrowAwayPage(),
    present: presentOnNavigator(() => appNavigatorKey.current),
  });
  installChannelHost(withGoogleAuthChannel(withProfileProcessChannel(localHost, profileProcess), googleAuthorization));
  appLanguage.setDeviceLocalesSource(() => host.media.locales, greeting.heard);
  setHostLanguageSink(() => void pushAppLanguageToNative().catch(() => {}));
  followDeviceLanguage(host);
  const engineHost = new EngineWebViewProfileHost({ profilesRoot: join(options.dataDir, "profiles"), switchLock: webViewProfileRuntime().switchLock });
  installWebViewProfileHost(engineHost);
  // The sound meter records from the microphone of the display the user sees.
  installSensorDevices({ microphone: displayMicrophone(() => host) });
  // The desktop window's pages are pages of the same environments' Chromium, through the engine channel.
  const desktopEngine = options.desktop ? new DesktopEngineHost(engineHost, undefined, () => appDownloadService()) : null;
  if (desktopEngine) installChannelHost(withDesktopEngineChannel(withGoogleAuthChannel(withProfileProcessChannel(localHost, profileProcess), googleAuthorization), desktopEngine));
  let desktopWindow: DesktopWindowSession | null = null;
  const openDesktopWindow = desktopEngine
    ? async () => {
        desktopWindow = await openDesktopWindowSession({ profiles: engineHost, profilesRoot: join(options.dataDir, "profiles"), engineHost: desktopEngine });
        installDesktopWindow({ manager: desktopWindow.manager, engineHost: desktopEngine });
      }
    : undefined;
  installToolPageEngine(engineToolPages(engineHost));
  installImageExtractPageEngine(engineImageExtractPages(engineHost));
  installToolPageServices({
    storeChannel: () => installChannelInfo(),
    ownSiteStoreLinkScript: () => {
      const link = installChannelInfo().storeLink;
      return link ? ownSiteStoreLinkScript(link) : "";
    },
  });
  // Downloads run on environment routes from the start: the runtime and the hand-over stop and resume them.
  const downloads = appDownloadService();
  // What pages report of their media is kept per tab for the prompt and the sniffed-media list;
  // its probes open routes the way downloads do, so a proxied page's probe never goes direct.
  const media = pageMediaRegistry({
    routes: { configOf: (route) => downloads.proxyConfigFor(route.environmentId, route.proxy ?? undefined), open: (config) => downloads.openProxyRoute(config) },
  });
  installPageMediaRegistry(media);
  // Videos play in the display, their bytes served by the display server (downloaded files, or network videos over their environment's route).
  installAppMedia(host, server.media);
  installBrowserScreenEnvironment({
    engine: engineHost,
    downloadProxyForEnvironment: (environment) => downloads.downloadProxyForEnvironment(environment),
    mediaSniffers: media,
    tabDownloads: media,
    faviconDir: join(options.dataDir, "favicons"),
    trackFeatureUse: (feature, source) => appServices().trackFeatureUse(feature, source),
    sharedSessions: {
      ...noBrowserSharedSessions,
      ...browserSharedSessions(),
      isSessionOpen: (id) => appServices().sharedSessions.isSessionOpen(id),
      onSessionClosed: (listener) => appServices().sharedSessions.onSessionClosed(listener),
      onGrantWithdrawn: (listener) => appServices().sharedSessions.onGrantWithdrawn(listener),
      refreshSharedEnvironments: () => appServices().sharedSessions.refreshSharedEnvironments(),
    },
    storeChannel: () => installChannelInfo(),
    importEnvironmentFromShareLink: (text) => homeActionServices().importEnvironmentFromShareLink(text),
  });
  installAppTabSync();
  installUserScriptsForBrowsers();
  installPasswordVault();
  installAppServices({
    warmUp: { ...appServices().warmUp, prepareFaviconDirectory: () => prepareFaviconCache(options.dataDir) },
    ...teamAppServices(),
  });
  connectProxyLibraryToTeams();

  // A link or text another program hands over while the app runs arrives as the documents channel's "openDocument".
  // The --open of a start refused on this data directory arrives the same way.
  const openDocument = async (document: Record<string, unknown>) => {
    await callAppHandler(DOCUMENTS_CHANNEL, "openDocument", document);
    return true;
  };
  acceptDocuments(openDocument, (open) => openDocument(documentOfOpenOption(open)!));
  displays.handTo((channel) => host.attach(channel));

  const lifecycle = appLifecycleHandler();
  let rootRunning = false;
  let window: ChromiumAppWindow | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (rootRunning) {
      lifecycle.handle("detached");
      await withinLimit(lifecycle.detach());
    }
    if (desktopWindow) await withinLimit(desktopWindow.manager.dispose());
    if (desktopEngine) await withinLimit(desktopEngine.closeAll());
    await withinLimit(engineHost.closeAll());
    await window?.close();
    host.dispose();
    await server.close();
    closeAllRepositories();
    process.exit(code);
  };
  // A screen that asks to quit (declining the first-run agreement) ends the app as closing its window does.
  setAppQuitHandler(() => void stop(0));
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));
  // A real suspend (the terminal's stop key): the app is paused until it continues.
  process.on("SIGTSTP", () => {
    if (rootRunning) lifecycle.handle("paused");
    process.kill(process.pid, "SIGSTOP");
  });
  process.on("SIGCONT", () => {
    if (rootRunning) lifecycle.handle(appLifecycleOfDisplay(host.lifecycle));
  });

  if (options.window && hasWindowSystem()) {
    try {
      window = await ChromiumAppWindow.open(server.url, join(options.dataDir, "display-window"));
      // Closing the window is quitting the app.
      window.onExit((code) => {
        if (code) console.error(`vellumar: the display window ended with exit code ${code}`);
        void stop(code ? 1 : 0);
      });
    } catch (err) {
      // The display line above still leads to the app.
      console.error(`vellumar: the display window could not be opened: ${(err as Error).message}`);
    }
  }

  const started = await startApplication(
    host,
    { dataDirectory: options.dataDir, documentsDirectory: () => documentsDirectory },
    // Only a display already loading the page is waited for: none may ever come.
    async () => {
      if (!server.pageRequested) return;
      await greeting.within(DISPLAY_GREETING_WAIT_MS);
    },
    openDesktopWindow,
  );
  rendered();
  rootRunning = started.kind === "root";
  if (started.kind === "fallback") console.error(`vellumar: start-up stopped: ${started.title}: ${started.message}`);
}
