/*
 * Checks the URL test by itself, then the block built on it in a running engine against a local
 * test site. The site answers both under its own local address and as public.test, so the same
 * server plays the internet and this device. Pages ask for paths that begin with a prefix of their
 * test, and what reached the server is read back from `site.requests`. That list is shared and not
 * emptied between tests, so paths must stay distinct or the order of the tests matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, type EngineProfile, type WebViewController } from "./index.ts";
import { isPrivateNetworkUrl } from "./privateNetwork.ts";
import { loaded } from "./testing/loaded.ts";
import { refusedWithRetry } from "./testing/refusedLoad.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

describe("isPrivateNetworkUrl", () => {
  it.each([
    ["http://127.0.0.1:8080/x", true],
    ["https://localhost/", true],
    ["ws://printer.local:631/", true],
    ["http://app.localhost/", true],
    ["http://10.1.2.3/", true],
    ["http://172.16.0.1/", true],
    ["http://172.31.255.255/", true],
    ["http://192.168.1.1/", true],
    ["http://169.254.169.254/latest", true],
    ["http://100.64.0.1/", true],
    ["http://0.0.0.0:3000/", true],
    ["http://[::1]:9000/", true],
    ["http://[fd12:3456::1]/", true],
    ["http://[fe80::1]/", true],
    ["http://[::ffff:127.0.0.1]/", true],
    ["http://user:pw@192.168.0.1/", true],
    // The URL parser reads these as 127.0.0.1.
    ["http://2130706433/", true],
    ["http://0x7f.1/", true],
    ["http://172.32.0.1/", false],
    ["http://100.128.0.1/", false],
    ["http://8.8.8.8/", false],
    ["https://example.com/?next=http://127.0.0.1/", false],
    ["http://127.example.com/", false],
    ["http://[2001:db8::1]/", false],
    ["ftp://127.0.0.1/", false],
    ["data:text/html,x", false],
    ["not a url", false],
  ])("%s → %s", (url, expected) => {
    expect(isPrivateNetworkUrl(url)).toBe(expected);
  });
});

// "public.test" resolves to the local test site, so a page there stands for a
// site on the internet whose requests reach for this device.
const site = new TestSite({});
const root = mkdtempSync(join(tmpdir(), "vmq-engine-private-"));
const engineArgs = ["--host-resolver-rules=MAP public.test 127.0.0.1"];
const engine = new WebEngine({ profilesRoot: root, extraArgs: engineArgs });
let profile: EngineProfile;
const opened: WebViewController[] = [];

function publicUrl(path: string): string {
  return `http://public.test:${site.port}${path}`;
}

/**
 * With nothing blocked this page causes six requests: two public images, of which one redirects to
 * a local third, a loopback image, a frame and a fetch. The title tells how the fetch ended.
 * "no-cors" is needed because a cross-origin answer without CORS headers would otherwise reject
 * the fetch even after it had reached the server.
 */
function reaching(prefix: string): string {
  return `<!doctype html><title>reaching</title>
    <img src="${publicUrl(`/${prefix}-public.png`)}">
    <img src="${site.url(`/${prefix}-loopback.png`)}">
    <iframe src="${site.otherOrigin}/${prefix}-frame"></iframe>
    <img src="${publicUrl(`/${prefix}-redirect`)}">
    <script>fetch("${site.url(`/${prefix}-fetch`)}", { mode: "no-cors" }).then(() => document.title = "fetched", () => document.title = "refused");</script>`;
}

async function openAt(url: string, blockPrivateNetwork: boolean): Promise<WebViewController> {
  const c = await profile.openPage({ settings: { blockPrivateNetwork } });
  opened.push(c);
  await loaded(c, url);
  return c;
}

/**
 * Sorted because the requests of one page arrive in no fixed order. The hyphen after the prefix
 * leaves out the page itself: "on" matches "/on-fetch" but not "/on".
 */
function requested(prefix: string): string[] {
  return site.requests.filter((path) => path.startsWith(`/${prefix}-`)).sort();
}

