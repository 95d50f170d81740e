import type { AppFeature, Environment } from "../../core/index.ts";

/** What the editor asks of the account and team side when it saves. */
export interface EnvironmentEditorServices {
  /** The signed-in user's account id; "" when signed out. */
  signedInUserId(): string;
  /** Shares environments with a team; fails with a text the user reads. */
  shareEnvironmentsToTeam(environments: readonly Environment[], teamId: string): Promise<void>;
  /** Uploads the pending changes of environments already shared with teams. */
  flushPendingShareChanges(): Promise<void>;
  trackFeatureUse(feature: AppFeature): void;
}

/** Signed out: nothing is shared, nothing is pending, nothing is tracked. */
export const signedOutEditorServices: EnvironmentEditorServices = Object.freeze({
  signedInUserId: () => "",
  shareEnvironmentsToTeam: async () => {},
  flushPendingShareChanges: async () => {},
  trackFeatureUse: () => {},
});
