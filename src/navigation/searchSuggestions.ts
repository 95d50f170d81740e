// Remote search suggestions for the address input. A query leaves only along
// the environment's own network route: through its proxy or local bridge when
// it has one, directly only when the environment itself goes direct. An
// incognito environment, an unknown route or a failed route gives none, never
// a request that takes another way.
import { rootCertificates } from "node:tls";
import type { Dispatcher } from "undici";

// The HTTP client is loaded at the first fetch, not with the app: it is a large part of start-up otherwise.
type Undici = typeof import("undici");
import type { EngineRoute } from "../platform/webengine/index.ts";
import { findMatchingModerationRule, ModerationRulesService, type ModerationRule } from "./ModerationRules.ts";

/** Where suggestions are asked for (configuration). */
export interface SuggestionEndpoints {
  /** Origin answering "/su?action=opensearch&wd=" with the array form. */
  readonly first: string;
  /** Origin answering "/suggest?…&word=" with the object form. */
  readonly second: string;
}

export const defaultSuggestionEndpoints: SuggestionEndpoints = Object.freeze({
  first: "https://suggestion.baidu.com",
  second: "https://m.sm.cn",
});

export interface SuggestionFetchOptions {
  endpoints?: SuggestionEndpoints;
  /** Extra trusted certificate authorities (PEM) beside the system's roots. */
  trustedCa?: string;
  timeoutMs?: number;
  /** Queries these match are never sent; the app's current search rules unless given. */
  searchRules?: readonly ModerationRule[];
}

const SUGGESTION_USER_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
const TIMEOUT_MS = 5_000;
/** Suggestion replies are a few hundred bytes; anything past this is not one. */
export const MAX_SUGGESTION_BODY_BYTES = 64 * 1024;
const MAX_SUGGESTIONS = 10;

/** Trimmed texts without empty ones, ones holding U+FFFD and repeats, at most 10. */
function keptTexts(texts: Iterable<unknown>): string[] {
  const kept: string[] = [];
  for (const item of texts) {
    if (typeof item !== "string") continue;
    const text = item.trim();
    if (text === "" || text.includes("\uFFFD") || kept.includes(text)) continue;
    kept.push(text);
    if (kept.length === MAX_SUGGESTIONS) break;
  }
  return kept;
}

function between(body: string, open: string, close: string): unknown {
  const start = body.indexOf(open);
  const end = body.lastIndexOf(close);
  if (start < 0 || end <= start) return undefined;
  try {
    return JSON.parse(body.slice(start, end + 1));
  } catch {
    return undefined;
  }
}

/** `[query, [texts…], …]`, possibly wrapped in a callback. */
export function parseArraySuggestions(body: string): string[] {
  const value = between(body, "[", "]");
  if (!Array.isArray(value) || value.length < 2 || !Array.isArray(value[1])) return [];
  return keptTexts(value[1]);
}

/** `{ "result": [{ "word": text }, …] }`, possibly wrapped. */
export function parseObjectSuggestions(body: string): string[] {
  const value = between(body, "{", "}") as { result?: unknown } | undefined;
  if (!value || typeof value !== "object" || !Array.isArray(value.result)) return [];
  return keptTexts(value.result.map((item: unknown) => (item && typeof item === "object" ? (item as { word?: unknown }).word : undefined)));
}

/** The dispatcher that keeps to the route; none when the route cannot carry the request here. */
function dispatcherFor({ Agent, ProxyAgent }: Undici, route: EngineRoute, options: SuggestionFetchOptions): Dispatcher | null {
  const connect = { ...(options.trustedCa ? { ca: [...rootCertificates, options.trustedCa] } : {}), timeout: options.timeoutMs ?? TIMEOUT_MS };
  // A guarded route is direct: its bridge only keeps the pages off this device.
  if (route.kind === "direct" || route.kind === "guarded") return new Agent({ connect });
  if (route.kind !== "proxy") return null;
  // SOCKS and proxies with credentials reach us as the environment's local bridge, an HTTP proxy.
  if (!/^https?:\/\//i.test(route.server)) return null;
  return new ProxyAgent({ uri: route.server, requestTls: connect, proxyTls: connect });
}

async function getText({ request }: Undici, url: string, dispatcher: Dispatcher, timeoutMs: number): Promise<string | null> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await request(url, { method: "GET", dispatcher, signal, headers: { "user-agent": SUGGESTION_USER_AGENT } });
    // A body dropped unread, or cut off by the timeout later, must not raise an error nobody waits for.
    response.body.on("error", () => {});
    if (response.statusCode !== 200) {
      response.body.destroy();
      return null;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += (chunk as Buffer).length;
      if (size > MAX_SUGGESTION_BODY_BYTES) {
        response.body.destroy();
        return null;
      }
      chunks.push(Buffer.from(chunk as Buffer));
    }
    return new TextDecoder("utf-8").decode(Buffer.concat(chunks));
  } catch {
    return null;
  }
}

/**
 * Suggestions for `query` along `route` (the environment's engine route, null
 * when it is not known). Never fails: no answer is an empty list.
 */
export async function fetchSuggestions(query: string, route: EngineRoute | null, incognito: boolean, options: SuggestionFetchOptions = {}): Promise<string[]> {
  const trimmed = query.trim();
  if (trimmed === "" || incognito || !route) return [];
  if (findMatchingModerationRule(options.searchRules ?? ModerationRulesService.instance.ruleSet.searchRules, query)) return [];
  const undici = await import("undici").catch(() => null);
  if (!undici) return [];
  const dispatcher = dispatcherFor(undici, route, options);
  if (!dispatcher) return [];
  const endpoints = options.endpoints ?? defaultSuggestionEndpoints;
  const q = encodeURIComponent(trimmed);
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  try {
    const first = await getText(undici, `${endpoints.first}/su?action=opensearch&wd=${q}`, dispatcher, timeoutMs);
    const fromFirst = first === null ? [] : parseArraySuggestions(first);
    if (fromFirst.length > 0) return fromFirst;
    const second = await getText(undici, `${endpoints.second}/suggest?encodein=utf-8&encodeout=utf-8&format=json&word=${q}`, dispatcher, timeoutMs);
    return second === null ? [] : parseObjectSuggestions(second);
  } finally {
    void dispatcher.destroy().catch(() => {});
  }
}
