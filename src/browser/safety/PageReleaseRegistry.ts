// Open browser screens give up an environment's pages through this registry
// before the environment is deleted, recycled or re-routed.
import { openRepositoryForEnvironment, type BrowserRepository } from "../../store/index.ts";

export type PageReleaseListener = (environmentId: string, tabIds: ReadonlySet<string>) => Promise<void>;

export type RepositoryLookup = (environmentId: string) => Pick<BrowserRepository, "listTabs"> | undefined;

let shared: PageReleaseRegistry | undefined;

export class PageReleaseRegistry {
  private readonly listeners = new Map<object, PageReleaseListener>();

  constructor(private readonly repositoryFor: RepositoryLookup = openRepositoryForEnvironment) {}

  static shared(): PageReleaseRegistry {
    shared ??= new PageReleaseRegistry();
    return shared;
  }

  /** Stores the owner's listener, replacing the one it had. */
  registerPageReleaseListener(owner: object, listener: PageReleaseListener): void {
    this.listeners.set(owner, listener);
  }

  /** Forgets the owner's listener (the owner is disposed). */
  unregisterPageReleaseListener(owner: object): void {
    this.listeners.delete(owner);
  }

  /**
   * Hands the environment's tab ids to every listener at once and waits for
   * all of them; the first failure (in registration order) is the result.
   */
  async releaseEnvironmentPages(environmentId: string): Promise<void> {
    if (environmentId === "") return;
    // A shared environment whose session is closed has no repository, and so no tabs to name.
    const repository = this.repositoryFor(environmentId);
    const tabs = repository ? await repository.listTabs(environmentId) : [];
    const tabIds: ReadonlySet<string> = new Set(tabs.map((tab) => tab.id));
    const results = await Promise.allSettled([...this.listeners.values()].map(async (listener) => listener(environmentId, tabIds)));
    const failure = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failure) throw failure.reason;
  }
}

export function pageReleaseRegistry(): PageReleaseRegistry {
  return PageReleaseRegistry.shared();
}
