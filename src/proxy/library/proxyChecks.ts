// Connectivity checks of library proxies: one exit lookup through the proxy's own route, worded for the user and
// kept per proxy while the proxy keeps its endpoint. A check never fails towards its caller: every failure becomes
// a result with a sentence.
import { SavedProxyCheckStatus } from "../../core/enums/index.ts";
import { ProxyCheckResult, proxyEndpointKey, proxySchemeOf, resolveCountryCode, type Environment, type ProxyEntry } from "../../core/index.ts";
import { buildEnvironmentFromTemplate } from "../../fingerprint/index.ts";
import { ExitLookupFailed, RegionLookupInterrupted } from "../exit/index.ts";
import { NetworkQueryTimeout, type NetworkQueryAnswer } from "./DesktopNetworkQuery.ts";
import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";
import { proxyEndpointOf } from "./proxyEndpointOf.ts";
import { readLibraryEntryPassword } from "./readLibraryEntryPassword.ts";

export const ProxyCheckTexts = {
  missingSocksPassword: "缺少代理密码，请编辑代理补充密码后重试",
  timeout: "检测超时，请检查代理是否可用",
  authFailed: "代理认证失败，请检查账号和密码",
  failed: "连接失败，请检查代理地址、端口或网络",
} as const;

export const NetworkQueryTexts = {
  initTimeout: "网络查询初始化超时，请重试",
  timeout: "查询超时，请检查网络或代理后重试",
  authFailed: "代理认证失败，请检查账号和密码",
  connectFailed: "代理连接失败，请检查地址和端口",
  dnsFailed: "域名解析失败，请检查 DNS",
  rateLimited: "地区服务请求过于频繁，请稍后重试",
  badReply: "地区服务未返回有效数据，请稍后重试",
  failed: "查询失败，请检查网络或代理",
} as const;

const PROBE_TEMPLATE = "windows_desktop";
const PROBE_COLOR = "#5F64F2";

/** The entry's trimmed name, else host ":" port with an IPv6 host in brackets. */
export function proxyDisplayName(entry: Pick<ProxyEntry, "name" | "host" | "port">): string {
  const name = entry.name.trim();
  if (name !== "") return name;
  const host = entry.host.trim();
  return `${host.includes(":") && !host.startsWith("[") ? `[${host}]` : host}:${entry.port}`;
}

/** A throw-away environment whose route is the entry's own; it lives for one check and is never stored. */
export function probeEnvironmentFor(entry: ProxyEntry): Environment {
  return buildEnvironmentFromTemplate(proxyDisplayName(entry), PROBE_TEMPLATE, PROBE_COLOR).copyWith({
    id: `probe_${entry.id}`,
    proxy: proxyEndpointOf(entry),
  });
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return typeof failure === "string" ? failure : String(failure);
}

function isTimeoutFailure(failure: unknown): boolean {
  if (failure instanceof ExitLookupFailed) {
    return failure.kind === "timeout" || failure.failureTag === "NET-TIMEOUT" || failure.failureTag === "TLS-TIME";
  }
  if (failure instanceof RegionLookupInterrupted) return failure.isTimeout;
  return failure instanceof NetworkQueryTimeout || (failure instanceof Error && failure.name === "TimeoutError");
}

// "AUTH" stands for authentication in engine texts, but "CERT_AUTHORITY" names a certificate problem.
const AUTH_TEXT = /407|PROXY_AUTH|\(-115\)|\(-127\)|AUTH(?!ORITY)/;

/**
 * The status of a failed check. Our own lookup says what happened by its kind; only texts of other origin (the
 * desktop engine's) are read for the engine's error names and numbers.
 */
export function classifyCheckFailure(failure: unknown): SavedProxyCheckStatus {
  if (isTimeoutFailure(failure)) return SavedProxyCheckStatus.timeout;
  if (failure instanceof ExitLookupFailed) {
    return failure.kind === "proxyAuth" ? SavedProxyCheckStatus.authFailed : SavedProxyCheckStatus.failed;
  }
  const text = failureText(failure).toUpperCase();
  if (text.includes("TIMED_OUT") || text.includes("TIMEOUT")) return SavedProxyCheckStatus.timeout;
  if (AUTH_TEXT.test(text)) return SavedProxyCheckStatus.authFailed;
  return SavedProxyCheckStatus.failed;
}

