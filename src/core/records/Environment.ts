import { DisplaySettings, displayFromJson, displayToJson } from "./DisplaySettings.ts";
import { EnvironmentProxySetting, proxySettingFromJson, proxyToJson } from "./EnvironmentProxySetting.ts";
import { EnvironmentType, EnvironmentUnlockMethod, FingerprintMode } from "../enums/sharedEnumerations.ts";
import { parseEnvironmentType, parseFingerprintMode, parseUnlockMethod } from "./environmentEnumReaders.ts";
import { isJsonMap, readIntOr, readMap, readOptionalText, readTextOr, type JsonMap } from "./JsonValueReaders.ts";
import { PrivacySwitches, privacyFromJson, privacyToJson } from "./PrivacySwitches.ts";
import { RegionSettings, regionFromJson, regionToJson } from "./RegionSettings.ts";
import { WebPreferences, webPreferencesFromJson, webPreferencesToJson } from "./WebPreferences.ts";
import { isSafeEnvironmentId } from "./environmentIds.ts";
// The preset table alone, not the fingerprint folder's index: that index reads this module's records.
import { findDevicePreset } from "./DevicePreset.ts";

export interface EnvironmentFields {
  /** "profile_<ms>_<n>" for local environments; shared team environments begin with "shared-". */
  id: string;
  name: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  iconText: string;
  seed: number;
  templateId: string;
  userAgent: string;
  platform: string;
  reportedOs: string;
  reportedBrowser: string;
  region: RegionSettings;
  display: DisplaySettings;
  privacy: PrivacySwitches;
  webPreferences: WebPreferences;
  proxy: EnvironmentProxySetting;
  /** Milliseconds since the epoch. */
  createdAt: number;
  updatedAt: number;
  lastOpenedAt: number;
  environmentType: EnvironmentType;
  unlockMethod: EnvironmentUnlockMethod;
  fingerprintMode: FingerprintMode;
  /** Device-local: meaningful only on the device that wrote it. */
  thumbnailPath: string | null;
  lastPageTitle: string | null;
  lastPageUrl: string | null;
}

export const DEFAULT_ENVIRONMENT_COLOR = "#4F7CFF";
export const DEFAULT_TEMPLATE_ID = "harmony_phone";

/** One isolated browser profile: identity, device, region, display, privacy, web view switches and network route. */
export class Environment implements Readonly<EnvironmentFields> {
  // The fields here and in the parts' classes are `declare`d: the constructor sets every one, and a class field
  // would first define each as undefined, for every record of every listing.
  declare readonly id: string;
  declare readonly name: string;
  declare readonly color: string;
  declare readonly iconText: string;
  declare readonly seed: number;
  declare readonly templateId: string;
  declare readonly userAgent: string;
  declare readonly platform: string;
  declare readonly reportedOs: string;
  declare readonly reportedBrowser: string;
  declare readonly region: RegionSettings;
  declare readonly display: DisplaySettings;
  declare readonly privacy: PrivacySwitches;
  declare readonly webPreferences: WebPreferences;
  declare readonly proxy: EnvironmentProxySetting;
  declare readonly createdAt: number;
  declare readonly updatedAt: number;
  declare readonly lastOpenedAt: number;
  declare readonly environmentType: EnvironmentType;
  declare readonly unlockMethod: EnvironmentUnlockMethod;
  declare readonly fingerprintMode: FingerprintMode;
  declare readonly thumbnailPath: string | null;
  declare readonly lastPageTitle: string | null;
  declare readonly lastPageUrl: string | null;

  constructor(fields: Partial<EnvironmentFields> = {}) {
    this.id = fields.id ?? "";
    this.name = fields.name ?? "";
    this.color = fields.color ?? DEFAULT_ENVIRONMENT_COLOR;
    this.iconText = fields.iconText ?? "";
    this.seed = fields.seed ?? 1;
    this.templateId = fields.templateId ?? DEFAULT_TEMPLATE_ID;
    this.userAgent = fields.userAgent ?? "";
    this.platform = fields.platform ?? "";
    this.reportedOs = fields.reportedOs ?? "";
    this.reportedBrowser = fields.reportedBrowser ?? "";
    this.region = fields.region ?? new RegionSettings();
    this.display = fields.display ?? new DisplaySettings();
    this.privacy = fields.privacy ?? new PrivacySwitches();
    this.webPreferences = fields.webPreferences ?? new WebPreferences();
    this.proxy = fields.proxy ?? new EnvironmentProxySetting();
    this.createdAt = fields.createdAt ?? 0;
    this.updatedAt = fields.updatedAt ?? 0;
    this.lastOpenedAt = fields.lastOpenedAt ?? 0;
    this.environmentType = fields.environmentType ?? EnvironmentType.standard;
    this.unlockMethod = fields.unlockMethod ?? EnvironmentUnlockMethod.none;
    this.fingerprintMode = fields.fingerprintMode ?? FingerprintMode.randomized;
    this.thumbnailPath = fields.thumbnailPath ?? null;
    this.lastPageTitle = fields.lastPageTitle ?? null;
    this.lastPageUrl = fields.lastPageUrl ?? null;
    Object.freeze(this);
  }

  copyWith(changes: Partial<EnvironmentFields>): Environment {
    return new Environment({ ...this, ...changes });
  }
}

export interface EnvironmentReadOptions {
  /**
   * The document came from sync, a team, a backup or a share link: the thumbnail path, last page title
   * and last page URL describe another device and are dropped (a foreign path must never be opened here).
   */
  fromOutside?: boolean;
}

