// Hosts the user took off the home's frequent sites. The history keeps them;
// only the list of frequent sites leaves them out.
import { frequentHiddenSetting, type BrowserRepository } from "../store/index.ts";

/** Only the most recently hidden hosts are kept, so the setting cannot grow without end. */
export const HIDDEN_FREQUENT_SITES_LIMIT = 200;

let cached: string[] | null = null;

/** The stored list: the texts of a JSON list; anything else is no list. */
export function parseHiddenSites(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((host): host is string => typeof host === "string" && host.trim() !== "") : [];
  } catch {
    return [];
  }
}

/** The hidden hosts, read once and then kept; unreadable gives none. */
export async function loadHiddenFrequentSites(repository: Pick<BrowserRepository, "getSetting">): Promise<Set<string>> {
  if (cached === null) {
    try {
      cached = parseHiddenSites(await repository.getSetting(frequentHiddenSetting));
    } catch {
      return new Set();
    }
  }
  return new Set(cached);
}

/** Hides a host (again: it moves to the end), keeping the last 200. */
export async function hideFrequentSite(repository: Pick<BrowserRepository, "getSetting" | "setSetting">, host: string): Promise<void> {
  const trimmed = host.trim();
  if (trimmed === "") return;
  const hosts = [...(await loadHiddenFrequentSites(repository))].filter((entry) => entry !== trimmed);
  hosts.push(trimmed);
  const kept = hosts.slice(-HIDDEN_FREQUENT_SITES_LIMIT);
  await repository.setSetting(frequentHiddenSetting, JSON.stringify(kept));
  cached = kept;
}

/** Forgets the kept list (the data clearing removes the setting; tests start afresh). */
export function resetHiddenFrequentSites(): void {
  cached = null;
}
