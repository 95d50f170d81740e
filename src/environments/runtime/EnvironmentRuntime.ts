// The one environment active in the web engine. Activation switches the
// engine, in a fixed order, to the environment's web-data profile, its
// network route and its network language, and hands back the fingerprint
// profile its pages get. Operations take the runtime one at a time in
// arrival order, every engine step has a time limit so the runtime is always
// handed on, and a failed activation leaves no environment active: its pages
// cannot load, and nothing goes out on a direct route.
import { webViewProfileRuntime, type PublishedPageConfiguration, type WebViewProfileRuntime } from "../../browser/index.ts";
import { EnvironmentType, FingerprintMode } from "../../core/enums/index.ts";
import { buildFingerprintProfile, engineVersion, isFourPartVersion, type EngineVersion, type FingerprintProfile } from "../../fingerprint/index.ts";
import { NoNetworkLanguageChannel, type NetworkLanguageChannel } from "../../platform/networkregion/index.ts";
import type { EngineRoute } from "../../platform/webengine/index.ts";
import type { LocalProxyBridge } from "../../proxy/bridge/index.ts";
import { EnvironmentProxyRoute, ProxyRouteError, type ProxyCredentialProvider, type ProxyOverrideManager } from "../../proxy/route/index.ts";
import { BrowserRepository, ProxyCredentialStore } from "../../store/index.ts";
import type { Environment } from "../../core/records/Environment.ts";
import { ChangeStream } from "../../core/ChangeStream.ts";
import { EnvironmentProxyError, EnvironmentStorageError, RuntimeStepTimeout, withStepTimeout } from "./EnvironmentRuntimeErrors.ts";
import { noDownloadService, type RuntimeDownloadService } from "../../downloads/index.ts";
import { purgeDownloadTask } from "./RuntimeDownloads.ts";
import { RuntimeQueue } from "./RuntimeQueue.ts";

export const EnvironmentRuntimeTexts = {
  storageFailed: "环境独立存储激活失败，已停止加载",
  routeFailed: "代理应用失败，为避免直连泄漏已停止加载",
  clearFailed: "无法清除旧代理，已停止加载",
} as const;

/** Long enough for a slow profile directory or credential read; short enough that a hung host never keeps the runtime. */
export const DEFAULT_STEP_TIMEOUT_MS = 15_000;

/** The engine's shared web data, for engines that keep every profile in one process. */
export interface SharedWebDataStore {
  deleteAllCookies(): Promise<void>;
  deleteAllWebStorage(): Promise<void>;
  clearCacheIncludingDiskFiles(): Promise<void>;
}

const noSharedWebData: SharedWebDataStore = {
  deleteAllCookies: async () => {},
  deleteAllWebStorage: async () => {},
  clearCacheIncludingDiskFiles: async () => {},
};

/** What the page host last applied to its pages (written by the page host, read by the self-check). */
export type AppliedPageConfiguration = PublishedPageConfiguration;

export interface EnvironmentRuntimeOptions {
  profiles?: WebViewProfileRuntime;
  networkLanguage?: NetworkLanguageChannel;
  credentials?: ProxyCredentialProvider;
  /** Moves on whenever an environment's stored proxy password changes. */
  credentialRevision?: (environmentId: string) => number;
  downloads?: RuntimeDownloadService;
  repository?: () => BrowserRepository;
  sharedWebData?: SharedWebDataStore;
  /** The diagnostic log. */
  log?: (line: string) => void;
  stepTimeoutMs?: number;
  /** Where the engine's Chrome version is recorded for identities and client hints (default: the process-wide one). */
  engineVersion?: EngineVersion;
}

type RoutedProxy = Pick<Environment, "id" | "proxy" | "privacy">;

