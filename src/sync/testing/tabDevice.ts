// Another device of the same account, run as its own process by tests: its
// own repository and tab sync over the real account envelope to the test's
// fake backend. It opens the environment named on its command line, takes
// the account's tabs, opens a tab at the given address, and says "done" once
// its pull has sent it.
import { installBackendConfiguration } from "../../account/backendTransport.ts";
import { fakeLookup, TEST_BACKEND_NAME } from "../../account/testing/FakeBackend.ts";
import { Environment, EnvironmentType } from "../../core/index.ts";
import { BrowserRepository, closeAllRepositories } from "../../store/index.ts";
import { TabSyncService } from "../tabs/TabSyncService.ts";

const [dataDirectory, environmentId, url] = process.argv.slice(2);
const account = process.env.VMQ_TEST_ACCOUNT ?? "";

async function main(): Promise<void> {
  installBackendConfiguration(
    { host: process.env.VMQ_TEST_BACKEND_HOST ?? "", fallbackAddresses: [], trustedCa: process.env.VMQ_TEST_BACKEND_CA ?? "" },
    { lookup: fakeLookup({ [TEST_BACKEND_NAME]: "127.0.0.1" }), proxyFor: () => null, log: () => {} },
  );
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory });
  repository.syncAccountId = () => account;
  const environment = await repository.saveProfile(new Environment({ id: environmentId, name: environmentId, createdAt: 1, environmentType: EnvironmentType.standard }));
  const service = new TabSyncService({ account: { signedInUserId: () => account }, isEnvironmentUnlocked: () => true });
  await service.trackEnvironmentTabs(environment, repository);
  const entry = service.entryOf(environmentId);
  if (!entry) throw new Error("the environment is not tracked");
  // The new tab's own change starts the pull that sends it.
  await repository.createTab(environmentId, "", url);
  await (entry.pull ?? service.pullEntry(entry));
  service.stopAllTabSync();
  closeAllRepositories();
  process.stdout.write("done\n");
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    process.stderr.write(`${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`);
    process.exit(1);
  },
);
