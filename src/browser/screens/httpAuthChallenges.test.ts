/*
 * Checks how HTTP login challenges are answered: which ones get a key for saved site credentials,
 * when a dialog is shown, and what is kept afterwards. The tests pass a challenge and a minimal
 * screen to `answerAuthChallenge`, with prompts that count calls or reply with fixed fields. The
 * screen's route decides about proxy challenges, and its active tab decides about site dialogs,
 * also after the dialog has been answered. A save that waits for the page is looked up by
 * controller, so the same controller object has to be used throughout a test.
 */
import { describe, expect, it } from "vitest";
import { Environment, EnvironmentType } from "../../core/index.ts";
import type { AuthChallenge, EngineRoute, WebViewController } from "../../platform/webengine/index.ts";
import { noPasswordVault } from "../../vault/index.ts";
import { PageHostState } from "../webview/PageHostState.ts";
import { answerAuthChallenge, siteCredentialKey, type HttpAuthScreen } from "./httpAuthChallenges.ts";
import { DeferredPasswordSaves } from "./pageLoadPipeline.ts";
import { noPagePrompts } from "./prompts/PagePromptDialogs.tsx";

const environment = new Environment({ id: "env_a", name: "a", createdAt: 1 });
/**
 * A first-time basic challenge from an https server; each case overrides just the fields it is
 * about.
 */
const challenge = (fields: Partial<AuthChallenge>): AuthChallenge => ({
  url: "https://site.test/x",
  origin: "https://site.test",
  host: "site.test",
  realm: "R",
  scheme: "basic",
  source: "Server",
  previousFailureCount: 0,
  ...fields,
});

describe("siteCredentialKey", () => {
  // The key joins the address's origin and the realm, so a port is part of it and an empty realm
  // leaves the separator at the end. Plain http, a host that differs from the address, a proxy, an
  // incognito environment and an empty address give no key.
  it.each([
    [challenge({}), environment, "https://site.test · R"],
    [challenge({ realm: "" }), environment, "https://site.test · "],
    [challenge({ url: "https://SITE.test:8443/x", host: "site.test" }), environment, "https://site.test:8443 · R"],
    [challenge({ url: "http://site.test/x" }), environment, undefined],
    [challenge({ host: "other.test" }), environment, undefined],
    [challenge({ source: "Proxy" }), environment, undefined],
    [challenge({}), environment.copyWith({ environmentType: EnvironmentType.incognito }), undefined],
    [challenge({ url: "" }), environment, undefined],
  ])("%j in %s gives %j", (c, env, expected) => {
    expect(siteCredentialKey(c, env)).toBe(expected);
  });
});

function screenWith(route: EngineRoute | null) {
  // An empty object is enough, as these tests use the controller for its identity: it is
  // registered for the tab and later looked up in the deferred saves.
  const controller = {} as WebViewController;
  const pageHost = new PageHostState();
  pageHost.controllers.set("tab_1", controller);
  // The added `activeTabId` type lets a test change the active tab while a dialog is open.
  const screen: HttpAuthScreen & { activeTabId: string } = {
    pageHost,
    mounted: true,
    activeTabId: "tab_1",
    environment,
    engineRoute: () => route,
    isRouteCurrent: () => true,
  };
  return { screen, controller };
}

describe("a proxy's challenge", () => {
  // A dialog appears only when the challenging host is the proxy of the current route and that
  // proxy is not the local bridge. The last column counts the dialogs, so a cancel without asking
  // differs from one after asking.
  it.each([
    ["the local bridge (its upstream refused)", { kind: "proxy", server: "http://127.0.0.1:4100" }, "127.0.0.1", "cancel", 0],
    ["a proxy reached directly", { kind: "proxy", server: "http://proxy.test:3128" }, "proxy.test", { username: "u", password: "p" }, 1],
    ["a host that is not the route's proxy", { kind: "proxy", server: "http://proxy.test:3128" }, "evil.test", "cancel", 0],
    ["a direct route", { kind: "direct" }, "proxy.test", "cancel", 0],
  ] as const)("from %s", async (_what, route, host, expected, dialogs) => {
    const { screen, controller } = screenWith(route);
    let asked = 0;
    const prompts = { ...noPagePrompts, askLogin: async () => (asked++, { username: "u", password: "p" }) };
    const answer = await answerAuthChallenge(screen, "tab_1", controller, challenge({ source: "Proxy", host }), { vault: noPasswordVault, prompts, deferredSaves: new DeferredPasswordSaves() });
    expect([answer, asked]).toEqual([expected, dialogs]);
  });
});

describe("the login dialog of a site", () => {
  it("is answered with a cancel when the user switched tabs meanwhile, and nothing is kept", async () => {
    const { screen, controller } = screenWith({ kind: "direct" });
    const deferredSaves = new DeferredPasswordSaves();
    const prompts = {
      ...noPagePrompts,
      askLogin: async () => {
        // Switches tabs while the dialog is open, so the check made before showing it has passed
        // and a later one must catch the change.
        screen.activeTabId = "tab_2";
        return { username: "ann", password: "pw" };
      },
    };
    expect(await answerAuthChallenge(screen, "tab_1", controller, challenge({}), { vault: noPasswordVault, prompts, deferredSaves })).toBe("cancel");
    expect(deferredSaves.take(controller)).toBeUndefined();
  });

  it("passes empty fields on as typed, and keeps no save for an empty password", async () => {
    const { screen, controller } = screenWith({ kind: "direct" });
    const deferredSaves = new DeferredPasswordSaves();
    const prompts = { ...noPagePrompts, askLogin: async () => ({ username: "", password: "" }) };
    // Empty strings are still an answer and must not turn into a cancel.
    expect(await answerAuthChallenge(screen, "tab_1", controller, challenge({}), { vault: noPasswordVault, prompts, deferredSaves })).toEqual({ username: "", password: "" });
    expect(deferredSaves.take(controller)).toBeUndefined();
  });

  it("is not shown for a background tab", async () => {
    const { screen, controller } = screenWith({ kind: "direct" });
    screen.activeTabId = "tab_2";
    let asked = 0;
    const prompts = { ...noPagePrompts, askLogin: async () => (asked++, { username: "a", password: "b" }) };
    expect(await answerAuthChallenge(screen, "tab_1", controller, challenge({}), { vault: noPasswordVault, prompts, deferredSaves: new DeferredPasswordSaves() })).toBe("cancel");
    // The cancel alone would not show this; the count proves that the user was never asked.
    expect(asked).toBe(0);
  });
});
