// Every settings key the system uses is declared here once, with its default
// and whether it follows the account through cloud sync. Code refers to these
// declarations, never to a bare key text.

export interface SettingKey {
  readonly name: string;
  readonly defaultValue: string;
  /** Changes are recorded for cloud sync as "settings:" + name. */
  readonly synced: boolean;
}

/** Keys made of a fixed prefix and an id (an environment, a script, an account). */
export interface SettingKeyFamily {
  readonly prefix: string;
  readonly defaultValue: string;
  key(suffix: string): SettingKey;
}

const registry = new Map<string, SettingKey>();
const families: SettingKeyFamily[] = [];

const KEY_NAME = /^[A-Za-z0-9_.]+$/;

/** Declares one fixed key; declaring a name twice is a programming error. */
export function declareSetting(name: string, defaultValue: string, options: { synced?: boolean } = {}): SettingKey {
  if (!KEY_NAME.test(name)) throw new Error(`invalid settings key name: ${name}`);
  if (registry.has(name)) throw new Error(`settings key declared twice: ${name}`);
  const key: SettingKey = Object.freeze({ name, defaultValue, synced: options.synced === true });
  registry.set(name, key);
  return key;
}

/** Declares a family of keys `prefix + id`; members are never synced. */
export function declareSettingFamily(prefix: string, defaultValue = ""): SettingKeyFamily {
  if (!KEY_NAME.test(prefix)) throw new Error(`invalid settings key prefix: ${prefix}`);
  if (families.some((f) => f.prefix === prefix)) throw new Error(`settings key family declared twice: ${prefix}`);
  const family: SettingKeyFamily = Object.freeze({
    prefix,
    defaultValue,
    key: (suffix: string): SettingKey => Object.freeze({ name: prefix + suffix, defaultValue, synced: false }),
  });
  families.push(family);
  return family;
}

/** The declared key of this name (for keys that arrive by name, e.g. from cloud sync). */
export function findSettingKey(name: string): SettingKey | undefined {
  const fixed = registry.get(name);
  if (fixed) return fixed;
  const family = families.find((f) => name.startsWith(f.prefix) && name.length > f.prefix.length);
  return family?.key(name.slice(family.prefix.length));
}

// The synced keys, in the order the settings triggers list them.
export const desktopEnvironmentGroupsSetting = declareSetting("desktop_environment_groups_v1", "", { synced: true });
export const searchEngineSetting = declareSetting("search_engine", "", { synced: true });
export const quickSitesSetting = declareSetting("quick_sites", "", { synced: true });
export const customSearchEnginesSetting = declareSetting("custom_search_engines", "", { synced: true });
export const proxyLibrarySetting = declareSetting("proxy_library", "", { synced: true });
export const featurePinnedSetting = declareSetting("feature_pinned", "", { synced: true });
export const iosFeaturePinnedSetting = declareSetting("ios_feature_pinned", "", { synced: true });
export const featureOrderSetting = declareSetting("feature_order", "", { synced: true });
export const homeSectionSetting = declareSetting("home_section", "nav", { synced: true });
export const homeSectionEnabledSetting = declareSetting("home_section_enabled", "false", { synced: true });
export const mediaSniffPromptSetting = declareSetting("media_sniff_prompt", "true", { synced: true });
export const mediaControlPanelSetting = declareSetting("media_control_panel", "false", { synced: true });
export const environmentFilterSetting = declareSetting("environment_filter", "time_desc", { synced: true });
export const quickOpenUrlSetting = declareSetting("quick_open_url", "", { synced: true });
export const quickOpenEnvSetting = declareSetting("quick_open_env", "", { synced: true });

// Device-local and core keys.
export const appearanceModeSetting = declareSetting("appearance_mode", "system");
export const appLanguageSetting = declareSetting("app_language", "system");
export const privacyAgreedSetting = declareSetting("privacy_agreed", "false");
/** The last content rule set the backend sent, as its JSON text; read at the next start. */
export const moderationRulesSetting = declareSetting("moderation_rules_v1", "");
// App-wide privacy choices: the starting switches of a new environment.
export const strictPrivacySetting = declareSetting("strict_privacy", "true");
export const blockPortScanSetting = declareSetting("block_port_scan", "true");
export const defaultDoNotTrackSetting = declareSetting("default_dnt", "true");
export const usageStatisticsSetting = declareSetting("baiduAnalyticsEnabled", "true");
/** The search page's history: a JSON list of texts, newest first. */
export const searchHistorySetting = declareSetting("search_history", "");
/** "true" once the encrypted-environment notice was confirmed on this device. */
export const encryptedNoticeAcknowledgedSetting = declareSetting("encrypted_notice_acknowledged", "false");
export const desktopSyncActorSetting = declareSetting("device_local_desktop_sync_actor", "");
export const defaultEnvCreatedSetting = declareSetting("default_env_created", "false");
export const localInitialEnvironmentIdSetting = declareSetting("local_initial_environment_id", "");
export const guestProfileSetting = declareSetting("device_local_guest_profile", "");
export const tabGuestSessionSetting = declareSetting("tabGuestSession", "");
export const syncWorkspaceOwnerSetting = declareSetting("sync_workspace_owner", "");
/** Raised by one at every wipe of the local workspace; a stored sync state belongs to one generation. */
export const workspaceGenerationSetting = declareSetting("device_local_workspace_generation", "0");
/** The guest environment a signed-out desktop keeps outside the account's workspace. */
// A sign-out written down before it runs, so that the next start completes an interrupted one.
export const pendingSignOutSetting = declareSetting("device_local_pending_sign_out", "");
export const revokedSignOutSetting = declareSetting("device_local_revoked_sign_out", "");
export const pendingWebsiteCleanupSetting = declareSetting("device_local_pending_website_cleanup", "");
export const preserveWorkspaceSetting = declareSetting("device_local_preserve_workspace", "");
// The one-time sign-in reminder of this installation.
export const loginReminderEntryCountSetting = declareSetting("local_login_reminder_home_entry_count", "0");
export const loginReminderShownSetting = declareSetting("local_login_reminder_shown", "false");
export const loginReminderDisabledSetting = declareSetting("local_login_reminder_disabled", "false");
export const desktopBookmarkOrderSetting = declareSetting("device_local_desktop_bookmark_order", "");
export const desktopGuestOutsideAccountSetting = declareSetting("device_local_desktop_guest_outside_account", "");
/** Hosts the user took off the home's frequent sites: a JSON list, oldest first. */
export const frequentHiddenSetting = declareSetting("frequent_hidden", "");
/** The environment list's source: "all", "recent", "team" or "encrypted". */
export const environmentListSourceSetting = declareSetting("mobile.environmentFilter", "all");
/** The environment list's group filter: "*" for every group, "" for ungrouped, or a group id. */
export const environmentListGroupSetting = declareSetting("mobile.environmentGroup", "*");
/** The environment list's layout: "cards" or "list". */
export const environmentListLayoutSetting = declareSetting("mobile.environmentLayout", "cards");
// Traces kept on this device only; the data page's "清除所有数据" removes them.
export const expressRecentSetting = declareSetting("express_recent", "");
export const weatherCitySetting = declareSetting("weather_city", "");
/** The start page a new desktop page opens instead of a blank one, and the start page shared with an environment that has none of its own. */
export const desktopInitialPageSetting = declareSetting("desktop_initial_page", "");

