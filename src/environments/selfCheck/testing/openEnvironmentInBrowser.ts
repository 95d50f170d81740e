// Opens an environment the way the browser screen does: activated in the
// runtime, its page configuration built and published, and one browser page
// on its Chromium with exactly those settings and scripts.
import { engineProfileOptionsOf, type EnvironmentEngineOptions } from "../../../browser/webview/engineProfileOptions.ts";
import { maskingScriptProvider } from "../../../browser/webview/fingerprintPageScripts.ts";
import { PageHostState } from "../../../browser/webview/PageHostState.ts";
import { preparePageConfiguration } from "../../../browser/webview/preparePageConfiguration.ts";
import type { Environment } from "../../../core/index.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import type { EnvironmentRuntime } from "../../runtime/EnvironmentRuntime.ts";
import { openActiveEnvironmentProfile, type EngineProfileOpener } from "../../runtime/openActiveEnvironmentProfile.ts";

export async function openEnvironmentInBrowser(runtime: EnvironmentRuntime, engine: EngineProfileOpener, environment: Environment): Promise<WebViewController> {
  const profile = await runtime.activateEnvironment(environment);
  let options: EnvironmentEngineOptions = {};
  const built = await preparePageConfiguration(new PageHostState(), environment, {
    maskingScripts: maskingScriptProvider(() => ({ engineChromeVersion: runtime.engineChromeVersion, runtimeGeneration: runtime.runtimeGeneration, regionRevision: 1 })),
    runtime,
    reapplyRegion: async () => {},
    engineChromeVersion: () => runtime.engineChromeVersion,
    engineOptions: () => options,
  });
  if (!built) throw new Error("the page configuration was not built");
  options = engineProfileOptionsOf(profile, environment.fingerprintMode, built.settings, runtime.engineChromeVersion);
  const engineProfile = await openActiveEnvironmentProfile(runtime, engine, environment.id, options);
  return engineProfile.openPage({ settings: built.settings, userScripts: [...built.userScripts] });
}