function routeKeyOf(environment: RoutedProxy, revision: number): string {
  const p = environment.proxy;
  // A direct route is guarded by a bridge of its own while the port-scan protection is on.
  const guarded = p.mode === "direct" && environment.privacy.blockPortScan;
  return JSON.stringify([environment.id, p.mode, p.host.trim(), p.port, p.username.trim(), revision, guarded]);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The language pushed to the host: the region's own, except for a real-mode environment that follows the
 * system region and has not yet been matched to its network exit (the device's language stays then).
 */
export function networkLanguageOf(environment: Pick<Environment, "fingerprintMode" | "region">): string | null {
  const region = environment.region;
  const followsSystem = region.mode === "system" || region.presetId === "system";
  if (environment.fingerprintMode === FingerprintMode.real && followsSystem && !region.networkMatched) return null;
  return region.language;
}

let shared: EnvironmentRuntime | undefined;

export class EnvironmentRuntime {
  /** Announces each new active environment id ("" when none is left active). */
  readonly activeEnvironmentChanges = new ChangeStream<string>();
  private activeId = "";

  /** The environment active in the engine; "" when none. */
  get activeEnvironmentId(): string {
    return this.activeId;
  }

  set activeEnvironmentId(id: string) {
    if (id === this.activeId) return;
    this.activeId = id;
    this.activeEnvironmentChanges.emit(id);
  }
  activeEnvironmentType: EnvironmentType = EnvironmentType.standard;
  /** The sentence of the last route failure; "" when the last route step went through. */
  lastRouteError = "";
  /** The page host's last applied page configuration. */
  lastAppliedPage: AppliedPageConfiguration | null = null;

  private readonly profiles: WebViewProfileRuntime;
  private readonly queue: RuntimeQueue;
  private readonly route: EnvironmentProxyRoute;
  private readonly networkLanguage: NetworkLanguageChannel;
  private readonly credentialRevision: (environmentId: string) => number;
  private downloads: RuntimeDownloadService;
  private readonly repository: () => BrowserRepository;
  private readonly sharedWebData: SharedWebDataStore;
  private readonly log: (line: string) => void;
  private readonly stepTimeoutMs: number;
  private readonly versions: EngineVersion;
  /** Which environment the current route was built for, and from what; "" when none. */
  private routeKey = "";
  private routeOwnerId = "";
  private probed = false;

  constructor(options: EnvironmentRuntimeOptions = {}) {
    this.profiles = options.profiles ?? webViewProfileRuntime();
    // An environment whose web data was deleted has nothing left to load: it is no longer the active one.
    this.profiles.onProfileDeleted((id) => {
      if (this.activeEnvironmentId === id) this.activeEnvironmentId = "";
    });
    this.queue = new RuntimeQueue(this.profiles.switchLock);
    const profiles = this.profiles;
    // Our engine takes the route when an environment's Chromium starts: installing the override means
    // recording the route it starts (or restarts) with, so there is nothing to send here.
    const override: ProxyOverrideManager = {
      get supportsProxyOverride() {
        return profiles.capabilities.proxyOverride;
      },
      setProxyOverride: async () => {},
      clearProxyOverride: async () => {},
    };
    const store = ProxyCredentialStore.shared();
    const credentials = options.credentials ?? { readProxyPassword: (id: string) => store.readEnvironmentProxyPassword(id) };
    this.route = new EnvironmentProxyRoute(override, credentials);
    this.credentialRevision = options.credentialRevision ?? ((id) => store.revisionOf(id));
    this.networkLanguage = options.networkLanguage ?? new NoNetworkLanguageChannel();
    this.downloads = options.downloads ?? noDownloadService();
    this.repository = options.repository ?? BrowserRepository.main;
    this.sharedWebData = options.sharedWebData ?? noSharedWebData;
    this.log = options.log ?? ((line) => console.info(line));
    this.stepTimeoutMs = options.stepTimeoutMs ?? DEFAULT_STEP_TIMEOUT_MS;
    this.versions = options.engineVersion ?? engineVersion();
  }

  /** The process-wide runtime, created on first use. */
  static shared(): EnvironmentRuntime {
    shared ??= new EnvironmentRuntime();
    return shared;
  }

  get busy(): boolean {
    return this.queue.busy;
  }

  get runtimeGeneration(): number {
    return this.queue.generation;
  }

  /** The page host's view of the runtime. */
  get switching(): boolean {
    return this.busy;
  }

  get activationGeneration(): number {
    return this.runtimeGeneration;
  }

  /** Operations waiting for the runtime. */
  get queuedOperations(): number {
    return this.queue.queued;
  }

  /** Puts the app's download service in place of the default that runs nothing. */
  installDownloadService(service: RuntimeDownloadService): void {
    this.downloads = service;
  }

  /** The download service the runtime stops and forgets tasks through. */
  get downloadService(): RuntimeDownloadService {
    return this.downloads;
  }

  get proxyBridge(): LocalProxyBridge | undefined {
    return this.route.failureSource;
  }

  get supportsDocumentStartScripts(): boolean {
    return this.profiles.capabilities.documentStartScripts;
  }

  get supportsProxyOverride(): boolean {
    return this.profiles.capabilities.proxyOverride;
  }

  get profilesSupported(): boolean {
    return this.profiles.capabilities.engineSupported;
  }

  get profilesUnsupportedReason(): string {
    return this.profiles.capabilities.unsupportedReason;
  }

  get usesProcessIsolation(): boolean | undefined {
    return this.profiles.capabilities.processIsolation;
  }

  /** Asks the engine whether every profile runs in a process of its own (false when it cannot tell). */
  queryUsesProcessIsolation(): Promise<boolean> {
    return this.profiles.queryUsesProcessIsolation().catch(() => false);
  }

  get engineUserAgent(): string {
    return this.profiles.capabilities.defaultUserAgent;
  }

  get engineChromeVersion(): string {
    return this.profiles.capabilities.chromeVersion;
  }

  get engineLabel(): string {
    return this.profiles.capabilities.engineLabel;
  }

  /**
   * Whether the environment is live in the engine for a caller that noted `generation` after its activation:
   * nothing holds the runtime, no acquisition happened since, and it is still the active environment.
   */
  isEnvironmentLive(environmentId: string, generation: number): boolean {
    return !this.busy && this.runtimeGeneration === generation && environmentId !== "" && this.activeEnvironmentId === environmentId;
  }

  /** The route the environment's Chromium must start with; none unless it is the active environment (fail closed). */
  engineRouteOf(environmentId: string): EngineRoute | null {
    if (this.busy || environmentId === "" || this.activeEnvironmentId !== environmentId) return null;
    return this.route.route;
  }

  /** Waits for the runtime and takes it; every acquisition moves `runtimeGeneration` on. */
  acquireEnvironmentRuntime(): Promise<void> {
    return this.queue.acquire();
  }

  releaseEnvironmentRuntime(): void {
    this.queue.release();
  }

  private step<T>(work: () => Promise<T>, name: string): Promise<T> {
    return withStepTimeout(Promise.resolve().then(work), name, this.stepTimeoutMs);
  }

  private elapsed(start: number): number {
    return Math.max(0, Math.floor(performance.now() - start));
  }

  private async waitForProbe(): Promise<void> {
    if (this.probed) return;
    // Joins a probe in flight or runs the first one; activation needs to know what the engine can do.
    await this.step(() => this.profiles.ensureWebEngineCapabilities(), "engine probe").catch(() => {});
    const found = this.profiles.capabilities;
    this.probed = found.engineSupported;
    // Generated identities and client hints follow the installed engine, not the fallback version.
    if (found.engineSupported) this.noteEngineChromeVersion(found.chromeVersion);
  }

  /** Records a Chrome version the engine told (its probe, an opened profile); anything but a four-part version is ignored. */
  noteEngineChromeVersion(version: string): void {
    if (isFourPartVersion(version)) this.versions.setEngineChromeVersion(version);
  }

  /** Makes the environment the active one and gives its fingerprint profile. */
  async activateEnvironment(environment: Environment): Promise<FingerprintProfile> {
    const start = performance.now();
    await this.waitForProbe();
    await this.acquireEnvironmentRuntime();
    try {
      this.log(`[VMQ_ENV] acquired elapsedMs=${this.elapsed(start)}`);
      this.lastRouteError = "";
      await this.activateStorage(environment);
      this.log(`[VMQ_ENV] storage_ready elapsedMs=${this.elapsed(start)}`);
      await this.applyRoute(environment);
      this.log(`[VMQ_ENV] proxy_ready elapsedMs=${this.elapsed(start)}`);
      await this.applyNetworkLanguage(environment);
      await this.leaveActiveEnvironment(environment.id);
      this.activeEnvironmentId = environment.id;
      this.activeEnvironmentType = environment.environmentType;
      this.log(`[VMQ_ENV] ready elapsedMs=${this.elapsed(start)}`);
      return buildFingerprintProfile(environment, { engineChromeVersion: this.versions.pageChromeVersion(), forPages: true });
    } catch (err) {
      await this.failClosed(environment.id, err);
      throw err;
    } finally {
      this.releaseEnvironmentRuntime();
    }
  }

  private async activateStorage(environment: Environment): Promise<void> {
    try {
      await this.step(() => this.profiles.activateWebViewProfile(environment), "storage");
    } catch (err) {
      const message = err instanceof RuntimeStepTimeout ? "" : messageOf(err).trim();
      throw new EnvironmentStorageError(message || EnvironmentRuntimeTexts.storageFailed);
    }
  }

  private async applyRoute(environment: Environment): Promise<void> {
    const key = routeKeyOf(environment, this.credentialRevision(environment.id));
    const bridge = this.route.bridge;
    // The same environment on the same route keeps its bridge, so its running Chromium keeps its pages.
    if (key === this.routeKey && this.routeOwnerId === environment.id && !this.route.routeClosed) return;
    const previousOwner = this.routeOwnerId;
    this.routeKey = "";
    // A Chromium keeps the route it started with. The environment's own, on its old route, and another
    // owner's, on a bridge about to close, are ended first: a closed bridge's port may be reused by
    // whatever listens there next.
    if (previousOwner !== "" && (previousOwner === environment.id || bridge)) await this.endEnvironmentProcess(previousOwner);
    try {
      await this.step(() => this.route.applyEnvironmentProxyRoute(environment), "route");
    } catch (err) {
      const message = err instanceof ProxyRouteError ? err.message : EnvironmentRuntimeTexts.routeFailed;
      this.lastRouteError = message;
      throw new EnvironmentProxyError(message);
    }
    this.routeKey = key;
    this.routeOwnerId = environment.id;
  }

  private async endEnvironmentProcess(environmentId: string): Promise<void> {
    await this.step(() => this.profiles.deactivateWebViewProfile(environmentId), "end profile").catch(() => {});
  }

  /** After a failed step no environment is live: the route is closed and the environment's engine ended. */
  private async failClosed(environmentId: string, err: unknown): Promise<void> {
    this.activeEnvironmentId = "";
    this.log(`[VMQ_ENV] failed error=${messageOf(err)}`);
    const bridgedOwner = this.route.bridge ? this.routeOwnerId : "";
    await this.clearRoute(false).catch(() => {});
    for (const id of new Set([environmentId, bridgedOwner])) {
      if (id !== "") await this.endEnvironmentProcess(id);
    }
  }

  /** Pushes the environment's network language to the host; never fails. */
  async applyNetworkLanguage(environment: Pick<Environment, "fingerprintMode" | "region">): Promise<void> {
    try {
      await this.step(() => this.networkLanguage.apply({ language: networkLanguageOf(environment) }), "network language");
    } catch (err) {
      this.log(`[VMQ_ENV] network_language_ignored error=${messageOf(err)}`);
    }
  }

  /** Leaving an incognito environment for another removes its downloads; coming back to it keeps them. */
  async leaveActiveEnvironment(nextEnvironmentId: string): Promise<void> {
    const leaving = this.activeEnvironmentId;
    if (leaving === "" || leaving === nextEnvironmentId || this.activeEnvironmentType !== EnvironmentType.incognito) return;
    if (!this.repository().isOpen) return;
    await this.purgeIncognitoDownloads(leaving);
  }

  /** Makes no environment active; with `onlyIfActiveId`, only when that environment is the active one. */
  async deactivateEnvironment(onlyIfActiveId?: string): Promise<void> {
    await this.acquireEnvironmentRuntime();
    try {
      if (onlyIfActiveId !== undefined && onlyIfActiveId !== this.activeEnvironmentId) return;
      try {
        await this.clearEnvironmentProxyOverride(false);
        await this.step(() => this.networkLanguage.apply({ language: null }), "network language").catch(() => {});
        await this.step(() => this.profiles.deactivateWebViewProfile(), "deactivate profile").catch(() => {});
        await this.leaveActiveEnvironment("");
      } finally {
        // Even a failed deactivation leaves nothing live.
        this.activeEnvironmentId = "";
      }
    } finally {
      this.releaseEnvironmentRuntime();
    }
  }

  /** Removes the engine's proxy override and closes the current bridge; with `failOnError` a failed clear stops loading. */
  async clearEnvironmentProxyOverride(failOnError = false): Promise<void> {
    await this.clearRoute(failOnError);
  }

  private async clearRoute(failOnError: boolean): Promise<void> {
    this.routeKey = "";
    this.routeOwnerId = "";
    try {
      await this.step(() => this.route.clearProxyRoute(failOnError), "clear route");
    } catch (err) {
      if (failOnError) throw new EnvironmentProxyError(err instanceof ProxyRouteError ? err.message : EnvironmentRuntimeTexts.clearFailed);
    }
  }

  /** Removes the downloads of incognito environments (only that environment's when an id is given). */
  async purgeIncognitoDownloads(environmentId = ""): Promise<void> {
    const repository = this.repository();
    const environments = await repository.listProfilesOfType(EnvironmentType.incognito);
    const ids = new Set(environments.filter((e) => environmentId === "" || e.id === environmentId).map((e) => e.id));
    if (ids.size === 0) return;
    for (const task of await repository.listDownloads("")) {
      if (ids.has(task.environmentId)) await this.purgeDownloadTask(task.id);
    }
  }

  purgeDownloadTask(taskId: string): Promise<void> {
    return purgeDownloadTask(taskId, this.downloads);
  }

  /** Clears the engine's shared cookies, storage and cache when profiles share one engine process. */
  async wipeSharedWebData(): Promise<void> {
    if (await this.profiles.queryUsesProcessIsolation().catch(() => false)) return;
    await this.sharedWebData.deleteAllCookies().catch(() => {});
    await this.sharedWebData.deleteAllWebStorage().catch(() => {});
    await this.sharedWebData.clearCacheIncludingDiskFiles().catch(() => {});
  }

  /** Clears the engine's whole web cache with its files on disk, whatever the process model. */
  clearWebCache(): Promise<void> {
    return this.sharedWebData.clearCacheIncludingDiskFiles();
  }
}

export function environmentRuntime(): EnvironmentRuntime {
  return EnvironmentRuntime.shared();
}

/** Activates the environment in the process-wide runtime. */
export function activateEnvironment(environment: Environment, runtime: EnvironmentRuntime = environmentRuntime()): Promise<FingerprintProfile> {
  return runtime.activateEnvironment(environment);
}

/** Leaves no environment active in the process-wide runtime. */
export function deactivateEnvironment(onlyIfActiveId?: string, runtime: EnvironmentRuntime = environmentRuntime()): Promise<void> {
  return runtime.deactivateEnvironment(onlyIfActiveId);
}
