// A library on a real repository in a temporary directory, and the writes tests make to it.
import { join } from "node:path";
import type { ProxyEntry } from "../../../core/index.ts";
import { BrowserRepository, closeAllRepositories, ProxyCredentialStore, SecretStore } from "../../../store/index.ts";
import { makeTempDirectory } from "../../../store/testSupport.ts";
import type { LinkedEnvironmentTeardown } from "../proxyDeletion.ts";
import type { ProxyLibraryStore } from "../ProxyLibraryStore.ts";

/** A removal of linked environments that touches nothing, for screens whose proxies no environment uses. */
export const inertLinkedEnvironmentTeardown: LinkedEnvironmentTeardown = {
  activeEnvironmentId: () => "",
  releaseEnvironmentPages: async () => undefined,
  deleteWebViewProfile: async () => undefined,
  deleteProfile: async () => undefined,
  removeEnvironmentLock: async () => undefined,
  deleteEnvironmentProxyPassword: async () => undefined,
};

export interface TestLibraryFiles {
  readonly repo: BrowserRepository;
  readonly credentials: ProxyCredentialStore;
  /** Opens the same files again, as after a restart. */
  reopen(): Promise<BrowserRepository>;
  remove(): void;
}

export async function openTestLibraryFiles(prefix: string): Promise<TestLibraryFiles> {
  const dir = makeTempDirectory(prefix);
  const files = {
    repo: BrowserRepository.main(),
    credentials: undefined as unknown as ProxyCredentialStore,
    async reopen() {
      closeAllRepositories();
      files.repo = BrowserRepository.main();
      await files.repo.open({ dataDirectory: dir.path });
      return files.repo;
    },
    remove() {
      closeAllRepositories();
      dir.remove();
    },
  };
  await files.repo.open({ dataDirectory: dir.path });
  const secrets = SecretStore.inDirectory(join(dir.path, "secure"));
  files.credentials = new ProxyCredentialStore(() => secrets, () => files.repo);
  return files;
}

/** Replaces the library's entries inside its write chain, as a user's save would. */
export async function replaceLibraryEntries(
  store: ProxyLibraryStore,
  entries: readonly ProxyEntry[] | ((current: readonly ProxyEntry[]) => readonly ProxyEntry[]),
): Promise<void> {
  await store.ensureProxyLibraryLoaded();
  await store.enqueueProxyLibraryWrite(async () => {
    store.replaceEntries(typeof entries === "function" ? entries(store.entries) : entries);
    await store.saveNow();
  });
}

/** Deletes entries by id inside the write chain. */
export function removeLibraryEntries(store: ProxyLibraryStore, ...ids: string[]): Promise<void> {
  return replaceLibraryEntries(store, (current) => current.filter((entry) => !ids.includes(entry.id)));
}
