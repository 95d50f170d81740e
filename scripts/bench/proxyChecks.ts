// Batch proxy checks: 100 library proxies checked through their SOCKS5 upstreams (each lookup through its own
// short-lived bridge) against the same 100 exit lookups run bare with the same concurrency, measured in the same
// run. Also counts the sockets and servers still open once the batch is done, which must be none. Loopback only.
import type { BenchFigure } from "../bench.ts";
import { ProxyEntry } from "../../src/core/index.ts";
import { HttpExitQueryChannel } from "../../src/platform/networkregion/index.ts";
import { Socks5TestServer } from "../../src/proxy/bridge/bridgeTestServers.ts";
import { FakeExitServices, goodReplies, MemoryCredentials, testCertificateAuthority } from "../../src/proxy/exit/exitTestSupport.ts";
import { NetworkRegionService } from "../../src/proxy/exit/index.ts";
import { MOBILE_BATCH_WORKERS, ProxyLibraryStore, probeEnvironmentFor, runBatchChecks } from "../../src/proxy/library/index.ts";
import { openTestLibraryFiles, replaceLibraryEntries } from "../../src/proxy/library/testing/libraryTestSupport.ts";

const PROXIES = 100;
const UPSTREAMS = 10;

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

export async function run(): Promise<BenchFigure[]> {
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