/** Reads an environment; never fails: a missing or mistyped value takes its default. */
export function environmentProfileFromJson(map: JsonMap, options?: EnvironmentReadOptions): Environment {
  const local = options?.fromOutside !== true;
  return new Environment({
    id: readTextOr(map.id, ""),
    name: readTextOr(map.name, ""),
    color: readTextOr(map.color, DEFAULT_ENVIRONMENT_COLOR),
    iconText: readTextOr(map.iconText, ""),
    seed: readIntOr(map.seed, 1),
    templateId: readTextOr(map.templateId, DEFAULT_TEMPLATE_ID),
    userAgent: readTextOr(map.userAgent, ""),
    platform: readTextOr(map.platform, ""),
    reportedOs: readTextOr(map.reportedOs, ""),
    reportedBrowser: readTextOr(map.reportedBrowser, ""),
    region: regionFromJson(readMap(map, "region")),
    display: displayFromJson(readMap(map, "display")),
    privacy: privacyFromJson(readMap(map, "privacy")),
    webPreferences: webPreferencesFromJson(readMap(map, "webPreferences")),
    proxy: proxySettingFromJson(readMap(map, "proxy")),
    createdAt: readIntOr(map.createdAt, 0),
    updatedAt: readIntOr(map.updatedAt, 0),
    lastOpenedAt: readIntOr(map.lastOpenedAt, 0),
    environmentType: parseEnvironmentType(map.environmentType),
    unlockMethod: parseUnlockMethod(map.unlockMethod),
    fingerprintMode: parseFingerprintMode(map.fingerprintMode),
    thumbnailPath: local ? readOptionalText(map.thumbnailPath) : null,
    lastPageTitle: local ? readOptionalText(map.lastPageTitle) : null,
    lastPageUrl: local ? readOptionalText(map.lastPageUrl) : null,
  });
}

/**
 * Reads an environment that arrived from outside the device. Its id later names the directory of a
 * browser profile, so a record whose id is neither a local id nor a shared id is refused (null).
 */
export function environmentFromOutsideJson(value: unknown): Environment | null {
  if (!isJsonMap(value) || !isSafeEnvironmentId(value.id)) return null;
  return environmentProfileFromJson(value, { fromOutside: true });
}

/** The stored form: 18 keys always, the rest only when they differ from their defaults. */
export function environmentProfileToJson(environment: Environment): JsonMap {
  const json: JsonMap = {
    id: environment.id,
    name: environment.name,
    color: environment.color,
    iconText: environment.iconText,
    seed: environment.seed,
    templateId: environment.templateId,
    userAgent: environment.userAgent,
    platform: environment.platform,
    reportedOs: environment.reportedOs,
    reportedBrowser: environment.reportedBrowser,
    region: regionToJson(environment.region),
    display: displayToJson(environment.display),
    privacy: privacyToJson(environment.privacy),
    webPreferences: webPreferencesToJson(environment.webPreferences),
    proxy: proxyToJson(environment.proxy),
    createdAt: environment.createdAt,
    updatedAt: environment.updatedAt,
    lastOpenedAt: environment.lastOpenedAt,
  };
  if (environment.environmentType !== EnvironmentType.standard) json.environmentType = environment.environmentType.wireId;
  if (environment.unlockMethod !== EnvironmentUnlockMethod.none) json.unlockMethod = environment.unlockMethod.wireId;
  // "randomized" is the default and is never written.
  if (environment.fingerprintMode === FingerprintMode.real) json.fingerprintMode = FingerprintMode.real.wireId;
  if (environment.thumbnailPath !== null) json.thumbnailPath = environment.thumbnailPath;
  if (environment.lastPageTitle !== null) json.lastPageTitle = environment.lastPageTitle;
  if (environment.lastPageUrl !== null) json.lastPageUrl = environment.lastPageUrl;
  return json;
}

/**
 * Reads the `json` column of a stored row; null when it is not a JSON object text (the caller skips the row).
 * A blank name shows as the label of the environment's kind.
 */
export function environmentFromJsonText(value: unknown): Environment | null {
  if (typeof value !== "string") return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return null;
  }
  if (!isJsonMap(decoded)) return null;
  const environment = environmentProfileFromJson(decoded);
  if (environment.name.trim() !== "") return environment;
  return environment.copyWith({ name: environment.environmentType.label });
}

/** An independent copy through the JSON form, keeping the in-memory network match flag. */
export function cloneEnvironment(environment: Environment): Environment {
  const copy = environmentProfileFromJson(structuredClone(environmentProfileToJson(environment)));
  return copy.copyWith({ region: copy.region.copyWith({ networkMatched: environment.region.networkMatched }) });
}

/**
 * Reads an imported environment document. The importer gives the record a fresh id; an id that could not
 * name a profile directory is cleared here so that a caller that forgets cannot use it.
 */
export function environmentFromImportJson(map: JsonMap): Environment {
  const read = environmentProfileFromJson(map, { fromOutside: true });
  const userAgent = read.userAgent.trim() === "" ? findDevicePreset(read.templateId).userAgent : read.userAgent;
  const desktop =
    userAgent.includes("Windows NT") ||
    userAgent.includes("Macintosh") ||
    (userAgent.includes("Linux") && !userAgent.includes("Android"));
  return read.copyWith({
    id: isSafeEnvironmentId(read.id) ? read.id : "",
    userAgent,
    fingerprintMode: FingerprintMode.randomized,
    webPreferences: read.webPreferences.copyWith({ desktopMode: desktop }),
  });
}
