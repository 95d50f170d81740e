// The values userscripts store, per script and per environment, and the token
// each script's page wrapper presents with its messages. A page of one
// environment never reads what a page of another stored: the values would
// otherwise tie the two environments together.
import type { UserScript } from "../core/index.ts";
import { BrowserRepository, userscriptValuesSettings, type SettingKey } from "../store/index.ts";
import { generateRandomToken } from "../ui/components/generateRandomToken.ts";

export type UserScriptValues = Record<string, unknown>;

/** The largest value one write may store, as UTF-8 bytes of its JSON text. */
export const MAX_SCRIPT_VALUE_BYTES = 1_048_576;

export const UserScriptValueTexts = Object.freeze({
  unauthorised: "未经授权的脚本存储请求",
  tooLarge: "脚本单个存储值不能超过 1 MB",
});

/** The setting that keeps a script's values in one environment. */
export function scriptValuesKey(scriptId: string, environmentId: string): SettingKey {
  return userscriptValuesSettings.key(`${scriptId}.${environmentId}`);
}

export class UserScriptValueStore {
  /** By `scriptId + "." + environmentId`. */
  readonly values = new Map<string, UserScriptValues>();
  /** By script id: made at the script's first load, kept for the process. */
  readonly tokens = new Map<string, string>();

  constructor(readonly repository: BrowserRepository = BrowserRepository.main()) {}

  valuesOf(scriptId: string, environmentId: string): UserScriptValues {
    return this.values.get(`${scriptId}.${environmentId}`) ?? {};
  }

  tokenOf(scriptId: string): string {
    return this.tokens.get(scriptId) ?? "";
  }
}

function parseValues(text: string): UserScriptValues {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as UserScriptValues) : {};
  } catch {
    return {};
  }
}

/** Reads each script's stored values in the environment, and gives a script its token the first time. */
export async function loadUserScriptValues(store: UserScriptValueStore, scripts: readonly UserScript[], environmentId: string): Promise<void> {
  for (const script of scripts) {
    if (!store.tokens.has(script.id)) store.tokens.set(script.id, generateRandomToken());
    const text = await store.repository.getSetting(scriptValuesKey(script.id, environmentId), "{}");
    store.values.set(`${script.id}.${environmentId}`, parseValues(text));
  }
}

/**
 * A page message of a script's wrapper: [token, script id, action, key, value].
 * Only the wrapper knows the token, so a page cannot speak for a script.
 */
export function isAuthenticScriptMessage(store: UserScriptValueStore, message: readonly unknown[]): boolean {
  if (message.length !== 5) return false;
  const [token, scriptId, action, key] = message;
  if (typeof token !== "string" || typeof scriptId !== "string" || typeof action !== "string" || typeof key !== "string") return false;
  const expected = store.tokens.get(scriptId);
  return expected !== undefined && expected !== "" && token === expected;
}

/** The installed script a message speaks for, among `scripts`. */
export function findScriptForValue<T extends { id: string }>(scripts: readonly T[], message: readonly unknown[]): T | null {
  return scripts.find((script) => script.id === message[1]) ?? null;
}

// Writes of the whole process, one after another: two writes of one script
// would otherwise read the same stored object and one would be lost.
let writes: Promise<void> = Promise.resolve();

/** Stores or deletes one value of a script in the environment; refuses a message that is not the script's own, or too large a value. */
export function storeScriptValue(store: UserScriptValueStore, environmentId: string, message: readonly unknown[]): Promise<void> {
  const action = message[2];
  if (!isAuthenticScriptMessage(store, message) || (action !== "set" && action !== "delete")) return Promise.reject(new Error(UserScriptValueTexts.unauthorised));
  const [, scriptId, , key, value] = message as [string, string, string, string, unknown];
  const json = JSON.stringify(value) ?? "null";
  if (Buffer.byteLength(json, "utf8") > MAX_SCRIPT_VALUE_BYTES) return Promise.reject(new Error(UserScriptValueTexts.tooLarge));
  const write = writes
    .catch(() => {})
    .then(async () => {
      // A script deleted meanwhile keeps nothing.
      if (!(await store.repository.getScript(scriptId))) return;
      const settingKey = scriptValuesKey(scriptId, environmentId);
      const values = parseValues(await store.repository.getSetting(settingKey, "{}"));
      if (action === "delete") delete values[key];
      else values[key] = JSON.parse(json) as unknown;
      await store.repository.setSetting(settingKey, JSON.stringify(values), { notifySync: false });
      store.values.set(`${scriptId}.${environmentId}`, values);
    });
  writes = write;
  return write;
}
