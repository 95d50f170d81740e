// The runtime over our engine: each environment is its own Chromium profile,
// started on the route the runtime holds for it, against a local site and a
// local SOCKS5 upstream.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserOpenRequestFromHandoff } from "../../core/records/BrowserOpenRequest.ts";
import { EngineWebViewProfileHost, WebViewProfileRuntime } from "../../browser/index.ts";
import { engineVersion } from "../../fingerprint/index.ts";
import { installChannelHost, noNativeHost } from "../../platform/channels/index.ts";
import { consumeHandoff, ProfileProcessHost, withProfileProcessChannel } from "../../platform/profileprocess/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { BrowserRepository, closeAllRepositories } from "../../store/index.ts";
import { Environment, EnvironmentProxySetting } from "../../core/index.ts";
import { EnvironmentProcessHandOver } from "./EnvironmentProcessHandOver.ts";
import { EnvironmentRuntime } from "./EnvironmentRuntime.ts";
import { EnvironmentProxyError } from "./EnvironmentRuntimeErrors.ts";
import { EnvironmentNotLiveError, openActiveEnvironmentProfile } from "./openActiveEnvironmentProfile.ts";
import { TestSocks5Upstream } from "./testing/TestSocks5Upstream.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-runtime-chromium-"));
const hosts: EngineWebViewProfileHost[] = [];
const seen: Array<{ path: string; remotePort: number }> = [];
let site: http.Server;
let origin = "";

function newHost(name: string): EngineWebViewProfileHost {
  const host = new EngineWebViewProfileHost({ profilesRoot: join(root, name), incognitoRoot: join(root, `${name}-incognito`) });
  hosts.push(host);
  return host;
}

function newRuntime(host: EngineWebViewProfileHost, lines: string[] = [], passwords: Record<string, string> = {}): EnvironmentRuntime {
  return new EnvironmentRuntime({
    profiles: new WebViewProfileRuntime(() => host),
    log: (line) => lines.push(line),
    credentials: { readProxyPassword: async (id) => passwords[id] ?? "" },
    credentialRevision: () => 0,
  });
}

async function waitFor<T>(probe: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Loads a site path and answers the title the site gave it ("" when the page did not come from the site). */
async function load(page: WebViewController, path: string): Promise<string> {
  await page.loadUrl(`${origin}${path}`).catch(() => {});
  return waitFor(async () => {
    if ((await page.evaluate("document.readyState")) !== "complete") return undefined;
    return String(await page.evaluate("document.title"));
  });
}

const direct = (id: string) => new Environment({ id, name: id, createdAt: 1 });
const viaSocks = (id: string, port: number) =>
  new Environment({ id, name: id, createdAt: 1, proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port, username: "alice" }) });

