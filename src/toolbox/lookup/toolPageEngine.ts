// The engine behind the lookup tools' page viewer: pages of their own, apart
// from every environment (no profile, fingerprint, route or tab of one), with
// the tools' mobile user agent. The app installs the real one at start.
import type { PageUserScript, WebViewController } from "../../platform/webengine/index.ts";

export interface ToolPageEngine {
  /** A new blank page with `userScripts` in place before its first document; the caller loads it. */
  openPage(userScripts: readonly PageUserScript[]): Promise<WebViewController>;
  /** Ends a page this engine opened; with the last one goes everything the pages stored. */
  releasePage(page: WebViewController): Promise<void>;
}

/** Before the app has started an engine nothing can be shown. */
export const noToolPageEngine: ToolPageEngine = {
  openPage: async () => {
    throw new Error("no page engine has been started");
  },
  releasePage: (page) => page.release(),
};

let installed: ToolPageEngine = noToolPageEngine;

export function installToolPageEngine(engine: ToolPageEngine): void {
  installed = engine;
}

export function toolPageEngine(): ToolPageEngine {
  return installed;
}
