// Settings of the proxy library besides "proxy_library" itself (declared with the synced keys). The groups and
// the check results stay on this device; the team-shared environment ids are learned per account.
import { declareSetting, declareSettingFamily, findSettingKey, type SettingKey } from "../../store/index.ts";

function declareOnce(name: string): SettingKey {
  return findSettingKey(name) ?? declareSetting(name, "");
}

/** JSON list of the configured group names. */
export const proxyGroupsSetting = declareOnce("proxy_groups");

/** JSON object of the last check result of each entry, each stamped with the endpoint key it was made for. */
export const proxyProbeCacheSetting = declareOnce("proxy_probe_cache");

/** + account id: JSON list of the ids of the account's own environments that are shared with a team. */
export const teamProxyProfilesSettings = declareSettingFamily("local.proxyTeamProfiles.");

export function teamProxyProfilesKey(accountId: string): SettingKey {
  return teamProxyProfilesSettings.key(accountId);
}
