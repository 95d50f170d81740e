// Steps of the page chrome that other parts of the browser own. Each default
// does nothing, which is what the screen does until that part is there.
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { switcherIsScrolling } from "../tabs/switcherScroll.ts";

export interface BrowserChromeHooks {
  /** After a back step: the follow-up of the closing side (default: nothing). */
  backFollowUp(screen: BrowserScreenState): void;
  /** Dismisses the login picker shown over the active page; false when none is shown (default: none). */
  dismissLoginPicker(screen: BrowserScreenState): boolean;
  /** Whether the tab grid is being scrolled. */
  tabGridScrolling(screen: BrowserScreenState): boolean;
  /** The page's sharing for the menu's share action (default: nothing). */
  sharePage(screen: BrowserScreenState): void;
  /** The environment's password manager (default: nothing, there is no password vault yet). */
  showPasswordManager(screen: BrowserScreenState, environmentId: string): Promise<void>;
}

const defaults: BrowserChromeHooks = {
  backFollowUp: () => {},
  dismissLoginPicker: (screen) => screen.pageLogins.dismissOpenPicker(),
  tabGridScrolling: switcherIsScrolling,
  sharePage: () => {},
  showPasswordManager: async () => {},
};

let hooks: BrowserChromeHooks = defaults;

export function browserChromeHooks(): BrowserChromeHooks {
  return hooks;
}

/** Replaces the given hooks; the rest keep what they had. */
export function installBrowserChromeHooks(entries: Partial<BrowserChromeHooks>): void {
  hooks = { ...hooks, ...entries };
}

export function resetBrowserChromeHooks(): void {
  hooks = defaults;
}
