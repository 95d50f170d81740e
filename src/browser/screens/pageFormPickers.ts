// A page's drop-down select or date, time or colour input opens its chooser.
// The engine's own never reaches the screen, so while the page is the one
// shown the display's browser opens its chooser over the control's place in
// the page surface, and the choice goes back into the page.
import type { FormPickerAnswer, FormPickerRequest, WebViewController } from "../../platform/webengine/index.ts";
import { isPageEventCurrent } from "../webview/pageChecks.ts";
import type { PageHostState } from "../webview/PageHostState.ts";
import type { DisplayFileCall } from "./pageFileChooser.ts";

/** A user may take their time in a list or a calendar; the page waits for nothing meanwhile. */
const PICK_TIMEOUT_MS = 15 * 60_000;

export interface PageFormPickerScreen {
  readonly pageHost: PageHostState;
  readonly mounted: boolean;
  readonly activeTabId: string;
  readonly pageRebuildGeneration: number;
  isRouteCurrent(): boolean;
}

/** The id of the surface a tab's page is drawn into; a rebuild of the pages draws them into new ones. */
export function pageSurfaceId(tabId: string, rebuildGeneration: number): string {
  return `${tabId}|${rebuildGeneration}`;
}

export async function choosePageFormValue(
  screen: PageFormPickerScreen,
  tabId: string,
  controller: WebViewController,
  request: FormPickerRequest,
  call: DisplayFileCall | undefined,
): Promise<FormPickerAnswer> {
  const check = isPageEventCurrent(screen.pageHost, tabId, controller);
  const shown = () => screen.mounted && !screen.pageHost.closing && screen.activeTabId === tabId && check() && screen.isRouteCurrent();
  return pickPageFormValue(pageSurfaceId(tabId, screen.pageRebuildGeneration), request, call, shown);
}

/** The display's chooser over the control's place in the surface, while `shown` holds: the option or value chosen. */
export async function pickPageFormValue(surfaceId: string, request: FormPickerRequest, call: DisplayFileCall | undefined, shown: () => boolean): Promise<FormPickerAnswer> {
  if (!call || !shown()) return null;
  let answer: unknown;
  try {
    answer = await call("picker.show", { surfaceId, ...request }, { timeoutMs: PICK_TIMEOUT_MS });
  } catch {
    // A display without a chooser for this kind (or one gone meanwhile) leaves the control as it is.
    return null;
  }
  if (!shown() || answer === null || typeof answer !== "object") return null;
  const { index, value } = answer as { index?: unknown; value?: unknown };
  if (typeof index === "number") return { index };
  return typeof value === "string" ? { value } : null;
}
