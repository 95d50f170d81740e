import { SavedProxyCheckStatus } from "../enums/index.ts";
import { type JsonMap } from "./JsonValueReaders.ts";
import { resolveCountryCode } from "./countryNames.ts";
import { jsonInteger, jsonTextForm } from "./ProxyEntry.ts";

export interface ProxyCheckResultFields {
  status: SavedProxyCheckStatus;
  /** None when the check never got a reply. */
  latencyMs?: number;
  exitIp: string;
  /** Trimmed and upper-cased; "" when the exit service gave none. */
  countryCode: string;
  /** As the exit service gave it. */
  country: string;
  /** City or region name. */
  region: string;
  /** The country of the last good check of the same endpoint, carried into later results without one. */
  lastKnownCountryCode: string;
  error: string;
  /** Epoch milliseconds; 0 when never checked. */
  checkedAt: number;
}

/**
 * The last connectivity check of one proxy. It holds no endpoint key: the key is stored beside it in the
 * probe cache, and the result applies only while that key equals the proxy's.
 */
export class ProxyCheckResult implements Readonly<ProxyCheckResultFields> {
  readonly status: SavedProxyCheckStatus;
  readonly latencyMs?: number;
  readonly exitIp: string;
  readonly countryCode: string;
  readonly country: string;
  readonly region: string;
  readonly lastKnownCountryCode: string;
  readonly error: string;
  readonly checkedAt: number;

  constructor(fields: Partial<ProxyCheckResultFields> = {}) {
    this.status = fields.status ?? SavedProxyCheckStatus.untested;
    if (fields.latencyMs !== undefined) this.latencyMs = fields.latencyMs;
    this.exitIp = fields.exitIp ?? "";
    this.countryCode = (fields.countryCode ?? "").trim().toUpperCase();
    this.country = fields.country ?? "";
    this.region = fields.region ?? "";
    this.lastKnownCountryCode = fields.lastKnownCountryCode ?? "";
    this.error = fields.error ?? "";
    this.checkedAt = fields.checkedAt ?? 0;
    Object.freeze(this);
  }

  /** A copy with some fields changed; `latencyMs: undefined` removes the latency. */
  copyWith(changes: Partial<ProxyCheckResultFields>): ProxyCheckResult {
    const fields: ProxyCheckResultFields = { ...this, ...changes };
    if ("latencyMs" in changes && changes.latencyMs === undefined) delete fields.latencyMs;
    return new ProxyCheckResult(fields);
  }
}

/**
 * The country a result's flag shows: for a good check its own country (by code, else by name), else the
 * country of the last good check of the endpoint.
 */
export function flagCountryCodeOf(result: Pick<ProxyCheckResult, "status" | "countryCode" | "country" | "lastKnownCountryCode">): string {
  const lastKnown = result.lastKnownCountryCode.trim().toUpperCase();
  if (result.status !== SavedProxyCheckStatus.ok) return lastKnown;
  return resolveCountryCode(result.countryCode, result.country) ?? lastKnown;
}

/** Optional integer: undefined when missing or null, null (result dropped) for any other non-number. */
function optionalInteger(value: unknown): number | undefined | null {
  if (value === undefined || value === null) return undefined;
  return jsonInteger(value) ?? null;
}

/** A stored result; undefined when its latency or time has the wrong type, so one bad member drops alone. */
export function proxyCheckResultFromJson(map: JsonMap): ProxyCheckResult | undefined {
  const latencyMs = optionalInteger(map.latencyMs);
  const checkedAt = optionalInteger(map.checkedAt);
  if (latencyMs === null || checkedAt === null) return undefined;
  const text = (key: string) => jsonTextForm(map[key]);
  return new ProxyCheckResult({
    status: SavedProxyCheckStatus.byName(text("status")) ?? SavedProxyCheckStatus.untested,
    ...(latencyMs !== undefined ? { latencyMs } : {}),
    exitIp: text("exitIp"),
    countryCode: text("countryCode"),
    country: text("country"),
    region: text("region"),
    lastKnownCountryCode: resolveCountryCode(text("lastKnownCountryCode"), "") ?? "",
    error: text("error"),
    checkedAt: checkedAt ?? 0,
  });
}

export function proxyCheckResultToJson(result: ProxyCheckResult): JsonMap {
  const json: JsonMap = { status: result.status.name };
  if (result.latencyMs !== undefined) json.latencyMs = result.latencyMs;
  json.exitIp = result.exitIp;
  if (result.countryCode !== "") json.countryCode = result.countryCode;
  json.country = result.country;
  json.region = result.region;
  if (result.lastKnownCountryCode !== "") json.lastKnownCountryCode = result.lastKnownCountryCode;
  json.error = result.error;
  json.checkedAt = result.checkedAt;
  return json;
}
