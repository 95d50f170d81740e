import { ProxyEntry, type ProxyEntryFields } from "../../core/index.ts";

/** A copy of a library record with fields replaced; its port always stays the record's own. */
export function copyProxyRecord(entry: ProxyEntry, changes: Partial<Omit<ProxyEntryFields, "port">>): ProxyEntry {
  const fields: ProxyEntryFields = { ...entry, ...changes, port: entry.port };
  if ("sourceProfileId" in changes && changes.sourceProfileId === undefined) delete fields.sourceProfileId;
  return new ProxyEntry(fields);
}
