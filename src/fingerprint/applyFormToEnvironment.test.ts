import { describe, expect, test } from "vitest";
import { DisplaySettings, Environment, EnvironmentProxySetting, FingerprintMode, PrivacySwitches, RegionSettings, ValueNotifier } from "../core/index.ts";
import { fillEditorFields, noRegionMatcher } from "./EnvironmentEditorSurface.ts";
import { applyFormToEnvironment, type EnvironmentEditorForm, type EnvironmentEditorFormSurface } from "./applyFormToEnvironment.ts";

function editorOn(environment: Environment): EnvironmentEditorFormSurface & { fields: EnvironmentEditorForm } {
  const field = () => new ValueNotifier("");
  const editor = {
    environment,
    fillingFields: false,
    shown: true,
    region: noRegionMatcher,
    fields: {
      name: field(), userAgent: field(), language: field(), timeZone: field(), proxyHost: field(), proxyPort: field(),
      proxyUsername: field(), proxyPassword: field(), screenWidth: field(), screenHeight: field(), pixelRatio: field(),
      latitude: field(), longitude: field(),
    },
  };
  fillEditorFields(editor);
  const { region } = environment;
  editor.fields.language.value = region.language;
  editor.fields.timeZone.value = region.timezone;
  editor.fields.latitude.value = String(region.latitude);
  editor.fields.longitude.value = String(region.longitude);
  return editor;
}

const realEnvironment = (regionMode: string) =>
  new Environment({
    name: "真实",
    userAgent: "UA",
    fingerprintMode: FingerprintMode.real,
    privacy: new PrivacySwitches({ canvasNoise: false, blockWebRtc: false }),
    display: new DisplaySettings({ width: 390, height: 844, pixelRatio: 3 }),
    region: new RegionSettings({ mode: regionMode, presetId: regionMode === "system" ? "system" : "custom", latitude: 1, longitude: 2 }),
    proxy: new EnvironmentProxySetting({ mode: "http", host: "h", port: 80, username: "u" }),
  });

describe("copying the form", () => {
  test("writes trimmed texts and parsed numbers; unparsable numbers become 0; the password stays out", () => {
    const editor = editorOn(realEnvironment("custom").copyWith({ fingerprintMode: FingerprintMode.randomized }));
    const { fields } = editor;
    fields.name.value = "  新名  ";
    fields.proxyHost.value = " 10.0.0.1 ";
    fields.proxyPort.value = "80a";
    fields.screenWidth.value = " 412 ";
    fields.pixelRatio.value = "2.625";
    fields.timeZone.value = " Europe/Berlin ";
    fields.latitude.value = "north";
    fields.proxyPassword.value = "secret";
    const copied = applyFormToEnvironment(editor);
    expect(copied).toBe(editor.environment);
    expect([copied.name, copied.proxy.host, copied.proxy.port, copied.display.width, copied.display.pixelRatio]).toEqual(["新名", "10.0.0.1", 0, 412, 2.625]);
    expect([copied.region.timezone, copied.region.latitude]).toEqual(["Europe/Berlin", 0]);
    expect(JSON.stringify(copied)).not.toContain("secret");
  });

  test.each([
    ["nothing changed", "system", () => {}, FingerprintMode.real],
    ["a new user agent", "custom", (f: EnvironmentEditorForm) => void (f.userAgent.value = "UA2"), FingerprintMode.randomized],
    ["a new width", "custom", (f: EnvironmentEditorForm) => void (f.screenWidth.value = "400"), FingerprintMode.randomized],
    ["a custom region's new time zone", "custom", (f: EnvironmentEditorForm) => void (f.timeZone.value = "Asia/Tokyo"), FingerprintMode.randomized],
    ["the time zone field while the region follows the network", "system", (f: EnvironmentEditorForm) => void (f.timeZone.value = "Asia/Tokyo"), FingerprintMode.real],
    ["a new host while the region follows the network", "system", (f: EnvironmentEditorForm) => void (f.proxyHost.value = "h2"), FingerprintMode.randomized],
    ["a new host with a custom region", "custom", (f: EnvironmentEditorForm) => void (f.proxyHost.value = "h2"), FingerprintMode.real],
  ])("an environment on real values, %s", (_label, regionMode, change, mode) => {
    const editor = editorOn(realEnvironment(regionMode));
    change(editor.fields);
    const copied = applyFormToEnvironment(editor);
    expect(copied.fingerprintMode).toBe(mode);
    expect(copied.privacy.canvasNoise).toBe(mode === FingerprintMode.randomized);
  });
});
