/*
 * Pins which parts of an environment decide whether two of them can share a web view. Each
 * signature case copies one base environment with a change and compares the two texts: cosmetic
 * fields must leave them equal, while the id, mode, region and proxy must make them differ. The
 * credential revision is passed in as a function, so these cases do not touch the shared
 * credential store. The last group covers when region values follow the system.
 */
import { describe, expect, it } from "vitest";
import { FingerprintMode } from "../../core/enums/index.ts";
import { Environment, EnvironmentProxySetting, RegionSettings } from "../../core/index.ts";
import { usesSystemRegionValues, webViewConfigSignature } from "./webViewConfigSignature.ts";

const base = new Environment({
  id: "profile_1_1",
  name: "工作",
  proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: 1080, username: "ann" }),
});
const noRevision = () => 0;

describe("configuration signature", () => {
  it.each([
    ["name", { name: "别的" }],
    ["colour", { color: "#000000" }],
    ["icon text", { iconText: "X" }],
    ["last page", { lastPageUrl: "http://127.0.0.1/", lastPageTitle: "t" }],
  ])("does not change with the %s", (_what, changes) => {
    expect(webViewConfigSignature(base.copyWith(changes), noRevision)).toBe(webViewConfigSignature(base, noRevision));
  });

  it.each([
    ["id", { id: "profile_1_2" }],
    ["fingerprint mode", { fingerprintMode: FingerprintMode.real }],
    ["region", { region: new RegionSettings({ timezone: "Europe/Berlin" }) }],
    ["proxy host", { proxy: base.proxy.copyWith({ host: "127.0.0.2" }) }],
    ["proxy user", { proxy: base.proxy.copyWith({ username: "bob" }) }],
  ])("changes with the %s", (_what, changes) => {
    expect(webViewConfigSignature(base.copyWith(changes), noRevision)).not.toBe(webViewConfigSignature(base, noRevision));
  });

  it("changes with the credential revision while the proxy's JSON form stays the same", () => {
    let revision = 3;
    // The revision is read at the time of the call, so the same base yields one text with 3 and,
    // further down, another with 4.
    const before = webViewConfigSignature(base, () => revision);
    revision = 4;
    expect(webViewConfigSignature(base, () => revision)).not.toBe(before);
    expect(before).not.toContain("password");
  });
});

describe("system region values", () => {
  // Either a "system" mode or a "system" preset is enough for true, but real mode turns the answer
  // to false even when both are set.
  it.each([
    ["system mode", { mode: "system", presetId: "us" }, FingerprintMode.randomized, true],
    ["system preset", { mode: "preset", presetId: "system" }, FingerprintMode.randomized, true],
    ["real mode", { mode: "system", presetId: "system" }, FingerprintMode.real, false],
    ["custom region", { mode: "custom", presetId: "us" }, FingerprintMode.randomized, false],
  ])("%s", (_name, region, fingerprintMode, expected) => {
    expect(usesSystemRegionValues(new Environment({ region: new RegionSettings(region), fingerprintMode }))).toBe(expected);
  });
});
