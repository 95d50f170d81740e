import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SavedProxyCheckStatus } from "../../core/enums/index.ts";
import { ProxyCheckResult, ProxyEntry, type ProxyMode } from "../../core/index.ts";
import { HttpExitQueryChannel } from "../../platform/networkregion/index.ts";
import { closeServer, HttpProxyTestServer, portOf, SilentTestServer, Socks5TestServer } from "../bridge/bridgeTestServers.ts";
import { ExitLookupFailed } from "../exit/ExitLookupFailed.ts";
import { FakeExitServices, goodReplies, MemoryCredentials, testCertificateAuthority } from "../exit/exitTestSupport.ts";
import { NetworkRegionService } from "../exit/NetworkRegionService.ts";
import type { DesktopNetworkQuery } from "./DesktopNetworkQuery.ts";
import { checkAndRecordProxy, ProxyCheckTexts, probeProxy, runBatchChecks, runProxyCheck } from "./proxyChecks.ts";
import { ProxyLibraryStore, type ProxyExitLookup } from "./ProxyLibraryStore.ts";
import { proxyProbeCacheSetting } from "./proxyLibrarySettings.ts";
import { saveProxyLibraryEntry } from "./saveProxyLibraryEntry.ts";
import { openTestLibraryFiles, removeLibraryEntries, replaceLibraryEntries, type TestLibraryFiles } from "./testing/libraryTestSupport.ts";

// Checks over real routes: SOCKS5 and HTTP upstreams on loopback in front of HTTPS exit services signed by a test
// authority. Time limits are shortened only where an upstream stalls.

let authority: ReturnType<typeof testCertificateAuthority>;
let exits: FakeExitServices;
let files: TestLibraryFiles;
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  authority = testCertificateAuthority();
  exits = await FakeExitServices.start(authority);
  goodReplies.forEach((reply, index) => exits.reply(index, reply));
});
afterAll(() => exits.close());

beforeEach(async () => {
  files = await openTestLibraryFiles("vellumar-proxy-checks-");
});
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  files.remove();
});

/** Every lookup the checks make, with how many run at once. */
class CountingLookup implements ProxyExitLookup {
  readonly environmentIds: string[] = [];
  running = 0;
  mostAtOnce = 0;

  constructor(private readonly service: NetworkRegionService) {}

  async lookupExitInfo(...args: Parameters<NetworkRegionService["lookupExitInfo"]>) {
    this.environmentIds.push(args[0].id);
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      return await this.service.lookupExitInfo(...args);
    } finally {
      this.running -= 1;
    }
  }
}

/** Lookups with time limits short enough for a stalled upstream to end within a test, or the usual ones. */
function newLookup(shortLimits = false): CountingLookup {
  return new CountingLookup(
    new NetworkRegionService({
      channel: new HttpExitQueryChannel({ trustedCa: authority.ca, ...(shortLimits ? { connectTimeoutMs: 1_000, responseTimeoutMs: 1_000 } : {}) }),
      credentials: new MemoryCredentials(),
      serviceUrls: exits.urls("localhost"),
      ...(shortLimits ? { lookupDeadlineMs: 1_500, bridgeConnectTimeoutMs: 700 } : {}),
    }),
  );
}

function newStore(lookup: ProxyExitLookup, networkQuery?: DesktopNetworkQuery): ProxyLibraryStore {
  return new ProxyLibraryStore({
    repository: () => files.repo,
    credentials: () => files.credentials,
    exitLookup: () => lookup,
    ...(networkQuery ? { networkQuery } : {}),
  });
}

function proxy(id: string, mode: ProxyMode, port: number, username = "", extra: Partial<ProxyEntry> = {}): ProxyEntry {
  return new ProxyEntry({ id, mode, host: "127.0.0.1", port, username, createdAt: 1, updatedAt: 1, ...extra });
}

/** Puts entries (and their passwords) into the store's library as a user save would. */
async function library(store: ProxyLibraryStore, entries: ProxyEntry[], passwords: Record<string, string> = {}): Promise<void> {
  for (const [id, password] of Object.entries(passwords)) await files.credentials.saveProxyLibraryPassword(id, password, false);
  await replaceLibraryEntries(store, entries);
}

async function socks(options: { username?: string; password?: string } = {}): Promise<Socks5TestServer> {
  const server = await Socks5TestServer.start({ targetPort: exits.port, ...options });
  closers.push(() => server.close());
  return server;
}

async function httpProxy(authorization?: string): Promise<HttpProxyTestServer> {
  const server = await HttpProxyTestServer.start({ targetPort: exits.port, ...(authorization ? { authorization } : {}) });
  closers.push(() => server.close());
  return server;
}

/** A port that accepts connections and never says a word. */
async function stalledPort(): Promise<number> {
  const server = await SilentTestServer.start();
  closers.push(() => server.close());
  return server.port;
}

/** A port nobody listens on. */
async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = portOf(server);
  await closeServer(server);
  return port;
}

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;

