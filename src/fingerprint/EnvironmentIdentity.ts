import { FingerprintMode } from "../core/enums/index.ts";
import { cloneEnvironment, type Environment, type EnvironmentFields } from "../core/index.ts";
import { findDevicePreset } from "../core/records/DevicePreset.ts";
import { navigatorPlatformFor, reducedEngineUserAgent } from "../platform/webengine/index.ts";
import { chromeMajorOf, engineVersion } from "./EngineVersion.ts";
import { isDesktopUserAgent } from "./OsFamily.ts";
import { analyzeUserAgent } from "./UserAgentAnalysis.ts";

/** The marks an embedded web view adds to its agent; a full browser never carries them. */
const webViewMarks: readonly RegExp[] = [/;\s*wv(?=\))/g, /\s+wv\b/g, /\s+Version\/4\.0/g];

function joinTrimmed(...parts: (string | null)[]): string {
  return parts.map((part) => part ?? "").join("").trim();
}

/**
 * The agent pages get for a stored one: the engine's Chrome version (by default the running engine's, as the
 * process knows it) in place of whatever version was stored, since pages see what the engine is.
 */
export function withPageChromeVersion(userAgent: string, engineChromeVersion?: string): string {
  const major = chromeMajorOf(engineChromeVersion || engineVersion().pageChromeVersion());
  return userAgent.replace(/Chrome\/[\d.]+/g, `Chrome/${major}.0.0.0`);
}

/**
 * A copy of the environment as its pages see it: user agent, platform and reported system and browser that
 * agree with each other, with its desktop-mode switch and with the engine's Chrome version (the given one,
 * else the running engine's). Every screen, report and page reads an identity from here. A real-mode
 * environment's pages get the engine's own agent whatever it stores (the stored one is what it takes back
 * once it leaves real mode); only the agent and what follows from it change.
 */
export function normalizeEnvironmentIdentity(environment: Environment, engineChromeVersion?: string): Environment {
  const copy = cloneEnvironment(environment);
  const major = chromeMajorOf(engineChromeVersion || engineVersion().pageChromeVersion());
  if (copy.fingerprintMode === FingerprintMode.real) return engineOwnIdentity(copy, major);
  let userAgent = copy.userAgent.trim() !== "" ? copy.userAgent : findDevicePreset(copy.templateId).userAgent;
  const changes: Partial<EnvironmentFields> = {};
  const desktopAgent = isDesktopUserAgent(userAgent);
  if (copy.webPreferences.desktopMode && !desktopAgent) {
    userAgent = `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
    changes.templateId = "windows_desktop";
    changes.display = copy.display.copyWith({ width: 1920, height: 1080, pixelRatio: 1.0, fontFamily: "Arial" });
  } else if (!copy.webPreferences.desktopMode && desktopAgent) {
    userAgent = `Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`;
    changes.templateId = "android_phone";
    changes.display = copy.display.copyWith({ width: 412, height: 915, pixelRatio: 2.625, fontFamily: "Roboto" });
  }
  for (const mark of webViewMarks) userAgent = userAgent.replace(mark, "");
  userAgent = withPageChromeVersion(userAgent, `${major}`);
  changes.userAgent = userAgent;
  const templateId = changes.templateId ?? copy.templateId;
  const analysis = analyzeUserAgent(userAgent);
  const browser = analysis.browser;
  const desktopBrowser = joinTrimmed(browser.name, " ", browser.version);
  if (userAgent.includes("iPhone") || userAgent.includes("iPad")) {
    changes.platform = userAgent.includes("iPad") ? "iPad" : "iPhone";
    changes.reportedOs = joinTrimmed(analysis.os.name, " ", analysis.os.version);
    changes.reportedBrowser = joinTrimmed(browser.name, " iOS ", browser.version);
  } else if (userAgent.includes("Android")) {
    changes.platform = "Linux armv8l";
    if (templateId.startsWith("harmony_")) {
      if (!copy.reportedOs.toLowerCase().includes("harmony")) {
        changes.reportedOs = templateId === "harmony_tablet" ? "HarmonyOS 2" : "HarmonyOS 5";
      }
    } else {
      changes.reportedOs = `Android ${analysis.os.version ?? "14"}`;
    }
    changes.reportedBrowser = desktopBrowser;
  } else if (userAgent.includes("Windows NT")) {
    changes.platform = "Win32";
    changes.reportedOs = "Windows 10";
    changes.reportedBrowser = desktopBrowser;
  } else if (userAgent.includes("Macintosh")) {
    changes.platform = "MacIntel";
    if (!copy.reportedOs.toLowerCase().includes("mac")) changes.reportedOs = "macOS";
    changes.reportedBrowser = desktopBrowser;
  }
  return copy.copyWith(changes);
}

function engineOwnIdentity(environment: Environment, major: string): Environment {
  const userAgent = reducedEngineUserAgent(major);
  const analysis = analyzeUserAgent(userAgent);
  return environment.copyWith({
    userAgent,
    platform: navigatorPlatformFor(userAgent),
    reportedOs: joinTrimmed(analysis.os.name, " ", analysis.os.version),
    reportedBrowser: joinTrimmed(analysis.browser.name, " ", analysis.browser.version),
  });
}

const phoneTemplates = new Set(["iphone", "android_phone", "harmony_phone"]);
const tabletTemplates = new Set(["ipad", "android_tablet", "harmony_tablet"]);

/** Whether the environment presents as a phone; desktop mode presents as neither. */
export function isPhoneEnvironment(environment: Environment): boolean {
  return !environment.webPreferences.desktopMode && phoneTemplates.has(environment.templateId);
}

export function isTabletEnvironment(environment: Environment): boolean {
  return !environment.webPreferences.desktopMode && tabletTemplates.has(environment.templateId);
}
