// The saved-password pass of a sync run. Runs are chained process-wide: one
// starts after the previous one ended, whatever its outcome. The exchange
// with the backend is not built: its default has nothing to exchange, so no
// password leaves the device. When it is, passwords go out only sealed under
// the sync passphrase, as the other synced credentials do.
import type { BrowserRepository } from "../store/index.ts";

export const SavedPasswordSyncTexts = Object.freeze({
  accountChanged: "账号已切换",
});

/** One exchange of the vault with the account's backend. */
export interface SavedPasswordExchange {
  exchange(repository: BrowserRepository, accountId: string, batchAllowed: boolean, request: (path: string, init?: unknown) => Promise<unknown>): Promise<void>;
}

/** Nothing here yet: the backend's password exchange is not built, so there is nothing to exchange. */
export const nothingToExchange: SavedPasswordExchange = { exchange: async () => {} };

let exchange: SavedPasswordExchange = nothingToExchange;
let chain: Promise<void> = Promise.resolve();

export function installSavedPasswordExchange(next: SavedPasswordExchange | undefined): void {
  exchange = next ?? nothingToExchange;
}

/**
 * One saved-password pass for the account: queued behind any earlier pass;
 * fails with "账号已切换" unless an account is set and `isCurrent` holds when
 * it starts. Its failure fails the sync run that awaits it.
 */
export function syncSavedPasswords(
  repository: BrowserRepository,
  accountId: string,
  isCurrent: () => boolean,
  batchAllowed: boolean,
  request: (path: string, init?: unknown) => Promise<unknown>,
): Promise<void> {
  const run = chain
    .catch(() => {})
    .then(async () => {
      if (accountId === "" || !isCurrent()) throw new Error(SavedPasswordSyncTexts.accountChanged);
      await exchange.exchange(repository, accountId, batchAllowed, request);
    });
  chain = run;
  return run;
}
