// Google sign-in end to end on this machine: the authorisation page of a local stand-in for Google's accounts
// host opens in a throw-away Chromium profile, its redirect to the app's scheme comes back through the
// channel, and the code is exchanged with the fake backend for a session.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { EngineWebViewProfileHost } from "../../browser/index.ts";
import { installChannelHost, LocalChannelHost } from "../../platform/channels/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { TestSite } from "../../platform/webengine/testing/index.ts";
import { installSecretStore, SecretStore } from "../../store/index.ts";
import { AccountService } from "../AccountService.ts";
import { forgetInstallationIdForTests, installAccountSessionState, signedOutSessionState } from "../sendAccountRequest.ts";
import { configureSignIn, hostGoogleAuthorizer, signInWithGoogle } from "../signInMethods.ts";
import { useFakeBackend } from "../testing/useFakeBackend.ts";
import { GoogleAuthorizationHost, withGoogleAuthChannel } from "./GoogleAuthorizationPage.tsx";

const fake = useFakeBackend();
/**
 * The profiles and the errand folder share this one temporary root, so a single removal in
 * afterAll clears everything the engine wrote.
 */
const work = mkdtempSync(join(tmpdir(), "vmq-google-auth-"));
/**
 * Throw-away profiles are made under this folder, and both tests end by waiting for it to be
 * empty. Anything else written here would make those checks time out.
 */
const errands = join(work, "errands");
mkdirSync(errands);
const engineHost = new EngineWebViewProfileHost({ profilesRoot: join(work, "profiles"), incognitoRoot: errands });

// The consent page leaves for the app's scheme the way its "mode" asks: a server redirect, or a script.
const site = new TestSite({
  "/o/oauth2/v2/auth": (req, res) => {
    const query = new URL(req.url ?? "/", "http://x").searchParams;
    // login_hint serves as the switch between the answers; a request without it is answered as
    // "server".
    const mode = query.get("login_hint") ?? "server";
    // The mode is built into the code, so a test can tell which answer reached the backend:
    // "script" gives code-script. The state goes back as it came, encoded again because
    // searchParams.get decoded it.
    const answer = `com.quorvel.vmq.google:/oauth?state=${encodeURIComponent(query.get("state") ?? "")}&code=code-${mode}`;
    res.setHeader("content-type", "text/html; charset=utf-8");
    // "stay" sends a page without a script, so nothing but closing it can end the authorisation.
    if (mode === "stay") return res.end("<!doctype html><title>consent</title><p>Choose an account</p>");
    // JSON.stringify turns the address into a quoted script literal. In server mode the answer is
    // encoded whole inside `to`; left bare, its "&code=" would be read as a separate parameter of
    // /approve and the redirect would lose the code.
    const next = mode === "script" ? JSON.stringify(answer) : JSON.stringify(`/approve?to=${encodeURIComponent(answer)}`);
    res.end(`<!doctype html><title>consent</title><script>setTimeout(() => { location.href = ${next}; }, 50);</script>`);
  },
  "/approve": (req, res) => {
    // Reading `to` undoes just the outer encoding, so the location header carries the app's
    // address with its state still encoded.
    res.writeHead(302, { location: new URL(req.url ?? "/", "http://x").searchParams.get("to") ?? "/" });
    res.end();
  },
});

let dir: string;
let account: AccountService;
let shown: { page: WebViewController; close: () => void }[];
/**
 * Read at the moment authorize is called, so each test has to set it before it starts signing in.
 */
let mode: string;

beforeAll(async () => {
  await site.start();
});
afterAll(async () => {
  // The engine's pages are closed before the site they load from stops and before the folder
  // holding their profiles is deleted.
  await engineHost.closeAll();
  await site.stop();
  rmSync(work, { recursive: true, force: true });
});

beforeEach(() => {
  // Each test gets its own secret store folder, so a session stored by one test is not found by
  // the next.
  dir = mkdtempSync(join(tmpdir(), "vellumar-google-e2e-"));
  installSecretStore(SecretStore.inDirectory(dir));
  forgetInstallationIdForTests();
  account = new AccountService();
  installAccountSessionState(account);
  shown = [];
  const google = new GoogleAuthorizationHost({
    openPage: () => engineHost.openThrowAwayPage(),
    // Nothing is drawn here: the page and its onClosed callback are just recorded. Calling `close`
    // on a record stands for the user closing the page, and there is nothing to take away
    // afterwards.
    present: (page, onClosed) => {
      shown.push({ page, close: onClosed });
      return () => {};
    },
  });
  installChannelHost(withGoogleAuthChannel(new LocalChannelHost({ installChannel: "google" }), google));
  // The stand-in page reads how to answer from a query value the test adds to the authorisation address.
  configureSignIn({
    account: () => account,
    googleAccountsOrigin: site.origin,
    google: { authorize: (url) => hostGoogleAuthorizer.authorize(`${url}&login_hint=${mode}`), cancel: () => hostGoogleAuthorizer.cancel() },
  });
  fake.backend.on("GET", "/api/v1/account/google/config", { json: { clientId: "abc.apps.googleusercontent.com", emailEnabled: false } });
  // The reply repeats the code from the request body, which ties the session's user to the code
  // that was exchanged.
  fake.backend.on("POST", "/api/v1/account/google", (request) => ({ json: { token: "google-token", user: { id: "g1", nickname: "G", loginMethod: "google", code: JSON.parse(request.body).code } } }));
});

afterEach(() => {
  installChannelHost(undefined);
  installAccountSessionState(signedOutSessionState);
  installSecretStore(undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe("Google sign-in through the authorisation page", () => {
  test.each(["server", "script"])("a redirect to the app's scheme by %s signs in, and the page's profile is gone", async (how) => {
    mode = how;
    expect(await signInWithGoogle(false)).toBe(true);
    expect(account.token()).toBe("google-token");
    // For "server" this expects code-server, so the code has travelled from the consent page
    // through the redirect and the channel into the exchange request.
    expect(JSON.parse(fake.backend.requestsTo("/api/v1/account/google")[0].body).code).toBe(`code-${how}`);
    expect(shown).toHaveLength(1);
    // The host starts closing the throw-away page without waiting for it, so sign-in can finish
    // while the profile's folder still exists. Hence a poll and not a single look.
    await expect.poll(() => readdirSync(errands)).toEqual([]);
  });

  test("closing the page cancels the sign-in", async () => {
    mode = "stay";
    // Not awaited yet: the promise stays pending until the page is closed further down.
    const signingIn = signInWithGoogle(false);
    await expect.poll(() => shown.length, { timeout: 20_000 }).toBe(1);
    // Waiting for the title makes sure the consent page has really loaded, so what gets cancelled
    // is a page in use and not one still opening.
    await expect.poll(() => shown[0].page.title(), { timeout: 10_000 }).toBe("consent");
    shown[0].close();
    await expect(signingIn).rejects.toThrow("Google 授权已取消");
    expect(account.isSignedIn()).toBe(false);
    // Without a code there is nothing to exchange, so the backend must not have been asked.
    expect(fake.backend.requestsTo("/api/v1/account/google")).toEqual([]);
    await expect.poll(() => readdirSync(errands)).toEqual([]);
  });
});
