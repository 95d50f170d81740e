// Batch proxy checks: 100 library proxies checked through their SOCKS5 upstreams (each lookup through its own
// short-lived bridge) against the same 100 exit lookups run bare with the same concurrency, measured in the same
// run. Also counts the sockets and servers still open once the batch is done, which must be none. And the desktop
// window's network query, from call to answer, uncached (a hidden browser started for it) and cached, against
// the exit lookup over Node on the same SOCKS route, rounds taken in turn. Loopback only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { median } from "./support/bareChromium.ts";
import { EngineWebViewProfileHost } from "../../src/browser/index.ts";
import { Environment, EnvironmentProxySetting, ProxyEntry } from "../../src/core/index.ts";
import { DesktopEngineHost, HiddenNetworkQueryRunner, withDesktopEngineChannel } from "../../src/desktop/index.ts";
import { initializeDesktopEngine, resetDesktopEventRouting } from "../../src/desktop/engine/ChromiumWebViewController.ts";
import { installChannelHost, noNativeHost } from "../../src/platform/channels/index.ts";
import { BrowserRepository, closeAllRepositories } from "../../src/store/index.ts";
import { HttpExitQueryChannel } from "../../src/platform/networkregion/index.ts";
import { Socks5TestServer } from "../../src/proxy/bridge/bridgeTestServers.ts";
import { FakeExitServices, goodReplies, MemoryCredentials, testCertificateAuthority, testCertificateAuthorityWith } from "../../src/proxy/exit/exitTestSupport.ts";
import { exitServicePaths, NetworkRegionService } from "../../src/proxy/exit/index.ts";
import { BrowserNetworkQueryService, MOBILE_BATCH_WORKERS, ProxyLibraryStore, probeEnvironmentFor, runBatchChecks } from "../../src/proxy/library/index.ts";
import { openTestLibraryFiles, replaceLibraryEntries } from "../../src/proxy/library/testing/libraryTestSupport.ts";

const PROXIES = 100;
const UPSTREAMS = 10;
const QUERY_ROUNDS = 8;
/** A name that exists only behind the bench's upstream (the engine refuses loopback names from a blank page). */
const EXIT_HOST = "exit.bench.test";

/** Open TCP handles of the process (sockets and listening servers). */
function openTcpHandles(): number {
  return process.getActiveResourcesInfo().filter((name) => name.startsWith("TCP")).length;
}

async function settledHandles(baseline: number): Promise<number> {
  for (let i = 0; i < 50 && openTcpHandles() > baseline; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  return openTcpHandles() - baseline;
}

async function lanes(count: number, lanesWanted: number, job: (index: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: lanesWanted }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

/** Call to answer of the desktop network query, uncached and cached, against the exit lookup over Node on one SOCKS route. */
async function queryFigures(): Promise<BenchFigure[]> {
  const authority = testCertificateAuthorityWith([[`DNS:${EXIT_HOST}`]]);
  const exits = await FakeExitServices.start(authority.leaves[0]);
  goodReplies.forEach((reply, index) => exits.reply(index, reply));
  const upstream = await Socks5TestServer.start({ targetPort: exits.port });
  const root = mkdtempSync(join(tmpdir(), "vellumar-bench-query-"));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: join(root, "data") });
  const profiles = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "tmp") });
  const host = new DesktopEngineHost(profiles);
  installChannelHost(withDesktopEngineChannel(noNativeHost, host));
  try {
    const regions = new NetworkRegionService({
      channel: new HttpExitQueryChannel({ trustedCa: authority.ca }),
      credentials: new MemoryCredentials(),
      serviceUrls: exitServicePaths.map(({ path }) => `https://${EXIT_HOST}${path}`),
      trustedAuthorities: [authority.ca],
    });
    const runner = new HiddenNetworkQueryRunner({
      startEngine: () => initializeDesktopEngine(join(root, "cef"), "network_query"),
      deleteProfile: async (profileId) => void (await profiles.invokeMethod("deleteProfile", { profileId })),
      regionService: () => regions,
    });
    const query = new BrowserNetworkQueryService({ runner, passwordForQuery: async () => "" });
    const environment = new Environment({ id: "bench_query", name: "bench", createdAt: 1, proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: upstream.port }) });
    const timed = async (work: () => Promise<unknown>, into: number[]) => {
      const started = performance.now();
      await work();
      into.push(performance.now() - started);
    };
    // One of each first, unmeasured: the engine's binary, the templates and the code are read once per process.
    await regions.lookupExitInfo(environment, "", { requireRegion: false });
    await query.queryNetwork(environment, undefined, false, true);
    const lookups: number[] = [];
    const uncached: number[] = [];
    const cached: number[] = [];
    for (let round = 0; round < QUERY_ROUNDS; round++) {
      await timed(() => regions.lookupExitInfo(environment, "", { requireRegion: false }), lookups);
      await timed(() => query.queryNetwork(environment, undefined, false, true), uncached);
      await timed(() => query.queryNetwork(environment), cached);
    }
    const [lookupMs, uncachedMs, cachedMs] = [median(lookups), median(uncached), median(cached)];
    return [
      {
        name: "desktop network query, uncached",
        value: uncachedMs / lookupMs,
        unit: "x",
        note: `ratio to the exit lookup over Node on the same SOCKS route, medians of ${QUERY_ROUNDS} alternated rounds (${uncachedMs.toFixed(0)} vs ${lookupMs.toFixed(1)} ms)`,
      },
      {
        name: "desktop network query, cached",
        value: cachedMs / lookupMs,
        unit: "x",
        note: `same reference (${cachedMs.toFixed(3)} vs ${lookupMs.toFixed(1)} ms)`,
      },
    ];
  } finally {
    await host.closeAll();
    await profiles.closeAll();
    resetDesktopEventRouting();
    installChannelHost(undefined);
    closeAllRepositories();
    rmSync(root, { recursive: true, force: true });
    await upstream.close();
    await exits.close();
  }
}

