// The library's configured groups: names that exist even while no proxy carries them. Every operation runs in
// the store's chain of writes, so an import or an entry save queued meanwhile never writes back the entries
// from before a rename or delete (nor has its own entries overwritten by them).
import type { ProxyEntry } from "../../core/index.ts";
import { readProxyGroups, writeProxyGroupsText } from "../index.ts";
import { listProxyGroupNames } from "./ProxyListChecks.ts";
import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";
import { proxyGroupsSetting } from "./proxyLibrarySettings.ts";

/** Stores the configured names, trimmed, without empty names or repeats (first seen kept), on this device only. */
export function saveProxyGroups(store: ProxyLibraryStore, names: readonly string[]): Promise<void> {
  return store.enqueueProxyLibraryWrite(async () => {
    await store.loadIfNeeded();
    await saveGroupsNow(store, names);
  });
}

/** Adds a name unless it is blank or already a group (configured or carried by a proxy). */
export function addProxyGroup(store: ProxyLibraryStore, name: string): Promise<void> {
  return store.enqueueProxyLibraryWrite(async () => {
    await store.loadIfNeeded();
    const trimmed = name.trim();
    if (trimmed === "" || listProxyGroupNames(store).includes(trimmed)) return;
    await saveGroupsNow(store, [...store.groups, trimmed]);
  });
}

/** Moves every proxy of `from` into `to` and renames the configured name; onto an existing name the groups merge. */
export function renameProxyGroup(store: ProxyLibraryStore, from: string, to: string): Promise<void> {
  return store.enqueueProxyLibraryWrite(async () => {
    await store.loadIfNeeded();
    const old = from.trim();
    const next = to.trim();
    if (old === "" || next === "" || old === next) return;
    await regroupEntries(store, old, next);
    let replaced = false;
    const groups = store.groups.map((name) => {
      if (name.trim() !== old) return name;
      replaced = true;
      return next;
    });
    await saveGroupsNow(store, replaced ? groups : [...groups, next]);
  });
}

/** Ungroups the group's proxies and forgets the configured name. */
export function deleteProxyGroup(store: ProxyLibraryStore, name: string): Promise<void> {
  return store.enqueueProxyLibraryWrite(async () => {
    await store.loadIfNeeded();
    const trimmed = name.trim();
    if (trimmed === "") return;
    await regroupEntries(store, trimmed, "");
    await saveGroupsNow(store, store.groups.filter((group) => group.trim() !== trimmed));
  });
}

/** Inside the write chain: gives the entries of group `from` the group `to` and saves them when any changed. */
async function regroupEntries(store: ProxyLibraryStore, from: string, to: string): Promise<void> {
  const now = store.now();
  let changed = false;
  const previous = store.entries;
  const entries = previous.map((entry): ProxyEntry => {
    if (entry.group.trim() !== from) return entry;
    changed = true;
    return entry.copyWith({ group: to, updatedAt: now });
  });
  if (!changed) return;
  store.replaceEntries(entries);
  try {
    await store.saveNow();
  } catch (error) {
    store.replaceEntries(previous);
    store.notify();
    throw error;
  }
}

async function saveGroupsNow(store: ProxyLibraryStore, names: readonly string[]): Promise<void> {
  const text = writeProxyGroupsText(names);
  await store.services.repository.setSetting(proxyGroupsSetting, text, { notifySync: false });
  store.replaceGroups(readProxyGroups(text));
  store.notify();
}
