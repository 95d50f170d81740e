import { FingerprintMode } from "../core/enums/index.ts";
import type { Environment, PrivacySwitches } from "../core/index.ts";
import { fallbackChromeVersion } from "./EngineVersion.ts";
import { predictedEnginePageValues, type EnginePageValues } from "./EnginePageValues.ts";
import { normalizeEnvironmentIdentity } from "./EnvironmentIdentity.ts";
import { languagesOf } from "./LanguageList.ts";
import { requirePageSafeText, requireTimeZone } from "./PageSafeValues.ts";
import { selectWebGlIdentity } from "./WebGlIdentity.ts";

export { languagesOf };

export type PositionSource = "region" | "device" | "none";

export interface FingerprintProfileFields {
  followSystemRegion: boolean;
  seed: number;
  userAgent: string;
  platform: string;
  reportedOs: string;
  reportedBrowser: string;
  language: string;
  /** One or two entries: the tag and, for a tag with a subtag, its primary language. */
  languages: readonly string[];
  timezone: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /**
   * What answers a page's position request: the region's latitude, longitude and accuracy; the device's own
   * position, once the user allows the page to have it; or nothing (the request is refused).
   */
  positionSource: PositionSource;
  /** CSS pixels. */
  screenWidth: number;
  screenHeight: number;
  colorDepth: number;
  pixelRatio: number;
  /** "" where the page gets the engine's own and the engine was not read (what it draws with is the machine's). */
  fontFamily: string;
  webglVendor: string;
  webglRenderer: string;
  /** In [0, 0.000999], fixed per seed. */
  noise: number;
  privacy: PrivacySwitches;
}

/**
 * The identity one environment presents to pages. Never stored: derived from the
 * environment each time it is needed. Construction refuses texts that could not be
 * handed safely to page scripts or the engine.
 */
export class FingerprintProfile implements Readonly<FingerprintProfileFields> {
  readonly followSystemRegion: boolean;
  readonly seed: number;
  readonly userAgent: string;
  readonly platform: string;
  readonly reportedOs: string;
  readonly reportedBrowser: string;
  readonly language: string;
  readonly languages: readonly string[];
  readonly timezone: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly positionSource: PositionSource;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly colorDepth: number;
  readonly pixelRatio: number;
  readonly fontFamily: string;
  readonly webglVendor: string;
  readonly webglRenderer: string;
  readonly noise: number;
  readonly privacy: PrivacySwitches;

  constructor(fields: FingerprintProfileFields) {
    this.followSystemRegion = fields.followSystemRegion;
    this.seed = fields.seed;
    this.userAgent = requirePageSafeText("userAgent", fields.userAgent);
    this.platform = requirePageSafeText("platform", fields.platform);
    this.reportedOs = requirePageSafeText("reportedOs", fields.reportedOs);
    this.reportedBrowser = requirePageSafeText("reportedBrowser", fields.reportedBrowser);
    this.language = requirePageSafeText("language", fields.language);
    this.languages = Object.freeze(fields.languages.map((entry) => requirePageSafeText("languages", entry)));
    this.timezone = requireTimeZone("timezone", fields.timezone);
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.positionSource = fields.positionSource;
    this.screenWidth = fields.screenWidth;
    this.screenHeight = fields.screenHeight;
    this.colorDepth = fields.colorDepth;
    this.pixelRatio = fields.pixelRatio;
    this.fontFamily = requirePageSafeText("fontFamily", fields.fontFamily);
    this.webglVendor = requirePageSafeText("webglVendor", fields.webglVendor);
    this.webglRenderer = requirePageSafeText("webglRenderer", fields.webglRenderer);
    this.noise = fields.noise;
    this.privacy = fields.privacy;
    Object.freeze(this);
  }
}

/** The per-seed noise factor; negative seeds give the same non-negative range. */
export function noiseOf(seed: number): number {
  const remainder = ((seed % 997) + 997) % 997;
  return remainder / 997000.0;
}

/** Whether pages keep the device's own language, time zone and location. */
function followsSystemRegion(environment: Environment, forPages: boolean): boolean {
  const region = environment.region;
  if (region.mode !== "system" && region.presetId !== "system") return false;
  if (region.networkMatched) return false;
  if (!forPages) return true;
  if (environment.fingerprintMode === FingerprintMode.real && environment.proxy.mode === "direct") return true;
  return region.language.trim() === "" || region.timezone.trim() === "";
}

