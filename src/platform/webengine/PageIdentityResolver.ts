// Turns a page identity into the complete user-agent override. Chromium
// drops the client hints when an override carries only the user agent, so
// missing hints are derived from the user agent string itself.
import type { BrandVersion, PageIdentity, UserAgentMetadata } from "./types.ts";

export interface ResolvedIdentity {
  userAgent: string;
  platform: string;
  acceptLanguage: string;
  userAgentMetadata: UserAgentMetadata;
  /** Touch points pages see; 0 (no touch input) for an identity that is not mobile and names none. */
  maxTouchPoints: number;
}

export interface EngineIdentityDefaults {
  /** The engine's own user agent with the headless marker removed. */
  userAgent: string;
  /** Four-part engine version, e.g. "156.0.8078.159". */
  fullVersion: string;
  acceptLanguage: string;
}

/**
 * The agent the engine gives its pages when nothing replaces it, from its version alone: Chromium's reduced
 * agent on Linux, in which only the major version is real (what `Browser.getVersion` tells, marker removed).
 */
export function reducedEngineUserAgent(version: string): string {
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version.split(".")[0]}.0.0.0 Safari/537.36`;
}

/** "HeadlessChrome/156.0.0.0" → "Chrome/156.0.0.0": the engine's own identity without the marker. */
export function withoutHeadlessMarker(userAgent: string): string {
  return userAgent.replace(/HeadlessChrome\//g, "Chrome/");
}

/** The engine's GREASE brand for a major version (its own rotation of characters and versions). */
function greaseBrand(major: number): BrandVersion {
  const chars = [" ", "(", ":", "-", ".", "/", ")", ";", "=", "?", "_"];
  const versions = ["8", "99", "24"];
  const brand = `Not${chars[major % chars.length]}A${chars[(major + 1) % chars.length]}Brand`;
  return { brand, version: versions[major % versions.length] };
}

function osOf(ua: string): { platform: string; platformVersion: string; navPlatform: string; mobile: boolean; model: string; architecture: string } {
  const mobile = /\bMobile\b/.test(ua);
  let m: RegExpMatchArray | null;
  if ((m = ua.match(/Windows NT (\d+\.\d+)/))) {
    return { platform: "Windows", platformVersion: m[1] === "10.0" ? "15.0.0" : `${m[1]}.0`, navPlatform: "Win32", mobile: false, model: "", architecture: "x86" };
  }
  if ((m = ua.match(/Android (\d+(?:\.\d+)*)/))) {
    const model = ua.match(/Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/)?.[1] ?? "";
    return { platform: "Android", platformVersion: m[1], navPlatform: "Linux armv8l", mobile, model: model === "K" ? "" : model, architecture: "" };
  }
  if ((m = ua.match(/Mac OS X (\d+(?:[._]\d+)*)/))) {
    return { platform: "macOS", platformVersion: m[1].replace(/_/g, "."), navPlatform: "MacIntel", mobile: false, model: "", architecture: "arm" };
  }
  if (/CrOS/.test(ua)) return { platform: "Chrome OS", platformVersion: "", navPlatform: "Linux x86_64", mobile: false, model: "", architecture: "x86" };
  if (/iPhone|iPad/.test(ua)) return { platform: "iOS", platformVersion: "", navPlatform: /iPad/.test(ua) ? "iPad" : "iPhone", mobile: true, model: "", architecture: "" };
  return { platform: "Linux", platformVersion: "", navPlatform: "Linux x86_64", mobile, model: "", architecture: "x86" };
}

/** Client hints that agree with a user agent string. */
export function metadataForUserAgent(userAgent: string, engineFullVersion: string): UserAgentMetadata {
  const os = osOf(userAgent);
  const chrome = userAgent.match(/(?:Chrome|CriOS)\/(\d+)(?:\.(\d+\.\d+\.\d+))?/);
  const major = chrome ? Number(chrome[1]) : Number(engineFullVersion.split(".")[0]);
  const uaFull = chrome && chrome[2] && !/^0\.0\.0$/.test(chrome[2]) ? `${chrome[1]}.${chrome[2]}` : null;
  const fullVersion = uaFull ?? (engineFullVersion.split(".")[0] === String(major) ? engineFullVersion : `${major}.0.0.0`);
  const grease = greaseBrand(major);
  const chromium = { brand: "Chromium", version: String(major) };
  const greaseFirst = major % 2 === 0;
  const brands = greaseFirst ? [grease, chromium] : [chromium, grease];
  const full = [{ brand: grease.brand, version: `${grease.version}.0.0.0` }, { brand: "Chromium", version: fullVersion }];
  return {
    brands,
    fullVersionList: greaseFirst ? full : full.reverse(),
    fullVersion,
    platform: os.platform,
    platformVersion: os.platformVersion,
    architecture: os.architecture,
    model: os.model,
    mobile: os.mobile,
    bitness: os.architecture === "" ? "" : "64",
    wow64: false,
    formFactors: [os.mobile ? "Mobile" : "Desktop"],
  };
}

export function navigatorPlatformFor(userAgent: string): string {
  return osOf(userAgent).navPlatform;
}

/** Touch points of a phone when the identity names none; Chromium accepts 1 to 16. */
const DEFAULT_TOUCH_POINTS = 5;
const MAX_TOUCH_POINTS = 16;

export function resolveIdentity(identity: PageIdentity | undefined, defaults: EngineIdentityDefaults): ResolvedIdentity {
  const userAgent = identity?.userAgent || defaults.userAgent;
  const given = identity?.userAgentMetadata;
  // A page falls back to its user agent's form factor where the metadata names none; workers would answer none.
  const userAgentMetadata = given
    ? given.formFactors?.length
      ? given
      : { ...given, formFactors: [given.mobile ? "Mobile" : "Desktop"] }
    : metadataForUserAgent(userAgent, defaults.fullVersion);
  const wanted = identity?.maxTouchPoints;
  const named = typeof wanted === "number" && Number.isFinite(wanted);
  const touchPoints = named ? Math.min(MAX_TOUCH_POINTS, Math.max(0, Math.round(wanted))) : DEFAULT_TOUCH_POINTS;
  return {
    userAgent,
    platform: identity?.platform ?? navigatorPlatformFor(userAgent),
    acceptLanguage: identity?.acceptLanguage || defaults.acceptLanguage,
    userAgentMetadata,
    // A tablet is not mobile and has touch input all the same.
    maxTouchPoints: userAgentMetadata.mobile || named ? touchPoints : 0,
  };
}
