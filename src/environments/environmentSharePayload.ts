// The shareable part of an environment: what a share link or a team share
// carries to another user. Identity, times, type, lock, preview, tabs and
// cookies stay on this device; the proxy goes without its password.
import { environmentProfileToJson, type Environment, type JsonMap } from "../core/index.ts";
import { desktopInitialPageSetting, environmentStartupSettings, type SettingKey } from "../store/index.ts";

/** The keys taken from the environment's stored form, in the order they are sent. */
export const SHARE_PAYLOAD_KEYS = Object.freeze([
  "name",
  "color",
  "iconText",
  "seed",
  "templateId",
  "userAgent",
  "platform",
  "reportedOs",
  "reportedBrowser",
  "fingerprintMode",
  "region",
  "display",
  "privacy",
  "webPreferences",
  "proxy",
] as const);

/**
 * The environment's shareable keys, each as its stored form has it or null when the form leaves it out
 * (a randomized fingerprint mode is not written, so it goes as null).
 */
export function environmentSharePayload(environment: Environment): JsonMap {
  const json = environmentProfileToJson(environment);
  const payload: JsonMap = {};
  for (const key of SHARE_PAYLOAD_KEYS) payload[key] = key in json ? json[key] : null;
  return payload;
}

/** The shared configuration: the payload followed by the start page sent with it ("" for none). */
export function environmentShareConfig(environment: Environment, startupUrl: string): JsonMap {
  return { ...environmentSharePayload(environment), startupUrl };
}

interface SettingReader {
  getSetting(key: SettingKey, defaultValue?: string): Promise<string>;
}

/** The start page a share link carries: the environment's own, else the desktop start page, else "". */
export async function readEnvironmentStartPage(settings: SettingReader, environmentId: string): Promise<string> {
  const fallback = await settings.getSetting(desktopInitialPageSetting);
  return settings.getSetting(environmentStartupSettings.key(environmentId), fallback);
}
