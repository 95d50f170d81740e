// Steps of the page chrome that other parts of the browser own. Each default
// does what the screen does until that part is there: nothing, or, for a
// button the user pressed, saying that the feature is not there yet.
import type { PageLoginMessages } from "../pageLoginMessages.ts";
import type { ScreenCore } from "../screenContext.ts";
import { sharePage, type LinkShareScreen } from "../pageLinkMenu.ts";
import { switcherIsScrolling } from "../tabs/switcherScroll.ts";

/** What a pressed button whose feature is not there yet says. */
export const CHROME_FEATURE_PENDING = "此功能尚未完成";

/** What the chrome's hooks and their defaults reach of the screen. */
export interface ChromeHookScreen extends ScreenCore, LinkShareScreen {
  /** The login bridge of the pages and the picker it opens. */
  readonly pageLogins: PageLoginMessages;
}

export interface BrowserChromeHooks {
  /** After a back step: the follow-up of the closing side (default: nothing). */
  backFollowUp(screen: ChromeHookScreen): void;
  /** Dismisses the login picker shown over the active page; false when none is shown (default: none). */
  dismissLoginPicker(screen: ChromeHookScreen): boolean;
  /** Whether the tab grid is being scrolled. */
  tabGridScrolling(screen: ChromeHookScreen): boolean;
  /** The page's sharing for the menu's share action (default: the system's share sheet for a web page). */
  sharePage(screen: ChromeHookScreen): void;
  /** The environment's password manager (default: says it is not there yet, there is no password vault). */
  showPasswordManager(screen: ChromeHookScreen, environmentId: string): Promise<void>;
}

const defaults: BrowserChromeHooks = {
  backFollowUp: () => {},
  dismissLoginPicker: (screen) => screen.pageLogins.dismissOpenPicker(),
  tabGridScrolling: switcherIsScrolling,
  sharePage: (screen) => void sharePage(screen).catch(() => {}),
  showPasswordManager: async (screen) => screen.showNotice(CHROME_FEATURE_PENDING),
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