beforeAll(async () => {
  await site.start();
  // The pages carry the site's port in their addresses, and it is known only after `start()`, so
  // the routes are filled in here instead of in the constructor.
  const routes = (site as any).routes as Record<string, unknown>;
  for (const prefix of ["on", "off", "local", "late-local", "late-public"]) {
    routes[`/${prefix}`] = reaching(prefix);
    routes[`/${prefix}-redirect`] = (_req: unknown, res: import("node:http").ServerResponse) => {
      res.statusCode = 302;
      res.setHeader("location", site.url(`/${prefix}-redirected.png`));
      res.end();
    };
  }
  // Each redirect has a target of its own, so that a visit to one target cannot be taken for the
  // arrival of another test's redirect.
  for (const [path, to] of [["/bounce", "/bounced"], ["/first-bounce", "/first-bounced"], ["/local-bounce", "/local-bounced"]]) {
    routes[path] = (_req: unknown, res: import("node:http").ServerResponse) => {
      res.statusCode = 302;
      res.setHeader("location", site.url(to));
      res.end();
    };
  }
  routes["/bounced"] = "<!doctype html><title>bounced</title>";
  // The delay lets the public document commit first, so the move comes from its script and is not
  // part of the load that was asked for.
  routes["/moves"] = `<!doctype html><title>moves</title><script>setTimeout(() => { location.href = ${JSON.stringify(site.url("/moved"))}; }, 50);</script>`;
  routes["/moved"] = "<!doctype html><title>moved</title>";
  routes["/opened"] = "<!doctype html><title>opened</title>";
  routes["/first-bounced"] = "<!doctype html><title>bounced</title>";
  routes["/local-bounced"] = "<!doctype html><title>local bounced</title>";
  // Shared and service workers: each asks for this device and for the public site, and says when both ended.
  for (const kind of ["shared", "service"]) {
    // `allSettled` goes on whether the loopback fetch is refused or answered, so the "-done"
    // request marks the moment when both outcomes are fixed. The relative paths resolve against
    // the worker script's own origin, public.test.
    routes[`/${kind}.js`] = `Promise.allSettled([fetch("${site.url(`/${kind}-loopback`)}"), fetch("/${kind}-public")]).then(() => fetch("/${kind}-done"));`;
  }
  routes["/workers"] = `<!doctype html><title>workers</title><script>
    new SharedWorker("/shared.js");
    navigator.serviceWorker.register("/service.js");
  </script>`;
  // A service worker needs a secure origin; the public test site stands for an https one.
  engineArgs.push(`--unsafely-treat-insecure-origin-as-secure=${publicUrl("")}`);
  // Comes after the switch above is added, since Chromium takes its switches only when it starts.
  profile = await engine.openProfile({ environmentId: "private-network", route: { kind: "direct" } });
}, 60_000);

