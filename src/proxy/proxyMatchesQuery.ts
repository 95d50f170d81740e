import type { ProxyCheckResult } from "../core/records/ProxyCheckResult.ts";
import type { ProxyEntry } from "../core/records/ProxyEntry.ts";
import { exitRegionLabel, proxyProtocolLabel } from "./proxyLabels.ts";

/**
 * The search rule of the proxy lists. `query` is the search text already trimmed and lower-cased; an empty one
 * matches every entry. The password is never part of the searched text.
 */
export function proxyMatchesQuery(entry: ProxyEntry, result: ProxyCheckResult | undefined, query: string): boolean {
  if (query === "") return true;
  const texts = [
    entry.name,
    `${entry.host}:${entry.port}`,
    entry.host,
    String(entry.port),
    entry.username,
    entry.group,
    proxyProtocolLabel(entry),
    result?.exitIp ?? "",
    result?.countryCode ?? "",
    result?.country ?? "",
    result?.region ?? "",
    result === undefined ? "" : exitRegionLabel(result.country, result.countryCode, result.region),
  ];
  return texts.join(" ").toLowerCase().includes(query);
}