export async function run(): Promise<BenchFigure[]> {
  return [...(await batchFigures()), ...(await queryFigures())];
}

async function batchFigures(): Promise<BenchFigure[]> {
  const authority = testCertificateAuthority();
  const exits = await FakeExitServices.start(authority);
  goodReplies.forEach((reply, index) => exits.reply(index, reply));
  const upstreams = await Promise.all(Array.from({ length: UPSTREAMS }, () => Socks5TestServer.start({ targetPort: exits.port })));
  const files = await openTestLibraryFiles("vellumar-bench-checks-");
  try {
    const lookup = () =>
      new NetworkRegionService({
        channel: new HttpExitQueryChannel({ trustedCa: authority.ca }),
        credentials: new MemoryCredentials(),
        serviceUrls: exits.urls("localhost"),
      });
    const entries = Array.from(
      { length: PROXIES },
      (_, i) => new ProxyEntry({ id: `p${i}`, mode: "socks", host: "127.0.0.1", port: upstreams[i % UPSTREAMS].port, name: `n${i}`, createdAt: 1 }),
    );
    const store = new ProxyLibraryStore({ repository: () => files.repo, credentials: () => files.credentials, exitLookup: lookup });
    await replaceLibraryEntries(store, entries);

    const baseline = openTcpHandles();
    const bareService = lookup();
    let started = performance.now();
    await lanes(PROXIES, MOBILE_BATCH_WORKERS, (i) => bareService.lookupExitInfo(probeEnvironmentFor(entries[i]), "", { requireRegion: false }));
    const bareMs = performance.now() - started;

    started = performance.now();
    await runBatchChecks(store, entries, MOBILE_BATCH_WORKERS);
    const batchMs = performance.now() - started;
    const ok = [...store.checkResults.values()].filter((result) => result.status.name === "ok").length;
    if (ok !== PROXIES) throw new Error(`expected ${PROXIES} good checks, got ${ok}`);
    const leftOpen = await settledHandles(baseline);
    return [
      {
        name: "batch check of 100 SOCKS5 proxies",
        value: batchMs / bareMs,
        unit: "x",
        note: `ratio to the same lookups run bare, 3 at a time (${batchMs.toFixed(0)} vs ${bareMs.toFixed(0)} ms)`,
      },
      { name: "sockets and servers open after the batch", value: leftOpen, unit: "handles", note: "must be 0" },
    ];
  } finally {
    files.remove();
    await Promise.all(upstreams.map((upstream) => upstream.close()));
    await exits.close();
  }
}
