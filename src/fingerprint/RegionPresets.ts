// The fixed places a region can be set to. "system" follows the network: its values stand until a match of
// the exit replaces them.
import type { Environment } from "../core/records/Environment.ts";
import { nowEpochMillis } from "../store/index.ts";
import { systemRegionPreset } from "./EnvironmentFromTemplate.ts";

export interface RegionPreset {
  readonly id: string;
  readonly label: string;
  readonly language: string;
  readonly timezone: string;
  readonly latitude: number;
  readonly longitude: number;
}

export const regionPresets: readonly RegionPreset[] = Object.freeze([
  { ...systemRegionPreset, label: "跟随系统" },
  { id: "cn_shanghai", label: "中国 · 上海", language: "zh-CN", timezone: "Asia/Shanghai", latitude: 31.2304, longitude: 121.4737 },
  { id: "us_newyork", label: "美国 · 纽约", language: "en-US", timezone: "America/New_York", latitude: 40.7128, longitude: -74.006 },
  { id: "gb_london", label: "英国 · 伦敦", language: "en-GB", timezone: "Europe/London", latitude: 51.5074, longitude: -0.1278 },
  { id: "jp_tokyo", label: "日本 · 东京", language: "ja-JP", timezone: "Asia/Tokyo", latitude: 35.6762, longitude: 139.6503 },
  { id: "sg_singapore", label: "新加坡 · 新加坡市", language: "en-SG", timezone: "Asia/Singapore", latitude: 1.3521, longitude: 103.8198 },
].map((preset) => Object.freeze(preset)));

/** The preset with this id; an unknown id gives the first row. */
export function findRegionPreset(id: string): RegionPreset {
  return regionPresets.find((preset) => preset.id === id) ?? regionPresets[0];
}

/** The environment's region set to a preset: no longer matched to the network until a match runs again. */
export function applyRegionPreset(environment: Environment, presetId: string, now: () => number = nowEpochMillis): Environment {
  const preset = findRegionPreset(presetId);
  return environment.copyWith({
    region: environment.region.copyWith({
      networkMatched: false,
      mode: preset.id === systemRegionPreset.id ? "system" : "preset",
      presetId: preset.id,
      language: preset.language,
      timezone: preset.timezone,
      latitude: preset.latitude,
      longitude: preset.longitude,
    }),
    updatedAt: now(),
  });
}
