import { createContext, runInContext, Script } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Environment, RegionSettings } from "../../core/index.ts";
import { buildFingerprintProfile, FingerprintProfile } from "../FingerprintProfile.ts";
import { fingerprintTemplate, preloadFingerprintTemplates, resetFingerprintTemplatesForTests } from "./FingerprintTemplates.ts";
import { nativeToStringPrelude } from "../../platform/webengine/index.ts";
import {
  buildFingerprintScript,
  buildLanguagesOverrideScript,
  buildPageInjectionScript,
  buildRegionScript,
  fontSystemOf,
  injectUserScriptEventBinding,
  regionDocumentScript,
  withSharedHelpers,
} from "./PageScriptBuilder.ts";
import { PageScriptBuildError } from "./PageScriptBuildError.ts";
import { allSwitchesOff, engineVersionForTests, identities, profileOf, realEnvironment, socksProxy } from "./testing/profiles.ts";

beforeAll(async () => {
  resetFingerprintTemplatesForTests();
  await preloadFingerprintTemplates();
});

afterAll(() => resetFingerprintTemplatesForTests());

const host = { engineChromeVersion: engineVersionForTests };
const systemRegion = new RegionSettings({ mode: "system", presetId: "system", language: "zh-CN", timezone: "Asia/Shanghai" });

function compiles(source: string): boolean {
  new Script(source);
  return true;
}

describe("buildPageInjectionScript", () => {
  it("gives nothing for a real-mode environment on the direct route that keeps the system region", () => {
    expect(buildPageInjectionScript(host, realEnvironment({ region: systemRegion }))).toBe("");
  });

  it("behind a proxy with the system region gives only the WebRTC guard", () => {
    const profile = buildFingerprintProfile(realEnvironment({ region: systemRegion }), { forPages: true });
    // Real mode behind a proxy injects the stored region, so build the follow-system case directly.
    const following = new FingerprintProfile({ ...profile, followSystemRegion: true });
    const script = buildRegionScript(following, true);
    expect(script).toBe("(function(){'use strict';\n" + nativeToStringPrelude + "\n\n\n" + fingerprintTemplate("fp_webrtc_proxy_guard") + "\n})();");
  });

  it("a real-mode environment behind a proxy gets its region, location and the guard", () => {
    const script = buildPageInjectionScript(host, realEnvironment({ proxy: socksProxy, region: systemRegion }));
    expect(script).toContain('"Asia/Shanghai"');
    expect(script).toContain("latitude: ");
    expect(script).toContain(fingerprintTemplate("fp_webrtc_proxy_guard"));
    expect(compiles(script)).toBe(true);
  });

  it.each(Object.keys(identities) as (keyof typeof identities)[])("builds a script that parses for the %s identity", (name) => {
    const script = buildPageInjectionScript(host, identities[name]);
    expect(compiles(script)).toBe(true);
    expect(script).not.toMatch(/\{\{[A-Z_]+\}\}/);
  });

  it.each([
    ["templates not loaded", () => resetFingerprintTemplatesForTests(), identities.windowsDesktop, "template"],
    ["an agent with a control character", () => {}, identities.windowsDesktop.copyWith({ userAgent: "Mozilla/5.0 (Windows NT 10.0)\u0007" }), "userAgent"],
    [
      "a time zone that carries code",
      () => {},
      identities.windowsDesktop.copyWith({ region: identities.windowsDesktop.region.copyWith({ timezone: 'Europe/Berlin"});globalThis.__owned=1;//' }) }),
      "timezone",
    ],
  ])("fails with a typed error on %s", async (_name, prepare, environment, field) => {
    prepare();
    try {
      expect(() => buildPageInjectionScript(host, environment)).toThrow(PageScriptBuildError);
      try {
        buildPageInjectionScript(host, environment);
      } catch (error) {
        expect((error as PageScriptBuildError).field).toBe(field);
      }
    } finally {
      await preloadFingerprintTemplates();
    }
  });
});

