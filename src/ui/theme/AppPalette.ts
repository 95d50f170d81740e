import { Color } from "./Color.ts";

/** The palette's colour roles, in their fixed order. */
export const appPaletteFields = [
  "background",
  "backgroundSunken",
  "surface",
  "controlFill",
  "surfaceMuted",
  "textPrimary",
  "textSecondary",
  "textTertiary",
  "border",
  "accent",
  "accentSoft",
  "success",
  "successSoft",
  "danger",
  "dangerSoft",
  "warning",
  "warningSoft",
  "violet",
  "violetSoft",
  "scrim",
  "shadow",
  "spareBackground",
] as const;

export type AppPaletteField = (typeof appPaletteFields)[number];

export type AppPaletteColors = Readonly<Record<AppPaletteField, Color>>;

/**
 * The colours every screen takes from the theme. Screens never hold their own
 * colours for light and dark: they read the palette of the theme in force.
 */
export class AppPalette {
  readonly background!: Color;
  readonly backgroundSunken!: Color;
  readonly surface!: Color;
  readonly controlFill!: Color;
  readonly surfaceMuted!: Color;
  readonly textPrimary!: Color;
  readonly textSecondary!: Color;
  readonly textTertiary!: Color;
  readonly border!: Color;
  readonly accent!: Color;
  readonly accentSoft!: Color;
  readonly success!: Color;
  readonly successSoft!: Color;
  readonly danger!: Color;
  readonly dangerSoft!: Color;
  readonly warning!: Color;
  readonly warningSoft!: Color;
  readonly violet!: Color;
  readonly violetSoft!: Color;
  readonly scrim!: Color;
  readonly shadow!: Color;
  readonly spareBackground!: Color;

  constructor(colors: AppPaletteColors) {
    for (const field of appPaletteFields) {
      if (!(colors[field] instanceof Color)) throw new Error(`AppPalette: missing colour "${field}"`);
      (this as Record<AppPaletteField, Color>)[field] = colors[field];
    }
    Object.freeze(this);
  }

  /** Builds a palette from "AARRGGBB" texts, one per role. */
  static fromHex(hex: Readonly<Record<AppPaletteField, string>>): AppPalette {
    const colors = {} as Record<AppPaletteField, Color>;
    for (const field of appPaletteFields) colors[field] = Color.parse(hex[field]);
    return new AppPalette(colors);
  }

  copyWith(changes: Partial<AppPaletteColors>): AppPalette {
    return new AppPalette({ ...this.colors(), ...changes });
  }

  colors(): AppPaletteColors {
    const colors = {} as Record<AppPaletteField, Color>;
    for (const field of appPaletteFields) colors[field] = this[field];
    return colors;
  }

  /** Role → CSS colour value, as the theme hands colours to host elements. */
  toCssRecord(): Record<AppPaletteField, string> {
    const record = {} as Record<AppPaletteField, string>;
    for (const field of appPaletteFields) record[field] = this[field].toCss();
    return record;
  }

  equals(other: AppPalette): boolean {
    return appPaletteFields.every((field) => this[field].equals(other[field]));
  }
}

export const darkPalette = AppPalette.fromHex({
  background: "FF131420",
  backgroundSunken: "FF0E0F18",
  surface: "FF1D1F30",
  controlFill: "FF292B42",
  surfaceMuted: "FF232538",
  textPrimary: "FFE9EAF4",
  textSecondary: "FFADB0C6",
  textTertiary: "FF7F829B",
  border: "FF363954",
  accent: "FF9C9EFF",
  accentSoft: "FF2E2F55",
  success: "FF83CE92",
  successSoft: "FF24402B",
  danger: "FFF2938A",
  dangerSoft: "FF4C2A25",
  warning: "FFE6AD57",
  warningSoft: "FF463820",
  violet: "FFC7A9F0",
  violetSoft: "FF3B3055",
  scrim: "80000000",
  shadow: "66000000",
  spareBackground: "FF131420",
});

export const lightPalette = AppPalette.fromHex({
  background: "FFF3F4FB",
  backgroundSunken: "FFEBECF6",
  surface: "FFFFFFFF",
  controlFill: "FFEDEEF8",
  surfaceMuted: "FFF6F7FC",
  textPrimary: "FF1A1B28",
  textSecondary: "FF52556A",
  textTertiary: "FF888BA0",
  border: "FFE1E3F0",
  accent: "FF5F64F2",
  accentSoft: "FFE9E9FD",
  success: "FF35845A",
  successSoft: "FFDEF0E3",
  danger: "FFB3261E",
  dangerSoft: "FFF8DFDB",
  warning: "FFB0771F",
  warningSoft: "FFF6E8C9",
  violet: "FF8B4FD6",
  violetSoft: "FFF0E6FB",
  scrim: "38000000",
  shadow: "141B1E5A",
  spareBackground: "FFF3F4FB",
});

/**
 * Interpolates every role between two palettes, as a theme change animates.
 * When `other` is not a palette the first palette is returned itself.
 */
export function lerpPalette(from: AppPalette, other: unknown, t: number): AppPalette {
  if (!(other instanceof AppPalette)) return from;
  const colors = {} as Record<AppPaletteField, Color>;
  for (const field of appPaletteFields) colors[field] = Color.lerp(from[field], other[field], t);
  return new AppPalette(colors);
}

/** The constant palette for a brightness, used where a theme carries none. */
export function paletteForBrightness(brightness: "light" | "dark"): AppPalette {
  return brightness === "dark" ? darkPalette : lightPalette;
}
