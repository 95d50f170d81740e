// What closing a tab needs of the shared-environment service and the account:
// the deletion of tabs that may live on the server, and who is signed in.
import type { BrowserRepository } from "../../../store/index.ts";

export interface SharedTabDeletion {
  /** The signed-in account's id; "" when signed out. */
  signedInUserId(): string;
  /**
   * Deletes the environment's tabs through its shared session when their tabs
   * live on the server (and then from `repository`, when given), else from the
   * local store. False when the server asks for a confirmation first; a
   * changed account raises a `UserFacingError` ("账号或环境已切换").
   */
  deleteTabsThroughSharedService(environmentId: string, tabIds: readonly string[], confirmed: boolean, opId: string, repository?: BrowserRepository): Promise<boolean>;
}

/**
 * Nothing here yet: signed out, with no shared session and no locally
 * registered shared environment, so every close is a local one.
 */
export const noSharedTabDeletion: SharedTabDeletion = {
  signedInUserId: () => "",
  deleteTabsThroughSharedService: async (environmentId, tabIds, _confirmed, _opId, repository) => {
    if (repository) await repository.deleteTabsInRepository(environmentId, tabIds);
    return true;
  },
};
