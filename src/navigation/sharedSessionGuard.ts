// Guards the page work of a shared team environment against a session that
// was replaced while the work waited.
import { isSharedEnvironmentId } from "../core/index.ts";

/** What the guard asks of the shared-environment service. */
export interface SharedSessionTokens {
  /**
   * The token of the environment's open shared session: a fresh object at
   * every launch, replaced when the session is renewed; undefined when no
   * session is open.
   */
  sessionTokenOf(environmentId: string): object | undefined;
  /** Whether, at the environment's last launch, team tabs were enabled for it. */
  sharedTabsEnabled(environmentId: string): boolean;
}

/** Nothing here yet: signed out, so no shared session is ever open. */
export const noSharedSessionTokens: SharedSessionTokens = { sessionTokenOf: () => undefined, sharedTabsEnabled: () => false };

export function sharedTabsEnabled(service: SharedSessionTokens, environmentId: string): boolean {
  return service.sharedTabsEnabled(environmentId);
}

/** True while the session current now is still the environment's; always true for an ordinary environment. */
export function pageGuardForEnvironment(service: SharedSessionTokens, environmentId: string): () => boolean {
  if (!isSharedEnvironmentId(environmentId)) return () => true;
  const token = service.sessionTokenOf(environmentId);
  return () => token !== undefined && service.sessionTokenOf(environmentId) === token;
}
