// The web view settings of a tab, derived from its environment alone and
// never stored. Keys are the web view's own setting names; the engine applies
// those it has a switch for and keeps its defaults for the rest.
import { FingerprintMode } from "../../core/enums/index.ts";
import type { Environment } from "../../core/index.ts";
import { fallbackChromeVersion, normalizeEnvironmentIdentity, taskbarHeightOf, type FingerprintProfile } from "../../fingerprint/index.ts";

export interface RendererPriorityPolicy {
  /** 2: important. */
  rendererRequestedPriority: number;
  waivedWhenNotVisible: boolean;
}

export interface WebViewSettings {
  /** Absent in fingerprint mode "real": the engine's own user agent. */
  userAgent?: string;
  /**
   * The screen of the reported device (CSS pixels and pixel ratio); absent in
   * fingerprint mode "real". The engine shows it to media queries and renders
   * at its ratio, so what the masking reports agrees with what pages measure.
   */
  screen?: { width: number; height: number; pixelRatio: number; availHeight: number };
  javaScriptEnabled: boolean;
  blockNetworkImage: boolean;
  /** The environment's port-scan protection, kept at the network as well as in the page script. */
  blockPrivateNetwork: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  supportZoom: boolean;
  useShouldOverrideUrlLoading: boolean;
  useOnDownloadStart: boolean;
  useShouldInterceptRequest: boolean;
  supportMultipleWindows: boolean;
  allowsInlineMediaPlayback: boolean;
  disableLongPressContextMenuOnLinks: boolean;
  disallowOverScroll: boolean;
  /** 2: never. */
  overScrollMode: number;
  /** 2: compatibility (the engine blocks active mixed content, shows passive). */
  mixedContentMode: number;
  rendererPriorityPolicy: RendererPriorityPolicy;
  hardwareAcceleration: boolean;
  safeBrowsingEnabled: boolean;
  isFraudulentWebsiteWarningEnabled: boolean;
  saveFormData: boolean;
  allowFileAccess: boolean;
  /** Incognito environments are isolated by their own profile, not by this flag. */
  incognito: boolean;
  transparentBackground: boolean;
  upgradeKnownHostsToHTTPS: boolean;
  allowsLinkPreview: boolean;
  allowsPictureInPictureMediaPlayback: boolean;
  allowsBackForwardNavigationGestures: boolean;
  [key: string]: unknown;
}

/** Android's MIXED_CONTENT_COMPATIBILITY_MODE: what Chromium does by itself. */
const MIXED_CONTENT_COMPATIBILITY = 2;

/**
 * The settings of the environment's pages. `engineChromeVersion` is the
 * version the running engine reported ("" when unknown); the user agent is
 * normalised to it so that it never claims a version the engine is not.
 */
export function buildWebViewSettings(environment: Environment, engineChromeVersion = ""): WebViewSettings {
  const preferences = environment.webPreferences;
  const settings: WebViewSettings = {
    javaScriptEnabled: preferences.javaScriptEnabled,
    blockNetworkImage: !preferences.imageEnabled,
    blockPrivateNetwork: environment.privacy.blockPortScan,
    mediaPlaybackRequiresUserGesture: !preferences.allowMediaAutoPlay,
    supportZoom: preferences.zoomEnabled,
    useShouldOverrideUrlLoading: true,
    useOnDownloadStart: true,
    useShouldInterceptRequest: false,
    supportMultipleWindows: true,
    allowsInlineMediaPlayback: true,
    disableLongPressContextMenuOnLinks: true,
    disallowOverScroll: true,
    overScrollMode: 2,
    // "Always allow" would let scripts of plain-HTTP origins run inside HTTPS
    // pages, where anyone on the route can rewrite them; the engine's own
    // policy blocks those and still shows passive content.
    mixedContentMode: MIXED_CONTENT_COMPATIBILITY,
    rendererPriorityPolicy: { rendererRequestedPriority: 2, waivedWhenNotVisible: false },
    hardwareAcceleration: false,
    safeBrowsingEnabled: false,
    isFraudulentWebsiteWarningEnabled: false,
    saveFormData: false,
    allowFileAccess: false,
    incognito: false,
    transparentBackground: false,
    upgradeKnownHostsToHTTPS: false,
    allowsLinkPreview: false,
    allowsPictureInPictureMediaPlayback: false,
    allowsBackForwardNavigationGestures: false,
  };
  if (environment.fingerprintMode !== FingerprintMode.real) {
    const identity = normalizeEnvironmentIdentity(environment, engineChromeVersion || fallbackChromeVersion);
    settings.userAgent = identity.userAgent;
    const screen = reportedScreenOf(identity.display.width, identity.display.height, identity.display.pixelRatio, identity.userAgent);
    if (screen) settings.screen = screen;
  }
  return settings;
}

/**
 * What of the pages' settings the environment's Chromium starts with, from the fingerprint profile its
 * activation gave: the same as `buildWebViewSettings` holds, without working the identity out again.
 */
export function engineStartSettingsOf(environment: Environment, profile: FingerprintProfile): Pick<WebViewSettings, "screen" | "mediaPlaybackRequiresUserGesture"> {
  const screen = environment.fingerprintMode === FingerprintMode.real ? undefined : reportedScreenOf(profile.screenWidth, profile.screenHeight, profile.pixelRatio, profile.userAgent);
  return { mediaPlaybackRequiresUserGesture: !environment.webPreferences.allowMediaAutoPlay, ...(screen ? { screen } : {}) };
}

function reportedScreenOf(width: number, height: number, pixelRatio: number, userAgent: string): WebViewSettings["screen"] {
  if (!(width > 0 && height > 0 && pixelRatio > 0)) return undefined;
  return { width, height, pixelRatio, availHeight: Math.max(0, height - taskbarHeightOf(userAgent)) };
}
