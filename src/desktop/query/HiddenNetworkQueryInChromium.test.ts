// The desktop window's exit query in headless Chromium: hidden browsers on a SOCKS upstream that sends every
// tunnel to exit services signed by a certificate authority of the test's own, under a name that exists only
// behind the upstream.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { EngineWebViewProfileHost } from "../../browser/index.ts";
import { Environment, EnvironmentProxySetting, EnvironmentType } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { installChannelHost, noNativeHost } from "../../platform/channels/index.ts";
import { waitFor } from "../../platform/webengine/testing/index.ts";
import { Socks5TestServer } from "../../proxy/bridge/bridgeTestServers.ts";
import { exitServicePaths, NetworkRegionService } from "../../proxy/exit/index.ts";
import { FakeExitServices, goodReplies, testCertificateAuthorityWith } from "../../proxy/exit/exitTestSupport.ts";
import { BrowserNetworkQueryService } from "../../proxy/library/index.ts";
import { createDesktopBrowser } from "../browser/DesktopBrowser.ts";
import { DesktopBrowserSession } from "../browser/DesktopBrowserSession.ts";
import { initializeDesktopEngine, resetDesktopEventRouting } from "../engine/ChromiumWebViewController.ts";
import { DesktopEngineHost, withDesktopEngineChannel } from "../host/DesktopEngineHost.ts";
import { HiddenNetworkQueryRunner } from "./HiddenNetworkQueryRunner.ts";

const EXIT_HOST = "exit.query.test";
const PASSWORD = "s0cks-pass";
const root = mkdtempSync(join(tmpdir(), "vmq-network-query-"));
const incognitoRoot = join(root, "tmp");
const profiles = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot });
const engineHost = new DesktopEngineHost(profiles);
useTemporaryMainRepository("vmq-network-query-repo-");
const authority = testCertificateAuthorityWith([[`DNS:${EXIT_HOST}`]]);
const serviceUrls = exitServicePaths.map(({ path }) => `https://${EXIT_HOST}${path}`);
const regions = new NetworkRegionService({ serviceUrls, trustedAuthorities: [authority.ca] });
const passwordForQuery = vi.fn(async () => PASSWORD);
let services: FakeExitServices;
let socks: Socks5TestServer;
let query: BrowserNetworkQueryService;

beforeAll(async () => {
  mkdirSync(incognitoRoot, { recursive: true });
  services = await FakeExitServices.start(authority.leaves[0]);
  socks = await Socks5TestServer.start({ targetPort: services.port, username: "ann", password: PASSWORD });
  installChannelHost(withDesktopEngineChannel(noNativeHost, engineHost));
  const runner = new HiddenNetworkQueryRunner({
    startEngine: () => initializeDesktopEngine(join(root, "cef"), "network_query"),
    deleteProfile: async (profileId) => void (await profiles.invokeMethod("deleteProfile", { profileId })),
    regionService: () => regions,
  });
  query = new BrowserNetworkQueryService({ runner, passwordForQuery });
});

afterAll(async () => {
  await engineHost.closeAll();
  await profiles.closeAll();
  resetDesktopEventRouting();
  installChannelHost(undefined);
  await socks?.close();
  await services?.close();
  rmSync(root, { recursive: true, force: true });
});

const environment = (id: string, proxy: Partial<ConstructorParameters<typeof EnvironmentProxySetting>[0]>) =>
  new Environment({ id, name: id, createdAt: 1, proxy: new EnvironmentProxySetting(proxy) });
const socksEnvironment = () => environment("env-socks", { mode: "socks", host: "127.0.0.1", port: socks.port, username: "ann" });
const pathsSeen = (from: number) => services.seen.slice(from).map((seen) => exitServicePaths.findIndex((p) => p.path === seen.path));
/** Once the hidden profiles are gone, so are their browsers: no request of theirs is still on its way. */
const hiddenProfilesRemoved = () => waitFor(() => readdirSync(incognitoRoot).length === 0, 10_000, "the hidden profiles' removal");

describe("a desktop network query behind a SOCKS upstream", () => {
  it("asks the services only through the upstream, keeps its answer two minutes, backs off a refusing service and leaves no profile", async () => {
    // The refusal comes well before any good answer, so it is a failure of its own, not an attempt the race stopped.
    services.reply(0, goodReplies[0], 403);
    for (let i = 1; i < 7; i++) services.reply(i, goodReplies[i], 200, 800);
    const first = await query.queryNetwork(socksEnvironment());
    expect(first.ip).toMatch(/^203\.0\.113\.[2-7]$/);
    expect(pathsSeen(0)).toEqual(expect.arrayContaining([0, 1]));
    // Every request came out of the upstream's own tunnels, which carried the environment's password.
    const tunnels = new Set(socks.sessions.map((s) => s.outgoingPort));
    expect(services.seen.every((seen) => tunnels.has(seen.remotePort))).toBe(true);
    expect(socks.sessions.every((s) => s.username === "ann" && s.password === PASSWORD)).toBe(true);

    await hiddenProfilesRemoved();
    const asked = services.seen.length;
    expect(await query.queryNetwork(socksEnvironment())).toEqual(first);
    expect(services.seen.length).toBe(asked);

    // Refreshed: the refusing service rests and comes last, so it answers only after all the others failed.
    services.reply(0, goodReplies[0]);
    for (let i = 1; i < 7; i++) services.reply(i, {}, 404);
    const refreshed = await query.queryNetwork(socksEnvironment(), undefined, false, true);
    expect(refreshed.ip).toBe("203.0.113.1");
    await hiddenProfilesRemoved();
    const order = pathsSeen(asked);
    expect(order.at(-1)).toBe(0);
    expect(order.slice(0, -1).sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("does not give the authority to an environment's own profile on the same route", async () => {
    const browser = await createDesktopBrowser(new DesktopBrowserSession(async () => PASSWORD), socksEnvironment());
    try {
      const answer = await browser.sendDesktopCommand("fetchResource", { id: "own", url: serviceUrls[1] });
      expect(answer).toMatchObject({ status: 0, error: "net::ERR_CERT_AUTHORITY_INVALID" });
    } finally {
      await browser.disposeDesktopBrowser();
    }
  });

  it.each([
    ["an environment's own profile", () => socksEnvironment(), [authority.ca], "only an incognito profile"],
    ["text that holds no certificate", () => socksEnvironment().copyWith({ environmentType: EnvironmentType.incognito }), ["not a certificate"], "no PEM certificate"],
  ])("refuses extra authorities for %s", async (_case, made, trustedAuthorities, message) => {
    await expect(createDesktopBrowser(new DesktopBrowserSession(async () => PASSWORD), made(), { trustedAuthorities })).rejects.toThrow(message);
  });

  it("reads no password for a direct environment", async () => {
    passwordForQuery.mockClear();
    // The services' name exists only behind the upstream: without it the query fails, but it never asks for a password.
    await expect(query.queryNetwork(environment("env-direct", { mode: "direct", username: "ann" }))).rejects.toThrow();
    expect(passwordForQuery).not.toHaveBeenCalled();
  });
});
