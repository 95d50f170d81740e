// The environment runtime's side of the web view profile channel: what the
// engine can do (probed once at start-up and whenever asked), activation of an
// environment's web-data profile, and deletion of its web data.
import type { Environment } from "../../core/index.ts";
import { EnvironmentType } from "../../core/enums/index.ts";
import { chromeVersionOfUserAgent, engineVersion, isFourPartVersion } from "../../fingerprint/index.ts";
import { UserFacingError } from "../../core/UserFacingError.ts";
import { noWebViewProfileHost, PlatformChannelError, type WebViewFeatures, type WebViewProfileChannel } from "./WebViewProfileChannel.ts";

export const WebViewProfileTexts = {
  unsupported: "当前 Android System WebView 不支持环境独立存储，请更新系统 WebView",
  probeFailed: "浏览内核能力检测失败，请重新启动应用",
  activationFailed: "环境独立存储激活失败，已停止加载",
  deletionFailed: "环境网页数据清理失败，请重试",
} as const;

export type WebViewProfileHost = WebViewProfileChannel & WebViewFeatures;

/** What the last probe found; every field is replaced by each probe. */
export interface WebEngineCapabilities {
  engineSupported: boolean;
  unsupportedReason: string;
  defaultUserAgent: string;
  /** The engine's full four-part version, else the one of "Chrome/…" in the user agent; "" when there is none. */
  chromeVersion: string;
  engineLabel: string;
  documentStartScripts: boolean;
  proxyOverride: boolean;
  /** Undefined until first asked in a probe. */
  processIsolation: boolean | undefined;
}

const SWITCH_POLL_MS = 20;

/** Only one environment switch (activation, deactivation or deletion) runs at a time. */
export class RuntimeSwitchLock {
  private held = false;
  /** Grows at every switch that takes the lock. */
  switchCounter = 0;

  get isHeld(): boolean {
    return this.held;
  }

  async acquire(): Promise<void> {
    while (this.held) await new Promise((resolve) => setTimeout(resolve, SWITCH_POLL_MS));
    this.held = true;
    this.switchCounter += 1;
  }

  release(): void {
    this.held = false;
  }
}

function engineLabelOf(userAgent: string, chromeVersion: string, previous: string): string {
  if (chromeVersion !== "") return `Chromium ${chromeVersion}`;
  const webKit = /AppleWebKit\/([\d.]+)/.exec(userAgent)?.[1];
  return webKit ? `WebKit ${webKit}` : previous;
}

let installedHost: WebViewProfileHost = noWebViewProfileHost;
let shared: WebViewProfileRuntime | undefined;

export class WebViewProfileRuntime {
  private record: WebEngineCapabilities = {
    engineSupported: false,
    unsupportedReason: "",
    defaultUserAgent: "",
    chromeVersion: "",
    engineLabel: "",
    documentStartScripts: false,
    proxyOverride: false,
    processIsolation: undefined,
  };
  private probeInFlight: Promise<void> | null = null;
  /** The environment whose profile the engine holds active; "" for none. */
  activeEnvironmentId = "";
  private readonly deletionListeners = new Set<(environmentId: string) => void>();

  constructor(
    private readonly host: () => WebViewProfileHost,
    readonly switchLock: RuntimeSwitchLock = new RuntimeSwitchLock(),
  ) {}

  /** The process-wide runtime, talking to the installed host. */
  static shared(): WebViewProfileRuntime {
    shared ??= new WebViewProfileRuntime(() => installedHost);
    return shared;
  }

  /** The channel itself, for calls that need no switching (the cookie store's export and import). */
  get channel(): WebViewProfileChannel {
    return this.host();
  }

  get capabilities(): Readonly<WebEngineCapabilities> {
    return { ...this.record };
  }

  /** Runs the capability probe, or joins the one in flight. It never fails. */
  ensureWebEngineCapabilities(): Promise<void> {
    if (this.probeInFlight) return this.probeInFlight;
    const probe = this.probe().finally(() => {
      if (this.probeInFlight === probe) this.probeInFlight = null;
    });
    this.probeInFlight = probe;
    return probe;
  }

