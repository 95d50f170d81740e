import { readDoubleOr, readTextOr, type JsonMap } from "./JsonValueReaders.ts";

export interface RegionSettingsFields {
  /** Set once the region was matched from the network exit; kept in memory only, never written. */
  networkMatched: boolean;
  /** "system", "custom" or "preset"; other texts are kept as they came. */
  mode: string;
  presetId: string;
  /** BCP 47 language tag. */
  language: string;
  /** IANA time zone. */
  timezone: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export class RegionSettings implements Readonly<RegionSettingsFields> {
  declare readonly networkMatched: boolean;
  declare readonly mode: string;
  declare readonly presetId: string;
  declare readonly language: string;
  declare readonly timezone: string;
  declare readonly latitude: number;
  declare readonly longitude: number;
  declare readonly accuracy: number;

  constructor(fields: Partial<RegionSettingsFields> = {}) {
    this.networkMatched = fields.networkMatched ?? false;
    this.mode = fields.mode ?? "preset";
    this.presetId = fields.presetId ?? "system";
    this.language = fields.language ?? "zh-CN";
    this.timezone = fields.timezone ?? "Asia/Shanghai";
    this.latitude = fields.latitude ?? 0;
    this.longitude = fields.longitude ?? 0;
    this.accuracy = fields.accuracy ?? 20;
    Object.freeze(this);
  }

  copyWith(changes: Partial<RegionSettingsFields>): RegionSettings {
    return new RegionSettings({ ...this, ...changes });
  }
}

export function regionFromJson(map: JsonMap): RegionSettings {
  return new RegionSettings({
    networkMatched: false,
    mode: readTextOr(map.mode, "preset"),
    presetId: readTextOr(map.presetId, "system"),
    language: readTextOr(map.language, "zh-CN"),
    timezone: readTextOr(map.timezone, "Asia/Shanghai"),
    latitude: readDoubleOr(map.latitude, 0),
    longitude: readDoubleOr(map.longitude, 0),
    accuracy: readDoubleOr(map.accuracy, 20),
  });
}

export function regionToJson(region: RegionSettings): JsonMap {
  return {
    mode: region.mode,
    presetId: region.presetId,
    language: region.language,
    timezone: region.timezone,
    latitude: region.latitude,
    longitude: region.longitude,
    accuracy: region.accuracy,
  };
}
