// The tab last active in each environment, kept in the environment's own repository.
import { activeTabSettings, openRepositoryForEnvironment, type BrowserRepository } from "../store/index.ts";
import { pickOrFirst } from "./tabChoice.ts";

export type ActiveTabRepository = Pick<BrowserRepository, "getSetting" | "setSetting">;

export async function saveActiveTabId(repository: ActiveTabRepository, environmentId: string, tabId: string): Promise<void> {
  if (environmentId === "" || tabId === "") return;
  await repository.setSetting(activeTabSettings.key(environmentId), tabId);
}

export function readActiveTabId(repository: ActiveTabRepository, environmentId: string): Promise<string> {
  return repository.getSetting(activeTabSettings.key(environmentId), "");
}

export interface ActiveTabRestore {
  environmentId: string;
  /** The environment's tab ids in position order. */
  tabIds: readonly string[];
  /** The screen's own memory: environment id to tab id. */
  remembered: Map<string, string>;
  /** The tab the screen was opened for in this environment, when it still shows it. */
  shownTabId?: string;
  /** The repository that owns the environment; by default the open one, none when it is closed. */
  repositoryFor?: (environmentId: string) => ActiveTabRepository | undefined;
}

/** The tab to show when the screen switches to an environment; remembered and stored. */
export async function restoreActiveTabId(options: ActiveTabRestore): Promise<string> {
  const { environmentId, tabIds, remembered } = options;
  const repository = (options.repositoryFor ?? openRepositoryForEnvironment)(environmentId);
  const preferred = remembered.get(environmentId) ?? (repository ? await readActiveTabId(repository, environmentId) : "");
  const shown = options.shownTabId;
  const chosen = shown !== undefined && tabIds.includes(shown) ? shown : pickOrFirst(tabIds, preferred);
  remembered.set(environmentId, chosen);
  if (repository) await saveActiveTabId(repository, environmentId, chosen);
  return chosen;
}
