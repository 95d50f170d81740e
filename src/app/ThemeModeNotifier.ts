import type { Brightness } from "../platform/toolkit/index.ts";
import { ValueNotifier } from "../ui/hooks/index.ts";

export type AppearanceMode = "system" | "light" | "dark";

export function appearanceModeOf(text: string): AppearanceMode {
  return text === "light" || text === "dark" ? text : "system";
}

/** The stored appearance mode; anything but "light" or "dark" counts as "system". */
export class ThemeModeNotifier extends ValueNotifier<AppearanceMode> {
  constructor(mode: string = "system") {
    super(appearanceModeOf(mode));
  }

  setMode(mode: string): void {
    this.value = appearanceModeOf(mode);
  }

  /** Dark for "dark", and for "system" when the platform is dark. */
  isDark(platform: Brightness): boolean {
    return this.value === "dark" || (this.value === "system" && platform === "dark");
  }
}

export interface SystemOverlayStyle {
  statusBarColor: "transparent";
  navigationBarColor: "transparent";
  navigationBarDividerColor: "transparent";
  enforceNavigationBarContrast: false;
  iconBrightness: Brightness;
  statusBarBrightnessHint: Brightness;
}

/** Transparent bars; dark icons over a light interface, light ones over a dark one. */
export function systemOverlayStyleFor(dark: boolean): SystemOverlayStyle {
  return {
    statusBarColor: "transparent",
    navigationBarColor: "transparent",
    navigationBarDividerColor: "transparent",
    enforceNavigationBarContrast: false,
    iconBrightness: dark ? "light" : "dark",
    statusBarBrightnessHint: dark ? "dark" : "light",
  };
}

let appliedStyle: SystemOverlayStyle = systemOverlayStyleFor(false);

/** A desktop window has no system bars; the style is kept for the screens that read it. */
export function applySystemUiStyle(dark: boolean): void {
  appliedStyle = systemOverlayStyleFor(dark);
}

export function currentSystemOverlayStyle(): SystemOverlayStyle {
  return appliedStyle;
}
