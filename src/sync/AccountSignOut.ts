// Signing out by the user's choice, and forgetting an account's sync state. The
// sign-out stops sync first, writes down that a sign-out is pending, signs out
// on the server and only then hands over to the sign-out completion, which
// removes the account's workspace from the device. A server that cannot be
// reached leaves the user signed in, with nothing removed.
import { ACCOUNT_CHANGED_TEXT, AccountServiceError, logOut as serverLogOut } from "../account/index.ts";
import { BrowserRepository, pendingSignOutSetting, revokedSignOutSetting } from "../store/index.ts";
import { forgetSyncSeal } from "./credentialSeal.ts";
import type { SyncCoordinator } from "./SyncCoordinator.ts";
import { deleteStoredSyncState } from "./syncStateStore.ts";

export const AccountSignOutTexts = {
  stateChanged: "账号或同步状态已改变，请稍后重试",
  windowStillOpen: "环境仍在运行，已取消删除",
} as const;

/** The desktop build's environment windows, as the sign-out closes them. */
export interface EnvironmentWindows {
  /** Closes the environment's window when one is open; false when it stays open. */
  closeEnvironmentWindow(environmentId: string): Promise<boolean>;
}

/** Nothing here yet: no desktop host speaks in this build, so no environment window is open. */
export const noEnvironmentWindows: EnvironmentWindows = { closeEnvironmentWindow: async () => true };

export type SignOutCoordinator = Pick<
  SyncCoordinator,
  "signingOut" | "completingSignOut" | "savingSettings" | "statusText" | "cancelRunningPass" | "ensureSyncInitialized" | "loadSyncState" | "scheduleAutoSync" | "forgetLoadedState"
>;

export interface AccountSignOutOptions {
  coordinator: SignOutCoordinator;
  completion: { completeSignOut(): Promise<void> };
  account: { signedInUserId(): string };
  logOut?: () => Promise<void>;
  windows?: EnvironmentWindows;
  repository?: () => BrowserRepository;
}

export class AccountSignOut {
  private readonly coordinator: SignOutCoordinator;
  private readonly completion: { completeSignOut(): Promise<void> };
  private readonly account: { signedInUserId(): string };
  private readonly logOut: () => Promise<void>;
  private readonly windows: EnvironmentWindows;
  private readonly repository: () => BrowserRepository;

  constructor(options: AccountSignOutOptions) {
    this.coordinator = options.coordinator;
    this.completion = options.completion;
    this.account = options.account;
    this.logOut = options.logOut ?? (() => serverLogOut());
    this.windows = options.windows ?? noEnvironmentWindows;
    this.repository = options.repository ?? BrowserRepository.main;
  }

  async signOut(accountId: string): Promise<void> {
    const sync = this.coordinator;
    if (sync.signingOut || sync.savingSettings || accountId === "" || accountId !== this.account.signedInUserId()) {
      throw new AccountServiceError(AccountSignOutTexts.stateChanged);
    }
    sync.signingOut = true;
    try {
      // The running pass's requests are aborted before the server hears of the sign-out.
      await sync.cancelRunningPass()?.catch(() => {});
      await sync.ensureSyncInitialized();
      const repository = this.repository();
      if ((await repository.getSetting(pendingSignOutSetting)) === "") {
        await sync.loadSyncState();
        if (this.account.signedInUserId() !== accountId) throw new AccountServiceError(sync.statusText);
        for (const environment of await repository.listProfiles({ includeHidden: true })) {
          if (!(await this.windows.closeEnvironmentWindow(environment.id))) throw new AccountServiceError(AccountSignOutTexts.windowStillOpen);
        }
        if (this.account.signedInUserId() !== accountId) throw new AccountServiceError(ACCOUNT_CHANGED_TEXT);
        await repository.setSetting(pendingSignOutSetting, accountId);
        sync.completingSignOut = true;
        try {
          await this.logOut();
        } catch (failure) {
          await repository.removeSettings([pendingSignOutSetting]);
          sync.completingSignOut = false;
          throw failure;
        }
        await repository.setSetting(revokedSignOutSetting, accountId);
      }
      await this.completion.completeSignOut();
    } finally {
      sync.signingOut = false;
      sync.scheduleAutoSync();
    }
  }

  /** Deletes the account's stored sync state and seal; a state loaded for it starts over. */
  async forgetSyncState(accountId: string): Promise<void> {
    if (accountId === "") return;
    await deleteStoredSyncState(accountId);
    await forgetSyncSeal(accountId);
    this.coordinator.forgetLoadedState(accountId);
  }
}
