import { sharedRecentSettings, type BrowserRepository } from "../../store/index.ts";

const DECIMAL = /^-?\d+$/;

/** A stored time as the list reads it: a decimal integer, else 0. */
function decimalOrZero(value: string): number {
  const text = value.trim();
  if (!DECIMAL.test(text)) return 0;
  const time = Number(text);
  return Number.isSafeInteger(time) ? time : 0;
}

/**
 * The last-use times of one account's shared environments, by the source key
 * after "desktop.sharedRecent." + account + ".". Signed out ("") reads nothing.
 * A closed repository fails as every read does.
 */
export async function readSharedRecent(repository: Pick<BrowserRepository, "readSettingsWithPrefix">, accountId: string): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  if (accountId === "") return times;
  const rows = await repository.readSettingsWithPrefix(`${sharedRecentSettings.prefix}${accountId}.`);
  for (const [suffix, value] of rows) times.set(suffix, decimalOrZero(value));
  return times;
}
