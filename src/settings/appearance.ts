// The appearance choice of the settings page: stored, shown, and told to the
// host and the system bars, in that order.
import { AppFeature } from "../core/enums/index.ts";
import { pushAppearanceToNative } from "../core/nativeChannels.ts";
import { appearanceModeSetting } from "../store/index.ts";
import type { SettingsRepository } from "./CustomSearchEngineStore.ts";

/** The modes in the selector's order, with their labels. */
export const appearanceModes = Object.freeze([
  { id: "system", label: "跟随系统" },
  { id: "light", label: "浅色" },
  { id: "dark", label: "深色" },
] as const);

export type AppearanceModeId = (typeof appearanceModes)[number]["id"];

export const APPEARANCE_FAILED = "外观切换失败，请重试";

/** The root app's theme mode as the selector needs it (the theme-mode notifier). */
export interface AppearanceModeHolder {
  readonly value: AppearanceModeId;
  setMode(mode: string): void;
}

export interface AppearanceApply {
  readonly repository: SettingsRepository;
  readonly themeMode: AppearanceModeHolder;
  /** True while the platform shows a dark interface. */
  platformDark(): boolean;
  /** False once the settings page has closed. */
  stillShown(): boolean;
  trackFeatureUse(feature: AppFeature, source: string): void;
  applySystemUiStyle(dark: boolean): void;
  showNotice(text: string): void;
  pushAppearanceToNative?: (mode: string, darkMode: boolean) => Promise<void>;
}

export function isDarkAppearance(mode: AppearanceModeId, platformDark: boolean): boolean {
  return mode === "dark" || (mode === "system" && platformDark);
}

/** Stores and applies a mode; the current one does nothing. A failure is shown while the page is. */
export async function changeAppearanceMode(mode: AppearanceModeId, apply: AppearanceApply): Promise<void> {
  if (mode === apply.themeMode.value) return;
  try {
    await apply.repository.setSetting(appearanceModeSetting, mode);
    if (apply.stillShown()) {
      apply.themeMode.setMode(mode);
      apply.trackFeatureUse(AppFeature.appearance, "设置");
    }
    const dark = isDarkAppearance(mode, apply.platformDark());
    await (apply.pushAppearanceToNative ?? pushAppearanceToNative)(mode, dark);
    if (apply.stillShown()) apply.applySystemUiStyle(dark);
  } catch {
    if (apply.stillShown()) apply.showNotice(APPEARANCE_FAILED);
  }
}
