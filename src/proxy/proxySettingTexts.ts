import { isJsonMap, type JsonMap } from "../core/index.ts";
import { proxyCheckResultFromJson, proxyCheckResultToJson, type ProxyCheckResult } from "../core/records/ProxyCheckResult.ts";
import { jsonTextForm, proxyEndpointKey, proxyEntryFromJson, proxyEntryToJson, type ProxyEntry } from "../core/records/ProxyEntry.ts";

// The library, its groups and its check results are kept in the settings table as JSON texts. Readers are
// lenient: text that is not JSON, or of the wrong shape, reads as empty so the library keeps working.

function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Entries in stored order; refused items and later items with an id already taken are skipped. */
export function readProxyLibraryList(text: string | null | undefined): ProxyEntry[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const entries: ProxyEntry[] = [];
  for (const item of value) {
    const entry = proxyEntryFromJson(item);
    if (entry === undefined || seen.has(entry.id)) continue;
    seen.add(entry.id);
    entries.push(entry);
  }
  return entries;
}

/** Every entry is written: the library refuses additions past its limit, so a write never drops entries. */
export function writeProxyLibraryText(entries: readonly ProxyEntry[]): string {
  return JSON.stringify(entries.map(proxyEntryToJson));
}

/** Group names in stored order, trimmed; empty names and repeats are skipped. */
export function readProxyGroups(text: string | null | undefined): string[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  const groups: string[] = [];
  for (const item of value) {
    const name = jsonTextForm(item).trim();
    if (name !== "" && !groups.includes(name)) groups.push(name);
  }
  return groups;
}

export function writeProxyGroupsText(groups: readonly string[]): string {
  return JSON.stringify(readProxyGroups(JSON.stringify(groups)));
}

/**
 * Check results of the current entries, by entry id. A result saved for another endpoint key (the proxy was
 * edited since) no longer applies and is left out; members of ids not in the library are ignored.
 */
export function readProbeCache(
  text: string | null | undefined,
  entries: readonly ProxyEntry[],
): Map<string, ProxyCheckResult> {
  const value = parseJson(text);
  const results = new Map<string, ProxyCheckResult>();
  if (!isJsonMap(value)) return results;
  for (const entry of entries) {
    if (!Object.hasOwn(value, entry.id)) continue;
    const member = value[entry.id];
    if (!isJsonMap(member)) continue;
    const savedKey = member.endpointKey;
    if (savedKey !== undefined && savedKey !== null && jsonTextForm(savedKey) !== proxyEndpointKey(entry)) continue;
    const result = proxyCheckResultFromJson(member);
    if (result !== undefined) results.set(entry.id, result);
  }
  return results;
}

/** Results of ids still in the library, each stamped with its entry's current endpoint key. */
export function writeProbeCacheText(
  results: ReadonlyMap<string, ProxyCheckResult>,
  entries: readonly ProxyEntry[],
): string {
  const json: JsonMap = {};
  for (const entry of entries) {
    const result = results.get(entry.id);
    if (result === undefined) continue;
    json[entry.id] = { ...proxyCheckResultToJson(result), endpointKey: proxyEndpointKey(entry) };
  }
  return JSON.stringify(json);
}
