// Browser screens over a real repository with the engine side faked: an
// environment runtime that records what it was asked, web view controllers
// that record pauses and loads, and a registry and bus of the test's own.
import { browserOpenRequest, Environment, newAppEventStreams, type AppEventStreams, type BrowserOpenRequest, type EnvironmentFields, type TabRecord } from "../../../core/index.ts";
import type { BrowserRepository } from "../../../store/index.ts";
import { BrowserScreenRegistry } from "../../../core/BrowserScreenRegistry.ts";
import { EnvironmentRuntime } from "../../../environments/runtime/index.ts";
import type { EngineWebViewProfileHost } from "../../safety/EngineWebViewProfileHost.ts";
import { WebViewProfileRuntime } from "../../safety/WebViewProfileRuntime.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { noBrowserSharedSessions, noBrowserTabSync, noBrowserUserScripts, type BrowserScreenEnvironment } from "../browserScreenServices.ts";
import { noStoreChannel } from "../../webview/storePage.ts";
import { noPageScriptSources } from "../../webview/pageHostServices.ts";
import { BrowserScreenState, type BrowserScreenOptions } from "../BrowserScreenState.ts";


/** A runtime that activates anything and records the calls. */
export function recordingRuntime(calls: string[]): EnvironmentRuntime {
  // The cast goes through unknown because the object holds just the members listed here. A screen
  // that calls another runtime method fails with a TypeError at run time, not at type checking.
  return {
    engineChromeVersion: "",
    runtimeGeneration: 1,
    lastAppliedPage: null,
    engineRouteOf: () => ({ kind: "direct" }),
    activateEnvironment: async (environment: { id: string }) => void calls.push(`activate ${environment.id}`),
    // A call without an id is recorded as plain "deactivate", so a test can tell it from the call
    // for a named environment.
    deactivateEnvironment: async (id?: string) => void calls.push(id === undefined ? "deactivate" : `deactivate ${id}`),
    queryUsesProcessIsolation: async () => false,
  } as unknown as EnvironmentRuntime;
}

export interface FakePage {
  controller: WebViewController;
  calls: string[];
}

/**
 * The four recorded methods write to the array returned beside the controller. release leaves
 * alive true, and evaluate answers null without leaving a record.
 */
export function fakePage(environmentId: string, id = "page"): FakePage {
  const calls: string[] = [];
  const controller = {
    id,
    environmentId,
    alive: true,
    pause: async () => void calls.push("pause"),
    resume: async () => void calls.push("resume"),
    evaluate: async () => null,
    loadUrl: async (url: string) => void calls.push(`load ${url}`),
    release: async () => void calls.push("release"),
  } as unknown as WebViewController;
  return { controller, calls };
}

export interface ScreenWorld {
  screens: BrowserScreenRegistry;
  bus: AppEventStreams;
  runtimeCalls: string[];
  profileCalls: string[];
  services: BrowserScreenEnvironment;
  /**
   * The screens that still need disposing after the test. The owner of the world walks this list,
   * so a screen built without open has to be pushed by hand.
   */
  made: BrowserScreenState[];
  options(request: BrowserOpenRequest, extra?: Partial<BrowserScreenOptions>): BrowserScreenOptions;
  /** `prepare` runs on the new screen before it starts. */
  open(request: BrowserOpenRequest, extra?: Partial<BrowserScreenOptions>, prepare?: (screen: BrowserScreenState) => void): Promise<BrowserScreenState>;
}

/** Lets queued microtasks and immediates run. */
export async function settleScreens(rounds = 4): Promise<void> {
  // Each round waits for one setImmediate, which runs after the microtasks queued before it, so a
  // chain of awaits gets several turns to move on. Work that waits on a timer or a real browser
  // can outlast the rounds; live tests poll for their condition instead.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

export function screenWorld(): ScreenWorld {
  const runtimeCalls: string[] = [];
  const profileCalls: string[] = [];
  // The closures below read world when they are called, so a services object replaced on the world
  // reaches the screens opened afterwards.
  const world: ScreenWorld = {
    screens: new BrowserScreenRegistry(),
    bus: newAppEventStreams(),
    runtimeCalls,
    profileCalls,
    services: { engine: null, faviconDir: "", tabSync: noBrowserTabSync, sharedSessions: noBrowserSharedSessions, userScripts: noBrowserUserScripts, pageScripts: noPageScriptSources, trackFeatureUse: () => {}, tabDownloads: { requestOf: () => null }, regionOfNetwork: async () => null, storeChannel: () => noStoreChannel, importEnvironmentFromShareLink: async () => false },
    made: [],
    // extra is spread last and shallowly: a key in it replaces the default whole. To change one
    // service, a caller spreads world.services into its own services object. Each call makes a new
    // fake runtime, but they share runtimeCalls.
    options: (request, extra = {}) => ({
      request,
      runtime: recordingRuntime(runtimeCalls),
      profiles: {
        // Without an id the record is "deactivate " with a trailing space, unlike the entry in
        // runtimeCalls.
        deactivateWebViewProfile: async (id?: string) => void profileCalls.push(`deactivate ${id ?? ""}`),
        deleteWebViewProfile: async (id: string) => void profileCalls.push(`delete ${id}`),
      },
      services: world.services,
      screens: world.screens,
      bus: world.bus,
      maskingScripts: () => [],
      log: () => {},
      recoveryLog: () => {},
      ...extra,
    }),
    async open(request, extra, prepare) {
      const screen = new BrowserScreenState(world.options(request, extra));
      // Registered before prepare and start, so a screen whose start throws is still disposed.
      world.made.push(screen);
      prepare?.(screen);
      screen.start();
      await settleScreens(8);
      return screen;
    },
  };
  return world;
}

/** Stores an environment with tabs at the URLs and gives its tabs in order. */
export async function environmentWithTabs(repository: BrowserRepository, id: string, urls: string[], fields: Partial<EnvironmentFields> = {}): Promise<TabRecord[]> {
  // The environment is stored before the tabs that name it. fields comes last, so it can override
  // the name and createdAt.
  await repository.saveProfile(new Environment({ id, name: id, createdAt: 1, ...fields }));
  for (const url of urls) await repository.createTab(id, "t", url);
  return repository.listTabs(id);
}

/** Opens a screen of a new environment with one tab at `url`, its pages in the engine host's real Chromium. */
export async function openLiveScreen(
  world: ScreenWorld,
  repository: BrowserRepository,
  host: EngineWebViewProfileHost,
  faviconDir: string,
  id: string,
  url: string,
  fields: Partial<EnvironmentFields> = {},
  extra: Partial<BrowserScreenOptions> = {},
  prepare?: (screen: BrowserScreenState) => void,
) {
  const [tab] = await environmentWithTabs(repository, id, [url], fields);
  const profiles = new WebViewProfileRuntime(() => host);
  const runtime = new EnvironmentRuntime({ profiles, log: () => {}, credentials: { readProxyPassword: async () => "" }, credentialRevision: () => 0 });
  // extra comes after the live values: an extra.services replaces the object that carries engine
  // and faviconDir, and has to bring its own.
  const screen = await world.open(browserOpenRequest(id), { runtime, profiles, services: { ...world.services, engine: host, faviconDir }, ...extra }, prepare);
  return { screen, tab, runtime };
}