// Families: the id follows the prefix.
/** Active tab of an environment: + environment id. */
export const activeTabSettings = declareSettingFamily("active_tab_");
/** Shared environment's tab workspace: + account id + "." + environment id. */
export const tabWorkspaceSettings = declareSettingFamily("tabWorkspace.");
/** Revision of a remote tab set last applied: + account id + "." + remote tab-set id. */
export const tabCursorSettings = declareSettingFamily("tabCursor.");
/** Present once an environment's tabs moved to local recovery for an empty remote set: + account id + "." + remote tab-set id. */
export const tabLegacySettings = declareSettingFamily("tabLegacy.");
/** Marks a team share as changed: + account id + "." + environment id. */
export const shareDirtySettings = declareSettingFamily("desktop.shareDirty.");
/** Marks a team share's environment type as changed: + account id + "." + environment id. */
export const shareTypeDirtySettings = declareSettingFamily("desktop.shareTypeDirty.");
/** Present while an environment is shared with a team: + account id + "." + environment id. */
export const shareSettings = declareSettingFamily("desktop.share.");
/** An environment's site storage generation in the desktop build (JSON: generation, retired): + environment id. */
export const storageStateSettings = declareSettingFamily("desktop.storageState.");
/** Environments whose removed data is still to be deleted from this device (JSON list of ids). */
export const pendingEnvironmentCleanupSetting = declareSetting("desktop.pendingEnvironmentCleanup", "[]");
/** Left by the deletion of a shared environment, so that the share is withdrawn on the server: + account id + "." + environment id. */
export const shareDeletedSettings = declareSettingFamily("desktop.shareDeleted.");
/** The start page sent with a team share: + account id + "." + environment id. */
export const sharedStartSettings = declareSettingFamily("desktop.sharedStart.");
/** The last tab counts of the shared environments, a JSON map of server id to count, on this device only: + account id. */
export const teamTabCountsSettings = declareSettingFamily("local.teamTabCounts.", "{}");
/** Last use of a shared environment on any device: + account id + "." + source environment id. */
export const sharedRecentSettings = declareSettingFamily("desktop.sharedRecent.");
/** Record keys (no settings) that were an account's when it last left the workspace, a JSON list: + account id. */
export const syncWorkspaceRecordsSettings = declareSettingFamily("sync_workspace_records_", "[]");
/** An account's synced settings parked while another account owns the workspace, a JSON map: + account id. */
export const syncWorkspacePreferencesSettings = declareSettingFamily("sync_workspace_preferences_");
/** An environment's own start page, shared with its link and written when a shared one is imported: + environment id. */
export const environmentStartupSettings = declareSettingFamily("environment.startup.");
/** The screen ruler's calibrated physical pixels per centimetre: + screen key. */
export const rulerScaleSettings = declareSettingFamily("ruler_pixels_per_cm_v1_");
/** The workspace generation an account's stored sync state belongs to: + account id. */
export const syncGenerationSettings = declareSettingFamily("device_local_sync_generation_", "0");
/** A desktop environment's downloads, search history and tab state (JSON): + environment id. */
export const desktopDownloadsSettings = declareSettingFamily("desktop.downloads.");
export const desktopSearchHistorySettings = declareSettingFamily("desktop.searchHistory.");
export const desktopTabStateSettings = declareSettingFamily("desktop.tabState.");
/** "1" once a database's older per-environment saved logins moved into the password vault. */
export const passwordVaultMigratedSetting = declareSetting("device_password_vault_migrated", "");
/** Values a userscript stored in one environment: + script id + "." + environment id. */
export const userscriptValuesSettings = declareSettingFamily("device_local_userscript_values_");

/** The synced keys in declaration order. */
export function syncedSettingKeys(): SettingKey[] {
  return [...registry.values()].filter((k) => k.synced);
}

export function isSyncedSettingName(name: string): boolean {
  return registry.get(name)?.synced === true;
}
