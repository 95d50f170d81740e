// What an environment's Chromium starts with, from its fingerprint profile:
// the time zone and language are fixed for the process at its start (workers
// read the process zone), and the identity reaches every page, frame and
// worker the profile attaches. The route is the runtime's and is added by
// `openActiveEnvironmentProfile`.
import { FingerprintMode } from "../../core/enums/index.ts";
import { clientHintsOf, touchPointsOf, type FingerprintProfile } from "../../fingerprint/index.ts";
import type { EngineProfileOptions } from "../../platform/webengine/index.ts";
import type { WebViewSettings } from "./WebViewSettings.ts";

export type EnvironmentEngineOptions = Omit<EngineProfileOptions, "environmentId" | "route">;

export function engineProfileOptionsOf(
  profile: FingerprintProfile,
  fingerprintMode: FingerprintMode,
  settings: Partial<Pick<WebViewSettings, "screen" | "mediaPlaybackRequiresUserGesture">>,
  engineChromeVersion = "",
): EnvironmentEngineOptions {
  const options: EnvironmentEngineOptions = {};
  // An environment that follows the machine's region keeps the machine's zone and language.
  if (!profile.followSystemRegion) {
    if (profile.timezone !== "") options.timeZone = profile.timezone;
    if (profile.language !== "") options.language = profile.language;
  }
  // Real mode shows the engine's own agent; only a randomized identity replaces it.
  if (fingerprintMode !== FingerprintMode.real) {
    const hints = engineChromeVersion === "" ? clientHintsOf(profile) : clientHintsOf(profile, engineChromeVersion);
    options.identity = {
      userAgent: hints.userAgent,
      platform: hints.platform,
      ...(hints.acceptLanguage ? { acceptLanguage: hints.acceptLanguage } : {}),
      userAgentMetadata: hints.userAgentMetadata,
      // The touch input behind the touch points the page scripts report: a tablet's agent is not
      // "Mobile", and without it the engine would give the tablet no touch at all.
      ...(touchPointsOf(profile) > 0 ? { maxTouchPoints: touchPointsOf(profile) } : {}),
    };
  }
  if (settings.screen) options.screen = settings.screen;
  if (settings.mediaPlaybackRequiresUserGesture !== undefined) options.mediaPlaybackRequiresUserGesture = settings.mediaPlaybackRequiresUserGesture;
  return options;
}

/** The zone and language the environment's Chromium was started with; a region re-apply that changes them starts it again. */
export function engineRegionKey(options: EnvironmentEngineOptions): string {
  return JSON.stringify([options.timeZone ?? "", options.language ?? ""]);
}
