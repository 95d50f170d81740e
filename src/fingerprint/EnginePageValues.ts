// What an environment's Chromium gives its pages of itself where no identity of ours replaces it: the screen
// (a page reports the viewport it is drawn at as its screen), when the engine was started without a zone
// and a language, the zone and languages it took from the app's own process, and what it draws with.
import { HEADLESS_DEFAULT_SCREEN, type EngineRendering } from "../platform/webengine/index.ts";
import { languagesOf } from "./LanguageList.ts";
import { isValidTimeZone, requirePageSafeText } from "./PageSafeValues.ts";

export interface EnginePageValues {
  /** CSS pixels. */
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly pixelRatio: number;
  readonly colorDepth: number;
  readonly timezone: string;
  readonly language: string;
  readonly languages: readonly string[];
  /** WebGL's unmasked names and the default text's font; "" where the engine was not read or gives none. */
  readonly webglVendor: string;
  readonly webglRenderer: string;
  readonly fontFamily: string;
}

let processRegion: { timezone: string; language: string } | undefined;

/**
 * The values a page of the engine gets before one has been read: the screen of a page nothing has sized
 * yet, and the zone and locale of this process, whose environment the engine inherits.
 */
export function predictedEnginePageValues(): EnginePageValues {
  processRegion ??= (() => {
    const options = Intl.DateTimeFormat().resolvedOptions();
    // A zone this process cannot name (a bare ":/etc/localtime", "UTC0") is shown as UTC.
    const zone = options.timeZone;
    return { timezone: zone && isValidTimeZone(zone) ? zone : "UTC", language: isShowableText(options.locale) ? options.locale : "en-US" };
  })();
  return {
    screenWidth: HEADLESS_DEFAULT_SCREEN.width,
    screenHeight: HEADLESS_DEFAULT_SCREEN.height,
    pixelRatio: HEADLESS_DEFAULT_SCREEN.pixelRatio,
    colorDepth: HEADLESS_DEFAULT_SCREEN.colorDepth,
    timezone: processRegion.timezone,
    language: processRegion.language,
    languages: languagesOf(processRegion.language),
    // Which WebGL and which fonts a machine has is known only by asking its engine.
    webglVendor: "",
    webglRenderer: "",
    fontFamily: "",
  };
}

/** Run in a page's host world: what the page itself reads of its screen, zone and languages. */
export const enginePageValuesProbe = `({
  screenWidth: screen.width,
  screenHeight: screen.height,
  pixelRatio: devicePixelRatio,
  colorDepth: screen.colorDepth,
  timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  language: navigator.language,
  languages: Array.from(navigator.languages),
})`;

function isShowableText(value: unknown): value is string {
  if (typeof value !== "string" || value.trim() === "") return false;
  try {
    requirePageSafeText("enginePage", value);
    return true;
  } catch {
    return false;
  }
}

function isPositive(value: unknown, max: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value <= max;
}

/**
 * The probe's answer as values, each checked as a stored identity value would be; a value the page did not
 * give in a usable form is the predicted one (a zone the engine names outside the zone list, such as
 * "Etc/Unknown" for a zone it could not read, among them). Null when the answer is no record at all.
 */
export function enginePageValuesOf(answer: unknown): EnginePageValues | null {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return null;
  const read = answer as Record<string, unknown>;
  const predicted = predictedEnginePageValues();
  const languages = Array.isArray(read.languages) && read.languages.length > 0 && read.languages.every(isShowableText) ? (read.languages as string[]) : null;
  const language = isShowableText(read.language) ? read.language : null;
  return {
    screenWidth: isPositive(read.screenWidth, 100_000) ? read.screenWidth : predicted.screenWidth,
    screenHeight: isPositive(read.screenHeight, 100_000) ? read.screenHeight : predicted.screenHeight,
    pixelRatio: isPositive(read.pixelRatio, 16) ? read.pixelRatio : predicted.pixelRatio,
    colorDepth: isPositive(read.colorDepth, 64) ? read.colorDepth : predicted.colorDepth,
    timezone: isShowableText(read.timezone) && isValidTimeZone(read.timezone) ? read.timezone : predicted.timezone,
    language: language ?? languages?.[0] ?? predicted.language,
    languages: Object.freeze([...(languages ?? (language !== null ? languagesOf(language) : predicted.languages))]),
    webglVendor: "",
    webglRenderer: "",
    fontFamily: "",
  };
}

/**
 * The page's values with what its engine draws with; a name that could not be shown safely is left unknown.
 * Null when neither was read.
 */
export function withEngineRendering(values: EnginePageValues | null, rendering: EngineRendering | null): EnginePageValues | null {
  if (rendering === null) return values;
  const shown = (name: unknown) => (isShowableText(name) ? name : "");
  return {
    ...(values ?? predictedEnginePageValues()),
    webglVendor: shown(rendering.webglVendor),
    webglRenderer: shown(rendering.webglRenderer),
    fontFamily: shown(rendering.fontFamily),
  };
}
