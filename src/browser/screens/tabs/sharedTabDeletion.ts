// Deleting tabs of a shared team environment: when its open session keeps
// its tabs on the server, the server is asked first with a signed operation
// (and may ask for a confirmation); otherwise the tabs go from the session's
// or the local registration's store, queued for tab sync under their actor.
// An ordinary environment has neither, so its close is a local one.
import { UserFacingError } from "../../../core/index.ts";
import { accountPath } from "../../../account/index.ts";
import { StoreTexts, type BrowserRepository, type TabSyncAttachment } from "../../../store/index.ts";

/** The open session of a shared environment, as deleting its tabs uses it. */
export interface SharedTabSession {
  /** Its tabs live on the server. */
  readonly tabsOnServer: boolean;
  /** The environment's id on the server. */
  readonly remoteEnvironmentId: string;
  /** Who owns the session's tab changes. */
  readonly actor: TabSyncAttachment;
  /** Refreshes the session; false when it no longer belongs to the signed-in account. */
  refresh(): Promise<boolean>;
  /** The session still belongs to the signed-in account. */
  accountCheck(): boolean;
  /** The signed request body of a tab operation. */
  signedOperation(operation: Record<string, unknown>): Promise<unknown>;
  /** Deletes the tabs from the session's own store. */
  deleteTabs(tabIds: readonly string[]): Promise<void>;
}

/** A shared environment stored on this device without an open session. */
export interface SharedTabRegistration {
  readonly actor: TabSyncAttachment;
  accountCheck(): boolean;
  deleteTabs(tabIds: readonly string[]): Promise<void>;
}

/** The shared-environment service as deleting tabs reaches it. */
export interface SharedEnvironmentTabs {
  sessionOf(environmentId: string): SharedTabSession | null;
  registrationOf(environmentId: string): SharedTabRegistration | null;
  /** The service follows the server's tab changes. */
  isWatching(): boolean;
  scheduleTabSync(environmentId: string): void;
}

/** A request to the account service; resolves with its JSON reply. */
export type SendAccountRequest = (path: string, request: { method: "POST"; body: unknown }) => Promise<unknown>;

/**
 * Closing tabs of an environment that is no open or registered shared one, through tab sync: false when
 * its tab set wants a confirmation first.
 */
export type CloseTabsWithSync = (environmentId: string, tabIds: readonly string[], confirmed: boolean, opId: string, repository?: BrowserRepository) => Promise<boolean>;

/** Without tab sync a close is a local one. */
export const closeTabsLocally: CloseTabsWithSync = async (environmentId, tabIds, _confirmed, _opId, repository) => {
  if (repository) await repository.deleteTabsInRepository(environmentId, tabIds);
  return true;
};

export interface SharedTabDeletionServices {
  sharedEnvironments: SharedEnvironmentTabs;
  sendAccountRequest: SendAccountRequest;
  /** The signed-in account's id; "" when signed out. */
  signedInUserId(): string;
  /** Every other close (default: a local one). */
  closeTabsWithSync?: CloseTabsWithSync;
}

export interface SharedTabDeletion {
  /** The signed-in account's id; "" when signed out. */
  signedInUserId(): string;
  /**
   * Deletes the environment's tabs; false when the server asks for a
   * confirmation first. A changed account raises "账号或环境已切换".
   */
  deleteTabsThroughSharedService(environmentId: string, tabIds: readonly string[], confirmed: boolean, opId: string, repository?: BrowserRepository): Promise<boolean>;
}

export function sharedTabDeletion(services: SharedTabDeletionServices): SharedTabDeletion {
  const { sharedEnvironments, sendAccountRequest, signedInUserId } = services;
  const closeTabsWithSync = services.closeTabsWithSync ?? closeTabsLocally;
  const switched = () => new UserFacingError(StoreTexts.tabSyncSwitched);

  return {
    signedInUserId,
    async deleteTabsThroughSharedService(environmentId, tabIds, confirmed, opId, repository) {
      const session = sharedEnvironments.sessionOf(environmentId);
      const registration = sharedEnvironments.registrationOf(environmentId);
      if (!session && !registration) return closeTabsWithSync(environmentId, tabIds, confirmed, opId, repository);
      if (session?.tabsOnServer) {
        if (!(await session.refresh())) throw switched();
        const body = await session.signedOperation({ action: "delete", opId, ids: [...tabIds], confirmed });
        if (!session.accountCheck()) throw switched();
        const reply = await sendAccountRequest(accountPath("shared-environments", session.remoteEnvironmentId, "tabs"), { method: "POST", body });
        if (reply !== null && typeof reply === "object" && (reply as { confirmationRequired?: unknown }).confirmationRequired === true) return false;
        if (repository) await repository.deleteTabsInRepository(environmentId, tabIds);
        return true;
      }
      if (!repository) {
        if (session) await session.deleteTabs(tabIds);
        else if (registration?.accountCheck()) await registration.deleteTabs(tabIds);
      } else {
        const owner = session ?? registration;
        await repository.deleteTabsInRepository(environmentId, tabIds, owner?.accountCheck() ? owner.actor : undefined);
      }
      if (session && sharedEnvironments.isWatching()) sharedEnvironments.scheduleTabSync(environmentId);
      return true;
    },
  };
}

/** Nothing here yet: no shared-environment service, so no session and no registration; every close is a local one. */
export const noSharedEnvironmentTabs: SharedEnvironmentTabs = {
  sessionOf: () => null,
  registrationOf: () => null,
  isWatching: () => false,
  scheduleTabSync: () => {},
};

/** Nothing here yet: no backend transport; without a session nothing asks for it. */
export const noAccountRequests: SendAccountRequest = async () => {
  throw new UserFacingError("操作失败，请重试");
};

/** Signed out, with no shared-environment service: every close is a local one. */
export const noSharedTabDeletion: SharedTabDeletion = sharedTabDeletion({
  sharedEnvironments: noSharedEnvironmentTabs,
  sendAccountRequest: noAccountRequests,
  // Nothing here yet: no account service, so nobody is signed in.
  signedInUserId: () => "",
});
