// What the desktop browsers of one window (or one network query) share: one
// local bridge per SOCKS environment, the userscript values of incognito
// environments, and the set of browsers that run userscripts.
import type { Environment } from "../../core/index.ts";
import { desktopProxyPassword } from "../../proxy/exit/index.ts";
import { closeRouteOnce, initSocks5Upstream, startLocalProxyBridge, type LocalProxyBridge, type Socks5Upstream } from "../../proxy/bridge/index.ts";
import { UserScriptValueStore, type UserScriptValues } from "../../scripts/index.ts";
import { BrowserRepository, ProxyCredentialStore, storageStateSettings } from "../../store/index.ts";

export const DesktopSessionTexts = {
  proxyChanged: "代理已改变，请先重建此环境的全部网页会话",
  storageStateInvalid: "网站存储状态无效",
  storageStateStopped: "网站存储状态无效，已停止加载",
} as const;

export interface SocksBridgeRecord {
  readonly bridge: LocalProxyBridge;
  readonly upstream: Socks5Upstream;
  useCount: number;
}

interface IncognitoStoreRecord {
  readonly store: Promise<UserScriptValueStore>;
  useCount: number;
}

/** The generation of an environment's browser profile, and the generations no longer used. */
export interface SiteStorageState {
  generation: number;
  retired: number[];
}

/** What a browser of the session is to it (the desktop browser, known here only by these members). */
export interface SessionBrowser {
  readonly environment: Environment;
  sendUserScriptSource(scriptId: string, values: UserScriptValues): Promise<void>;
  markBrowserCrashed(): void;
}

export type ProxyPasswordSource = (environment: Environment) => Promise<string>;

const noPasswords: ReadonlyMap<string, string> = new Map();

/** The stored password of the environment's proxy (a shared environment's is the session's; an incognito one stores none). */
export const proxyPasswordForEnvironment: ProxyPasswordSource = (environment) =>
  desktopProxyPassword(environment, noPasswords, noPasswords, (id) => ProxyCredentialStore.shared().readEnvironmentProxyPassword(id));

export class StorageStateFormatError extends Error {
  override readonly name = "StorageStateFormatError";
}

const MAX_RETIRED = 64;

function sameSocksUpstream(a: Socks5Upstream, b: Socks5Upstream): boolean {
  return a.host === b.host && a.port === b.port && a.username === b.username && a.password === b.password;
}

export class DesktopBrowserSession {
  readonly bridges = new Map<string, SocksBridgeRecord>();
  readonly incognitoStores = new Map<string, IncognitoStoreRecord>();
  readonly scriptBrowsers = new Set<SessionBrowser>();
  private bridgeChain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly passwordSource: ProxyPasswordSource = proxyPasswordForEnvironment,
    readonly repository: () => BrowserRepository = BrowserRepository.main,
  ) {}

  private chained<T>(step: () => Promise<T>): Promise<T> {
    const run = this.bridgeChain.then(step, step);
    this.bridgeChain = run.catch(() => {});
    return run;
  }

  /** The environment's shared bridge to its SOCKS upstream, started with the first browser that needs it. */
  acquireSocksBridge(environment: Environment, password: string): Promise<SocksBridgeRecord> {
    return this.chained(async () => {
      const { host, port, username } = environment.proxy;
      const upstream = initSocks5Upstream({ host, port, username, password });
      let record = this.bridges.get(environment.id);
      if (record && !sameSocksUpstream(record.upstream, upstream)) throw new Error(DesktopSessionTexts.proxyChanged);
      if (!record) {
        record = { bridge: await startLocalProxyBridge(upstream), upstream, useCount: 0 };
        this.bridges.set(environment.id, record);
      }
      record.useCount++;
      return record;
    });
  }

  releaseSocksBridge(environmentId: string, record: SocksBridgeRecord): Promise<void> {
    return this.chained(async () => {
      record.useCount--;
      if (record.useCount === 0 && this.bridges.get(environmentId) === record) {
        this.bridges.delete(environmentId);
        await closeRouteOnce(record.bridge);
      }
    });
  }

  /**
   * The value store of an incognito environment's browsers, shared by them
   * and gone with the last of them; `build` fills it the first time.
   */
  acquireIncognitoStore(environmentId: string, build: () => Promise<UserScriptValueStore>): Promise<UserScriptValueStore> {
    let record = this.incognitoStores.get(environmentId);
    if (!record) {
      record = { store: build(), useCount: 0 };
      this.incognitoStores.set(environmentId, record);
    }
    record.useCount++;
    return record.store;
  }

  releaseIncognitoStore(environmentId: string): void {
    const record = this.incognitoStores.get(environmentId);
    if (!record) return;
    record.useCount--;
    if (record.useCount <= 0) this.incognitoStores.delete(environmentId);
  }

  /** A browser is gone: its script membership, bridge and shared values go with it. */
  async onBrowserDisposed(browser: SessionBrowser, held: { bridge?: SocksBridgeRecord; incognitoStore?: boolean }): Promise<void> {
    this.scriptBrowsers.delete(browser);
    if (held.bridge) await this.releaseSocksBridge(browser.environment.id, held.bridge);
    if (held.incognitoStore) this.releaseIncognitoStore(browser.environment.id);
  }

  /**
   * A page changed a script's values: the environment's other script browsers
   * get the script with them. Values stay within one environment, as they are
   * stored per environment: another environment sharing them would be linked to it.
   */
  async broadcastScriptValues(source: SessionBrowser, scriptId: string, values: UserScriptValues): Promise<void> {
    for (const browser of [...this.scriptBrowsers]) {
      if (browser.environment.id !== source.environment.id) continue;
      await browser.sendUserScriptSource(scriptId, values).catch(() => {});
    }
  }

  onDesktopBrowserCrash(browser: SessionBrowser): void {
    // This build starts no window for a single environment, so there is no window process to tell.
    browser.markBrowserCrashed();
  }

  readStorageState(environmentId: string): Promise<SiteStorageState> {
    return readStorageState(this.repository(), environmentId);
  }
}

export async function readStorageState(repository: BrowserRepository, environmentId: string): Promise<SiteStorageState> {
  return parseStorageState(await repository.getSetting(storageStateSettings.key(environmentId), "{}"));
}

export function parseStorageState(text: string): SiteStorageState {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StorageStateFormatError(DesktopSessionTexts.storageStateInvalid);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new StorageStateFormatError(DesktopSessionTexts.storageStateInvalid);
  const { generation = 0, retired = [] } = value as { generation?: unknown; retired?: unknown };
  const validGeneration = typeof generation === "number" && Number.isSafeInteger(generation) && generation >= 0;
  if (!validGeneration || !Array.isArray(retired) || retired.length > MAX_RETIRED) throw new StorageStateFormatError(DesktopSessionTexts.storageStateStopped);
  for (const entry of retired) {
    if (typeof entry !== "number" || !Number.isSafeInteger(entry) || entry < 0 || entry === generation) throw new StorageStateFormatError(DesktopSessionTexts.storageStateStopped);
  }
  return { generation, retired: [...new Set(retired as number[])] };
}
