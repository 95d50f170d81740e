// The form in which a tab leaves the device (tab operations, shared seeds,
// guest pages): its id always, its address and title only for an ordinary
// web page whose address carries no sign-in secret.
import type { TabRecord } from "./repositoryRecords.ts";

export interface TabSyncPayload {
  readonly id: string;
  readonly url: string;
  readonly title: string;
}

const MAX_URL_CHARACTERS = 8192;
const MAX_TITLE_CODE_POINTS = 1024;
const SECRET_NAMES = ["access_token", "id_token", "refresh_token", "authorization_code", "oauth_token", "samlresponse"];
const TICKET_PATH = /callback|login|signin|\/cas\/|\/sso\//i;
const CODE_PATH = /callback|oauth|authorize|signin/i;
// scheme ":" ["//" authority] path ["?" query] ["#" fragment]
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/su;

/** The parameter names of a query or fragment text, decoded and lower-cased; null when one does not decode. */
function parameterNames(text: string, into: Set<string>): boolean {
  for (const piece of text.split(/[&;?]/)) {
    const equals = piece.indexOf("=");
    const raw = (equals < 0 ? piece : piece.slice(0, equals)).replace(/\+/g, " ");
    try {
      into.add(decodeURIComponent(raw).toLowerCase());
    } catch {
      return false;
    }
  }
  return true;
}

function isSyncableAddress(url: string): boolean {
  const parts = URI.exec(url);
  if (!parts) return false;
  const [, scheme, authority = "", path, query, fragment] = parts;
  const lowered = scheme.toLowerCase();
  if (lowered !== "http" && lowered !== "https") return false;
  const at = authority.lastIndexOf("@");
  if (at >= 0) return false;
  const host = authority.startsWith("[") ? authority.slice(0, authority.indexOf("]") + 1) : authority.replace(/:\d*$/, "");
  if (host === "") return false;
  if (url.length > MAX_URL_CHARACTERS) return false;
  const names = new Set<string>();
  if (query !== undefined && !parameterNames(query, names)) return false;
  if (fragment !== undefined && !parameterNames(fragment, names)) return false;
  if (SECRET_NAMES.some((name) => names.has(name))) return false;
  if (names.has("ticket") && (names.has("service") || TICKET_PATH.test(path))) return false;
  if (!names.has("code")) return true;
  if (names.has("state")) return false;
  return !CODE_PATH.test(path);
}

/** The tab as it leaves the device; never throws. */
export function tabSyncPayload(tab: Pick<TabRecord, "id" | "url" | "title">): TabSyncPayload {
  let syncable = false;
  try {
    syncable = isSyncableAddress(tab.url);
  } catch {}
  if (!syncable) return { id: tab.id, url: "", title: "" };
  const codePoints = [...tab.title];
  return { id: tab.id, url: tab.url, title: codePoints.length > MAX_TITLE_CODE_POINTS ? codePoints.slice(0, MAX_TITLE_CODE_POINTS).join("") : tab.title };
}
