// The counts of the user's own data shown on the account page: bookmarks of every environment, history and
// downloads only of environments that keep them (incognito and encrypted ones are left out).
import { ProxyLibraryStore } from "../proxy/library/index.ts";
import { BrowserRepository } from "../store/index.ts";

export type PersonalCounts = Awaited<ReturnType<BrowserRepository["personalDataCounts"]>>;

/** The page that shows the counts. */
export interface PersonalCountsPage {
  readonly shown: boolean;
  showPersonalCounts(counts: PersonalCounts): void;
}

export interface PersonalCountsServices {
  /** Reloads the proxy library, folding in the environments' proxies. */
  reloadProxyLibrary: () => Promise<void>;
  repository: () => Pick<BrowserRepository, "personalDataCounts">;
  log: (line: string) => void;
}

export function defaultPersonalCountsServices(): PersonalCountsServices {
  return {
    reloadProxyLibrary: () => ProxyLibraryStore.shared().ensureProxyLibraryLoaded(true),
    repository: BrowserRepository.main,
    log: (line) => console.warn(line),
  };
}

/** Reloads the counts for the page; a failure leaves the page's counts as they were and is logged. */
export async function refreshPersonalCounts(page: PersonalCountsPage, services: PersonalCountsServices = defaultPersonalCountsServices()): Promise<void> {
  await services.reloadProxyLibrary().catch(() => {});
  try {
    const counts = await services.repository().personalDataCounts();
    if (page.shown) page.showPersonalCounts(counts);
  } catch (failure) {
    if (page.shown) services.log(`Unable to refresh personal counts: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
}
