import type { BrowserScreenState } from "../BrowserScreenState.ts";

/**
 * Seeks the media of the active page by `seconds` (negative goes back). The
 * media controls script does the seeking in the host world: a page script's
 * function of the same name is never called.
 */
export async function seekPageMedia(screen: BrowserScreenState, seconds: number): Promise<void> {
  const controller = screen.pageHost.controllers.get(screen.activeTabId);
  if (!controller || !Number.isInteger(seconds)) return;
  await controller.evaluate(`window.__vmqMediaSeek && window.__vmqMediaSeek(${seconds.toFixed(0)});`, { world: "host" }).catch(() => undefined);
}
