import { describe, expect, it } from "vitest";
import { FingerprintMode } from "../../core/enums/index.ts";
import { Environment, PrivacySwitches, WebPreferences } from "../../core/index.ts";
import { applyDevicePreset, buildFingerprintProfile } from "../../fingerprint/index.ts";
import { buildWebViewSettings, engineStartSettingsOf } from "./WebViewSettings.ts";

const android = "Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.43 Mobile Safari/537.36";

describe("web view settings", () => {
  it.each([
    ["defaults", {}, { javaScriptEnabled: true, blockNetworkImage: false, mediaPlaybackRequiresUserGesture: true, supportZoom: true }],
    ["images off, autoplay on", { imageEnabled: false, allowMediaAutoPlay: true }, { blockNetworkImage: true, mediaPlaybackRequiresUserGesture: false }],
    ["script and zoom off", { javaScriptEnabled: false, zoomEnabled: false }, { javaScriptEnabled: false, supportZoom: false }],
  ])("follow the environment's switches: %s", (_name, preferences, expected) => {
    const settings = buildWebViewSettings(new Environment({ webPreferences: new WebPreferences(preferences) }));
    expect(settings).toMatchObject(expected);
  });

  it("keep pages off the local network while the port-scan protection is on", () => {
    expect(buildWebViewSettings(new Environment()).blockPrivateNetwork).toBe(true);
    expect(buildWebViewSettings(new Environment({ privacy: new PrivacySwitches({ blockPortScan: false }) })).blockPrivateNetwork).toBe(false);
  });

  it("leave the user agent to the engine in real mode and normalise it otherwise", () => {
    const base = new Environment({ userAgent: android, templateId: "android_phone" });
    expect("userAgent" in buildWebViewSettings(base.copyWith({ fingerprintMode: FingerprintMode.real }), "156.0.7000.1")).toBe(false);

    const normalised = buildWebViewSettings(base, "156.0.7000.1").userAgent!;
    expect(normalised).toContain("Chrome/156.0.0.0");
    // The marks of an embedded web view are not part of a browser's agent.
    expect(normalised).not.toMatch(/; wv\)|Version\/4\.0/);
    // Without an engine version the fixed fallback version is claimed.
    expect(buildWebViewSettings(base, "").userAgent).toContain("Chrome/123.0.0.0");
  });

  it("fix the switches that do not depend on the environment", () => {
    const settings = buildWebViewSettings(new Environment());
    expect(settings).toMatchObject({
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      useShouldInterceptRequest: false,
      supportMultipleWindows: true,
      incognito: false,
      allowFileAccess: false,
      saveFormData: false,
      safeBrowsingEnabled: false,
      overScrollMode: 2,
      rendererPriorityPolicy: { rendererRequestedPriority: 2, waivedWhenNotVisible: false },
    });
    // Never "always allow": scripts fetched over plain HTTP stay out of HTTPS pages.
    expect(settings.mixedContentMode).not.toBe(0);
    expect("underPageBackgroundColor" in settings).toBe(false);
  });

  it("give each web view its own record", () => {
    const environment = new Environment();
    const a = buildWebViewSettings(environment);
    const b = buildWebViewSettings(environment);
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    expect(a.rendererPriorityPolicy).not.toBe(b.rendererPriorityPolicy);
  });

  // The first page asks for the settings' screen: a Chromium started with any other screen is started again.
  it.each([
    ["a desktop preset", applyDevicePreset(new Environment({ seed: 3 }), "windows_desktop")],
    ["a phone preset", applyDevicePreset(new Environment({ seed: 4 }), "android_phone")],
    ["a Mac", applyDevicePreset(new Environment({ seed: 5 }), "mac_desktop")],
    ["a phone agent in desktop mode", new Environment({ userAgent: android, webPreferences: new WebPreferences({ desktopMode: true, allowMediaAutoPlay: true }) })],
    ["real mode", new Environment({ fingerprintMode: FingerprintMode.real })],
  ])("start the engine with the screen and autoplay its pages get: %s", (_name, environment) => {
    const profile = buildFingerprintProfile(environment, { engineChromeVersion: "156.0.7000.1", forPages: true });
    const { screen, mediaPlaybackRequiresUserGesture } = buildWebViewSettings(environment, "156.0.7000.1");
    expect(engineStartSettingsOf(environment, profile)).toEqual({ mediaPlaybackRequiresUserGesture, ...(screen ? { screen } : {}) });
  });
});
