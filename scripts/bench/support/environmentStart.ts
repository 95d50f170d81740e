// An environment's start as the browser screen runs it, for the engine
// benches: activation, then the environment's Chromium started at once on the
// route the activation applied while the page's settings and document-start
// scripts are made, then the page and its first frame. Also the command line
// and process environment that Chromium gets, for a bare start to compare with.
import { writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { buildWebViewSettings, engineStartSettingsOf, EngineWebViewProfileHost, initialPageScripts, maskingScriptProvider, WebViewProfileRuntime } from "../../../src/browser/index.ts";
import { engineProfileOptionsOf } from "../../../src/browser/webview/engineProfileOptions.ts";
import { Environment, RegionSettings, type EnvironmentFields } from "../../../src/core/index.ts";
import { applyDevicePreset, buildFingerprintProfile, type FingerprintProfile } from "../../../src/fingerprint/index.ts";
import { DEFAULT_BRIDGE_OBJECT, locateChromium } from "../../../src/platform/webengine/index.ts";
import { chromiumArgs, chromiumEnv } from "../../../src/platform/webengine/EngineProfile.ts";
import { EnvironmentRuntime, openActiveEnvironmentProfile } from "../../../src/environments/runtime/index.ts";

const REGION = new RegionSettings({ mode: "custom", presetId: "custom", language: "en-US", timezone: "America/New_York" });

/** A masked environment as users make them: a device preset, a randomized identity and a region of its own. */
export function maskedEnvironment(id: string, seed: number, fields: Partial<EnvironmentFields> = {}): Environment {
  return applyDevicePreset(new Environment({ id, seed, region: REGION, ...fields }), "windows_desktop");
}

/** An engine host and a runtime on it, with profiles under `root`. */
export function engineRuntime(root: string): { host: EngineWebViewProfileHost; runtime: EnvironmentRuntime; profiles: WebViewProfileRuntime } {
  const host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito") });
  const profiles = new WebViewProfileRuntime(() => host);
  const runtime = new EnvironmentRuntime({
    profiles,
    log: () => {},
    credentials: { readProxyPassword: async () => "" },
    credentialRevision: () => 0,
  });
  return { host, runtime, profiles };
}

/** The settings and document-start scripts (masking among them) the browser screen gives an environment's pages. */
export async function pageSetUp(runtime: EnvironmentRuntime, environment: Environment) {
  const version = runtime.engineChromeVersion;
  const maskingScripts = maskingScriptProvider(() => ({ engineChromeVersion: version, runtimeGeneration: runtime.runtimeGeneration, regionRevision: 0 }));
  const userScripts = await initialPageScripts(environment, { maskingScripts, runtime: { lastAppliedPage: null }, reapplyRegion: async () => {} });
  return { settings: buildWebViewSettings(environment, version), userScripts: [...userScripts] };
}

/** The process-wide part of the environment's identity: region, agent and client hints, screen. */
export function engineOptions(runtime: EnvironmentRuntime, environment: Environment, fingerprint: FingerprintProfile) {
  const version = runtime.engineChromeVersion;
  return engineProfileOptionsOf(fingerprint, environment.fingerprintMode, engineStartSettingsOf(environment, fingerprint), version);
}

/**
 * Activation, Chromium start on the environment's route and first frame; also how much of it the activation
 * took. `warmUp`, the app's warm-up still running, is waited for before the page's set-up is made, as the
 * browser screen's first opening does.
 */
export async function environmentFirstFrame(runtime: EnvironmentRuntime, host: EngineWebViewProfileHost, environment: Environment, url: string, warmUp?: Promise<unknown>) {
  const t0 = performance.now();
  const fingerprint = await runtime.activateEnvironment(environment);
  const activated = performance.now() - t0;
  // Chromium starts first; the page's set-up is made while it comes up.
  const starting = openActiveEnvironmentProfile(runtime, host, environment.id, engineOptions(runtime, environment, fingerprint));
  const [profile, setUp] = await Promise.all([starting, Promise.resolve(warmUp).then(() => pageSetUp(runtime, environment))]);
  const page = await profile.openPage({ ...setUp, url });
  await new Promise<void>((resolve) => void page.startScreencast(() => resolve()));
  const total = performance.now() - t0;
  await runtime.deactivateEnvironment();
  return { total, activated };
}

/**
 * The command line and process environment the environment's Chromium gets on a direct route, for a bare
 * start in `dir`; the files that command line names are put there first.
 */
export function environmentCommandLine(runtime: EnvironmentRuntime, environment: Environment, dir: string): { args: string[]; env: NodeJS.ProcessEnv } {
  const fingerprint = buildFingerprintProfile(environment, { engineChromeVersion: runtime.engineChromeVersion, forPages: true });
  const options = { ...engineOptions(runtime, environment, fingerprint), environmentId: environment.id, route: { kind: "direct" as const } };
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "on-device-models.json"), "{}");
  return { args: chromiumArgs(options, { executable: locateChromium(), profileDir: dir, bridgeObjectName: DEFAULT_BRIDGE_OBJECT }), env: chromiumEnv(options) };
}
