// A stored environment edited while the browser screen shows it (from the home
// overlay's editor, the switcher, a check page): its Chromium took the route,
// languages and time zone when it started and its pages their identity when
// they were built, so an edit of any of them opens the environment again;
// an edit of its name or look only updates the record the screen holds.
import { environmentProfileToJson, type Environment } from "../../core/index.ts";
import { regionDocumentJson } from "../../fingerprint/index.ts";
import { ProxyCredentialStore } from "../../store/index.ts";

/** What pages and the engine never see: a change of these alone needs no new entry. */
const RECORD_ONLY_FIELDS = ["name", "color", "iconText", "createdAt", "updatedAt", "lastOpenedAt", "unlockMethod", "thumbnailPath", "lastPageTitle", "lastPageUrl"];

/** The environment's values its pages and its Chromium were started with, as one comparable text. */
export function pageIdentityOf(environment: Environment, credentialRevision: number): string {
  const json: Record<string, unknown> = { ...environmentProfileToJson(environment) };
  for (const field of RECORD_ONLY_FIELDS) delete json[field];
  json.region = regionDocumentJson(environment.region);
  return JSON.stringify([json, credentialRevision]);
}

export type CredentialRevision = (environmentId: string) => number;

export const storedCredentialRevision: CredentialRevision = (environmentId) => ProxyCredentialStore.shared().revisionOf(environmentId);

/** The stored proxy password's revision each screen's shown environment was entered with. */
const enteredRevisions = new WeakMap<object, { environmentId: string; revision: number }>();

export function noteEnteredEnvironment(screen: object, environmentId: string, revisionOf: CredentialRevision = storedCredentialRevision): void {
  enteredRevisions.set(screen, { environmentId, revision: revisionOf(environmentId) });
}

/** Whether the stored record asks for a new entry of the environment the screen shows as `shown`. */
export function editNeedsReentry(screen: object, shown: Environment, stored: Environment, revisionOf: CredentialRevision = storedCredentialRevision): boolean {
  const entered = enteredRevisions.get(screen);
  const enteredRevision = entered?.environmentId === shown.id ? entered.revision : revisionOf(shown.id);
  return pageIdentityOf(shown, enteredRevision) !== pageIdentityOf(stored, revisionOf(stored.id));
}
