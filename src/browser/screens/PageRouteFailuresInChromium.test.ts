// Pages of proxied environments whose upstream fails them, with live pages of a
// real headless Chromium on the environment's real route: the page says what
// the upstream did, nothing reaches the site directly, and reloading works once
// the upstream lets the page through.
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EnvironmentProxySetting } from "../../core/index.ts";
import { EnvironmentRuntime } from "../../environments/runtime/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { closeServer, HttpProxyTestServer, Socks5TestServer, type HttpProxyOptions } from "../../proxy/bridge/bridgeTestServers.ts";
import { NEW_TAB_URL } from "../../store/index.ts";
import { WebViewProfileRuntime } from "../safety/WebViewProfileRuntime.ts";
import { eventually } from "../testing/LocalSite.ts";
import { LoadFailureTexts } from "./loadFailureTexts.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen } from "./testing/screenFixtures.ts";

const live = useLiveEngine("vmq-route-failures-", {
  "/a": { body: "<!doctype html><title>A</title><p>a</p>" },
});
const temporary = useTemporaryMainRepository("vellumar-route-failures-");
/**
 * A function, because the test tables are built before any test runs. The start functions in them
 * call it later, when the site's port is needed.
 */
const sitePort = () => Number(new URL(live.site.url("/")).port);
/**
 * Builds the header value an HTTP proxy expects for a "user:password" pair.
 */
const basic = (pair: string) => `Basic ${Buffer.from(pair).toString("base64")}`;

/**
 * Port 0 lets the system pick a free port. It has to be read while the server is still listening;
 * once the server is closed, connections to that port are refused.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  await closeServer(probe);
  return port;
}

/** Opens an environment on `proxy` with `password` stored for it, its one tab at `url`. */
async function openProxied(id: string, url: string, proxy: EnvironmentProxySetting, password: string) {
  // The screen and the environment runtime share this one profile runtime, so both work on the
  // same live host. The credentials stub gives the same password whatever it is asked for, and its
  // revision never changes.
  const profiles = new WebViewProfileRuntime(() => live.host);
  const runtime = new EnvironmentRuntime({ profiles, log: () => {}, credentials: { readProxyPassword: async () => password }, credentialRevision: () => 0 });
  return openLiveScreen(live.newWorld(), temporary.repository, live.host, join(live.root, "favicons"), id, url, { proxy }, { runtime, profiles });
}

/**
 * The part the HTTP and SOCKS5 test servers have in common, enough for one test body to close
 * either.
 */
type Upstream = { port: number; close(): Promise<void> };
/**
 * Without a user name the setting carries an empty one, which the test below takes as a sign to
 * store no password.
 */
const socks = (port: number, username = "") => new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port, username });
const http = (port: number) => new EnvironmentProxySetting({ mode: "http", host: "127.0.0.1", port, username: "u" });

