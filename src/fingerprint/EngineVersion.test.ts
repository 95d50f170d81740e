import { describe, expect, it } from "vitest";
import { Environment } from "../core/index.ts";
import { clientHintsOf } from "./ClientHints.ts";
import { EngineVersion, chromeVersionOfProduct, chromeVersionOfUserAgent, engineVersion } from "./EngineVersion.ts";
import { buildFingerprintProfile, effectiveUserAgent } from "./FingerprintProfile.ts";
import { FingerprintValueError } from "./PageSafeValues.ts";
import { SeededRandom } from "./SharedRandom.ts";

describe("engine version texts", () => {
  it.each([
    ["Chrome/156.0.7580.1", "156.0.7580.1"],
    ["HeadlessChrome/156.0.7580.1", "156.0.7580.1"],
    ["Chromium 156.0.7580.1 built on Debian", "156.0.7580.1"],
    ["Chrome/156.0", ""],
    ["", ""],
  ])("product %j gives %j", (product, version) => {
    expect(chromeVersionOfProduct(product)).toBe(version);
  });

  it.each([
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.7580.1 Safari/537.36", "156.0.7580.1"],
    ["Mozilla/5.0 (Windows NT 10.0) Chrome/156.0.0.0 Safari/537.36", "156.0.0.0"],
    ["Mozilla/5.0 (iPhone) CriOS/122.0.6261.69 Mobile", ""],
    ["Mozilla/5.0 (Linux) Chrome/156 Safari", ""],
  ])("agent %s gives %j", (userAgent, version) => {
    expect(chromeVersionOfUserAgent(userAgent)).toBe(version);
  });
});

describe("EngineVersion", () => {
  it("uses the fallback until the engine reports, then the engine's own version everywhere", () => {
    const version = new EngineVersion();
    expect([version.engineChromeVersion, version.pageChromeVersion(), version.desktopChromeVersion()]).toEqual([
      "", "123.0.6312.99", "123.0.6312.99",
    ]);
    version.setEngineChromeVersion("156.0.7580.1");
    expect([version.pageChromeVersion(), version.desktopChromeVersion()]).toEqual(["156.0.7580.1", "156.0.7580.1"]);
    version.configureDesktopChromeVersion("149.0.7827.156");
    expect([version.pageChromeVersion(), version.desktopChromeVersion()]).toEqual(["156.0.7580.1", "149.0.7827.156"]);
    version.configureDesktopChromeVersion("");
    expect(version.desktopChromeVersion()).toBe("156.0.7580.1");
  });

  it.each([
    ["a reduced version after a full one of the same major", ["156.0.7580.1", "156.0.0.0"], "156.0.7580.1"],
    ["a full version after the reduced one", ["156.0.0.0", "156.0.7580.1"], "156.0.7580.1"],
    ["a reduced version of a newer engine", ["156.0.7580.1", "157.0.0.0"], "157.0.0.0"],
    ["a newer full build of the same major", ["156.0.7580.1", "156.0.7600.4"], "156.0.7600.4"],
  ])("keeps the most precise version: %s", (_case, reported, kept) => {
    const version = new EngineVersion();
    for (const text of reported) version.setEngineChromeVersion(text);
    expect(version.engineChromeVersion).toBe(kept);
  });

  it.each(["156", "156.0.7580", "156.0.7580.1 --flag", ""])("refuses the engine version %j", (text) => {
    expect(() => new EngineVersion().setEngineChromeVersion(text)).toThrow(RangeError);
  });

  it("gives the desktop client hints the shared engine version when none is passed", () => {
    engineVersion().setEngineChromeVersion("156.0.7580.9");
    const profile = buildFingerprintProfile(new Environment(), { engineChromeVersion: engineVersion().pageChromeVersion() });
    const override = clientHintsOf(profile);
    expect(override.userAgentMetadata.fullVersion).toBe("156.0.7580.9");
    expect(override.userAgentMetadata.brands[0].version).toBe("156");
  });
});

describe("effectiveUserAgent", () => {
  it("refuses a stored agent with a control character", () => {
    const environment = new Environment({ userAgent: "Mozilla/5.0 (Linux; Android 14; K)\u0007" });
    expect(() => effectiveUserAgent({ engineUserAgent: "", engineChromeVersion: "" }, environment)).toThrow(FingerprintValueError);
  });
});

describe("SeededRandom", () => {
  it("keeps draws below the bound and refuses bounds it cannot draw below", () => {
    const random = new SeededRandom(12);
    for (let i = 0; i < 500; i++) expect(random.nextInt(3)).toBeLessThan(3);
    expect(random.nextInt(1)).toBe(0);
    for (const bound of [0, -1, 1.5, Number.NaN]) expect(() => random.nextInt(bound)).toThrow(RangeError);
  });

  it("tells apart seeds that differ only above 32 bits", () => {
    const draws = (seed: number) => Array.from({ length: 8 }, ((random) => () => random.nextInt(1_000_000))(new SeededRandom(seed)));
    expect(draws(5)).not.toEqual(draws(5 + 2 ** 32));
    expect(draws(5)).toEqual(draws(5));
  });
});
