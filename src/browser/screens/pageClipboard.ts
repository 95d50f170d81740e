// Text the user copies or cuts in a page goes onto the display's clipboard,
// where the app's own fields and other programs paste from; the page surface
// hands the display's clipboard to the page for its pastes.
import type { WebViewController } from "../../platform/webengine/index.ts";
import { isPageEventCurrent } from "../webview/pageChecks.ts";
import type { PageHostState } from "../webview/PageHostState.ts";
import type { DisplayFileCall } from "./pageFileChooser.ts";

export interface PageClipboardScreen {
  readonly pageHost: PageHostState;
  readonly mounted: boolean;
  readonly activeTabId: string;
}

/** Follows the page's copies while it is its tab's page; gives the function that stops. */
export function watchPageCopies(screen: PageClipboardScreen, tabId: string, controller: WebViewController, display: () => DisplayFileCall | undefined): () => void {
  const check = isPageEventCurrent(screen.pageHost, tabId, controller);
  return controller.on("clipboardWritten", ({ text }) => {
    // Only the page the user works in: a page in the background cannot fill the clipboard.
    if (!screen.mounted || screen.pageHost.closing || screen.activeTabId !== tabId || !check()) return;
    display()?.("clipboard.writeText", { text }).catch(() => {});
  });
}