describe("a page its upstream fails", () => {
  // Each row gives a name, a function that starts the upstream, the page's scheme and the expected
  // text. The servers start inside the test, so a row that is not run opens no port.
  it.each<[string, () => Promise<[Upstream | null, EnvironmentProxySetting]>, "http" | "https", string]>([
    ["an HTTP upstream refusing the stored password, plain page", async () => {
      // The server accepts only "right" while the test stores "wrong", so the refusal comes from
      // the upstream itself.
      const upstream = await HttpProxyTestServer.start({ authorization: basic("u:right"), targetPort: sitePort() });
      return [upstream, http(upstream.port)];
    }, "http", LoadFailureTexts.proxyAuth],
    ["an HTTP upstream refusing the stored password, HTTPS page", async () => {
      const upstream = await HttpProxyTestServer.start({ authorization: basic("u:right"), targetPort: sitePort() });
      return [upstream, http(upstream.port)];
    }, "https", LoadFailureTexts.proxyAuth],
    ["a SOCKS5 upstream refusing the stored password", async () => {
      const upstream = await Socks5TestServer.start({ username: "u", password: "right", targetPort: sitePort() });
      return [upstream, socks(upstream.port, "u")];
    }, "http", LoadFailureTexts.proxyAuth],
    ["a SOCKS5 upstream that is down", async () => [null, socks(await closedPort())], "http", LoadFailureTexts.proxyFailed],
    ["a SOCKS5 upstream that cannot reach the host", async () => {
      // Reply code 4 is SOCKS5's "host unreachable"; the row with code 2 stands for a connection
      // its ruleset does not allow. The two must lead to different texts.
      const upstream = await Socks5TestServer.start({ replyCode: 4, targetPort: sitePort() });
      return [upstream, socks(upstream.port)];
    }, "https", LoadFailureTexts.proxyTargetUnreachable],
    ["a SOCKS5 upstream whose rules refuse the site", async () => {
      const upstream = await Socks5TestServer.start({ replyCode: 2, targetPort: sitePort() });
      return [upstream, socks(upstream.port)];
    }, "http", LoadFailureTexts.proxyTargetNotAllowed],
  ])("behind %s says so, and the site sees nothing", async (_case, start, scheme, text) => {
    // Runs before the try block: if starting fails there is no upstream to close.
    const [upstream, proxy] = await start();
    try {
      // The site is shared by all tests of the file, so its requests are compared with a starting
      // count and not with zero.
      const before = live.site.requests.length;
      // The site's own address is the plain one, so the HTTPS address is put together by hand on
      // the same port.
      const url = scheme === "http" ? live.site.url("/a") : `https://127.0.0.1:${sitePort()}/a`;
      // The stored password is the wrong one wherever the environment has a user name.
      const { screen, tab } = await openProxied(`profile_route_${proxy.port}`, url, proxy, proxy.username === "" ? "" : "wrong");
      await eventually(() => screen.screenErrorText !== "", "the failed page", 20_000);
      // The error belongs to this tab and does not block the whole screen.
      expect([screen.screenErrorText, screen.screenErrorTabId, screen.blockingError]).toEqual([text, tab.id, false]);
      // An unchanged count shows that the failure did not fall back to a direct connection.
      expect(live.site.requests.length).toBe(before);
    } finally {
      // The row with the closed port has no server and passes null.
      await upstream?.close();
    }
  }, 30_000);

  it.each<[string, () => Promise<[Upstream, EnvironmentProxySetting]>]>([
    ["a SOCKS5 upstream", async () => {
      const upstream = await Socks5TestServer.start({ username: "u", password: "right", targetPort: sitePort() });
      return [upstream, socks(upstream.port, "u")];
    }],
    ["an HTTP upstream", async () => {
      const upstream = await HttpProxyTestServer.start({ authorization: basic("u:right"), targetPort: sitePort() });
      return [upstream, http(upstream.port)];
    }],
  ])("a plain page typed over a new tab behind %s refusing the password says so, and the tab keeps its address", async (_case, start) => {
    const [upstream, proxy] = await start();
    try {
      // This test needs the world's bus to enter an address, so it sets up the runtimes itself
      // instead of calling openProxied.
      const world = live.newWorld();
      const profiles = new WebViewProfileRuntime(() => live.host);
      const runtime = new EnvironmentRuntime({ profiles, log: () => {}, credentials: { readProxyPassword: async () => "wrong" }, credentialRevision: () => 0 });
      const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), `profile_typed_${proxy.port}`, NEW_TAB_URL, { proxy }, { runtime, profiles });
      const url = live.site.url("/a");
      // Stands for the user typing an address while the new tab page is shown; the first request
      // to the upstream for this page comes from here.
      world.bus.openInCurrentTab.emit(url);
      await eventually(() => screen.screenErrorText !== "", "the failed page", 20_000);
      // After the failure both the tab and the screen hold the typed address, not the new tab
      // page's.
      expect([screen.screenErrorText, screen.tab(tab.id)?.url, screen.currentUrl]).toEqual([LoadFailureTexts.proxyAuth, url, url]);
      // The stored list has exactly one entry, so the address replaced the new tab's own and no
      // second tab was added.
      expect((await temporary.repository.listTabs(tab.environmentId)).map((t) => t.url)).toEqual([url]);
    } finally {
      await upstream.close();
    }
  }, 30_000);

  it("loads on reload once the upstream takes the password", async () => {
    // The object is kept in a variable because the test changes it while the server is running.
    const options: HttpProxyOptions = { authorization: basic("u:other"), targetPort: sitePort() };
    const upstream = await HttpProxyTestServer.start(options);
    try {
      const { screen, tab } = await openProxied("profile_route_back", live.site.url("/a"), http(upstream.port), "right");
      await eventually(() => screen.screenErrorText !== "", "the refused page", 20_000);
      expect(screen.screenErrorText).toBe(LoadFailureTexts.proxyAuth);
      // The environment has held "right" from the start; only the upstream's expectation changes.
      // Altering the shared options keeps the server and its port, so the environment's proxy
      // setting still fits.
      options.authorization = basic("u:right");
      await screen.reloadActivePage();
      // Read after the reload, since a reload can put a different controller in the map.
      const page = screen.pageHost.controllers.get(tab.id)!;
      await eventually(async () => (await page.evaluate("document.title").catch(() => "")) === "A", "the page through the upstream");
      // Both places that hold the failure must be cleared: the text on the screen and the tab's
      // entry among the load errors.
      expect([screen.screenErrorText, screen.tabLoadErrors.has(tab.id)]).toEqual(["", false]);
    } finally {
      await upstream.close();
    }
  }, 30_000);
});
