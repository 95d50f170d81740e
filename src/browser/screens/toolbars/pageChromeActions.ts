// Small actions of the page chrome: reloading a tab's page and the handling
// of a page whose render process went away.
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { handleProcessGone, type ProcessGoneScreen } from "../../safety/renderRecovery.ts";
import type { ScreenCore } from "../screenContext.ts";
import { clearBackPlan } from "./pageHistoryActions.ts";

/** Reloads the tab's page; a reload that fails while nothing else started ends the progress line. */
export async function reloadTab(screen: ScreenCore, tabId: string, controller: WebViewController): Promise<void> {
  clearBackPlan(screen);
  const host = screen.pageHost;
  const loadState = host.loadGenerations.get(tabId);
  try {
    await controller.reload();
  } catch {
    if (screen.mounted && host.loadGenerations.get(tabId) === loadState && host.progress.delete(tabId)) screen.notify();
  }
}

/** The render process of a tab's page went away: logged for recovery, then the page is recovered. */
export function onRenderProcessGone(screen: ProcessGoneScreen, tabId: string, detail: { didCrash: boolean; priority: string }): void {
  screen.writeRecoveryLog(`render_process_gone tab=${tabId} didCrash=${detail.didCrash} priority=${detail.priority}`);
  handleProcessGone(screen, tabId);
}
