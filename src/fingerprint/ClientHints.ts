import { release } from "node:os";
import { chromeMajorOf, engineVersion } from "./EngineVersion.ts";
import type { FingerprintProfile } from "./FingerprintProfile.ts";
import { osFamilyOf, type OsFamily } from "./OsFamily.ts";

export interface BrandVersion {
  readonly brand: string;
  readonly version: string;
}

/** The three brand entries, in the order Chromium-based browsers list them. */
export function brandList(version: string, filler: string): BrandVersion[] {
  return [
    { brand: "Chromium", version },
    { brand: "Google Chrome", version },
    { brand: "Not.A/Brand", version: filler },
  ];
}

/** The user-agent client hint values that follow from a user agent and its reported system. */
export interface ClientHintValues {
  readonly major: string;
  readonly platform: OsFamily;
  readonly platformVersion: string;
  readonly architecture: string;
  readonly bitness: string;
  readonly model: string;
  readonly mobile: boolean;
  readonly wow64: boolean;
}

function platformVersionOf(platform: OsFamily, userAgent: string, reportedOs: string): string {
  switch (platform) {
    case "Windows":
      return "10.0.0";
    case "macOS": {
      const digits = /\d+(?:\.\d+)*/.exec(reportedOs)?.[0];
      return digits === undefined ? "10.15.7" : `${chromeMajorOf(digits)}.0.0`;
    }
    case "Android": {
      const major = /Android (\d+)/.exec(userAgent)?.[1];
      return major === undefined ? "14.0.0" : `${major}.0.0`;
    }
    case "iOS": {
      const match = /(?:iPhone OS|CPU OS) (\d+)[_.](\d+)/.exec(userAgent);
      return match ? `${match[1]}.${match[2]}.0` : "17.0.0";
    }
    default:
      return "14.0.0";
  }
}

/**
 * Client hint values for a user agent. `fallbackMajor` is used when the agent
 * names no Chrome version.
 */
export function clientHintValues(userAgent: string, reportedOs: string, fallbackMajor = "123"): ClientHintValues {
  const platform = osFamilyOf(userAgent);
  const desktop = platform === "Windows" || platform === "macOS";
  return {
    major: /(?:Chrome|CriOS)\/(\d+)/.exec(userAgent)?.[1] ?? fallbackMajor,
    platform,
    platformVersion: platformVersionOf(platform, userAgent, reportedOs),
    architecture: desktop ? "x86" : "",
    bitness: desktop ? "64" : "",
    model: "",
    mobile: userAgent.includes("Mobile"),
    wow64: false,
  };
}

/** The client-hint values page scripts are filled with, each already JSON text. */
export interface PageClientHints {
  /** JSON array of the brand entries for the major version. */
  readonly brands: string;
  /** JSON string of the platform family. */
  readonly platform: string;
  /** "true" or "false". */
  readonly mobile: string;
  /** JSON object answered by `getHighEntropyValues`. */
  readonly highEntropy: string;
}

/** The high-entropy values object, members in the order pages receive them. */
export function highEntropyValues(values: ClientHintValues, fullVersion: string): string {
  return JSON.stringify({
    architecture: values.architecture,
    bitness: values.bitness,
    model: "",
    platformVersion: values.platformVersion,
    uaFullVersion: fullVersion,
    fullVersionList: brandList(fullVersion, "99.0.0.0"),
    wow64: false,
  });
}

export function pageClientHints(
  profile: Pick<FingerprintProfile, "userAgent" | "reportedOs">,
  fullVersion: string,
): PageClientHints {
  const values = clientHintValues(profile.userAgent, profile.reportedOs);
  return {
    brands: JSON.stringify(brandList(values.major, "99")),
    platform: JSON.stringify(values.platform),
    mobile: values.mobile ? "true" : "false",
    highEntropy: highEntropyValues(values, fullVersion),
  };
}

/** The user-agent metadata of an engine override; the shape the engine's override command takes. */
export interface UserAgentMetadata {
  readonly brands: BrandVersion[];
  readonly fullVersionList: BrandVersion[];
  readonly fullVersion: string;
  readonly platform: string;
  readonly platformVersion: string;
  readonly architecture: string;
  readonly bitness: string;
  readonly model: string;
  readonly mobile: boolean;
  readonly wow64: boolean;
  /** Without it the engine answers workers' `formFactors` with an empty list. */
  readonly formFactors: string[];
}

/**
 * A user-agent override. The metadata is always present: an agent set without it
 * leaves the page with no client hints at all, which no real browser does.
 */
export interface UserAgentOverride {
  readonly userAgent: string;
  readonly platform: string;
  readonly acceptLanguage?: string;
  readonly userAgentMetadata: UserAgentMetadata;
}

function metadataOf(values: ClientHintValues, fullVersion: string): UserAgentMetadata {
  return {
    brands: brandList(values.major, "99"),
    fullVersionList: brandList(fullVersion, "99.0.0.0"),
    fullVersion,
    platform: values.platform,
    platformVersion: values.platformVersion,
    architecture: values.architecture,
    bitness: values.bitness,
    model: "",
    mobile: values.mobile,
    wow64: false,
    formFactors: [values.mobile ? "Mobile" : "Desktop"],
  };
}

/**
 * The desktop engine's override for a randomized profile. `fullVersion` defaults to
 * the configured desktop version, which is the running engine's own unless set.
 */
export function clientHintsOf(
  profile: Pick<FingerprintProfile, "userAgent" | "platform" | "reportedOs" | "languages" | "followSystemRegion">,
  fullVersion: string = engineVersion().desktopChromeVersion(),
): UserAgentOverride {
  const values = clientHintValues(profile.userAgent, profile.reportedOs, chromeMajorOf(fullVersion));
  return {
    userAgent: profile.userAgent,
    platform: profile.platform,
    ...(profile.followSystemRegion ? {} : { acceptLanguage: profile.languages.join(",") }),
    userAgentMetadata: metadataOf(values, fullVersion),
  };
}

/** The kernel version numbers, which is what the engine reports as the platform version on Linux. */
function linuxPlatformVersion(kernelRelease: string): string {
  const match = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(kernelRelease);
  return match ? `${match[1]}.${match[2] ?? "0"}.${match[3] ?? "0"}` : "";
}

/**
 * The desktop engine's override for real-mode pages, whose agent is the engine's own.
 * On a Linux host the agent names Linux, so the platform says so too: claiming
 * "Win32" beside an X11 agent is a mismatch any page can see.
 */
export function desktopClientHints(
  userAgent: string,
  acceptLanguage?: string,
  fullVersion: string = engineVersion().desktopChromeVersion(),
  kernelRelease: string = release(),
): UserAgentOverride {
  const family = osFamilyOf(userAgent);
  const linux = family === "Linux";
  const values: ClientHintValues = {
    ...clientHintValues(userAgent, "", chromeMajorOf(fullVersion)),
    platformVersion: linux ? linuxPlatformVersion(kernelRelease) : "15.0.0",
    architecture: "x86",
    bitness: "64",
    mobile: false,
  };
  return {
    userAgent,
    platform: family === "macOS" ? "MacIntel" : linux ? "Linux x86_64" : "Win32",
    ...(acceptLanguage ? { acceptLanguage } : {}),
    userAgentMetadata: metadataOf(values, fullVersion),
  };
}