beforeAll(async () => {
  site = http.createServer((req, res) => {
    const path = req.url ?? "/";
    seen.push({ path, remotePort: req.socket.remotePort ?? 0 });
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.setHeader("cache-control", "no-store");
    res.end(path === "/favicon.ico" ? "" : `<!doctype html><title>site${path}</title><p>${path}</p>`);
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await Promise.all(hosts.map((h) => h.closeAll()));
  site.closeAllConnections();
  await new Promise<void>((r) => site.close(() => r()));
  installChannelHost(undefined);
  closeAllRepositories();
  rmSync(root, { recursive: true, force: true });
}, 60_000);

describe("environment runtime over Chromium", () => {
  it("activates queued environments in order, each on its own route; a dead upstream stays closed", async () => {
    const host = newHost("routes");
    const lines: string[] = [];
    const runtime = newRuntime(host, lines, { profile_socks: "s3cret" });
    const socks = await new TestSocks5Upstream({ username: "alice", password: "s3cret" }).start();
    try {
      // Two activations asked for together run one after the other; the later one wins.
      await Promise.all([runtime.activateEnvironment(direct("profile_direct")), runtime.activateEnvironment(viaSocks("profile_socks", socks.port))]);
      expect(lines.map((l) => /^\[VMQ_ENV\] (\w+) elapsedMs=\d+$/.exec(l)?.[1])).toEqual([
        "acquired", "storage_ready", "proxy_ready", "ready", "acquired", "storage_ready", "proxy_ready", "ready",
      ]);
      expect(runtime.activeEnvironmentId).toBe("profile_socks");
      await expect(openActiveEnvironmentProfile(runtime, host, "profile_direct")).rejects.toBeInstanceOf(EnvironmentNotLiveError);

      const profile = await openActiveEnvironmentProfile(runtime, host, "profile_socks");
      expect(engineVersion().engineChromeVersion).toBe(profile.engineVersion);
      const page = await profile.openPage();
      expect(await load(page, "/through-socks")).toBe("site/through-socks");
      const request = seen.find((s) => s.path === "/through-socks");
      expect(socks.sessions.map((s) => s.outgoingPort)).toContain(request?.remotePort);
      expect(socks.sessions.every((s) => s.username === "alice" && s.password === "s3cret")).toBe(true);

      await socks.close();
      expect(await load(page, "/after-upstream-died")).not.toBe("site/after-upstream-died");
      expect(seen.map((s) => s.path)).not.toContain("/after-upstream-died");

      // Back to the direct environment: the proxied one's Chromium, left on a closed bridge, is ended.
      await runtime.activateEnvironment(direct("profile_direct"));
      expect(await host.runningProfile("profile_socks")).toBeUndefined();
      const directPage = await (await openActiveEnvironmentProfile(runtime, host, "profile_direct")).openPage();
      expect(await load(directPage, "/direct")).toBe("site/direct");
      expect(seen.find((s) => s.path === "/direct")?.remotePort).not.toBe(request?.remotePort);
    } finally {
      await socks.close();
    }
  }, 90_000);

  it("a new route for the running environment ends its Chromium, and the next one starts on the new route", async () => {
    const host = newHost("route-change");
    const runtime = newRuntime(host, [], { profile_moved: "s3cret" });
    const first = await new TestSocks5Upstream({ username: "alice", password: "s3cret" }).start();
    const second = await new TestSocks5Upstream({ username: "alice", password: "s3cret" }).start();
    try {
      await runtime.activateEnvironment(viaSocks("profile_moved", first.port));
      const old = await openActiveEnvironmentProfile(runtime, host, "profile_moved");
      expect(await load(await old.openPage(), "/first-route")).toBe("site/first-route");
      const oldPid = old.pid;

      await runtime.activateEnvironment(viaSocks("profile_moved", second.port));
      expect(await host.runningProfile("profile_moved")).toBeUndefined();
      expect(existsSync(`/proc/${oldPid}`) && !readFileSync(`/proc/${oldPid}/stat`, "utf8").includes(") Z ")).toBe(false);
      const page = await (await openActiveEnvironmentProfile(runtime, host, "profile_moved")).openPage();
      expect(await load(page, "/second-route")).toBe("site/second-route");
      const request = seen.find((s) => s.path === "/second-route");
      expect(second.sessions.map((s) => s.outgoingPort)).toContain(request?.remotePort);
    } finally {
      await first.close();
      await second.close();
    }
  }, 90_000);

  it("a route that cannot be set leaves no environment to start, not even on the direct route", async () => {
    const host = newHost("failed");
    const runtime = newRuntime(host);
    await runtime.activateEnvironment(direct("profile_before"));
    const livePage = await (await openActiveEnvironmentProfile(runtime, host, "profile_before")).openPage();
    expect(await load(livePage, "/before")).toBe("site/before");
    const broken = new Environment({ id: "profile_broken", proxy: new EnvironmentProxySetting({ mode: "socks", host: "", port: 1080 }) });
    await expect(runtime.activateEnvironment(broken)).rejects.toBeInstanceOf(EnvironmentProxyError);
    expect(runtime.activeEnvironmentId).toBe("");
    for (const id of ["profile_broken", "profile_before"]) {
      await expect(openActiveEnvironmentProfile(runtime, host, id)).rejects.toBeInstanceOf(EnvironmentNotLiveError);
    }
    expect(seen.filter((s) => s.path === "/before").length).toBe(1);
  }, 60_000);

  it("a hand-over leaves the record, and the next process opens the right environment and tab", async () => {
    const dataDirectory = mkdtempSync(join(root, "data-"));
    const repository = BrowserRepository.main();
    await repository.open({ dataDirectory });
    const from = direct("profile_from");
    const target = direct("profile_target");
    await repository.saveProfile(from);
    await repository.saveProfile(target);
    await repository.createTab("profile_target", "first", `${origin}/first-tab`);
    const wanted = await repository.createTab("profile_target", "second", `${origin}/second-tab`);

    let relaunched = false;
    installChannelHost(withProfileProcessChannel(noNativeHost, new ProfileProcessHost({ dataDirectory, relaunch: async () => (relaunched = true) })));
    const oldHost = newHost("old-process");
    const oldRuntime = newRuntime(oldHost);
    await oldRuntime.activateEnvironment(from);
    await (await openActiveEnvironmentProfile(oldRuntime, oldHost, "profile_from")).openPage({ url: `${origin}/old` });
    const released: string[] = [];
    const handOver = new EnvironmentProcessHandOver({ runtime: oldRuntime, releaseEnvironmentPages: async (id) => void released.push(id) });

    await handOver.handOffToEnvironmentProcess({
      environmentId: "profile_target", targetUrl: "", newWindow: false, showEnvironmentInfo: false,
      incognitoReturnProfileId: "", launchTabId: wanted.id, selectedTabId: wanted.id,
    });
    expect(relaunched).toBe(true);
    expect(released.sort()).toEqual(["profile_from", "profile_target"]);
    expect(oldRuntime.activeEnvironmentId).toBe("");
    expect(await oldHost.runningProfile("profile_from")).toBeUndefined();

    // The replacement process: its own profile host, its own runtime, the record read once at start.
    const request = browserOpenRequestFromHandoff(consumeHandoff(dataDirectory));
    expect(consumeHandoff(dataDirectory)).toBeNull();
    expect(request).toMatchObject({ environmentId: "profile_target", launchTabId: wanted.id, selectedTabId: wanted.id });
    const newHostProcess = newHost("new-process");
    const newRuntimeProcess = newRuntime(newHostProcess);
    const environment = await repository.getProfile(request!.environmentId);
    await newRuntimeProcess.activateEnvironment(environment!);
    const tab = (await repository.listTabs(request!.environmentId)).find((t) => t.id === request!.launchTabId);
    const page = await (await openActiveEnvironmentProfile(newRuntimeProcess, newHostProcess, "profile_target")).openPage();
    expect(await load(page, new URL(tab!.url).pathname)).toBe("site/second-tab");
    expect(newHostProcess.profileDirectory("profile_target")).toContain("new-process");
  }, 90_000);
});