describe("buildFingerprintScript", () => {
  it("with every switch off still holds the font script and the whole consistency layer", () => {
    const profile = profileOf(identities.windowsDesktop.copyWith({ privacy: allSwitchesOff }));
    const script = buildFingerprintScript(profile, engineVersionForTests);
    expect(script).toContain("const system = \"windows\";");
    expect(script).toContain("NavigatorUAData");
    expect(script).toContain("WorkerGlobalScope");
    for (const name of ["fp_canvas", "fp_audio", "fp_client_rects", "fp_media_devices", "fp_voices", "fp_webrtc", "fp_webrtc_proxy_guard", "fp_port_scan"] as const) {
      expect(script).not.toContain(fingerprintTemplate(name));
    }
    expect(script).toContain("doNotTrack: null,");
  });

  it.each([
    { blockWebRtc: true, proxyRoute: false, block: true, guard: false },
    { blockWebRtc: true, proxyRoute: true, block: true, guard: false },
    { blockWebRtc: false, proxyRoute: true, block: false, guard: true },
    { blockWebRtc: false, proxyRoute: false, block: false, guard: false },
  ])("blockWebRtc $blockWebRtc behind a proxy $proxyRoute: block $block, guard $guard", ({ blockWebRtc, proxyRoute, block, guard }) => {
    const environment = identities.androidPhone.copyWith({ privacy: identities.androidPhone.privacy.copyWith({ blockWebRtc }) });
    const script = buildFingerprintScript(profileOf(environment), engineVersionForTests, proxyRoute);
    expect(script.includes(fingerprintTemplate("fp_webrtc"))).toBe(block);
    expect(script.includes(fingerprintTemplate("fp_webrtc_proxy_guard"))).toBe(guard);
  });

  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/HUAWEIX) AppleWebKit/537.36 Chrome/156.0.0.0 Mobile Safari/537.36", "Android 14", "harmony"],
    ["Mozilla/5.0 (Linux; Android 10; DBY-W09) AppleWebKit/537.36 Chrome/156.0.0.0 Safari/537.36", "Android 10", "harmony"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156.0.0.0 Mobile Safari/537.36", "HarmonyOS 4", "harmony"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156.0.0.0 Mobile Safari/537.36", "Android 14", "android"],
    ["Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) Android", "iPadOS 17", "ios"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "macOS 14", "macos"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "Linux", "linux"],
  ])("font system of %s (%s) is %s", (userAgent, reportedOs, system) => {
    expect(fontSystemOf({ userAgent, reportedOs })).toBe(system);
  });

  it("writes numbers in their script forms", () => {
    const base = profileOf(identities.windowsDesktop);
    const profile = new FingerprintProfile({ ...base, seed: -5, pixelRatio: 3, latitude: 0, longitude: 2.625, accuracy: 1e-7 });
    const script = buildFingerprintScript(profile, engineVersionForTests);
    for (const text of ["seed: -5,", "pixelRatio: 3.0,", "latitude: 0.0,", "longitude: 2.625,", "accuracy: 1e-7,", `noise: ${base.noise === 0 ? "0.0" : String(profile.noise)},`]) {
      expect(script).toContain(text);
    }
  });

  it.each([
    ["a number that is not finite", { latitude: Number.NaN }, "latitude"],
    ["a screen width that is not an integer", { screenWidth: 412.5 }, "screenWidth"],
  ])("refuses %s", (_name, changes, field) => {
    const profile = new FingerprintProfile({ ...profileOf(identities.androidPhone), ...changes });
    expect(() => buildFingerprintScript(profile, engineVersionForTests)).toThrow(expect.objectContaining({ name: "PageScriptBuildError", field }));
  });
});

describe("values from outside stay data", () => {
  const hostile = [
    '"; globalThis.__owned = 1; "',
    "</script><script>globalThis.__owned = 1</script>",
    "{{TIMEZONE}}{{PRIVACY_SHIMS}}",
    "line\u2028break\u2029here",
    "\\\"'`${globalThis.__owned = 1}`",
  ];

  it.each(hostile)("a user agent %j reaches the script only as a string literal", (userAgent) => {
    const profile = new FingerprintProfile({ ...profileOf(identities.windowsDesktop), userAgent });
    const script = buildFingerprintScript(profile, engineVersionForTests);
    expect(compiles(script)).toBe(true);
    expect(script).not.toContain("</script>");
    expect(script).not.toMatch(/[\u2028\u2029]/);
    const literal = /userAgent: ("(?:[^"\\]|\\.)*"),/.exec(script)?.[1];
    expect(JSON.parse(literal!)).toBe(userAgent);
  });

  it("a language with a quote is seen exactly", () => {
    const profile = new FingerprintProfile({ ...profileOf(identities.iphone), language: 'fr"x', languages: ['fr"x'] });
    const script = buildRegionScript(new FingerprintProfile({ ...profile }), false);
    expect(script).toContain('language: "fr\\"x"');
    expect(compiles(script)).toBe(true);
  });
});

