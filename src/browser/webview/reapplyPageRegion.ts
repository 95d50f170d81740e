// Brings one open page up to the page host's current region revision by
// swapping its masking script group (from its next document on). Every wait
// is a point where a newer refresh, a closed tab or a replaced page may have
// come between: a stale run stops without recording its revision, so the
// newer one handles the tab.
import type { WebViewController } from "../../platform/webengine/index.ts";
import { FINGERPRINT_SCRIPT_GROUP, fingerprintUserScripts, type PageScriptProvider } from "./fingerprintPageScripts.ts";
import type { PageHostState } from "./PageHostState.ts";
import { addUserScriptToPage, removeUserScriptGroup } from "./webViewAdapter.ts";

export const TAB_REGION_FAILED_TEXT = "网页地区配置更新失败，可重新检测后重试。";

export async function reapplyPageRegion(
  host: PageHostState,
  tabId: string,
  controller: WebViewController,
  isCurrent: () => boolean,
  provider: PageScriptProvider,
): Promise<void> {
  if (!isCurrent()) return;
  if (host.appliedRegionRevisions.get(tabId) === host.regionRevision) return;
  const target = host.regionRevision;
  const holds = () => isCurrent() && host.regionRevision === target && host.controllers.get(tabId) === controller;
  try {
    const environment = host.environment;
    if (!environment) return;
    // Built before the old group goes: a script that cannot be built leaves the page the one it had.
    const scripts = await fingerprintUserScripts(environment, provider);
    if (!holds()) return;
    await removeUserScriptGroup(controller, FINGERPRINT_SCRIPT_GROUP);
    if (!holds()) return;
    for (const script of scripts) await addUserScriptToPage(controller, script);
    if (holds()) host.appliedRegionRevisions.set(tabId, target);
  } catch {
    if (holds()) host.setTabRegionMessage(tabId, TAB_REGION_FAILED_TEXT);
  }
}
