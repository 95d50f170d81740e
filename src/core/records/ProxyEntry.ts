import { isJsonMap, type JsonMap } from "./JsonValueReaders.ts";

/** Proxy modes as records store them; "socks5" is accepted on input and read as "socks". */
export type ProxyMode = "http" | "https" | "socks";

const PROXY_MODES: readonly string[] = ["http", "https", "socks"];

export interface ProxyEntryFields {
  id: string;
  mode: ProxyMode;
  host: string;
  port: number;
  username: string;
  /** The user's remark. */
  name: string;
  /** Empty means no group. */
  group: string;
  /** Epoch milliseconds; 0 means no expiry. */
  expiresAt: number;
  /** The dynamic-IP refresh link. */
  refreshUrl: string;
  createdAt: number;
  updatedAt: number;
  /** Epoch milliseconds; 0 means never used. */
  lastUsedAt: number;
  /**
   * The environment whose own proxy setting the library took over; "" for entries the user saved or
   * imported; undefined only for stored data that never carried the key.
   */
  sourceProfileId?: string;
}

/**
 * One proxy of the library. The password is never a field: it lives in the secret store under the
 * entry id, so no JSON form of an entry can carry it.
 */
export class ProxyEntry implements Readonly<ProxyEntryFields> {
  readonly id: string;
  readonly mode: ProxyMode;
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly name: string;
  readonly group: string;
  readonly expiresAt: number;
  readonly refreshUrl: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly lastUsedAt: number;
  readonly sourceProfileId?: string;

  constructor(fields: Pick<ProxyEntryFields, "id" | "mode" | "host" | "port"> & Partial<ProxyEntryFields>) {
    this.id = fields.id;
    this.mode = fields.mode;
    this.host = fields.host;
    this.port = fields.port;
    this.username = fields.username ?? "";
    this.name = fields.name ?? "";
    this.group = fields.group ?? "";
    this.expiresAt = fields.expiresAt ?? 0;
    this.refreshUrl = fields.refreshUrl ?? "";
    this.createdAt = fields.createdAt ?? 0;
    this.updatedAt = fields.updatedAt ?? 0;
    this.lastUsedAt = fields.lastUsedAt ?? 0;
    if (fields.sourceProfileId !== undefined) this.sourceProfileId = fields.sourceProfileId;
    Object.freeze(this);
  }

  /** The same entry (same id) with some fields changed; `sourceProfileId: undefined` removes the key. */
  copyWith(changes: Partial<Omit<ProxyEntryFields, "id">>): ProxyEntry {
    const fields: ProxyEntryFields = { ...this, ...changes, id: this.id };
    if ("sourceProfileId" in changes && changes.sourceProfileId === undefined) delete fields.sourceProfileId;
    return new ProxyEntry(fields);
  }
}

/** Trimmed, lower-cased mode with "socks5" read as "socks". */
export function normaliseProxyScheme(mode: string): string {
  const scheme = mode.trim().toLowerCase();
  return scheme === "socks5" ? "socks" : scheme;
}

export function isProxyMode(scheme: string): scheme is ProxyMode {
  return PROXY_MODES.includes(scheme);
}

export function proxySchemeOf(entry: Pick<ProxyEntry, "mode">): string {
  return normaliseProxyScheme(entry.mode);
}

/** host ":" port, an IPv6 host put in square brackets unless it already starts with one. */
export function formatHostPort(entry: Pick<ProxyEntry, "host" | "port">): string {
  const host = entry.host.includes(":") && !entry.host.startsWith("[") ? `[${entry.host}]` : entry.host;
  return `${host}:${entry.port}`;
}

/** Two proxies with the same key are the same endpoint: the key ties check results and environments to a proxy. */
export function composeEndpointKey(host: string, scheme: string, port: number, username: string): string {
  return `${normaliseProxyScheme(scheme)}|${host.trim().toLowerCase()}|${port}|${username.trim()}`;
}

export function proxyEndpointKey(entry: Pick<ProxyEntry, "mode" | "host" | "port" | "username">): string {
  return composeEndpointKey(entry.host, proxySchemeOf(entry), entry.port, entry.username);
}

/** The text form of a JSON value: numbers and booleans as written, a missing or null value as "". */
export function jsonTextForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** Integer of a JSON number (fractions truncated); undefined when the value is not a finite number. */
export function jsonInteger(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  const n = Math.trunc(value);
  return n === 0 ? 0 : n;
}

const DECIMAL = /^[+-]?\d+$/;

function readPort(value: unknown): number {
  if (typeof value === "number") return jsonInteger(value) ?? 0;
  if (typeof value === "string" && DECIMAL.test(value.trim())) return Number(value.trim());
  return 0;
}

/** A time field: a number, or 0 when missing; undefined (entry refused) for a value of another type. */
function readTime(value: unknown): number | undefined {
  if (value === undefined || value === null) return 0;
  return jsonInteger(value);
}

/** Any decoded JSON value to an entry; undefined when it is not a usable proxy. */
export function proxyEntryFromJson(value: unknown): ProxyEntry | undefined {
  if (!isJsonMap(value)) return undefined;
  const text = (key: string) => jsonTextForm(value[key]).trim();
  const id = text("id");
  const host = text("host");
  const mode = normaliseProxyScheme(text("mode"));
  const port = readPort(value.port);
  const expiresAt = readTime(value.expiresAt);
  const createdAt = readTime(value.createdAt);
  const updatedAt = readTime(value.updatedAt);
  const lastUsedAt = readTime(value.lastUsedAt);
  if (id === "" || host === "" || port < 1 || port > 65535 || !isProxyMode(mode)) return undefined;
  if (expiresAt === undefined || createdAt === undefined || updatedAt === undefined || lastUsedAt === undefined) {
    return undefined;
  }
  const source = value.sourceProfileId;
  return new ProxyEntry({
    id,
    mode,
    host,
    port,
    username: text("username"),
    name: text("name"),
    group: text("group"),
    expiresAt,
    refreshUrl: text("refreshUrl"),
    createdAt,
    updatedAt,
    lastUsedAt,
    ...(typeof source === "string" ? { sourceProfileId: source.trim() } : {}),
  });
}

export function proxyEntryToJson(entry: ProxyEntry): JsonMap {
  const json: JsonMap = {
    id: entry.id,
    mode: proxySchemeOf(entry),
    host: entry.host.trim(),
    port: entry.port,
    username: entry.username.trim(),
    name: entry.name.trim(),
    group: entry.group.trim(),
    expiresAt: entry.expiresAt,
    refreshUrl: entry.refreshUrl.trim(),
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
    lastUsedAt: entry.lastUsedAt,
  };
  if (entry.sourceProfileId !== undefined) json.sourceProfileId = entry.sourceProfileId;
  return json;
}

let idCounter = 0;

/** "proxy_" + the time in microseconds + "_" + a process-wide counter, so ids made in one millisecond differ. */
export function newProxyId(nowMs: number = Date.now()): string {
  idCounter += 1;
  const micros = BigInt(Math.trunc(nowMs)) * 1000n + BigInt(Math.trunc((performance.now() % 1) * 1000));
  return `proxy_${micros}_${idCounter}`;
}
