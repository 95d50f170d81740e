// The page configuration of a browser screen: the settings of its current
// environment and the scripts every document of its pages starts with, built
// once per configuration generation and published to the environment runtime
// (the fingerprint self-check builds its own page from exactly this).
import { FingerprintMode } from "../../core/enums/index.ts";
import { cloneEnvironment, type Environment } from "../../core/index.ts";
import type { EnginePageValues } from "../../fingerprint/index.ts";
import type { PageUserScript } from "../../platform/webengine/index.ts";
import { fingerprintUserScripts, type PageScriptProvider } from "./fingerprintPageScripts.ts";
import { desktopViewportScript, editingFocusScript, interactionProbeScript, searchResultLinkScript, toolbarPolicyScript } from "./hostPageScripts.ts";
import { permissionRelayScript } from "./permissionRequestScript.ts";
import { pageBlobStoreScript, PAGE_BLOB_REVOKE_EXPIRY_MS } from "./pageBlobScripts.ts";
import { noPageScriptSources, type PageScriptSources } from "./pageHostServices.ts";
import type { PageHostState } from "./PageHostState.ts";
import { buildWebViewSettings, type WebViewSettings } from "./WebViewSettings.ts";
import type { EnvironmentEngineOptions } from "./engineProfileOptions.ts";

/** Host names of the search site whose result links open directly. */
export const SEARCH_RESULT_SITE_HOSTS: readonly string[] = Object.freeze(["baidu.com", "www.baidu.com", "m.baidu.com"]);

/** What the runtime keeps of the page configuration last applied. */
export interface PublishedPageConfiguration {
  environmentId: string;
  environment: Environment;
  settings: WebViewSettings;
  userScripts: readonly PageUserScript[];
  reapply: () => Promise<void>;
  /** What the environment's Chromium runs with: a page opened beside these must ask for the same, or the process restarts. */
  engineOptions?: () => EnvironmentEngineOptions;
  /**
   * What the screen's shown page reads of the engine's screen, zone and languages, and with `rendering` what
   * the engine draws with; null without a page that answers.
   */
  pageValues?: (read: { rendering: boolean }) => Promise<EnginePageValues | null>;
}

/** The environment runtime as the page configuration reaches it. */
export interface PageConfigurationSink {
  lastAppliedPage: PublishedPageConfiguration | null;
}

export interface PageConfigurationOptions {
  /** The masking script texts of an environment (the region document among them). */
  maskingScripts: PageScriptProvider;
  runtime: PageConfigurationSink;
  /** Re-applies the region document to the screen's open pages. */
  reapplyRegion: () => Promise<void>;
  engineChromeVersion?: () => string;
  sources?: PageScriptSources;
  searchResultHosts?: readonly string[];
  /** What the screen's Chromium runs with, published beside the pages' configuration. */
  engineOptions?: () => EnvironmentEngineOptions;
  /** Reads the screen's shown page, published beside the pages' configuration. */
  pageValues?: (read: { rendering: boolean }) => Promise<EnginePageValues | null>;
  /** How long a revoked blob stays available (tests shorten it). */
  blobRevokeExpiryMs?: number;
}

export interface PageConfiguration {
  settings: WebViewSettings;
  userScripts: readonly PageUserScript[];
}

/** Nothing to inject: scripts of assets or subsystems not loaded yet arrive as empty text. */
function optional(source: string, mainFrameOnly: boolean, world?: PageUserScript["world"]): PageUserScript[] {
  return source === "" ? [] : [{ source, injectionTime: "documentStart", mainFrameOnly, ...(world ? { world } : {}) }];
}

/** The document-start scripts of an environment's pages, in injection order. */
export async function initialPageScripts(environment: Environment, options: PageConfigurationOptions): Promise<PageUserScript[]> {
  const sources = options.sources ?? noPageScriptSources;
  const scripts: PageUserScript[] = [];
  if (sources.storeLink() !== null) scripts.push(...optional(sources.ownSiteStoreLinkScript(), true, "host"));
  // The page-world halves of the blob capture and the permission requests come with the masking group.
  scripts.push(pageBlobStoreScript(options.blobRevokeExpiryMs ?? PAGE_BLOB_REVOKE_EXPIRY_MS), permissionRelayScript());
  if (environment.fingerprintMode !== FingerprintMode.real && environment.webPreferences.desktopMode) scripts.push(desktopViewportScript());
  // The region document fails the whole build when it cannot be made: the page must not load without it.
  scripts.push(...(await fingerprintUserScripts(environment, options.maskingScripts)));
  scripts.push(editingFocusScript(), toolbarPolicyScript(), interactionProbeScript(), searchResultLinkScript(options.searchResultHosts ?? SEARCH_RESULT_SITE_HOSTS));
  // The sniffer and the media controls report through the host world's bridge, the only one that answers them;
  // there the page's own scripts can neither see nor replace what they give the host.
  scripts.push(...optional(sources.mediaSnifferScript(), false, "host"), ...optional(sources.mediaControlsScript(), false, "host"));
  scripts.push(...(await sources.userScriptInjections(environment)));
  return scripts;
}

/**
 * Builds the screen's settings and scripts for its environment, unless they
 * were built for the current configuration generation already (then the
 * screen's current ones are kept and null is returned).
 */
export async function preparePageConfiguration(
  screen: PageHostState,
  environment: Environment,
  options: PageConfigurationOptions,
): Promise<PageConfiguration | null> {
  const generation = screen.configGeneration;
  if (screen.builtConfigGeneration === generation) return null;
  screen.builtConfigGeneration = generation;
  const settings = buildWebViewSettings(environment, options.engineChromeVersion?.() ?? "");
  let userScripts: PageUserScript[];
  try {
    userScripts = await initialPageScripts(environment, options);
  } catch (err) {
    // Nothing half-built stays: the next attempt builds again.
    if (screen.builtConfigGeneration === generation) screen.builtConfigGeneration = -1;
    throw err;
  }
  // A rebuild meanwhile asked for a newer configuration: this one is stale.
  if (screen.configGeneration !== generation) return null;
  screen.currentSettings = settings;
  screen.initialUserScripts = userScripts;
  options.runtime.lastAppliedPage = {
    environmentId: environment.id,
    environment: cloneEnvironment(environment),
    settings: { ...settings },
    userScripts: [...userScripts],
    reapply: options.reapplyRegion,
    ...(options.engineOptions ? { engineOptions: options.engineOptions } : {}),
    ...(options.pageValues ? { pageValues: options.pageValues } : {}),
  };
  return { settings, userScripts };
}
