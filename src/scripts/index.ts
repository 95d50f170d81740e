// Userscripts: the installed scripts, their metadata, the page scripts that
// carry them into pages, their stored values and their requests.
export { checkUserScriptMetadata, readUserScriptMetadata, UserScriptMetadataTexts, type UserScriptMetadata } from "./userScriptMetadata.ts";
export { userScriptMatchesUrl } from "./userScriptMatcher.ts";
export { buildUserScriptInjection, runAtOf, SCRIPT_VALUE_HANDLER, USER_SCRIPT_GROUP } from "./userScriptInjection.ts";
export {
  findScriptForValue,
  isAuthenticScriptMessage,
  loadUserScriptValues,
  MAX_SCRIPT_VALUE_BYTES,
  scriptValuesKey,
  storeScriptValue,
  UserScriptValueStore,
  UserScriptValueTexts,
  type UserScriptValues,
} from "./UserScriptValueStore.ts";
export { openPublicAddressConnection, publicAddressFor, PublicAddressTexts, type ConnectionAttempt, type PublicAddressOptions } from "./publicAddressConnection.ts";
export { fetchForScript, serveScriptRequest, ScriptRequestTexts, type FetchLimits, type ScriptRequestAnswer, type ScriptRequestContext, type ScriptRequestOptions } from "./serveScriptRequest.ts";
export { listUserScripts, userScriptOfCode, UserScripts, UserScriptTexts, type ScriptMessageCall, type ScriptValuesListener } from "./UserScripts.ts";
export { ownSiteStoreLinkScript } from "./ownSiteStoreLinkScript.ts";
export { SHARE_CODE_PREFIX, userScriptShareCode } from "./userScriptShareCode.ts";
export { metadataProblemsText } from "./metadataProblemsText.ts";