/** The sentence a check of this machine's own lookup shows for a status. */
export function checkFailureSentence(status: SavedProxyCheckStatus): string {
  if (status === SavedProxyCheckStatus.timeout) return ProxyCheckTexts.timeout;
  if (status === SavedProxyCheckStatus.authFailed) return ProxyCheckTexts.authFailed;
  return ProxyCheckTexts.failed;
}

const includesAny = (text: string, parts: readonly string[]) => parts.some((part) => text.includes(part));

/** The sentence of a failed network query of host-supplied mode; the first matching row wins. */
export function networkQueryErrorMessage(failure: unknown): string {
  const text = failureText(failure).toUpperCase();
  const timedOut = isTimeoutFailure(failure);
  if (timedOut && text.includes("初始化")) return NetworkQueryTexts.initTimeout;
  if (timedOut || text.includes("TIMED_OUT")) return NetworkQueryTexts.timeout;
  const typedAuth = failure instanceof ExitLookupFailed && failure.kind === "proxyAuth";
  if (typedAuth || includesAny(text, ["407", "PROXY_AUTH", "(-115)", "(-127)"])) return NetworkQueryTexts.authFailed;
  if (includesAny(text, ["PROXY_CONNECTION", "TUNNEL_CONNECTION", "SOCKS_CONNECTION", "(-111)", "(-130)"])) {
    return NetworkQueryTexts.connectFailed;
  }
  if (includesAny(text, ["NAME_NOT_RESOLVED", "(-105)"])) return NetworkQueryTexts.dnsFailed;
  if (text.includes("HTTP 429")) return NetworkQueryTexts.rateLimited;
  if (failure instanceof SyntaxError || failure instanceof ExitLookupFailed) return NetworkQueryTexts.badReply;
  return NetworkQueryTexts.failed;
}

/** The country a result places: for a good check its resolved code, otherwise the one carried from before. */
export function knownCountryCode(result: ProxyCheckResult): string {
  if (result.status === SavedProxyCheckStatus.ok) {
    const code = resolveCountryCode(result.countryCode, result.country);
    if (code !== undefined) return code;
  }
  return result.lastKnownCountryCode;
}

/** The new result, carrying the previous result's country when it places none itself. */
export function carryLastKnownCountry(result: ProxyCheckResult, previous: ProxyCheckResult | undefined): ProxyCheckResult {
  const previousCountry = previous === undefined ? "" : knownCountryCode(previous);
  if (knownCountryCode(result) !== "" || previousCountry === "") return result;
  return result.copyWith({ lastKnownCountryCode: previousCountry });
}

const replyText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** A usable answer has a non-empty exit address; anything else is a failure like any other. */
function okResult(answer: NetworkQueryAnswer, latencyMs: number, checkedAt: number): ProxyCheckResult {
  const exitIp = replyText(answer.ip);
  if (exitIp === "") throw new ExitLookupFailed();
  return new ProxyCheckResult({
    status: SavedProxyCheckStatus.ok,
    latencyMs,
    exitIp,
    countryCode: replyText(answer.country_code).toUpperCase(),
    country: replyText(answer.country),
    region: answer.region !== undefined && answer.region !== null ? replyText(answer.region) : replyText(answer.city),
    checkedAt,
  });
}

/**
 * One check of a library proxy through a throw-away environment on the proxy's route. The password is read for
 * the lookup only and appears in no result.
 */
export async function probeProxy(store: ProxyLibraryStore, entry: ProxyEntry, hostMode = false): Promise<ProxyCheckResult> {
  const started = performance.now();
  const elapsed = () => Math.max(0, Math.round(performance.now() - started));
  const failed = (status: SavedProxyCheckStatus, error: string) =>
    new ProxyCheckResult({ status, latencyMs: elapsed(), error, checkedAt: store.now() });
  try {
    const username = entry.username.trim();
    const password = username === "" ? "" : await readLibraryEntryPassword(store, entry.id);
    // The SOCKS handshake cannot offer a user name without a password; asking would only fail at the proxy.
    if (username !== "" && password === "" && proxySchemeOf(entry) === "socks") {
      return failed(SavedProxyCheckStatus.authFailed, ProxyCheckTexts.missingSocksPassword);
    }
    const probe = probeEnvironmentFor(entry);
    let answer: NetworkQueryAnswer;
    if (hostMode) {
      answer = await store.networkQuery.queryNetwork(probe, password, true);
    } else {
      answer = await store.exitLookup.lookupExitInfo(probe, password, { requireRegion: false });
      if (answer.success !== true) throw new ExitLookupFailed();
    }
    return okResult(answer, elapsed(), store.now());
  } catch (error) {
    const status = classifyCheckFailure(error);
    return failed(status, hostMode ? networkQueryErrorMessage(error) : checkFailureSentence(status));
  }
}

