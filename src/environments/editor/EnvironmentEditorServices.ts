import type { AppFeature, Environment } from "../../core/index.ts";

/** A team the signed-in user may share an environment with. */
export interface EditorTeam {
  readonly id: string;
  readonly name: string;
}

/** What the editor asks of the account and team side when it chooses a team and when it saves. */
export interface EnvironmentEditorServices {
  /** The signed-in user's account id; "" when signed out. */
  signedInUserId(): string;
  /** Asks the user to sign in when nobody is; true once someone is signed in. */
  ensureSignedInForTeams(): Promise<boolean>;
  /** Starts the shared-environment service, which the team list depends on. */
  startSharedEnvironmentService(): Promise<void>;
  /** Reads the signed-in user's teams again; fails with a text the user reads. */
  refreshTeams(): Promise<void>;
  /** The teams of the last refresh. */
  teams(): readonly EditorTeam[];
  /** What the team service has to say about its list ("" for nothing). */
  teamStatusText(): string;
  /** Opens the team screen and completes when it closes. */
  openTeamsScreen(): Promise<void>;
  /** Shares environments with a team; fails with a text the user reads. */
  shareEnvironmentsToTeam(environments: readonly Environment[], teamId: string): Promise<void>;
  /** Uploads the pending changes of environments already shared with teams. */
  flushPendingShareChanges(): Promise<void>;
  trackFeatureUse(feature: AppFeature): void;
}

/** Signed out: no team to choose, nothing is shared, nothing is pending, nothing is tracked. */
export const signedOutEditorServices: EnvironmentEditorServices = Object.freeze({
  signedInUserId: () => "",
  ensureSignedInForTeams: async () => false,
  startSharedEnvironmentService: async () => {},
  refreshTeams: async () => {},
  teams: () => [],
  teamStatusText: () => "",
  openTeamsScreen: async () => {},
  shareEnvironmentsToTeam: async () => {},
  flushPendingShareChanges: async () => {},
  trackFeatureUse: () => {},
});
