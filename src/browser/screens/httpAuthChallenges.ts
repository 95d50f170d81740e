// HTTP authentication challenges of a tab's page. A site on https outside
// incognito is answered from the saved logins of its origin and realm (the
// user picks when there are several), else the user types them; what was
// typed is offered for saving once the page it opened has loaded. A
// challenge of the environment's local bridge is cancelled (the bridge
// already gave the upstream its credentials, so the upstream refused them);
// a proxy the engine reaches directly gets the dialog, never saved.
import { EnvironmentType, type Environment } from "../../core/index.ts";
import type { AuthAnswer, AuthChallenge, EngineRoute, WebViewController } from "../../platform/webengine/index.ts";
import type { PasswordVault } from "../../vault/index.ts";
import { isPageEventCurrent } from "../webview/pageChecks.ts";
import type { PageHostState } from "../webview/PageHostState.ts";
import type { DeferredPasswordSaves } from "./passwordSaves.ts";
import type { PagePrompts } from "./prompts/PagePromptDialogs.tsx";

/** After this many refused answers saved logins are no longer tried: the user types. */
const MAX_SAVED_LOGIN_FAILURES = 1;

/** The key saved logins of a site challenge are kept under: origin + " · " + realm; none when nothing may be saved. */
export function siteCredentialKey(challenge: AuthChallenge, environment: Environment | undefined): string | undefined {
  if (challenge.source !== "Server" || !environment || environment.environmentType === EnvironmentType.incognito) return undefined;
  let url: URL;
  try {
    url = new URL(challenge.url);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.hostname.toLowerCase() !== challenge.host.toLowerCase()) return undefined;
  return `${url.origin} · ${challenge.realm}`;
}

function routeProxyHost(route: EngineRoute | null): string | undefined {
  if (route?.kind !== "proxy") return undefined;
  try {
    return new URL(route.server).hostname.replace(/^\[|\]$/g, "").toLowerCase();
  } catch {
    return undefined;
  }
}

function isLoopback(host: string): boolean {
  return host === "127.0.0.1" || host === "::1" || host === "localhost";
}

export interface HttpAuthScreen {
  readonly pageHost: PageHostState;
  readonly mounted: boolean;
  readonly activeTabId: string;
  readonly environment: Environment | undefined;
  engineRoute(environmentId: string): EngineRoute | null;
  isRouteCurrent(): boolean;
}

export interface HttpAuthDeps {
  vault: PasswordVault;
  prompts: PagePrompts;
  deferredSaves: DeferredPasswordSaves;
}

/** Answers one challenge of the tab's page; any failure or a page that is no longer the one shown cancels. */
export async function answerAuthChallenge(
  screen: HttpAuthScreen,
  tabId: string,
  controller: WebViewController,
  challenge: AuthChallenge,
  deps: HttpAuthDeps,
): Promise<AuthAnswer> {
  const environment = screen.environment;
  const sameEnvironment = environment?.id;
  const check = isPageEventCurrent(screen.pageHost, tabId, controller);
  const guard = () =>
    screen.mounted && !screen.pageHost.closing && screen.activeTabId === tabId && screen.environment?.id === sameEnvironment && check() && screen.isRouteCurrent();
  if (!guard() || !environment || challenge.host === "") return "cancel";

  if (challenge.source === "Proxy") {
    const proxyHost = routeProxyHost(screen.engineRoute(environment.id));
    if (proxyHost === undefined || proxyHost !== challenge.host.toLowerCase() || isLoopback(proxyHost)) return "cancel";
    const typed = await deps.prompts.askLogin(challenge.host);
    return typed && guard() ? { username: typed.username, password: typed.password } : "cancel";
  }

  deps.deferredSaves.take(controller);
  const key = siteCredentialKey(challenge, environment);
  let refusesSaving = false;
  if (key !== undefined) {
    const entries = await deps.vault.listLogins(key).catch(() => []);
    if (!guard()) return "cancel";
    refusesSaving = entries.some((e) => e.blocked);
    const usable = entries.filter((e) => !e.blocked);
    if (challenge.url !== "" && challenge.previousFailureCount <= MAX_SAVED_LOGIN_FAILURES && usable.length > 0) {
      let index: number | null = 0;
      if (usable.length > 1) {
        index = await deps.prompts.chooseAccount(key, usable.map((e) => e.username));
        if (!guard() || index === null || !usable[index]) return "cancel";
      }
      const chosen = usable[index];
      const password = await deps.vault.readSavedPassword(chosen).catch(() => null);
      if (!guard()) return "cancel";
      if (password !== null) return { username: chosen.username, password };
    }
  }
  const typed = await deps.prompts.askLogin(key ?? challenge.host);
  if (!typed || !guard()) return "cancel";
  if (key !== undefined && !refusesSaving && typed.password !== "") {
    deps.deferredSaves.leave(controller, {
      environmentId: environment.id,
      entry: { blocked: false, origin: key, username: typed.username },
      password: typed.password,
      expectedUrl: challenge.url,
    });
  }
  return { username: typed.username, password: typed.password };
}
