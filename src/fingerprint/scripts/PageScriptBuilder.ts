import { FingerprintMode } from "../../core/enums/index.ts";
import type { Environment } from "../../core/index.ts";
import { pageClientHints } from "../ClientHints.ts";
import { fallbackChromeVersion } from "../EngineVersion.ts";
import { buildFingerprintProfile, type FingerprintProfile } from "../FingerprintProfile.ts";
import { osFamilyOf, taskbarHeightOf } from "../OsFamily.ts";
import { FingerprintValueError } from "../PageSafeValues.ts";
import { fingerprintTemplate, TemplateNotLoadedError, type FingerprintTemplateName } from "./FingerprintTemplates.ts";
import { fillTemplateStrictly } from "./fillTemplatePlaceholders.ts";
import { nativeToStringPrelude } from "../../platform/webengine/index.ts";
import { installedFontLists } from "./installedFonts.ts";
import { PageScriptBuildError } from "./PageScriptBuildError.ts";
import { flagForScript, integerForScript, jsonForScript, numberForScript } from "./ScriptValues.ts";

function filled(name: FingerprintTemplateName, values: Record<string, string> = {}): string {
  return fillTemplateStrictly(name, fingerprintTemplate(name), values);
}

/** The font list a page is shown: HarmonyOS devices announce themselves as Android. */
export function fontSystemOf(profile: Pick<FingerprintProfile, "userAgent" | "reportedOs">): string {
  if (profile.reportedOs.toLowerCase().includes("harmony") || /HarmonyOS|OpenHarmony|Build\/HUAWEI|DBY-W09/i.test(profile.userAgent)) {
    return "harmony";
  }
  const family = osFamilyOf(profile.userAgent);
  return family === "Windows" ? "windows" : family === "macOS" ? "macos" : family === "iOS" ? "ios" : family === "Android" ? "android" : "linux";
}

/** Touch points pages of the profile report: none on a desktop system, five on a phone or tablet. */
export function touchPointsOf(profile: Pick<FingerprintProfile, "userAgent">): number {
  const family = osFamilyOf(profile.userAgent);
  return family === "Windows" || family === "macOS" ? 0 : 5;
}

function maxTouchPointsOf(profile: FingerprintProfile): string {
  return String(touchPointsOf(profile));
}

/** The navigator's vendor: Apple's on an iPhone or iPad, else Google's. */
function vendorOf(userAgent: string): string {
  return /iPhone|iPad/.test(userAgent) ? "Apple Computer, Inc." : "Google Inc.";
}

function fontScript(profile: FingerprintProfile): string {
  const system = fontSystemOf(profile);
  const installed = (installedFontLists[system] ?? []).concat(profile.fontFamily ? [profile.fontFamily] : []).map((font) => font.toLowerCase());
  return filled("fp_fonts", { FONT_OS: jsonForScript(system), FONT_LIST: jsonForScript(installed) });
}

function webGlScript(profile: FingerprintProfile): string {
  return filled("fp_webgl", { WEBGL_VENDOR: jsonForScript(profile.webglVendor), WEBGL_RENDERER: jsonForScript(profile.webglRenderer) });
}

function timeZoneScript(profile: FingerprintProfile, followSystemRegion: boolean): string {
  return filled("fp_worker_timezone", {
    FOLLOW_SYSTEM_REGION: flagForScript(followSystemRegion),
    TIMEZONE: jsonForScript(profile.timezone),
    LANGUAGE: jsonForScript(profile.language),
  });
}

