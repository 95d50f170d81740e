import { environmentProfileToJson, regionToJson, type Environment } from "../../core/index.ts";

/** The parts of an environment that make up what its pages show; a change to any of them needs new pages. */
const IDENTITY_KEYS = ["userAgent", "seed", "platform", "fingerprintMode", "display", "privacy", "webPreferences", "proxy"] as const;

/**
 * The page identity of an environment as comparable text. A region that
 * follows the system is only its mode: the values it was matched to are the
 * network's, not the record's.
 */
export function selfCheckConfigKey(environment: Environment): string {
  const json = environmentProfileToJson(environment);
  const key: Record<string, unknown> = {};
  for (const name of IDENTITY_KEYS) key[name] = json[name] ?? null;
  key.region = environment.region.mode === "system" ? { mode: "system" } : regionToJson(environment.region);
  return JSON.stringify(key);
}

/** The same text under the name the information screens know it by. */
export const environmentIdentityText = selfCheckConfigKey;
