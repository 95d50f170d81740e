// Tab sync figures: a sync pass's tabs of 150 environments of 20 tabs each,
// taken with one batch request against the same data taken environment by
// environment (resolve and fetch, six at a time), both over the account
// envelope to a fake backend on loopback HTTPS, each into a fresh store.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { installBackendConfiguration, unconfiguredBackend } from "../../src/account/backendTransport.ts";
import { fakeLookup, FakeBackend, testBackendAuthority, TEST_BACKEND_NAME } from "../../src/account/testing/FakeBackend.ts";
import { Environment, EnvironmentType } from "../../src/core/index.ts";
import { BrowserRepository, closeAllRepositories } from "../../src/store/index.ts";
import { FakeTabServer } from "../../src/sync/testing/FakeTabServer.ts";
import { TabSyncService, pullSyncedEnvironmentsTabs } from "../../src/sync/tabs/index.ts";

/**
 * The figure names below spell out 150x20, so they need changing together with these two counts.
 */
const ENVIRONMENTS = 150;
const TABS = 20;
const ROUNDS = 5;
const ACCOUNT = "bench_account";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Environment 3 resolves to ws_env_3, whose set holds tab_3_0 to tab_3_19. The env_ ids must match
 * those of the environments saved in `timedPull`, or the server has no tabs for them.
 */
function filledServer(): FakeTabServer {
  const server = new FakeTabServer();
  for (let e = 0; e < ENVIRONMENTS; e++) {
    server.resolutions.set(`env_${e}`, `ws_env_${e}`);
    server.putSet(`ws_env_${e}`, { tabs: Array.from({ length: TABS }, (_, t) => ({ id: `tab_${e}_${t}`, url: `https://site${t}.test/page/${e}`, title: `Page ${e}.${t}` })) });
  }
  return server;
}

/** One pull of every environment's tabs into a fresh store; milliseconds. */
async function timedPull(backend: FakeBackend, batch: boolean): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-tabs-"));
  try {
    // A newly filled server is attached for each pull, so none starts from what an earlier pull
    // changed on the server.
    filledServer().attach(backend);
    const repository = BrowserRepository.main();
    await repository.open({ dataDirectory: dir });
    // The store and the service below name the same account, and both are set before the pull
    // begins.
    repository.syncAccountId = () => ACCOUNT;
    const environments: Environment[] = [];
    await repository.runBulkWrite(async () => {
      // The pull gets the environments as `saveProfile` returned them, in the order they were
      // saved.
      for (let e = 0; e < ENVIRONMENTS; e++) environments.push(await repository.saveProfile(new Environment({ id: `env_${e}`, name: `环境 ${e}`, createdAt: e, environmentType: EnvironmentType.standard })));
    });
    const service = new TabSyncService({ account: { signedInUserId: () => ACCOUNT }, isEnvironmentUnlocked: () => true, log: () => {} });
    const start = performance.now();
    // The last argument is all that differs between the two sides: true asks for one batch, false
    // goes environment by environment.
    await pullSyncedEnvironmentsTabs(service, environments, repository, batch);
    const elapsed = performance.now() - start;
    const tabs = await repository.countTabsByProfile();
    // The total over all environments must be 150 x 20 = 3,000, so a pull that lost tabs fails
    // instead of looking fast. It is a sum only and would not notice tabs under the wrong
    // environment. Counting happens after the clock is read.
    if ([...tabs.values()].reduce((sum, n) => sum + n, 0) !== ENVIRONMENTS * TABS) throw new Error("not every tab arrived");
    return elapsed;
  } finally {
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigure[]> {
  const backend = await FakeBackend.start();
  // The backend's name is looked up as the loopback address and its test authority is trusted, so
  // requests go through HTTPS without leaving the machine. One backend serves all rounds.
  installBackendConfiguration(
    { host: backend.host(), fallbackAddresses: [], trustedCa: testBackendAuthority().ca },
    { lookup: fakeLookup({ [TEST_BACKEND_NAME]: "127.0.0.1" }), proxyFor: () => null, log: () => {} },
  );
  try {
    const batches: number[] = [];
    const singles: number[] = [];
    // Batch and single pulls alternate within a round, so both meet similar machine load.
    for (let round = 0; round < ROUNDS; round++) {
      batches.push(await timedPull(backend, true));
      singles.push(await timedPull(backend, false));
    }
    const batch = median(batches);
    const single = median(singles);
    // A ratio below 1 means the batch is faster: 300 ms against 600 ms gives 0.5.
    return [
      { name: "tab_batch_pull_150x20_ms", value: batch, unit: "ms", note: "one batch request, applied into a fresh store" },
      { name: "tab_single_pulls_150x20_ms", value: single, unit: "ms", note: "resolve and fetch per environment, six at a time" },
      { name: "tab_batch_pull_ratio", value: batch / single, unit: "x", note: "batch time over one-by-one time, same data, same run" },
    ];
  } finally {
    // The configuration is shared beyond this function, so it is put back before the backend
    // closes; otherwise it would still point at a server that is gone.
    installBackendConfiguration(unconfiguredBackend);
    await backend.close();
  }
}
