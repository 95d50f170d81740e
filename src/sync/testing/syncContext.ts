// A sync context over a real repository with the state held in memory, for tests.
import { Environment, EnvironmentType } from "../../core/index.ts";
import type { BrowserRepository } from "../../store/index.ts";
import { noSyncCredentials, type SyncContext, type SyncCredentialReader } from "../SyncContext.ts";
import { SyncState } from "../SyncState.ts";

export interface TestSyncContext extends SyncContext {
  saves: number;
  /** Set to make every later step fail as a sign-out does. */
  signingOut: boolean;
}

export function testSyncContext(
  repository: BrowserRepository,
  options: { credentials?: SyncCredentialReader; running?: boolean; state?: SyncState } = {},
): TestSyncContext {
  const context: TestSyncContext = {
    repository,
    state: options.state ?? new SyncState(),
    credentials: options.credentials ?? noSyncCredentials,
    running: options.running ?? false,
    saves: 0,
    signingOut: false,
    ensureRunCurrent() {
      if (context.signingOut) throw new Error("signing out");
    },
    async saveState() {
      context.saves += 1;
    },
  };
  return context;
}

let created = 1_700_000_000_000;

/** Saves an environment with the given fields (ids like "profile_1"). */
export async function storedEnvironment(repository: BrowserRepository, id: string, fields: Partial<ConstructorParameters<typeof Environment>[0]> = {}): Promise<Environment> {
  created += 1;
  return repository.saveProfile(new Environment({ id, name: id, createdAt: created, environmentType: EnvironmentType.standard, ...fields }));
}
