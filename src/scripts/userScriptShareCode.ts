// The share code of a script: the text another device's user pastes to get it.
import type { UserScript } from "../core/index.ts";

export const SHARE_CODE_PREFIX = "vmqscript:";

/** "vmqscript:" + the script's JSON as base64url without padding. */
export function userScriptShareCode(script: UserScript): string {
  return SHARE_CODE_PREFIX + Buffer.from(JSON.stringify(script), "utf8").toString("base64url");
}
