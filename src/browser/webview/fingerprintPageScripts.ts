// The fingerprint masking scripts of an environment's pages, as user scripts
// of one group, so that a region change can swap them on a live page.
import type { Environment } from "../../environments/index.ts";
import type { PageUserScript, WebViewController } from "../../platform/webengine/index.ts";
import { addUserScriptToPage, removeUserScriptGroup } from "./webViewAdapter.ts";

export const FINGERPRINT_SCRIPT_GROUP = "vmqFingerprint";

/** The masking script texts of an environment, in injection order. */
export type PageScriptProvider = (environment: Environment) => readonly string[] | Promise<readonly string[]>;

/** Until the masking scripts are connected, pages get none. */
export const noPageScripts: PageScriptProvider = () => [];

/** The scripts run before any page script, in every frame and in the page's workers. */
export async function fingerprintUserScripts(environment: Environment, provider: PageScriptProvider = noPageScripts): Promise<PageUserScript[]> {
  const texts = await provider(environment);
  return texts.map((source) => ({
    source,
    injectionTime: "documentStart",
    group: FINGERPRINT_SCRIPT_GROUP,
    mainFrameOnly: false,
    inWorkers: true,
  }));
}

/** Replaces the page's masking scripts by the environment's current ones (from its next document on). */
export async function replaceFingerprintScripts(
  controller: WebViewController,
  environment: Environment,
  provider: PageScriptProvider = noPageScripts,
): Promise<void> {
  const scripts = await fingerprintUserScripts(environment, provider);
  await removeUserScriptGroup(controller, FINGERPRINT_SCRIPT_GROUP);
  for (const script of scripts) await addUserScriptToPage(controller, script);
}
