// Environments for the page-script tests: three identities of different
// families, each with its own region, built the way the editor builds them.
import { FingerprintMode } from "../../../core/enums/index.ts";
import { Environment, EnvironmentProxySetting, PrivacySwitches, RegionSettings, type RegionSettingsFields } from "../../../core/index.ts";
import { applyDevicePreset } from "../../DeviceIdentity.ts";
import { buildFingerprintProfile, type FingerprintProfile } from "../../FingerprintProfile.ts";

export const engineVersionForTests = "156.0.8078.159";

function region(fields: Partial<RegionSettingsFields>): RegionSettings {
  return new RegionSettings({ mode: "custom", presetId: "custom", ...fields });
}

export const identities = {
  androidPhone: applyDevicePreset(new Environment({ seed: 1994 }), "android_phone").copyWith({
    region: region({ language: "zh-CN", timezone: "Asia/Shanghai", latitude: 31.23, longitude: 121.47, accuracy: 25 }),
  }),
  windowsDesktop: applyDevicePreset(new Environment({ seed: 20_240_611 }), "windows_desktop").copyWith({
    region: region({ language: "de-DE", timezone: "America/New_York", latitude: 40.71, longitude: -74.01, accuracy: 12.5 }),
  }),
  iphone: applyDevicePreset(new Environment({ seed: -77 }), "iphone").copyWith({
    region: region({ language: "fr", timezone: "Europe/Berlin", latitude: 52.52, longitude: 13.4, accuracy: 40 }),
  }),
};

export type IdentityName = keyof typeof identities;

export function profileOf(environment: Environment): FingerprintProfile {
  return buildFingerprintProfile(environment, { engineChromeVersion: engineVersionForTests, forPages: true });
}

export const socksProxy = new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: 1080 });

export function realEnvironment(changes: { proxy?: EnvironmentProxySetting; region?: RegionSettings } = {}): Environment {
  return new Environment({ fingerprintMode: FingerprintMode.real, ...changes });
}

export const allSwitchesOff = new PrivacySwitches({
  canvasNoise: false,
  webglNoise: false,
  audioNoise: false,
  clientRectsNoise: false,
  blockWebRtc: false,
  hideMediaDevices: false,
  normalizeVoices: false,
  doNotTrack: false,
  blockPortScan: false,
});
