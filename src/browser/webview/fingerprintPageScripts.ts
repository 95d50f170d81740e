// The fingerprint masking scripts of an environment's pages, as user scripts
// of one group, so that a region change can swap them on a live page. The
// page's own-world wrappers (blob capture, permission requests) run in the
// same page-world script, ahead of the masking and with its helpers.
import type { Environment } from "../../core/index.ts";
import { buildPageInjectionScripts, regionDocumentScript, withLeadingPart, withSharedHelpers, type PageScriptHost } from "../../fingerprint/index.ts";
import type { ContentWorld, PageUserScript, WebViewController } from "../../platform/webengine/index.ts";
import { pageBlobCapturePart } from "./pageBlobScripts.ts";
import { permissionRequestPart } from "./permissionRequestScript.ts";
import { addUserScriptToPage, removeUserScriptGroup } from "./webViewAdapter.ts";

export const FINGERPRINT_SCRIPT_GROUP = "vmqFingerprint";

/** One masking script text: for the page's own world (and its workers), or for the host's world. */
export interface MaskingScript {
  readonly source: string;
  /** What the page's workers run instead of `source` (the page's own world only). */
  readonly workerSource?: string;
  readonly world?: ContentWorld;
}

/** The masking scripts of an environment, in injection order. */
export type PageScriptProvider = (environment: Environment) => readonly MaskingScript[] | Promise<readonly MaskingScript[]>;

/** What the masking scripts of a page are built from, read at each build. */
export interface MaskingScriptHost extends PageScriptHost {
  /** The runtime's generation after the environment's activation. */
  readonly runtimeGeneration: number;
  /** The page host's region revision. */
  readonly regionRevision: number;
}

/**
 * The environment's masking script followed by its region token (in the
 * host's world, where the page host's region check reads it), or none when
 * the environment has nothing to mask (real mode, system region, direct route).
 * A script that cannot be built fails with `PageScriptBuildError`: the caller
 * must then not load the page, since it would show the machine's own identity.
 */
export function maskingScriptProvider(host: () => MaskingScriptHost): PageScriptProvider {
  return (environment) => {
    const current = host();
    const script = buildPageInjectionScripts(current, environment);
    return script.workers === "" ? [] : [{ source: script.windows, workerSource: script.workers }, { source: regionDocumentScript(current.runtimeGeneration, current.regionRevision), world: "host" }];
  };
}

/** The wrappers every page's own world runs before its masking; none of them runs in workers. */
function pageWorldWrappers(): string {
  return pageBlobCapturePart() + "\n" + permissionRequestPart();
}

/**
 * The scripts run before any page script, in every frame and, those of the
 * page's world, in the page's workers: the page's own-world wrappers, inside
 * the first masking script of the page's world when there is one (workers run
 * that script's worker copy, without them), else on their own. They are in
 * the group either way, so that a swap never leaves a page without them or
 * with them twice.
 */
export async function fingerprintUserScripts(environment: Environment, provider: PageScriptProvider): Promise<PageUserScript[]> {
  const scripts = await provider(environment);
  const wrappers = pageWorldWrappers();
  let wrapped = false;
  const built = scripts.map(({ source, workerSource, world }): PageUserScript => {
    const shared = { source, injectionTime: "documentStart", group: FINGERPRINT_SCRIPT_GROUP, mainFrameOnly: false } as const;
    if (world === "host") return { ...shared, world };
    const joined = wrapped ? null : withLeadingPart(source, wrappers);
    wrapped ||= joined !== null;
    const workers = workerSource ?? source;
    return { ...shared, source: joined ?? source, inWorkers: true, ...(joined !== null || workers !== source ? { workerSource: workers } : {}) };
  });
  if (!wrapped) built.unshift({ source: withSharedHelpers(wrappers), injectionTime: "documentStart", group: FINGERPRINT_SCRIPT_GROUP, mainFrameOnly: false });
  return built;
}

/**
 * Replaces the page's masking scripts by the environment's current ones (from
 * its next document on). The new scripts are built first: when that fails the
 * page keeps the ones it had rather than none.
 */
export async function replaceFingerprintScripts(controller: WebViewController, environment: Environment, provider: PageScriptProvider): Promise<void> {
  const scripts = await fingerprintUserScripts(environment, provider);
  await removeUserScriptGroup(controller, FINGERPRINT_SCRIPT_GROUP);
  for (const script of scripts) await addUserScriptToPage(controller, script);
}
