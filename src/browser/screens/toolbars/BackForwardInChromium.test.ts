// Back, forward and stop of the browser screen with live pages of a real
// headless Chromium. The site answers on two loopback names: "localhost" is
// the configured search engine, whose /link pages send the page on by script.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { browserOpenRequest } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { EnvironmentRuntime } from "../../../environments/runtime/index.ts";
import { navigateActivePage } from "../../../navigation/index.ts";
import { NEW_TAB_URL } from "../../../store/index.ts";
import { EngineWebViewProfileHost } from "../../safety/EngineWebViewProfileHost.ts";
import { WebViewProfileRuntime } from "../../safety/WebViewProfileRuntime.ts";
import { eventually } from "../../testing/LocalSite.ts";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { environmentWithTabs, screenWorld, type ScreenWorld } from "../testing/screenFixtures.ts";
import { goBack, goForward, PageHistoryTexts } from "./pageHistoryActions.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-back-forward-"));
const temporary = useTemporaryMainRepository("vellumar-back-forward-");
/**
 * The paths of the whole file's requests. The list is not emptied between tests, so a test
 * compares counts taken before and after its step.
 */
const requests: string[] = [];
/**
 * Responses to /slow, left open so that their navigation stays uncommitted; afterAll ends them.
 */
const held: http.ServerResponse[] = [];
let server: http.Server;
/**
 * Stays 0 until the server listens, so at and redirect give usable addresses only when called
 * inside a test.
 */
let port = 0;
let host: EngineWebViewProfileHost;
let world: ScreenWorld;

const page = (title: string) => `<!doctype html><title>${title}</title><p>${title}</p>`;
const at = (path: string) => `http://127.0.0.1:${port}${path}`;
/**
 * The target is escaped so that a nested redirect stays one query value. In redirect(redirect(x))
 * the inner address is escaped a second time, and each /link page unwraps one layer.
 */
const redirect = (to: string) => `http://localhost:${port}/link?to=${encodeURIComponent(to)}`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    // The query is left out, so a redirect page counts as "/link" whatever its target.
    requests.push(url.pathname);
    res.setHeader("content-type", "text/html; charset=utf-8");
    // Without a cached copy, going back through a page would have to ask the server again, which
    // makes the request count a usable sign of a visit.
    res.setHeader("cache-control", "no-store");
    if (url.pathname === "/slow") return void held.push(res);
    // The script waits for the load event and 30 ms more, because a location change made while a
    // page is still loading replaces its history entry. This way the redirect page keeps an entry
    // of its own for back to skip.
    if (url.pathname === "/link") return void res.end(`<!doctype html><title>r</title><script>addEventListener("load", () => setTimeout(() => (location.href = ${JSON.stringify(url.searchParams.get("to"))}), 30));</script>`);
    res.end(page(url.pathname.slice(1)));
  });
  // Port 0 lets the system pick a free one, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito") });
});

afterEach(async () => {
  // world is still undefined when setup fails before the first openAt. It holds just the latest
  // world, so a test that called openAt twice would leave the first one's screens undisposed.
  for (const screen of world?.made ?? []) await screen.dispose();
});

afterAll(async () => {
  // The engine closes before its profile directory is deleted. The held responses and open
  // connections are ended before server.close, whose callback waits for the connections to finish.
  await host.closeAll();
  for (const res of held) res.end();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(root, { recursive: true, force: true });
});

