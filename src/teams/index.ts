export { answerList, entryText, realTeamTimers, TEAM_ACCOUNT_SWITCHED_TEXT, TEAM_ACTION_BUSY_TEXT, TEAM_SIGNED_OUT_TEXT, TeamService, type TeamAccountClient, type TeamLifecycleSource, type TeamRequest, type TeamServiceOptions, type TeamTimers } from "./TeamService.ts";
export {
  ENCRYPTED_NOT_SHAREABLE_TEXT,
  isGrantedToTeam,
  isInvalidRevision,
  isNotDeleted,
  SHARE_CANCELLED_TEXT,
  SHARED_CLEANUP_FAILED_TEXT,
  SHARED_OPEN_ACCOUNT_TEXT,
  SHARED_SESSION_CHANGED_TEXT,
  sharedEnvironmentOf,
  SharedEnvironmentService,
  type GrantConfirmation,
  type MainRepository,
  type SharedEnvironmentEntry,
  type SharedEnvironmentServiceOptions,
} from "./SharedEnvironmentService.ts";
export { INVALID_SERVER_ID_TEXT, INVALID_TEAM_ID_TEXT, isServerEnvironmentId, isTeamPathId, sharedEnvironmentPath, teamPath } from "./sharedEnvironmentIds.ts";
export { noSharedDownloads, noSharedTabSync, type SharedDownloadRegistration, type SharedTabSync } from "./sharedSessionHooks.ts";
export { OWN_ENVIRONMENT_REQUIRED_TEXT, SHARE_SYNC_PENDING_TEXT, shareBatchSummary, ShareUploads, SIGN_IN_AGAIN_TEXT, type ShareUploadsOptions } from "./ShareUploads.ts";
export { TeamActionTexts, teamActionPrompt, validateAccountId, validateTeamCode, validateTeamName, type MemberRef, type RequestRef, type TeamAction, type TeamActionRunner, type TeamPrompt, type TeamRef } from "./teamActions.ts";
