// A shared (team) environment's session closed while a browser screen showed
// it or was entering it: the screen gives up its pages and tabs, an entry
// under way is cancelled, and nothing of that environment loads again on any
// route until it is opened anew from the team list.
import type { EnvironmentProxySetting } from "../../core/index.ts";
import type { EnvironmentSwitchState } from "../../environments/runtime/index.ts";
import type { BrowserTabSync } from "./browserScreenServices.ts";
import type { ScreenAddress, ScreenCore, ScreenSwitchStatus } from "./screenContext.ts";

/** What a closed shared session gives up of the screen. */
export interface SharedClosedScreen extends ScreenCore, ScreenSwitchStatus, Pick<ScreenAddress, "currentUrl" | "currentTitle" | "refreshAddressHint"> {
  builtTabIds: string[];
  proxyRoute: EnvironmentProxySetting | null;
  readonly switchState: Pick<EnvironmentSwitchState, "clearPendingTabSelection">;
  readonly tabSync: BrowserTabSync;
  /** Cancels the environment load or switch under way: its later steps find themselves stale. */
  cancelSwitch(): void;
  /** The page release registry is about to release the pages of these tabs. */
  forgetClosedTabs(environmentId: string, tabIds: ReadonlySet<string>): Promise<void>;
}

export const SharedClosedTexts = {
  closed: "共享环境已关闭，请返回团队列表重新验证使用权限",
} as const;

/**
 * Handles a closed session of `environmentId`. A quiet close (the grant was
 * withdrawn) keeps tab sync's memory and the screen's own closed marker for
 * the louder close that follows.
 */
export function handleSharedEnvironmentClosed(screen: SharedClosedScreen, environmentId: string, quiet: boolean): void {
  if (!screen.mounted) return;
  const entering = screen.pendingSwitchEnvironmentId === environmentId;
  const current = (screen.environment?.id ?? screen.openRequest.environmentId) === environmentId;
  if (!entering && !current) return;
  const switching = screen.switchingEnvironment;
  const pendingElsewhere = screen.pendingSwitchEnvironmentId !== null && screen.pendingSwitchEnvironmentId !== environmentId;

  if (!quiet) screen.tabSync.forgetEnvironmentTabSync(environmentId);
  if (entering) {
    screen.overlay.value = "none";
    screen.cancelSwitch();
  }
  if (current) {
    // The pages lose their route with the session. No route at all rather
    // than the direct one: a proxied environment must never reach a site
    // without its proxy.
    if (!quiet && !pendingElsewhere) screen.proxyRoute = null;
    void screen.forgetClosedTabs(screen.environment?.id ?? environmentId, new Set(screen.tabs.map((t) => t.id)));
  }

  screen.update(() => {
    if (entering) {
      screen.switchState.clearPendingTabSelection();
      screen.switchTarget = null;
      if (!current && !switching) return;
    }
    if (current) {
      screen.tabs = [];
      screen.builtTabIds = [];
      screen.activeTabId = "";
      screen.pageHost.activeTabId = "";
      screen.currentUrl = "";
      screen.currentTitle = "";
      if (pendingElsewhere) {
        screen.sharedSessionClosed = !quiet;
        return;
      }
      if (quiet && !entering && !switching) return;
    }
    screen.sharedSessionClosed = true;
    screen.preparingEnvironment = false;
    screen.switchingEnvironment = false;
    screen.screenErrorText = SharedClosedTexts.closed;
    screen.screenErrorTabId = "";
    screen.blockingError = true;
  });

  if (current) screen.refreshAddressHint();
  if (entering && !current && !screen.sharedSessionClosed && screen.pageActive) {
    void screen.pageHost.controllers.get(screen.activeTabId)?.resume().catch(() => {});
  }
}