async function openAt(id: string, urls: string[], notices: string[] = []) {
  world = screenWorld();
  const tabs = await environmentWithTabs(temporary.repository, id, urls);
  const profiles = new WebViewProfileRuntime(() => host);
  const runtime = new EnvironmentRuntime({ profiles, log: () => {}, credentials: { readProxyPassword: async () => "" }, credentialRevision: () => 0 });
  // The last address becomes the selected tab: with [start page, redirect] the screen opens on the
  // redirect.
  const screen = await world.open(browserOpenRequest(id, { selectedTabId: tabs.at(-1)!.id }), {
    runtime,
    profiles,
    services: { ...world.services, engine: host, faviconDir: join(root, "favicons") },
    searchRedirectDomain: "localhost",
    showNotice: (text) => notices.push(text),
  });
  const tab = tabs.at(-1)!;
  // world.open waits a fixed number of event loop turns, which says nothing about Chromium, so the
  // tab's controller is polled for.
  await eventually(() => screen.pagesReady && screen.pageHost.controllers.has(tab.id), "the page");
  return { screen, tab, tabs };
}

function controllerOf(screen: BrowserScreenState) {
  return screen.pageHost.controllers.get(screen.activeTabId)!;
}

async function arriveAt(screen: BrowserScreenState, url: string) {
  // The address alone can match while the page still loads, so the tab must also have no progress
  // entry. A redirect chain passes through other addresses first, and those do not match.
  await eventually(() => controllerOf(screen).currentUrl() === url && !screen.pageHost.progress.has(screen.activeTabId), `the page at ${url}`);
  await eventually(async () => (await controllerOf(screen).evaluate("document.readyState")) === "complete", "the parsed page");
}

describe("back", () => {
  it("from a page behind two search redirects lands before them in one press, with no new request for a redirect page", async () => {
    const { screen } = await openAt("profile_back_redirect", [at("/a")]);
    await arriveAt(screen, at("/a"));
    await navigateActivePage(screen, redirect(redirect(at("/b"))));
    await arriveAt(screen, at("/b"));
    // The history is now /a, /link, /link, /b. Checking for the two /link entries shows that back
    // really has something to skip.
    expect((await controllerOf(screen).history())!.entries.filter((e) => e.url.includes("/link"))).toHaveLength(2);
    const links = requests.filter((r) => r === "/link").length;
    await goBack(screen);
    await arriveAt(screen, at("/a"));
    // A redirect page reached by mistake would send the tab on again after its 30 ms delay. The
    // wait leaves time for that before the count and the address are checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(requests.filter((r) => r === "/link").length).toBe(links);
    expect(controllerOf(screen).currentUrl()).toBe(at("/a"));
  });

  it("with only redirect pages behind closes the tab", async () => {
    const { screen, tabs } = await openAt("profile_back_only_redirects", [NEW_TAB_URL, redirect(at("/c"))]);
    await arriveAt(screen, at("/c"));
    await goBack(screen);
    await eventually(() => screen.tab(tabs[1].id) === undefined, "the tab closed");
    expect(screen.activeTabId).toBe(tabs[0].id);
  });

  it("during a navigation that has not committed stops it and gives the tab its previous address and title", async () => {
    const { screen, tab } = await openAt("profile_back_pending", [at("/d")]);
    await arriveAt(screen, at("/d"));
    // The title is checked again after back, so it has to be known before the next navigation
    // starts.
    await eventually(() => screen.activeTab?.title === "d", "the title");
    // Not awaited: the server holds its answer to /slow, and the test has to act while the load is
    // pending.
    void navigateActivePage(screen, at("/slow"));
    // Both sides must agree that the load is under way: the screen has it pending and the request
    // has reached the server.
    await eventually(() => screen.hasUnconsumedPendingNavigation && requests.includes("/slow"), "the pending load");
    await goBack(screen);
    expect([screen.currentUrl, screen.currentTitle, screen.tab(tab.id)?.url, screen.hasUnconsumedPendingNavigation]).toEqual([at("/d"), "d", at("/d"), false]);
    expect(screen.pageHost.progress.has(tab.id)).toBe(false);
  });
});

describe("forward", () => {
  it("at the end of the history says there is no page to go forward to", async () => {
    const notices: string[] = [];
    const { screen } = await openAt("profile_forward_end", [at("/e")], notices);
    await arriveAt(screen, at("/e"));
    await goForward(screen);
    expect(notices).toEqual([PageHistoryTexts.noForward]);
  });
});