/** Probes and keeps the result, but only while the library holds the same proxy with the same endpoint. */
export async function checkAndRecordProxy(store: ProxyLibraryStore, entry: ProxyEntry, hostMode = false): Promise<ProxyCheckResult> {
  let result = await probeProxy(store, entry, hostMode);
  const key = proxyEndpointKey(entry);
  const current = store.entries.find((candidate) => candidate.id === entry.id);
  if (current === undefined || proxyEndpointKey(current) !== key) return result;
  if (hostMode) result = carryLastKnownCountry(result, store.checkResults.get(entry.id));
  store.checkResults.set(entry.id, result);
  try {
    await store.saveProbeCache();
  } catch {}
  return result;
}

const inFlightKey = (entry: ProxyEntry) => `${entry.id}\n${proxyEndpointKey(entry)}`;

/** The running check of this proxy and endpoint, or a new one; the store notifies when a check starts and ends. */
export function runProxyCheck(store: ProxyLibraryStore, entry: ProxyEntry, hostMode = false): Promise<ProxyCheckResult> {
  const key = inFlightKey(entry);
  const running = store.checksInFlight.get(key);
  if (running !== undefined) return running;
  const check = checkAndRecordProxy(store, entry, hostMode).finally(() => {
    if (store.checksInFlight.get(key) === check) store.checksInFlight.delete(key);
    store.notify();
  });
  store.checksInFlight.set(key, check);
  store.notify();
  return check;
}

export function proxyCheckResultOf(store: ProxyLibraryStore, proxyId: string): ProxyCheckResult | undefined {
  return store.checkResults.get(proxyId);
}

/** Whether a check of the proxy runs, for whichever endpoint. */
export function isProxyCheckInFlight(store: ProxyLibraryStore, proxyId: string): boolean {
  const prefix = `${proxyId}\n`;
  for (const key of store.checksInFlight.keys()) if (key.startsWith(prefix)) return true;
  return false;
}

/** A proxy counts as checked once it has a result other than untested. */
export function isProxyChecked(store: ProxyLibraryStore, proxyId: string): boolean {
  const result = store.checkResults.get(proxyId);
  return result !== undefined && result.status !== SavedProxyCheckStatus.untested;
}

export interface BatchCheckHooks {
  /** Asked before each next proxy; true ends the batch (checks already started still finish). */
  shouldStop?: () => boolean;
  onItemDone?: (entry: ProxyEntry) => void;
  onProgress?: (done: number, total: number) => void;
}

/**
 * Checks a list with a few workers sharing one queue. Each proxy is checked as the library holds it now; one no
 * longer in the library counts as done without a check.
 */
export async function runBatchChecks(
  store: ProxyLibraryStore,
  entries: readonly ProxyEntry[],
  workerCount: number,
  hostMode = false,
  hooks: BatchCheckHooks = {},
): Promise<void> {
  const total = entries.length;
  if (total === 0) return;
  const workers = Math.min(Math.max(1, Math.trunc(workerCount)), total);
  let next = 0;
  let done = 0;
  const work = async () => {
    for (;;) {
      if (hooks.shouldStop?.() === true) return;
      const index = next++;
      if (index >= total) return;
      const item = entries[index];
      const current = store.entries.find((candidate) => candidate.id === item.id);
      if (current !== undefined) await runProxyCheck(store, current, hostMode);
      done += 1;
      hooks.onItemDone?.(item);
      hooks.onProgress?.(done, total);
    }
  };
  await Promise.all(Array.from({ length: workers }, work));
}