describe("desktop scripts", () => {
  it("the languages override parses and carries the list", () => {
    const script = buildLanguagesOverrideScript(["de-DE", "de"]);
    expect(script).toContain('Object.freeze(["de-DE","de"])');
    expect(compiles(script)).toBe(true);
  });

  const bridge = [
    "(function(){",
    "  const token = 't'; const scriptId = 's'; const stringify = JSON.stringify; const PromiseType = Promise;",
    "  const send = (operation, key, encodedValue) => window.__old(operation, key, encodedValue);",
    "  const matches = [];",
    "})();",
  ].join("\n");

  it("replaces the bridge's send function by the event binding", () => {
    const bound = injectUserScriptEventBinding(bridge);
    expect(bound).not.toContain("window.__old");
    expect(bound).toContain("window.__vmqUserScriptEvent.bind(window)");
    expect(bound.indexOf("  const matches = ")).toBeGreaterThan(bound.indexOf("  const send = "));
    expect(compiles(bound)).toBe(true);
  });

  it.each([
    ["no send function", bridge.replace("  const send = ", "  const post = ")],
    ["no matcher after the send function", bridge.replace("  const matches = ", "  const matching = ")],
  ])("leaves a bridge with %s unchanged", (_name, script) => {
    expect(injectUserScriptEventBinding(script)).toBe(script);
  });

  it("the region document token is not enumerable and holds generation and revision", () => {
    const script = regionDocumentScript(4, 9);
    const scope: Record<string, unknown> = {};
    new Function("globalThis", script)(scope);
    expect(Object.keys(scope)).toEqual([]);
    expect(scope.__vmqRegionDocument).toBe("4:9");
  });
});

it("the default environment's script parses", () => {
  expect(compiles(buildPageInjectionScript(host, new Environment()))).toBe(true);
});

describe("the port-scan guard's address check", () => {
  /** `fetch` of a page at `pageHost` with the guard on: what it refuses rejects, what it lets through reaches the stand-in. */
  function guardedFetch(pageHost: string): (url: string) => Promise<string> {
    const context = createContext({
      location: { protocol: "https:", hostname: pageHost, origin: `https://${pageHost}`, href: `https://${pageHost}/` },
      URL,
      fetch: () => Promise.resolve("sent"),
    });
    runInContext(withSharedHelpers(fingerprintTemplate("fp_port_scan")), context);
    const fetch = runInContext("fetch", context) as (url: string) => Promise<string>;
    return (url) => fetch(url).catch((error: Error) => `refused: ${error.name}`);
  }

  it.each([
    ["http://localhost:8080/", true],
    ["http://LocalHost./", true],
    ["http://printer.local/", true],
    ["http://app.localhost/", true],
    ["http://[::1]:3000/", true],
    ["http://[::]/", true],
    ["http://[fd12:3456::1]/", true],
    ["http://[fe80::1]/", true],
    ["ws://[::ffff:7f00:1]/", true],
    ["http://[::ffff:192.168.0.1]/", true],
    ["http://127.0.0.1/", true],
    ["http://127.1/", true],
    ["http://0.0.0.0/", true],
    ["http://0.1.2.3/", true],
    ["http://10.20.30.40/", true],
    ["http://172.16.0.1/", true],
    ["http://172.31.255.255/", true],
    ["http://192.168.1.1/", true],
    ["http://169.254.169.254/", true],
    ["http://100.64.0.1/", true],
    ["https://example.com/", false],
    ["https://local.example.com/", false],
    ["https://10.example.com/", false],
    ["http://172.32.0.1/", false],
    ["http://100.128.0.1/", false],
    ["http://8.8.8.8/", false],
    ["http://[2001:db8::1]/", false],
    ["http://[::ffff:808:808]/", false],
    ["ftp://127.0.0.1/", false],
  ])("a public page's request to %s is refused: %s", async (url, refused) => {
    expect(await guardedFetch("shop.example")(url)).toBe(refused ? "refused: TypeError" : "sent");
  });

  it.each(["localhost", "192.168.1.20", "[::1]"])("leaves a page on %s its own network", async (pageHost) => {
    expect(await guardedFetch(pageHost)("http://127.0.0.1:9/")).toBe("sent");
  });
});
