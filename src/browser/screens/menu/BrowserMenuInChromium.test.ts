// The browser menu's page actions with live pages of a real headless Chromium.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FingerprintMode } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { EngineWebViewProfileHost } from "../../safety/EngineWebViewProfileHost.ts";
import { eventually } from "../../testing/LocalSite.ts";
import { openLiveScreen, screenWorld, type ScreenWorld } from "../testing/screenFixtures.ts";
import { reloadFromMenu, toggleDesktopMode } from "./menuActions.ts";

/**
 * Runs menu actions against pages that a real browser loads from a small local server. The server
 * logs the path of each request, and while `failing` is set it drops connections to `/flaky`, so a
 * case can break a page and mend it again. Server and engine host are shared by the cases, while
 * each case opens its own screen and profile. Screens are disposed after each case, before the
 * host is closed at the end.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-menu-live-"));
const temporary = useTemporaryMainRepository("vellumar-menu-live-");
const requests: string[] = [];
let failing = true;
let server: http.Server;
let port = 0;
let host: EngineWebViewProfileHost;
let world: ScreenWorld;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? "");
    if (req.url === "/flaky" && failing) {
      // The connection drops without an answer: the page fails to load.
      req.socket.destroy();
      return;
    }
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end("<!doctype html><meta name=viewport content='width=device-width,initial-scale=1'><title>p</title><p>p</p>");
  });
  // Port 0 lets the system pick a free one, so the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito") });
});

afterEach(async () => {
  for (const screen of world?.made ?? []) await screen.dispose();
});

afterAll(async () => {
  // The engine closes first, since its pages hold connections and files. Remaining connections are
  // then cut, because `close` waits for open ones, and the folder is removed last.
  await host.closeAll();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(root, { recursive: true, force: true });
});

describe("the menu on a live page", () => {
  it("switches a real environment's page to the desktop site, which then reports a desktop user agent", async () => {
    world = screenWorld();
    const url = `http://127.0.0.1:${port}/page`;
    const { screen, tab } = await openLiveScreen(world, temporary.repository, host, join(root, "favicons"), "profile_desktop_live", url, { fingerprintMode: FingerprintMode.real });
    await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === url, "the page");
    await toggleDesktopMode(screen);
    expect(screen.environment?.fingerprintMode).toBe(FingerprintMode.randomized);
    // The rebuilt page takes the randomized identity's own desktop user agent, no longer the engine's.
    let agent = "";
    // The toggle rebuilds the page, so the controller is looked up anew on each try. A script that
    // fails while the page is being replaced yields an empty string and counts as not ready yet.
    await eventually(async () => {
      const page = screen.pageHost.controllers.get(tab.id);
      const wanted = page?.alive ? page.settings().userAgent : undefined;
      if (!page || wanted === undefined) return false;
      agent = String(await page.evaluate("navigator.userAgent").catch(() => ""));
      return agent === wanted;
    }, "the environment's user agent in the rebuilt page", 20_000);
    // Matching the configured agent does not prove that it is a desktop one, so the text itself is
    // checked too.
    expect(agent).not.toMatch(/Mobile|Android|iPhone|Headless/);
  });

  it("reload on a page that failed asks the site again", async () => {
    world = screenWorld();
    const url = `http://127.0.0.1:${port}/flaky`;
    // Set again here so that the case does not depend on what ran before it.
    failing = true;
    const { screen, tab } = await openLiveScreen(world, temporary.repository, host, join(root, "favicons"), "profile_flaky_live", url);
    await eventually(() => screen.screenErrorText !== "" && screen.screenErrorTabId === tab.id, "the load error");
    // The browser may itself repeat a dropped request, so the count is taken now and the reload
    // has to raise it: from 1, say, to at least 2.
    const asked = requests.filter((r) => r === "/flaky").length;
    // Must come before the reload, or the new request would be dropped as well and the error would
    // stay.
    failing = false;
    await reloadFromMenu(screen);
    await eventually(() => requests.filter((r) => r === "/flaky").length > asked, "the request sent again");
    await eventually(() => screen.screenErrorText === "", "the page shown");
  });
});
