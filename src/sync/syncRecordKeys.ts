// Record keys name a synced record everywhere: its table, a colon and its id,
// or "settings:" and one of the synced setting keys.
import { isSyncedSettingName } from "../store/index.ts";

export const PROFILES_PREFIX = "profiles:";
export const BOOKMARKS_PREFIX = "bookmarks:";
export const USER_SCRIPTS_PREFIX = "user_scripts:";
export const SETTINGS_PREFIX = "settings:";

/** The list settings, merged item by item against the last agreed text. */
export const LIST_SETTING_KEYS: ReadonlySet<string> = new Set(["settings:quick_sites", "settings:custom_search_engines", "settings:proxy_library"]);

export const PROXY_LIBRARY_KEY = "settings:proxy_library";

/** The key's table and id, split at its first colon; null for a key without one. */
export function splitRecordKey(key: string): { table: string; id: string } | null {
  const colon = key.indexOf(":");
  return colon < 0 ? null : { table: key.slice(0, colon), id: key.slice(colon + 1) };
}

/** Keys announced on this device that never go to the account. */
export function isLocalOnlyRecordKey(key: string, excludedLocal: ReadonlySet<string>): boolean {
  if (key.startsWith("cookies:") || key.startsWith("proxy:")) return true;
  if (key.startsWith(SETTINGS_PREFIX) && !isSyncedSettingName(key.slice(SETTINGS_PREFIX.length))) return true;
  return excludedLocal.has(key);
}

/** The text read as a JSON list; null when it is none (list settings keep such a text as it is). */
export function parseJsonList(text: string): unknown[] | null {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}