/** The navigator values pages and workers share, as their placeholders take them. */
function navigatorValues(profile: FingerprintProfile, maxTouchPoints: string): Record<string, string> {
  return {
    UA: jsonForScript(profile.userAgent),
    APP_VERSION: jsonForScript(profile.userAgent.replace(/^Mozilla\//, "")),
    PLATFORM: jsonForScript(profile.platform),
    MAX_TOUCH_POINTS: maxTouchPoints,
    FOLLOW_SYSTEM_REGION: flagForScript(profile.followSystemRegion),
    LANGUAGE: jsonForScript(profile.language),
    LANGUAGES: jsonForScript(profile.languages),
  };
}

/**
 * Where a masking script runs: in windows and the workers they start alike, or
 * in windows only. A window never runs the worker part, and compiling it costs
 * every document several milliseconds, so a window's copy leaves it out.
 */
export type MaskingScope = "everywhere" | "windows";

/** Client hints, navigator values for workers and the worker part (unless for windows only), as one text. */
export function buildConsistencyLayer(profile: FingerprintProfile, fullVersion: string, maxTouchPoints: string, fontPart: string, scope: MaskingScope = "everywhere"): string {
  const hints = pageClientHints(profile, fullVersion);
  const clientHints = filled("fp_uad_wrap", { BRANDS: hints.brands, PLATFORM: hints.platform, MOBILE: hints.mobile, HIGH_ENTROPY: hints.highEntropy });
  const timeZone = timeZoneScript(profile, profile.followSystemRegion);
  if (scope === "windows") return "\n" + clientHints + "\n" + timeZone + "\n";
  const navigatorPart = filled("fp_nav_worker", navigatorValues(profile, maxTouchPoints));
  // Workers draw offscreen too, so they report the same graphics identity as the page.
  const graphics = profile.privacy.webglNoise ? webGlScript(profile) + "\n" : "";
  // A worker's sockets, and a shared or service worker's requests, are its own: the page's guard never sees them.
  const portScan = profile.privacy.blockPortScan ? filled("fp_port_scan") + "\n" : "";
  const workerPrelude =
    "(function(){'use strict';const __fpSeed=" + integerForScript("seed", profile.seed) + ";\n" + nativeToStringPrelude +
    navigatorPart + "\n" + clientHints + "\n" + timeZone + "\n" + fontPart + "\n" + graphics + portScan + "})();";
  const workerPart = filled("fp_worker_wrap", { PRELUDE: "\n" + workerPrelude });
  // The page's own scope takes the same time-zone part as its workers.
  return "\n" + clientHints + "\n" + timeZone + "\n" + workerPart;
}

/** How every masking script starts: its function, then the shared helpers. */
const scriptHead = "(function(){'use strict';\n" + nativeToStringPrelude;

/** The full identity script of a randomized environment. */
export function buildFingerprintScript(profile: FingerprintProfile, fullVersion: string, proxyRoute = false, scope: MaskingScope = "everywhere"): string {
  const maxTouchPoints = maxTouchPointsOf(profile);
  const fonts = fontScript(profile);
  const privacy = profile.privacy;
  const shims: string[] = [fonts];
  if (privacy.canvasNoise) shims.push("{ const __vmqCpuCanvasExport = false;", filled("fp_canvas"), "}");
  if (privacy.webglNoise) shims.push(webGlScript(profile));
  if (privacy.audioNoise) shims.push(filled("fp_audio"));
  if (privacy.clientRectsNoise) shims.push(filled("fp_client_rects"));
  if (privacy.hideMediaDevices) shims.push(filled("fp_media_devices"));
  if (privacy.normalizeVoices) shims.push(filled("fp_voices"));
  if (privacy.blockWebRtc) shims.push(filled("fp_webrtc"));
  else if (proxyRoute) shims.push(filled("fp_webrtc_proxy_guard"));
  if (privacy.blockPortScan) shims.push(filled("fp_port_scan"));
  const core = filled("fp_core", {
    SEED: integerForScript("seed", profile.seed),
    NOISE: numberForScript("noise", profile.noise),
    ...navigatorValues(profile, maxTouchPoints),
    CONSISTENCY_LAYER: buildConsistencyLayer(profile, fullVersion, maxTouchPoints, fonts, scope),
    DNT: privacy.doNotTrack ? "'1'" : "null",
    VENDOR: jsonForScript(vendorOf(profile.userAgent)),
    TASKBAR_HEIGHT: integerForScript("taskbarHeight", taskbarHeightOf(profile.userAgent)),
    SCREEN_WIDTH: integerForScript("screenWidth", profile.screenWidth),
    SCREEN_HEIGHT: integerForScript("screenHeight", profile.screenHeight),
    COLOR_DEPTH: integerForScript("colorDepth", profile.colorDepth),
    PIXEL_RATIO: numberForScript("pixelRatio", profile.pixelRatio),
    TIMEZONE: jsonForScript(profile.timezone),
    LATITUDE: numberForScript("latitude", profile.latitude),
    LONGITUDE: numberForScript("longitude", profile.longitude),
    ACCURACY: numberForScript("accuracy", profile.accuracy),
    PRIVACY_SHIMS: shims.map((piece) => piece + "\n").join(""),
    FONT_FAMILY: jsonForScript(profile.fontFamily),
  });
  return scriptHead + core + "\n})();";
}

/**
 * A masking script with `lead` run first, after the shared helpers and before
 * any masking, in the same function: other page-world wrappers then take the
 * helpers from it instead of carrying their own copy, which every document
 * would compile and run once more. A failure in `lead` stops none of the
 * masking. Null when `source` is not a masking script built here.
 */
export function withLeadingPart(source: string, lead: string): string | null {
  if (!source.startsWith(scriptHead)) return null;
  return scriptHead + "\ntry {\n" + lead + "\n} catch (e) {}\n" + source.slice(scriptHead.length);
}

/** `part` alone with the shared helpers, as a masking script starts (for pages without masking). */
export function withSharedHelpers(part: string): string {
  return scriptHead + "\ntry {\n" + part + "\n} catch (e) {}\n})();";
}

/** Languages of the region on the navigator of the current scope, then its time zone. */
function regionBaseText(profile: FingerprintProfile, timeZonePart: string): string {
  return (
    "(function(){'use strict';\n" + nativeToStringPrelude +
    "const __region = { language: " + jsonForScript(profile.language) + ", languages: Object.freeze(" + jsonForScript(profile.languages) + ") };\n" +
    "const __nav = typeof navigator !== 'undefined' ? navigator : null;\n" +
    "const __navProto = __nav ? Object.getPrototypeOf(__nav) : null;\n" +
    "for (const key of ['language', 'languages']) {\n" +
    "  try {\n" +
    "    if (!__navProto || __sameValue(__nav[key], __region[key])) continue;\n" +
    "    __patchGetter(__navProto, key, function () { return __region[key]; });\n" +
    "  } catch (e) {}\n" +
    "}\n" +
    timeZonePart + "\n})();"
  );
}

/** Reports the region's coordinates to every position request; a watch reports once. */
function geolocationOverride(profile: FingerprintProfile): string {
  const latitude = numberForScript("latitude", profile.latitude);
  const longitude = numberForScript("longitude", profile.longitude);
  const accuracy = numberForScript("accuracy", profile.accuracy);
  return `(function(){'use strict';
try {
  const geolocation = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  const proto = typeof Geolocation === "function" ? Geolocation.prototype : null;
  if (geolocation && proto) {
    const position = function () {
      return { coords: { latitude: ${latitude}, longitude: ${longitude}, accuracy: ${accuracy}, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() };
    };
    const report = function (success) { return setTimeout(function () { success(position()); }, 0); };
    const replace = function (name, run) {
      const native = proto[name];
      const wrapped = __wrapNative(native, {
        apply(target, self, args) {
          if (self !== geolocation) return __reflectApply(target, self, args);
          return run(target, self, args);
        },
      }, name);
      Object.defineProperty(proto, name, { value: wrapped, writable: true, enumerable: true, configurable: true });
    };
    replace("getCurrentPosition", function (target, self, args) {
      if (typeof args[0] !== "function") return __reflectApply(target, self, args);
      report(args[0]);
      return undefined;
    });
    replace("watchPosition", function (target, self, args) {
      if (typeof args[0] !== "function") return __reflectApply(target, self, args);
      return report(args[0]);
    });
    replace("clearWatch", function (target, self, args) {
      clearTimeout(args[0]);
      return undefined;
    });
  }
} catch (e) {}
})();`;
}

/** The region-only script of a real-mode environment; "" when there is nothing to inject. */
export function buildRegionScript(profile: FingerprintProfile, proxyRoute = false, scope: MaskingScope = "everywhere"): string {
  let languagesPart = "";
  let geolocationPart = "";
  if (!profile.followSystemRegion) {
    languagesPart = regionBaseText(profile, timeZoneScript(profile, false));
    geolocationPart = geolocationOverride(profile);
  }
  const guardPart = proxyRoute ? filled("fp_webrtc_proxy_guard") : "";
  const workerPart = profile.followSystemRegion || scope === "windows" ? "" : filled("fp_worker_wrap", { PRELUDE: "\n" + languagesPart });
  if (languagesPart === "" && geolocationPart === "" && guardPart === "" && workerPart === "") return "";
  return scriptHead + "\n" + languagesPart + "\n" + geolocationPart + "\n" + guardPart + "\n" + workerPart + "})();";
}

/** What the page host knows when it builds its scripts. */
export interface PageScriptHost {
  /** The engine's four-part version; "" until the engine probe told it. */
  readonly engineChromeVersion: string;
}

/**
 * The masking script for an environment's pages (possibly ""). Any failure (templates
 * not loaded, an identity value pages cannot take) is a `PageScriptBuildError`: the
 * page host must then not load the page at all.
 */
export function buildPageInjectionScript(host: PageScriptHost, environment: Environment): string {
  return buildPageInjectionScripts(host, environment).workers;
}

/** The masking script as windows run it, and as the workers they start run it (each possibly ""). */
export interface PageInjectionScripts {
  readonly windows: string;
  readonly workers: string;
}

/** Both copies of the masking script from one identity; failures as `buildPageInjectionScript`. */
export function buildPageInjectionScripts(host: PageScriptHost, environment: Environment): PageInjectionScripts {
  try {
    const proxyRoute = environment.proxy.mode !== "direct";
    if (environment.fingerprintMode === FingerprintMode.real) {
      const profile = buildFingerprintProfile(environment, { forPages: true });
      return { windows: buildRegionScript(profile, proxyRoute, "windows"), workers: buildRegionScript(profile, proxyRoute) };
    }
    const version = host.engineChromeVersion || fallbackChromeVersion;
    const profile = buildFingerprintProfile(environment, { engineChromeVersion: version, forPages: true });
    return { windows: buildFingerprintScript(profile, version, proxyRoute, "windows"), workers: buildFingerprintScript(profile, version, proxyRoute) };
  } catch (error) {
    if (error instanceof PageScriptBuildError) throw error;
    if (error instanceof TemplateNotLoadedError) throw new PageScriptBuildError("template", error.message, { cause: error });
    if (error instanceof FingerprintValueError) throw new PageScriptBuildError(error.field, error.reason, { cause: error });
    throw new PageScriptBuildError("environment", error instanceof Error ? error.message : String(error), { cause: error });
  }
}

/** Name of the region token of a page's documents, in the host's world, read by the page host's region check. */
export const regionDocumentGlobal = "__vmqRegionDocument";

/**
 * The region token ("generation:revision") of the documents that take the
 * masking scripts built with it, for the host's world: no page can see it.
 */
export function regionDocumentScript(runtimeGeneration: number, regionRevision: number): string {
  const token = jsonForScript(`${integerForScript("runtimeGeneration", runtimeGeneration)}:${integerForScript("regionRevision", regionRevision)}`);
  return `Object.defineProperty(globalThis, ${jsonForScript(regionDocumentGlobal)}, { value: ${token}, writable: true, enumerable: false, configurable: true });`;
}

/** The desktop build's languages override for its Chromium pages. */
export function buildLanguagesOverrideScript(languages: readonly string[]): string {
  return (
    "(function(){'use strict';\n" + nativeToStringPrelude +
    "const languages=Object.freeze(" + jsonForScript([...languages]) + ");\n" +
    "const proto = typeof Navigator === 'function' ? Navigator.prototype : null;\n" +
    "if (proto && languages.length > 0) {\n" +
    "  if (!__sameValue(navigator.language, languages[0])) __patchGetter(proto, 'language', function () { return languages[0]; });\n" +
    "  if (!__sameValue(navigator.languages, languages)) __patchGetter(proto, 'languages', function () { return languages; });\n" +
    "}\n})();"
  );
}

const sendStart = "  const send = ";
const matchesStart = "  const matches = ";

/**
 * Replaces the send function of a built userscript bridge by one that reaches the host
 * through the page event binding and waits for its acknowledgement. A bridge without
 * the expected parts is returned unchanged.
 */
export function injectUserScriptEventBinding(bridgeScript: string): string {
  const from = bridgeScript.indexOf(sendStart);
  if (from < 0) return bridgeScript;
  const to = bridgeScript.indexOf(matchesStart, from + sendStart.length);
  if (to < 0) return bridgeScript;
  return bridgeScript.slice(0, from) + userScriptEventBindingBlock + bridgeScript.slice(to);
}

// The page-side failure texts, kept apart from the code text that carries them.
const scriptOperationFailedText = "脚本操作失败";
const scriptKeyTooLongText = "脚本存储键不能超过 1024 字符";

const userScriptEventBindingBlock = `  const emitEvent = window.__vmqUserScriptEvent.bind(window);
  const randomValues = crypto.getRandomValues.bind(crypto);
  const waiting = new Map();
  const previousAck = window.__vmqUserScriptAck;
  window.__vmqUserScriptAck = function (id, ok, result) {
    const entry = waiting.get(id);
    if (entry) {
      waiting.delete(id);
      if (ok) entry.resolve(result);
      else entry.reject(new Error(${JSON.stringify(scriptOperationFailedText)}));
      return;
    }
    if (typeof previousAck === "function") return previousAck.apply(this, arguments);
  };
  const send = (operation, key, encodedValue) => {
    if (String(key).length > 1024) throw new Error(${JSON.stringify(scriptKeyTooLongText)});
    const bytes = randomValues(new Uint8Array(16));
    let id = "";
    for (const b of bytes) id += b.toString(16).padStart(2, "0");
    const payload = "{\\"request\\":" + stringify(id) + ",\\"args\\":[" + stringify(token) + "," + stringify(scriptId) + "," +
      stringify(operation) + "," + stringify(String(key)) + "," + encodedValue + "]}";
    return new PromiseType((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      try {
        emitEvent(payload);
      } catch (error) {
        waiting.delete(id);
        reject(error);
      }
    });
  };
`;