export interface BuildProfileOptions {
  /** Four-part Chrome version of the engine in use; the agent's Chrome version becomes its major. */
  engineChromeVersion?: string;
  /** The profile will drive page scripts (activation, page set-up, region refresh). */
  forPages?: boolean;
  /**
   * What a page of the environment's Chromium read of itself: a real-mode environment's pages get the
   * engine's own screen, WebGL and fonts unchanged, and pages of any mode its own zone and languages where
   * the region follows the system. Without it, the values such a page would get before the display sizes it.
   */
  enginePage?: EnginePageValues;
}

/** Derives the page-visible identity of an environment; the environment itself is never changed. */
export function buildFingerprintProfile(environment: Environment, options: BuildProfileOptions = {}): FingerprintProfile {
  return new FingerprintProfile(fingerprintProfileFields(environment, options));
}

/**
 * The values a profile of the environment would hold, unchecked: for showing them (a typed value pages could
 * not take is still shown as typed). Anything handed to pages goes through `buildFingerprintProfile`.
 */
export function fingerprintProfileFields(environment: Environment, options: BuildProfileOptions = {}): FingerprintProfileFields {
  const normalized = normalizeEnvironmentIdentity(environment, options.engineChromeVersion);
  const webGl = selectWebGlIdentity(normalized);
  const region = normalized.region;
  const display = normalized.display;
  // A real-mode environment keeps its stored screen and region for when it leaves real mode; its pages get the
  // engine's screen, WebGL and fonts. A masked page gets the engine's WebGL names unless the WebGL protection
  // is on. Pages of any mode get the engine's zone and languages whenever the engine is started without the
  // region's; no script answers their position requests then: in real mode the device's own position does,
  // in any other the request is refused.
  const real = normalized.fingerprintMode === FingerprintMode.real;
  const followsSystem = followsSystemRegion(normalized, true);
  const engineGraphicsShown = real || !normalized.privacy.webglNoise;
  // Only asked for where it is used: its first call reads this process's zone and locale, which costs the
  // date formatting's set-up (about 11 ms in a fresh process), on the way to an environment's first page.
  const enginePage = followsSystem || engineGraphicsShown ? (options.enginePage ?? predictedEnginePageValues()) : null;
  const engine = real ? enginePage : null;
  const engineGraphics = engineGraphicsShown ? enginePage : null;
  const engineRegion = followsSystem ? enginePage : null;
  return {
    followSystemRegion: followsSystemRegion(normalized, options.forPages ?? false),
    seed: normalized.seed,
    userAgent: normalized.userAgent,
    platform: normalized.platform,
    reportedOs: normalized.reportedOs,
    reportedBrowser: normalized.reportedBrowser,
    language: engineRegion?.language ?? region.language,
    languages: engineRegion ? [...engineRegion.languages] : languagesOf(region.language),
    timezone: engineRegion?.timezone ?? region.timezone,
    latitude: region.latitude,
    longitude: region.longitude,
    accuracy: region.accuracy,
    positionSource: engineRegion === null ? "region" : real ? "device" : "none",
    screenWidth: engine?.screenWidth ?? display.width,
    screenHeight: engine?.screenHeight ?? display.height,
    colorDepth: engine?.colorDepth ?? display.colorDepth,
    pixelRatio: engine?.pixelRatio ?? display.pixelRatio,
    fontFamily: engine?.fontFamily ?? display.fontFamily,
    webglVendor: engineGraphics?.webglVendor ?? webGl.vendor,
    webglRenderer: engineGraphics?.webglRenderer ?? webGl.renderer,
    noise: noiseOf(normalized.seed),
    privacy: normalized.privacy,
  };
}

/** What the page host knows of its engine. */
export interface PageHostEngine {
  /** The engine's own user agent, as its probe found it. */
  readonly engineUserAgent: string;
  /** The Chrome version the page host took at its first use ("" when the engine did not tell). */
  readonly engineChromeVersion: string;
}

/** The user agent the web views of this environment announce; a stored agent pages could not take is refused. */
export function effectiveUserAgent(host: PageHostEngine, environment: Environment): string {
  if (environment.fingerprintMode === FingerprintMode.real) return host.engineUserAgent;
  const normalized = normalizeEnvironmentIdentity(environment, host.engineChromeVersion || fallbackChromeVersion);
  return requirePageSafeText("userAgent", normalized.userAgent);
}
