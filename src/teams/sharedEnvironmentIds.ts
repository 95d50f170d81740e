// Ids from backend answers that the team services join into account paths.
// A server id enters a path only in the lower-case UUID form the shared
// environment files are named by; a team or request id only as letters,
// digits, "_" and "-". Anything else fails before a request is sent.
import { UserFacingError } from "../core/index.ts";
import { accountPath } from "../account/index.ts";

const SERVER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const TEAM_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** What a call with an id of another form fails with. */
export const INVALID_SERVER_ID_TEXT = "共享环境标识无效";
export const INVALID_TEAM_ID_TEXT = "团队标识无效";

export function isServerEnvironmentId(id: unknown): id is string {
  return typeof id === "string" && SERVER_ID.test(id);
}

export function isTeamPathId(id: unknown): id is string {
  return typeof id === "string" && TEAM_ID.test(id);
}

/** "shared-environments/" + server id (+ the further segments); fails for an id not in the UUID form. */
export function sharedEnvironmentPath(serverId: string, ...rest: readonly string[]): string {
  if (!isServerEnvironmentId(serverId)) throw new UserFacingError(INVALID_SERVER_ID_TEXT);
  return accountPath("shared-environments", serverId, ...rest);
}

/** `prefix` + "/" + team or request id (+ the further segments); fails for an id of another form. */
export function teamPath(prefix: string, id: string, ...rest: readonly string[]): string {
  if (!isTeamPathId(id)) throw new UserFacingError(INVALID_TEAM_ID_TEXT);
  return accountPath(prefix, id, ...rest);
}
