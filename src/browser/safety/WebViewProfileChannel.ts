// The native host's web view profile channel: one web-data profile per
// environment, activated before its pages load and deleted with its data.

export const WEBVIEW_PROFILE_CHANNEL = "com.quorvel.vmq/webview_profile";

export type WebViewProfileMethod =
  | "isSupported"
  | "usesProcessIsolation"
  | "requiresProcessSwitch"
  | "activateProfile"
  | "deleteProfile"
  | "deactivateProfile"
  | "exportCookies"
  | "importCookies";

/** Methods answer a value or nothing (null/undefined: a missing answer). */
export interface WebViewProfileChannel {
  invokeMethod(method: WebViewProfileMethod, args?: Record<string, unknown>): Promise<unknown>;
}

/** What the system asks of the web view component itself (not over the channel). */
export interface WebViewFeatures {
  /** The web view's own user agent. */
  defaultUserAgent(): Promise<string>;
  /**
   * The engine's full four-part version, where the component knows it apart
   * from its user agent (a reduced agent carries only the major: "156.0.0.0").
   */
  engineVersion?(): Promise<string>;
  /** The component's feature query ("DOCUMENT_START_SCRIPT", "PROXY_OVERRIDE", …). */
  isFeatureSupported(feature: string): Promise<boolean>;
}

/** A failure reported by the host side of a channel, with its code and message. */
export class PlatformChannelError extends Error {
  override readonly name = "PlatformChannelError";
  constructor(
    readonly code: string,
    message = "",
  ) {
    super(message);
  }
}

/** Until a host answers the channel, no engine is there: every call gets no answer. */
export const noWebViewProfileHost: WebViewProfileChannel & WebViewFeatures = {
  invokeMethod: async () => null,
  defaultUserAgent: async () => "",
  isFeatureSupported: async () => false,
};
