import type { ProxyEntry } from "../../core/index.ts";
import { translateTemplate } from "../../ui/index.ts";
import type { ProxyActionScreen } from "./proxyDeletion.ts";
import { ProxyDeletionTexts } from "./proxyDeletion.ts";
import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";

/** Puts the entries in one group ("" for none), stamping them; order and other fields stay. */
export async function setProxiesGroup(store: ProxyLibraryStore, ids: ReadonlySet<string>, group: string): Promise<void> {
  await store.ensureProxyLibraryLoaded();
  if (ids.size === 0) return;
  const target = group.trim();
  await store.enqueueProxyLibraryWrite(async () => {
    const now = Math.floor(store.now());
    store.replaceEntries(store.entries.map((entry) => (ids.has(entry.id) ? entry.copyWith({ group: target, updatedAt: now }) : entry)));
    await store.saveNow();
  });
}

export interface ProxyGroupMoveScreen extends ProxyActionScreen {
  /**
   * Asks for the target group, given the group all entries share ("" when all are ungrouped, undefined when they
   * differ): a name, "" for ungrouped, undefined when dismissed.
   */
  askTargetGroup(sharedGroup: string | undefined): Promise<string | undefined>;
}

export async function moveProxiesToGroup(screen: ProxyGroupMoveScreen, entries: readonly ProxyEntry[]): Promise<void> {
  screen.unfocus();
  if (entries.length === 0) return;
  const first = entries[0].group.trim();
  const allShare = entries.every((entry) => entry.group.trim() === first);
  const answer = await screen.askTargetGroup(allShare ? first : undefined);
  if (answer === undefined || !screen.mounted) return;
  if (allShare && answer.trim() === first) return;
  await setProxiesGroup(screen.store, new Set(entries.map((entry) => entry.id)), answer);
  screen.notify(translateTemplate(ProxyDeletionTexts.groupUpdated, [entries.length]));
}
