import { describe, expect, it } from "vitest";
import { buildWebViewSettings } from "../../browser/index.ts";
import { Environment, RegionSettings } from "../../core/index.ts";
import { EnvironmentRuntime } from "../runtime/EnvironmentRuntime.ts";
import { FingerprintCheckRunner, runSelfCheckPages, SelfCheckTexts } from "./FingerprintCheckRunner.ts";
import { selfCheckConfigKey } from "./selfCheckConfigKey.ts";
import { parsePageValues } from "./selfCheckFields.ts";

const HASH = "0123456789abcdef0123456789ABCDEF";

describe("parsePageValues", () => {
  it.each([
    ["a leading check mark and blank", "canvas", { canvas: `✔ ${HASH}` }, { canvas: HASH }],
    ["warning sign with variation selector", "canvas", { canvas: `⚠\uFE0F${HASH}` }, { canvas: HASH }],
    ["31 hex digits", "canvas", { canvas: HASH.slice(1) }, {}],
    ["33 hex digits", "canvas", { canvas: `${HASH}0` }, {}],
    ["loading in any case", "javascript", { userAgent: "LOADING…", platform: "Win32" }, { platform: "Win32" }],
    ["n/a and not available", "javascript", { platform: "N/A", language: "not available yet", timezone: "!" }, {}],
    ["unknown keys and non-text values", "canvas", { canvas: HASH, other: "x", width: 3 }, { canvas: HASH }],
    ["table fields only on the ip page", "ip", { ip: "1.2.3.4", country: "Germany", city: "Berlin" }, { ip: "1.2.3.4", country: "Germany", city: "Berlin" }],
    ["table fields elsewhere", "canvas", { country: "Germany" }, {}],
  ])("%s", (_, section, answer, expected) => {
    expect(parsePageValues(section, JSON.stringify(answer))).toEqual(expected);
    expect(parsePageValues(section, answer)).toEqual(expected);
  });

  it.each([["not json", "{"], ["a list", "[1]"], ["a number", 3], ["null", null]])("gives nothing for %s", (_, answer) => {
    expect(parsePageValues("canvas", answer)).toEqual({});
  });
});

describe("the applied configuration a run starts from", () => {
  const environment = new Environment({ id: "profile_a", seed: 5 });
  const settings = buildWebViewSettings(environment);

  function runnerWith(activeId: string, applied: Environment | null, javaScriptEnabled = true): FingerprintCheckRunner {
    const runtime = new EnvironmentRuntime({ log: () => {}, credentialRevision: () => 0 });
    runtime.activeEnvironmentId = activeId;
    runtime.lastAppliedPage = applied && {
      environmentId: applied.id, environment: applied, settings: { ...settings, javaScriptEnabled }, userScripts: [], reapply: async () => {},
    };
    return new FingerprintCheckRunner({ runtime, engine: { openProfile: () => Promise.reject(new Error("no engine")) }, checkSiteHost: "check.test" });
  }

  it.each([
    ["nothing applied", runnerWith("profile_a", null), SelfCheckTexts.notOpen],
    ["another active environment", runnerWith("profile_b", environment), SelfCheckTexts.notOpen],
    ["a changed seed", runnerWith("profile_a", environment.copyWith({ seed: 6 })), SelfCheckTexts.configChanged],
    ["JavaScript off", runnerWith("profile_a", environment, false), SelfCheckTexts.javaScriptOff],
  ])("fails the run for %s", async (_, runner, text) => {
    await expect(runSelfCheckPages(runner, environment, { width: 100, height: 100 }, () => {})).rejects.toThrow(text);
  });

  it("compares a system region by its mode only, any other region by all its values", () => {
    const system = (timezone: string) => environment.copyWith({ region: new RegionSettings({ ...environment.region, mode: "system", timezone }) });
    const custom = (timezone: string) => environment.copyWith({ region: new RegionSettings({ ...environment.region, mode: "custom", timezone }) });
    expect(selfCheckConfigKey(system("Asia/Tokyo"))).toBe(selfCheckConfigKey(system("Europe/Paris")));
    expect(selfCheckConfigKey(custom("Asia/Tokyo"))).not.toBe(selfCheckConfigKey(custom("Europe/Paris")));
    expect(Object.keys(JSON.parse(selfCheckConfigKey(environment)))).toEqual(
      ["userAgent", "seed", "platform", "fingerprintMode", "display", "privacy", "webPreferences", "proxy", "region"],
    );
  });
});
