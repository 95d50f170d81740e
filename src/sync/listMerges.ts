// Names and merges of the list settings (quick sites, custom search engines,
// the proxy library): lists of objects identified by "id".
import { isJsonMap } from "../core/index.ts";
import type { SyncState } from "./SyncState.ts";
import { parseJsonList } from "./syncRecordKeys.ts";

const COPY_MARKER = "（云同步）";
const MARKED_COPY = /_\d+（云同步）$/u;

/** A free name stays; a taken one becomes the first free "<base>_<n>（云同步）" from n = 2, its own mark dropped first. */
export function uniqueCopyName(name: string, names: Iterable<string>): string {
  const taken = new Set(names);
  if (!taken.has(name)) return name;
  const base = name.replace(MARKED_COPY, "");
  for (let n = 2; ; n += 1) {
    const candidate = `${base}_${n}${COPY_MARKER}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** The list's objects with a text id, by id, in list order; null when the text is no JSON list. */
function indexById(text: string | undefined): Map<string, Record<string, unknown>> | null {
  if (text === undefined) return new Map();
  const list = parseJsonList(text);
  if (!list) return null;
  const index = new Map<string, Record<string, unknown>>();
  for (const item of list) if (isJsonMap(item) && typeof item.id === "string") index.set(item.id, item);
  return index;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * Merges a list setting item by item against the last agreed text: an item changed on one side only takes that
 * side's change (a deletion included); changed on both, the remote one wins unless local is preferred. A side
 * whose text is no JSON list gives way to the other side's text.
 */
export function mergeListSetting(local: string, remote: string, base: string | undefined, preferLocal: boolean): string {
  const locals = indexById(local);
  const remotes = indexById(remote);
  if (!locals) return remote;
  if (!remotes) return local;
  const bases = indexById(base) ?? new Map<string, Record<string, unknown>>();
  const localFirst = base === undefined || preferLocal;
  const [first, second] = localFirst ? [locals, remotes] : [remotes, locals];
  const ids = new Set([...first.keys(), ...second.keys(), ...bases.keys()]);
  const merged: Record<string, unknown>[] = [];
  for (const id of ids) {
    const mine = locals.get(id);
    const theirs = remotes.get(id);
    const agreed = bases.get(id);
    const localWins = !same(mine, agreed) && (same(theirs, agreed) || preferLocal);
    const chosen = localWins ? mine : theirs;
    if (chosen) merged.push(chosen);
  }
  return JSON.stringify(merged);
}

/**
 * Gives the incoming list's items the names they show on this device: an item new here whose name is taken shows
 * a copy name, remembered as an alias; an alias whose synced name changed is dropped.
 */
export function mergeListItemNames(state: SyncState, key: string, list: string, local: string, makeAliases: boolean): string {
  const incoming = parseJsonList(list);
  if (!incoming) return list;
  const localIds = new Set<string>();
  const names: string[] = [];
  for (const item of indexById(local)?.values() ?? []) {
    localIds.add(item.id as string);
    if (typeof item.name === "string") names.push(item.name);
  }
  const shown = incoming.map((item: unknown) => {
    if (!isJsonMap(item) || typeof item.name !== "string") return item;
    let display = item.name;
    if (typeof item.id === "string") {
      const aliasKey = `${key}/${item.id}`;
      const alias = state.nameAliases.get(aliasKey);
      if (alias && alias.original !== item.name) state.nameAliases.delete(aliasKey);
      const kept = state.nameAliases.get(aliasKey);
      if (kept) display = kept.display;
      else if (makeAliases && !localIds.has(item.id)) {
        display = uniqueCopyName(item.name, names);
        if (display !== item.name) state.nameAliases.set(aliasKey, { field: "name", original: item.name, display });
      }
    }
    names.push(display);
    return display === item.name ? item : { ...item, name: display };
  });
  return JSON.stringify(shown);
}