  private async probe(): Promise<void> {
    const host = this.host();
    this.record.processIsolation = undefined;
    this.record.unsupportedReason = "";
    try {
      const [userAgent, full] = await Promise.all([host.defaultUserAgent(), host.engineVersion?.().catch(() => "") ?? ""]);
      // Client hints announce the full version: the reduced one of the user agent names no real build.
      const version = isFourPartVersion(full) ? full : chromeVersionOfUserAgent(userAgent);
      this.record.defaultUserAgent = userAgent;
      this.record.chromeVersion = version;
      this.record.engineLabel = engineLabelOf(userAgent, version, this.record.engineLabel);
      if (isFourPartVersion(version)) engineVersion().setEngineChromeVersion(version);
    } catch {}
    try {
      const supported = (await host.invokeMethod("isSupported")) === true;
      this.record.engineSupported = supported;
      if (supported) await this.queryUsesProcessIsolation();
    } catch (err) {
      this.record.engineSupported = false;
      this.record.unsupportedReason =
        err instanceof PlatformChannelError && err.message !== "" ? err.message : WebViewProfileTexts.probeFailed;
    }
    this.record.documentStartScripts = await this.isFeatureSupported("DOCUMENT_START_SCRIPT").catch(() => false);
    this.record.proxyOverride = await this.isFeatureSupported("PROXY_OVERRIDE").catch(() => false);
  }

  isFeatureSupported(feature: string): Promise<boolean> {
    return this.host().isFeatureSupported(feature);
  }

  async queryUsesProcessIsolation(): Promise<boolean> {
    if (this.record.processIsolation !== undefined) return this.record.processIsolation;
    const answer = (await this.host().invokeMethod("usesProcessIsolation")) === true;
    this.record.processIsolation = answer;
    return answer;
  }

  /** Whether opening the environment needs another engine process; a missing answer counts as yes. */
  async requiresProcessSwitch(environmentId: string): Promise<boolean> {
    if (!(await this.queryUsesProcessIsolation())) return false;
    const answer = await this.host().invokeMethod("requiresProcessSwitch", { profileId: environmentId });
    return answer !== false;
  }

  /** Makes the environment's own web-data profile the engine's active one; nothing loads without it. */
  async activateWebViewProfile(environment: Pick<Environment, "id" | "environmentType">): Promise<void> {
    if (!this.record.engineSupported) {
      throw new UserFacingError(this.record.unsupportedReason || WebViewProfileTexts.unsupported);
    }
    let answer: unknown;
    try {
      answer = await this.host().invokeMethod("activateProfile", {
        profileId: environment.id,
        incognito: environment.environmentType === EnvironmentType.incognito,
      });
    } catch (err) {
      const message = err instanceof PlatformChannelError ? err.message.trim() : "";
      throw new UserFacingError(message || WebViewProfileTexts.activationFailed);
    }
    if (answer !== true) throw new UserFacingError(WebViewProfileTexts.activationFailed);
    this.activeEnvironmentId = environment.id;
  }

  /** Runs after an environment's web data was deleted, while the switch lock is still held. */
  onProfileDeleted(listener: (environmentId: string) => void): () => void {
    this.deletionListeners.add(listener);
    return () => this.deletionListeners.delete(listener);
  }

  /** Destroys the environment's web data (cookies, storage, cache). */
  async deleteWebViewProfile(environmentId: string): Promise<void> {
    if (environmentId.trim() === "") return;
    // The first process-isolation question of a probe must not race a deletion.
    if (this.probeInFlight) await this.probeInFlight;
    await this.switchLock.acquire();
    try {
      await this.host().invokeMethod("deleteProfile", { profileId: environmentId });
      if (this.activeEnvironmentId === environmentId) this.activeEnvironmentId = "";
      for (const listener of [...this.deletionListeners]) listener(environmentId);
    } catch (err) {
      if (err instanceof PlatformChannelError) throw new UserFacingError(err.message.trim() || WebViewProfileTexts.deletionFailed);
      throw err;
    } finally {
      this.switchLock.release();
    }
  }

  /** Lets the engine give up the environment's profile (its data stays); the active one without an id. */
  async deactivateWebViewProfile(environmentId?: string): Promise<void> {
    const id = environmentId ?? this.activeEnvironmentId;
    await this.host().invokeMethod("deactivateProfile", id ? { profileId: id } : {});
    if (this.activeEnvironmentId === id) this.activeEnvironmentId = "";
  }
}

/** Connects the process-wide runtime to the host that answers the channel. */
export function installWebViewProfileHost(host: WebViewProfileHost): void {
  installedHost = host;
}

export function webViewProfileRuntime(): WebViewProfileRuntime {
  return WebViewProfileRuntime.shared();
}
