// A team environment opened as a member does: sign in over the fake backend,
// tap the environment another account shared with the team on the home
// screen, and get its page in its own Chromium through the share's SOCKS5
// proxy, with the password the launch handed over and kept in memory only.
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, onTestFailed, test } from "vitest";
import { Environment, EnvironmentProxySetting, initSharedEnvironmentRef } from "../core/index.ts";
import { environmentShareConfig } from "../environments/index.ts";
import { TestSocks5Upstream } from "../environments/runtime/testing/TestSocks5Upstream.ts";
import { launchHeadlessChromium } from "../platform/display/index.ts";
import { FakeBackend, testBackendAuthority } from "../account/testing/FakeBackend.ts";
import { ACCOUNT_A, ACCOUNT_B, FakeTeamBackend, type FakeShare } from "../teams/testing/FakeTeamBackend.ts";
import { signInWithPasswordForm, startAppAgainstBackend, stopAndRemove, type RunningApp } from "./testing/runningApp.ts";

/**
 * Starts a local site, a SOCKS5 upstream that asks for a password, a fake backend and the app,
 * then drives the app's display from a headless browser. The proof joins four records: the
 * backend's launch requests, the upstream's session credentials and outgoing ports, the ports the
 * site was reached from, and the files in the data directory. Setup runs in order, since the share
 * needs the ports of the site and the proxy, and the app needs the backend's address.
 */
const SOCKS_USER = "shop";
const SOCKS_PASSWORD = "launch-only-9f3";
const user = { id: ACCOUNT_B, nickname: "Bea", loginMethod: "password" };

let app: RunningApp;
let browser: Browser;
let backend: FakeBackend;
let share: FakeShare;
let site: Server;
const siteRequests: { path: string; remotePort: number }[] = [];
const socks = new TestSocks5Upstream({ username: SOCKS_USER, password: SOCKS_PASSWORD });

beforeAll(async () => {
  site = createServer((req, res) => {
    siteRequests.push({ path: req.url ?? "/", remotePort: req.socket.remotePort ?? 0 });
    res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>team page</title><p>team page</p>");
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", () => resolve()));
  await socks.start();
  backend = await FakeBackend.start();
  const teams = new FakeTeamBackend(backend);
  backend.on("POST", "/api/v1/account/login", { json: { token: "token-b", user } });
  backend.on("GET", "/api/v1/account/me", { json: user });
  // The team feed moves on every poll, so a catalogue read that failed on a busy machine is read again.
  let cursor = 0;
  // The count goes up before it is read, so the answers carry c1, c2, c3 and no cursor comes
  // twice.
  backend.on("POST", "/api/v1/account/teams/watch", () => ({ json: { cursor: `c${++cursor}` } }));
  teams.addTeam({ id: "t1", name: "运营", code: "AB12CD", ownerId: ACCOUNT_A, members: [ACCOUNT_A, ACCOUNT_B] });
  // The owner's record names the proxy's user but no password; that goes to addShare on its own,
  // apart from the config.
  const source = new Environment({
    id: "profile_owner_1",
    name: "团队店铺",
    proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port, username: SOCKS_USER }),
  });
  const start = `http://127.0.0.1:${(site.address() as AddressInfo).port}/team-start`;
  share = teams.addShare({ ownerId: ACCOUNT_A, sourceId: source.id, config: environmentShareConfig(source, start), password: SOCKS_PASSWORD, teams: new Set(["t1"]) });

  app = await startAppAgainstBackend(backend.url("", "localhost"), testBackendAuthority().ca, "vellumar-e2e-team-open-");
  browser = await launchHeadlessChromium();
}, 120_000);

afterAll(async () => {
  // A setup that failed halfway leaves some of these unset, hence the optional calls;
  // stopAndRemove takes undefined itself. The app ends before the backend and the proxy it talks
  // to.
  await browser?.close();
  await stopAndRemove(app);
  await backend?.close();
  await socks.close();
  // close() calls back only once open connections have ended, so kept-alive ones are cut first.
  site?.closeAllConnections();
  await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
}, 30_000);

test("a member signs in, taps the team environment on the home screen and browses it through the share's proxy", async () => {
  onTestFailed(() => console.error(`app output:\n${app.output()}\nrequests: ${backend.requests.map((r) => `${r.method} ${r.path} ${r.body}`).join("\n")}`));
  const display = await browser.newPage({ viewport: { width: 393, height: 852 }, locale: "zh-CN" });
  await display.goto(app.url);
  display.setDefaultTimeout(20_000);
  // Takes the last match, as Playwright refuses to click a locator that matches several elements.
  const key = (k: string) => display.locator(`[data-key="${k}"]`).last();
  await key("compact-navigation-2").click();
  await key("my-account-card").click();
  await signInWithPasswordForm(key, "abcd", "12345678");
  await expect.poll(() => key("my-account-title").textContent(), { timeout: 20_000 }).toBe("Bea");

  await key("compact-navigation-0").click();
  // The member's id for the environment comes from the account and the share together, so the card
  // is looked up by this id and not by the owner's profile_owner_1.
  const sharedId = initSharedEnvironmentRef(ACCOUNT_B, share.id).id;
  const card = display.locator(`[data-key="environment-card"][data-environment-id="${sharedId}"]`).last();
  await card.waitFor({ timeout: 60_000 });
  await card.click();
  const screen = display.locator('[data-route="/browser"] [data-key="browser-screen"]');
  await screen.waitFor();
  expect(await screen.getAttribute("data-environment-id")).toBe(sharedId);

  await expect.poll(() => siteRequests.map((r) => r.path), { timeout: 30_000 }).toContain("/team-start");
  expect(backend.requestsTo(`/api/v1/account/shared-environments/${share.id}/launch`)).toHaveLength(1);
  // Every request reached the site from the upstream, opened with the password of the launch.
  const upstreamPorts = new Set(socks.sessions.map((s) => s.outgoingPort));
  // A direct request would come from a port the upstream never opened. No await stands between
  // building the set and this loop, so neither list can grow in between.
  for (const request of siteRequests) expect(upstreamPorts.has(request.remotePort), request.path).toBe(true);
  // every() would also pass with no sessions, but the loop above has already matched the port of
  // /team-start to one.
  expect(socks.sessions.every((s) => s.username === SOCKS_USER && s.password === SOCKS_PASSWORD)).toBe(true);
  // The shared environment has its own file; the password is in no file of the data directory.
  expect(readdirSync(join(app.dataDir, "shared"))).toContain(`${sharedId}.db`);
  for (const name of readdirSync(app.dataDir, { recursive: true, encoding: "utf8" })) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(app.dataDir, name));
    } catch {
      // The recursive listing names directories too, which cannot be read as files, and a file may
      // vanish while the app runs; both are passed over.
      continue;
    }
    // Searched as raw bytes, so databases and other binary files count too; the name tells which
    // file failed.
    expect(bytes.includes(SOCKS_PASSWORD), name).toBe(false);
  }
  expect(app.output()).not.toContain(SOCKS_PASSWORD);
  await display.close();
}, 150_000);