describe("probeProxy over real routes", () => {
  it("reports the exit of a SOCKS5 proxy with credentials, without the password in the result", async () => {
    const upstream = await socks({ username: "bob", password: "hunter2" });
    const lookup = newLookup();
    const store = newStore(lookup);
    const entry = proxy("p1", "socks", upstream.port, "bob", { name: "Tokyo" });
    await library(store, [entry], { p1: "hunter2" });
    const before = Date.now();
    const result = await probeProxy(store, entry);
    expect(result).toMatchObject({ status: SavedProxyCheckStatus.ok, countryCode: "JP", error: "", lastKnownCountryCode: "" });
    expect(result.exitIp).toMatch(/^203\.0\.113\.\d$/);
    expect(result.latencyMs).toBeGreaterThanOrEqual(0);
    expect(result.checkedAt).toBeGreaterThanOrEqual(before);
    expect(upstream.sessions.some((s) => s.username === "bob" && s.password === "hunter2")).toBe(true);
    expect(lookup.environmentIds).toEqual(["probe_p1"]);
    expect(JSON.stringify(result)).not.toContain("hunter2");
  });

  it.each([
    ["a SOCKS5 proxy refusing the password", "socks" as const],
    ["an HTTP proxy answering 407", "http" as const],
  ])("words %s as an authentication failure", async (_case, mode) => {
    const port = mode === "socks" ? (await socks({ username: "bob", password: "right" })).port : (await httpProxy(basic("bob", "right"))).port;
    const store = newStore(newLookup());
    const entry = proxy("p1", mode, port, "bob");
    await library(store, [entry], { p1: "wrong" });
    const result = await probeProxy(store, entry);
    expect(result.status).toBe(SavedProxyCheckStatus.authFailed);
    expect(result.error).toBe(ProxyCheckTexts.authFailed);
  });

  it.each([
    ["dead SOCKS5", "socks" as const, deadPort, SavedProxyCheckStatus.failed, ProxyCheckTexts.failed],
    ["dead HTTP", "http" as const, deadPort, SavedProxyCheckStatus.failed, ProxyCheckTexts.failed],
    ["stalled SOCKS5", "socks" as const, stalledPort, SavedProxyCheckStatus.timeout, ProxyCheckTexts.timeout],
    ["stalled HTTP", "http" as const, stalledPort, SavedProxyCheckStatus.timeout, ProxyCheckTexts.timeout],
  ])("words a %s upstream by its status", async (_case, mode, port, status, sentence) => {
    const store = newStore(newLookup(status === SavedProxyCheckStatus.timeout));
    const entry = proxy("p1", mode, await port());
    await library(store, [entry]);
    const result = await probeProxy(store, entry);
    expect(result).toMatchObject({ status, error: sentence, exitIp: "" });
  });

  it("stops at once for a SOCKS5 user name without a stored password", async () => {
    const upstream = await socks({ username: "bob", password: "hunter2" });
    const lookup = newLookup();
    const store = newStore(lookup);
    const entry = proxy("p1", "socks", upstream.port, "bob");
    await library(store, [entry]);
    const result = await probeProxy(store, entry);
    expect(result).toMatchObject({ status: SavedProxyCheckStatus.authFailed, error: ProxyCheckTexts.missingSocksPassword });
    expect(lookup.environmentIds).toEqual([]);
    expect(upstream.sessions).toHaveLength(0);
  });

  it("counts a reply without an exit address as a failure", async () => {
    const store = newStore({ lookupExitInfo: async () => ({ success: true, ip: " " }) as never });
    const entry = proxy("p1", "http", 1);
    await library(store, [entry]);
    expect((await probeProxy(store, entry)).status).toBe(SavedProxyCheckStatus.failed);
  });

  it("asks the desktop network query in host mode, which answers unavailable until one is connected", async () => {
    const lookup = newLookup();
    const store = newStore(lookup);
    const entry = proxy("p1", "http", 1);
    await library(store, [entry]);
    const result = await probeProxy(store, entry, true);
    expect(result).toMatchObject({ status: SavedProxyCheckStatus.failed, error: "查询失败，请检查网络或代理" });
    expect(lookup.environmentIds).toEqual([]);
  });
});

