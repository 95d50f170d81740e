// The screen ruler's scale: physical pixels per centimetre for one screen
// configuration, from the user's calibration, else the host's density, else
// an estimate from the pixel ratio.
import { appChannel } from "../../core/index.ts";
import { MissingChannelHandlerError, PlatformCallError } from "../../platform/channels/index.ts";
import { BrowserRepository, rulerScaleSettings } from "../../store/index.ts";

export interface RulerScale {
  /** Physical pixels per centimetre. */
  readonly pixelsPerCm: number;
  /** The value is the user's saved calibration. */
  readonly calibrated: boolean;
  /** The value is the fallback estimate from the pixel ratio. */
  readonly estimated: boolean;
}

/** 40 to 2000 dots per inch. */
const MIN_PIXELS_PER_CM = 40 / 2.54;
const MAX_PIXELS_PER_CM = 2000 / 2.54;
const CM_PER_INCH = 2.54;
/** The density a pixel ratio of 1 stands for. */
const BASE_DPI = 160;

export function isValidPixelsPerCm(value: number): boolean {
  return Number.isFinite(value) && value >= MIN_PIXELS_PER_CM && value <= MAX_PIXELS_PER_CM;
}

/** Display id, physical size and orientation, e.g. "0_1080x2400_portrait". */
export function rulerScreenKey(displayId: number, width: number, height: number): string {
  const w = Math.round(width);
  const h = Math.round(height);
  return `${displayId}_${w}x${h}_${width > height ? "landscape" : "portrait"}`;
}

export function rulerSettingKey(screenKey: string) {
  return rulerScaleSettings.key(screenKey);
}

/** A decimal number, or NaN for anything else (hex, exponents without digits, empty text). */
function parseDecimal(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export type RulerSettingsStore = Pick<BrowserRepository, "getSetting" | "setSetting">;

export interface RulerScaleSources {
  readonly repository?: () => RulerSettingsStore;
  /** The host's vertical dots per inch, or nothing. */
  readonly screenYDpi?: () => Promise<unknown>;
}

const defaultSources: Required<RulerScaleSources> = {
  repository: () => BrowserRepository.main(),
  screenYDpi: () => appChannel.invokeMethod("getScreenYDpi"),
};

/** Never fails for a missing or bad stored value or a host without a density; other host failures pass on. */
export async function loadRulerScale(screenKey: string, devicePixelRatio: number, sources: RulerScaleSources = {}): Promise<RulerScale> {
  const { repository, screenYDpi } = { ...defaultSources, ...sources };
  try {
    const stored = parseDecimal(await repository().getSetting(rulerSettingKey(screenKey), ""));
    if (isValidPixelsPerCm(stored)) return { pixelsPerCm: stored, calibrated: true, estimated: false };
  } catch {
    // No repository or an unreadable value: the next source answers.
  }
  try {
    const dpi = await screenYDpi();
    if (typeof dpi === "number" && isValidPixelsPerCm(dpi / CM_PER_INCH)) return { pixelsPerCm: dpi / CM_PER_INCH, calibrated: false, estimated: false };
  } catch (error) {
    if (!(error instanceof MissingChannelHandlerError) && !(error instanceof PlatformCallError)) throw error;
  }
  return { pixelsPerCm: (devicePixelRatio * BASE_DPI) / CM_PER_INCH, calibrated: false, estimated: true };
}

export async function saveRulerScale(screenKey: string, scale: RulerScale, repository: () => RulerSettingsStore = defaultSources.repository): Promise<void> {
  // String() is the shortest text that reads back as the same double.
  await repository().setSetting(rulerSettingKey(screenKey), String(scale.pixelsPerCm));
}

/** The scale that makes `shownCm` drawn centimetres measure `measuredCm`; nothing for a measurement that gives no valid scale. */
export function scaleFromMeasurement(scale: RulerScale, shownCm: number, measuredCm: number): RulerScale | null {
  if (!Number.isFinite(shownCm) || !Number.isFinite(measuredCm) || shownCm <= 0 || measuredCm <= 0) return null;
  const value = (scale.pixelsPerCm * shownCm) / measuredCm;
  return isValidPixelsPerCm(value) ? { pixelsPerCm: value, calibrated: true, estimated: false } : null;
}

/** The typed length; anything that is not a decimal number counts as 0. */
export function enteredCentimetres(text: string): number {
  const value = parseDecimal(text);
  return Number.isNaN(value) ? 0 : value;
}

/** Whole centimetres the user is asked to measure: as many as fit, at most 5. */
export function wholeCentimetresShown(availableHeight: number, logicalPixelsPerCm: number): number {
  if (!(logicalPixelsPerCm > 0) || !(availableHeight > 0)) return 0;
  return Math.min(Math.floor(availableHeight / logicalPixelsPerCm), 5);
}
