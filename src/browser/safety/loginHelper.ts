// The login helper of a page brought back to the foreground: the login script
// for the page's own origin with a fresh token, so the page's login messages
// can be told from anything else the page sends. The origin is the top
// frame's security origin as the engine reports it, never what the page
// script says about itself.
import { randomBytes } from "node:crypto";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { buildLoginScript } from "../webview/loginScript.ts";
import type { PageHostState } from "../webview/PageHostState.ts";

export const LOGIN_TOKEN_BYTES = 24;

/** What the install reads of its browser screen. */
export interface LoginHelperScreen {
  readonly pageHost: PageHostState;
  /** Saved logins may be offered on this tab's page now (the vault has them, the page is the one in front). */
  isLoginEligible(tabId: string, controller: WebViewController): boolean;
}

/** A fresh login token: 24 random bytes, URL-safe Base64. */
export function newLoginToken(): string {
  return randomBytes(LOGIN_TOKEN_BYTES).toString("base64url");
}

function httpsOrigin(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.protocol === "https:" && url.hostname !== "" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Installs the login helper in the tab's page; stops quietly when the page may
 * not offer logins or is not an https page with a host.
 */
export async function installLoginHelper(screen: LoginHelperScreen, tabId: string, controller: WebViewController, makeToken: () => string = newLoginToken): Promise<boolean> {
  const host = screen.pageHost;
  if (!screen.isLoginEligible(tabId, controller)) return false;
  // The engine knows the origin without asking the page, so nothing can move on in between.
  const origin = httpsOrigin(controller.origin);
  if (origin === null) return false;
  const token = makeToken();
  host.loginHelpers.delete(controller);
  host.loginHelpers.set(controller, { origin, token });
  await controller.evaluate(buildLoginScript(origin, token), { world: "host" });
  return true;
}
