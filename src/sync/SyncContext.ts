// What the local half of sync needs from the pass that runs it: the account's
// state, the store, the credentials of its records, and the checks that stop
// a run once the account changes.
import type { BrowserRepository } from "../store/index.ts";
import type { SyncState } from "./SyncState.ts";

/**
 * Reads the secrets that travel inside synced records (an environment's proxy password and lock, the
 * library's passwords). Each read may fail; the record is then held back rather than sent without them.
 */
export interface SyncCredentialReader {
  /** The fields added to an environment's record. */
  environmentFields(environmentId: string, record: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>>;
  /** The library's JSON list text with each stored password added to its entry. */
  libraryWithPasswords(listText: string): Promise<string>;
  /** Reads one environment's credentials ahead into the run's cache. */
  prefetchEnvironment(environmentId: string): Promise<void>;
  /** Reads one library entry's password ahead into the run's cache. */
  prefetchLibraryEntry(entryId: string): Promise<void>;
}

/** Nothing here yet: credential sync fills this in; until then no record carries a secret. */
export const noSyncCredentials: SyncCredentialReader = {
  environmentFields: async () => ({}),
  libraryWithPasswords: async (listText) => listText,
  prefetchEnvironment: async () => {},
  prefetchLibraryEntry: async () => {},
};

export interface SyncContext {
  readonly repository: BrowserRepository;
  readonly state: SyncState;
  readonly credentials: SyncCredentialReader;
  /** A pass is running: credentials are read ahead for the whole snapshot. */
  readonly running: boolean;
  /** Fails with the account-changed sentence once a sign-out began or the account changed. */
  ensureRunCurrent(): void;
  /** Stores the account's sync state. */
  saveState(): Promise<void>;
}
