// The per-proxy actions of the proxy library screen: the refresh link, a new environment on a proxy, and the
// editor with its save.
import type { Environment, ProxyEntry } from "../../core/index.ts";
import { translateTemplate } from "../../ui/index.ts";
import { markProxyUsed } from "./markProxyUsed.ts";
import type { ProxyActionScreen } from "./proxyDeletion.ts";
import { runProxyCheck } from "./proxyChecks.ts";
import { listProxyGroupNames } from "./ProxyListChecks.ts";
import { readLibraryEntryPassword } from "./readLibraryEntryPassword.ts";
import { refreshProxyIp, type ProxyRefreshOptions } from "./refreshProxyIp.ts";
import { saveProxyLibraryEntry } from "./saveProxyLibraryEntry.ts";

export const ProxySaveTexts = {
  added: "已新增代理",
  updated: "代理已更新",
  savedWithEnvironments: "代理已保存，并同步更新了 {0} 个关联环境",
} as const;

export interface ProxyEditorRequest {
  readonly hostMode: boolean;
  readonly groupNames: readonly string[];
  readonly entry: ProxyEntry | undefined;
  readonly password: string;
  readonly linkedCount: number;
}

export interface ProxyEditorAnswer {
  readonly entry: ProxyEntry;
  readonly password: string;
  readonly updateLinkedEnvironments: boolean;
}

export interface ProxyEditingScreen extends ProxyActionScreen {
  openProxyEditor(request: ProxyEditorRequest): Promise<ProxyEditorAnswer | undefined>;
  /** The host's environments, when the host supplies them (the wide layout). */
  readonly hostEnvironments?: readonly Environment[];
}

export interface EnvironmentCreationScreen extends ProxyActionScreen {
  /** Opens the environment editor for a new environment on this proxy; completes when it closes. */
  onCreateEnvironment(entry: ProxyEntry, password: string): Promise<void>;
}

function passwordFor(screen: ProxyActionScreen, entry: ProxyEntry): Promise<string> {
  return entry.username.trim() === "" ? Promise.resolve("") : readLibraryEntryPassword(screen.store, entry.id);
}

/** Calls the entry's refresh link once at a time; a success checks the proxy again for its new exit. */
export async function refreshFromScreen(screen: ProxyActionScreen, entry: ProxyEntry, options?: ProxyRefreshOptions): Promise<void> {
  if (screen.refreshingIds.has(entry.id)) return;
  screen.refreshingIds.add(entry.id);
  screen.bumpRevision();
  try {
    const outcome = await refreshProxyIp(entry, options);
    if (!screen.mounted) return;
    screen.notify(translateTemplate(outcome.template, outcome.values));
    if (outcome.ok) void runProxyCheck(screen.store, entry, screen.hostMode).catch(() => undefined);
  } finally {
    screen.refreshingIds.delete(entry.id);
    screen.bumpRevision();
  }
}

export async function createEnvironmentWithProxy(screen: EnvironmentCreationScreen, entry: ProxyEntry): Promise<void> {
  if (screen.creatingEnvironment) return;
  screen.unfocus();
  if (screen.hostMode) screen.creatingEnvironment = true;
  try {
    const password = await passwordFor(screen, entry);
    if (!screen.mounted) return;
    void markProxyUsed(screen.store, entry.id).catch(() => undefined);
    await screen.onCreateEnvironment(entry, password);
    await screen.reloadEnvironments();
  } finally {
    if (screen.hostMode) screen.creatingEnvironment = false;
  }
}

export async function saveProxyFromEditor(screen: ProxyEditingScreen, answer: ProxyEditorAnswer, isNew: boolean): Promise<void> {
  const updated = await saveProxyLibraryEntry(
    screen.store,
    answer.entry,
    answer.password,
    screen.hostEnvironments ?? screen.environments,
    answer.updateLinkedEnvironments,
  );
  if (!screen.mounted) return;
  if (updated > 0) await screen.onEnvironmentsChanged?.();
  await screen.reloadEnvironments();
  if (updated > 0) screen.notify(translateTemplate(ProxySaveTexts.savedWithEnvironments, [updated]));
  else screen.notify(translateTemplate(isNew ? ProxySaveTexts.added : ProxySaveTexts.updated));
}

/** Opens the editor for an entry, or for a new proxy when none is given, and saves its answer. */
export async function editProxy(screen: ProxyEditingScreen, entry: ProxyEntry | undefined): Promise<void> {
  screen.unfocus();
  const password = entry === undefined ? "" : await passwordFor(screen, entry);
  if (!screen.mounted) return;
  const answer = await screen.openProxyEditor({
    hostMode: screen.hostMode,
    groupNames: listProxyGroupNames(screen.store),
    entry,
    password,
    linkedCount: entry === undefined ? 0 : screen.store.environmentsUsingProxy(entry, screen.environments).length,
  });
  screen.unfocus();
  if (answer !== undefined && screen.mounted) await saveProxyFromEditor(screen, answer, entry === undefined);
}