describe("recorded checks", () => {
  it("keeps the result in the probe cache across a restart, stamped with the endpoint and without the password", async () => {
    const upstream = await socks({ username: "bob", password: "hunter2" });
    const store = newStore(newLookup());
    const entry = proxy("p1", "socks", upstream.port, "bob");
    await library(store, [entry], { p1: "hunter2" });
    const result = await runProxyCheck(store, entry);
    expect(store.checkResults.get("p1")).toBe(result);
    const text = await files.repo.getSetting(proxyProbeCacheSetting);
    expect(text).not.toContain("hunter2");
    await files.reopen();
    const reopened = newStore(newLookup());
    await reopened.ensureProxyLibraryLoaded();
    expect(reopened.checkResults.get("p1")).toMatchObject({ status: SavedProxyCheckStatus.ok, exitIp: result.exitIp, countryCode: "JP" });
  });

  it("shares one check per endpoint between two runs over the whole library started together", async () => {
    const upstream = await httpProxy();
    const lookup = newLookup();
    const store = newStore(lookup);
    const entries = ["a", "b", "c"].map((user) => proxy(`p_${user}`, "http", upstream.port, user));
    await library(store, entries);
    await Promise.all([runBatchChecks(store, entries, 3), runBatchChecks(store, entries, 3)]);
    expect([...lookup.environmentIds].sort()).toEqual(["probe_p_a", "probe_p_b", "probe_p_c"]);
    expect(upstream.heads.length).toBeGreaterThan(0);
    expect(store.checksInFlight.size).toBe(0);
  });

  it("runs a batch of 10 with at most 3 lookups at once and reports every step", async () => {
    const upstream = await httpProxy();
    const lookup = newLookup();
    const store = newStore(lookup);
    const entries = Array.from({ length: 10 }, (_, i) => proxy(`p${i}`, "http", upstream.port, `user${i}`));
    await library(store, entries);
    const progress: number[] = [];
    await runBatchChecks(store, entries, 3, false, { onProgress: (done, total) => progress.push(done * 100 + total) });
    expect(lookup.mostAtOnce).toBe(3);
    expect(progress).toEqual(Array.from({ length: 10 }, (_, i) => (i + 1) * 100 + 10));
    expect(entries.every((e) => store.checkResults.get(e.id)?.status === SavedProxyCheckStatus.ok)).toBe(true);
  });

  it("skips a proxy deleted during the batch, counts it, and leaves it out of the cache", async () => {
    const upstream = await httpProxy();
    const lookup = newLookup();
    const store = newStore(lookup);
    const entries = ["a", "b", "c"].map((user) => proxy(`p_${user}`, "http", upstream.port, user));
    await library(store, entries);
    const progress: string[] = [];
    await runBatchChecks(store, entries, 1, false, {
      onItemDone: (item) => {
        if (item.id === "p_a") {
          void removeLibraryEntries(store, "p_c");
        }
      },
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    await store.saveProbeCache();
    expect(progress).toEqual(["1/3", "2/3", "3/3"]);
    expect(lookup.environmentIds).toEqual(["probe_p_a", "probe_p_b"]);
    expect(Object.keys(JSON.parse(await files.repo.getSetting(proxyProbeCacheSetting)))).toEqual(["p_a", "p_b"]);
  });

  it("keeps no result for a proxy deleted or edited while its check runs", async () => {
    const upstream = await httpProxy();
    const store = newStore(newLookup());
    const kept = proxy("kept", "http", upstream.port, "k");
    const deleted = proxy("deleted", "http", upstream.port, "d");
    const edited = proxy("edited", "http", upstream.port, "e");
    await library(store, [kept, deleted, edited]);
    const checks = [kept, deleted, edited].map((entry) => runProxyCheck(store, entry));
    await removeLibraryEntries(store, "deleted");
    await saveProxyLibraryEntry(store, edited.copyWith({ port: upstream.port, username: "other" }), "", [], false);
    const results = await Promise.all(checks);
    expect(results.map((r) => r.status)).toEqual([SavedProxyCheckStatus.ok, SavedProxyCheckStatus.ok, SavedProxyCheckStatus.ok]);
    expect([...store.checkResults.keys()]).toEqual(["kept"]);
    expect(Object.keys(JSON.parse(await files.repo.getSetting(proxyProbeCacheSetting)))).toEqual(["kept"]);
  });

  it("carries the last known country into a host-mode result that places none", async () => {
    const asked: Array<{ id: string; force: boolean | undefined }> = [];
    const query: DesktopNetworkQuery = {
      queryNetwork: async (environment, _password, force) => {
        asked.push({ id: environment.id, force });
        return { ip: "198.51.100.7" };
      },
    };
    const store = newStore(newLookup(), query);
    const entry = proxy("p1", "http", 1);
    await library(store, [entry]);
    store.checkResults.set("p1", new ProxyCheckResult({ status: SavedProxyCheckStatus.ok, countryCode: "DE", exitIp: "198.51.100.1" }));
    const result = await checkAndRecordProxy(store, entry, true);
    expect(result).toMatchObject({ status: SavedProxyCheckStatus.ok, exitIp: "198.51.100.7", lastKnownCountryCode: "DE" });
    expect(asked).toEqual([{ id: "probe_p1", force: true }]);
  });

  it("turns an unexpected lookup failure into a failed result", async () => {
    const store = newStore({ lookupExitInfo: () => Promise.reject(new ExitLookupFailed("TLS-CERT")) });
    const entry = proxy("p1", "https", 1);
    await library(store, [entry]);
    expect(await runProxyCheck(store, entry)).toMatchObject({ status: SavedProxyCheckStatus.failed, error: ProxyCheckTexts.failed });
  });
});
