// Keeps a tab's page alive while its screen rebuilds; releasing it lets the
// engine destroy the page.
import type { WebViewController } from "../../platform/webengine/index.ts";

export interface KeepAliveToken {
  release(): Promise<void>;
}

/** The token of one engine page: releasing it closes the page, once. */
export function keepAliveTokenFor(controller: WebViewController): KeepAliveToken {
  let released: Promise<void> | undefined;
  return {
    release: () => (released ??= controller.release().catch(() => {})),
  };
}