afterAll(async () => {
  // The engine closes before its profile directory is removed, as a running Chromium would still
  // write there.
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("private network block", () => {
  it("keeps a public page's frames, images, fetches and redirects off this device", async () => {
    const c = await openAt(publicUrl("/on"), true);
    await waitFor(async () => (await c.evaluate("document.title")) === "refused", 10_000, "the fetch to fail");
    // The refused fetch says nothing about the images, so the redirect must be seen to be asked
    // for before its missing target means anything.
    await waitFor(() => requested("on").includes("/on-redirect"), 10_000, "the public image that redirects");
    // Give a blocked request the time it would need to arrive anyway.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(requested("on")).toEqual(["/on-public.png", "/on-redirect"]);
  }, 30_000);

  // The counterpart of the test before: it shows that all six requests do arrive when nothing
  // stops them, so their absence there is due to the block.
  it("lets the same page reach them with the block off", async () => {
    const c = await openAt(publicUrl("/off"), false);
    await waitFor(async () => (await c.evaluate("document.title")) === "fetched", 10_000, "the fetch to succeed");
    await waitFor(() => requested("off").length === 6, 10_000, "every request");
    expect(requested("off")).toEqual(["/off-fetch", "/off-frame", "/off-loopback.png", "/off-public.png", "/off-redirect", "/off-redirected.png"]);
  }, 30_000);

  it("stops a public site's redirect of the top document to this device, not a local one's", async () => {
    const errors: string[] = [];
    const c = await profile.openPage({ settings: { blockPrivateNetwork: true } });
    opened.push(c);
    // Listens before the load is asked for, so that an early failure is not missed.
    c.on("loadError", (e) => errors.push(e.errorText));
    await c.loadUrl(publicUrl("/bounce"));
    await waitFor(() => errors.length > 0, 10_000, "the redirect to fail");
    expect(errors[0]).toContain("ADDRESS_UNREACHABLE");
    expect(site.requests).toContain("/bounce");
    // Holds only while no earlier test has opened "/bounced"; the next test does so on purpose, so
    // the two must keep this order.
    expect(site.requests).not.toContain("/bounced");

    const local = await openAt(site.url("/local-bounce"), true);
    expect(await local.evaluate("document.title")).toBe("local bounced");
  }, 30_000);

  it("stops a public page's script moving the top document to this device, not the user's own move there", async () => {
    const c = await openAt(publicUrl("/moves"), true);
    await waitFor(() => site.requests.includes("/moves"), 10_000, "the public page");
    await refusedWithRetry(c, site.url("/moved"));
    expect(site.requests).not.toContain("/moved");

    // A public page has to be showing before each move to the local one, by address and then by
    // history. From a local page the move would prove nothing about leaving a public one.
    await loaded(c, publicUrl("/bounced"));
    await loaded(c, site.url("/opened#here"));
    expect(await c.evaluate("document.title")).toBe("opened");
    await loaded(c, publicUrl("/bounced"));
    await c.goBack();
    await waitFor(async () => (await c.evaluate("document.title")) === "opened", 10_000, "the step back to the local page");
  }, 30_000);

  it("stops it as well when the redirect answers the page's first navigation, sent with its set-up", async () => {
    // The address goes in with `openPage` and not through a later `loadUrl`, so the redirect
    // answers the very first navigation.
    const first = await profile.openPage({ settings: { blockPrivateNetwork: true }, url: publicUrl("/first-bounce") });
    opened.push(first);
    expect(site.requests).toContain("/first-bounce");
    // Give a blocked request the time it would need to arrive anyway.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(site.requests).not.toContain("/first-bounced");
    // The page shows the engine's error for the address it was sent to, not that address's document.
    expect(await first.evaluate("document.title")).not.toBe("bounced");

    const local = await profile.openPage({ settings: { blockPrivateNetwork: true }, url: site.url("/local-bounce?first") });
    opened.push(local);
    await waitFor(async () => (await local.evaluate("document.title")) === "local bounced", 10_000, "the local redirect");
  }, 30_000);

  // The engine's word of a commit comes from the renderer, its paused requests from the browser:
  // the first requests of a new document may be told before the commit.
  it.each([
    ["a local page's first requests are not judged by the blank page before it", "late-local", () => site.url("/late-local"), ["fetch", "frame", "loopback.png", "redirected.png"]],
    ["a public page's first requests are not judged by the local page before it", "late-public", () => publicUrl("/late-public"), []],
  ])("%s", async (_name, prefix, url, reached) => {
    const c = await profile.openPage({ settings: { blockPrivateNetwork: true } });
    opened.push(c);
    // Sets up the page that must not be used for judging: a local one before the public page. In
    // the other case that is the blank document the new page starts on.
    if (prefix === "late-public") await loaded(c, site.url("/local-bounced"));
    const session = (c as any).session as { emit(method: string, params: unknown): void };
    const emit = session.emit.bind(session);
    // Holds back only the word of a commit, by 400 ms, while paused requests come through at once.
    // This forces the order in which a new document's requests are known before the document is.
    // `emit` is bound above because it is called here without its session.
    session.emit = (method, params) => {
      if (method === "Page.frameNavigated") setTimeout(() => emit(method, params), 400);
      else emit(method, params);
    };
    await loaded(c, url());
    await waitFor(async () => (await c.evaluate("document.title")) !== "reaching", 10_000, "the page's fetch to end");
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Cuts the slash, the prefix and the hyphen: "/late-local-fetch" loses 10 + 2 characters and
    // leaves "fetch". The two public paths are dropped since they may arrive in both cases.
    const local = requested(prefix)
      .map((path) => path.slice(prefix.length + 2))
      .filter((name) => name !== "public.png" && name !== "redirect");
    expect(local).toEqual(reached);
  }, 30_000);

  it("keeps a public page's shared and service workers off this device too", async () => {
    await openAt(publicUrl("/workers"), true);
    // Once both "-done" requests are in, a loopback request that was let through would already be
    // in the list compared below.
    await waitFor(() => requested("shared").includes("/shared-done") && requested("service").includes("/service-done"), 10_000, "both workers");
    expect([...requested("shared"), ...requested("service")]).toEqual(["/shared-done", "/shared-public", "/service-done", "/service-public"]);
  }, 30_000);

  it("leaves a page the user opened on a local address its own network", async () => {
    const c = await openAt(site.url("/local"), true);
    await waitFor(async () => (await c.evaluate("document.title")) === "fetched", 10_000, "the fetch to succeed");
    // Asks for single paths instead of comparing the whole list, because the prefix "local" also
    // matches "/local-bounce" and "/local-bounced" from other tests.
    await waitFor(() => requested("local").includes("/local-loopback.png") && requested("local").includes("/local-frame"), 10_000, "the local requests");
  }, 30_000);
});
