// Links, texts and files other programs hand to the app (the documents
// channel): which of them are requests at all, and the address the home shell
// opens for one. A request comes from outside, so only web addresses pass:
// a file, data, script or engine-internal address would let the sender pick
// what an environment's engine loads.
import { launchRequest, type LaunchRequest } from "../core/index.ts";
import { resolveAddressInput } from "./resolveAddressInput.ts";
import { searchEngineById } from "./SearchEngine.ts";
import { extractShareLinkFromText, parseShareLinkToken } from "./shareLink.ts";

/** The longest error text a request may carry. */
export const LAUNCH_ERROR_MAX_LENGTH = 256;
/** Shared text longer than this is cut before it is searched. */
export const LAUNCH_QUERY_MAX_LENGTH = 1000;

/** True when the text parses as a URL with a host and the scheme http or https, in any letter case. */
export function hasHttpScheme(text: string): boolean {
  // The URL parser makes a host of what follows "https:///" or "http:"; a link
  // written without an authority has none.
  if (!/^https?:\/\/[^/\\?#\s]/i.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
}

/**
 * A document the app stored for opening. No host of this build stores opened
 * documents, so nothing is one: a file address from outside is never opened.
 */
export function isOpenedDocumentUri(_text: string): boolean {
  return false;
}

/** A link the app opens when another program hands it over: an opened document, a web address or a share link. */
export function isOpenableLink(text: string): boolean {
  return isOpenedDocumentUri(text) || hasHttpScheme(text) || parseShareLinkToken(text) !== undefined;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** The request a channel map asks for; null for anything else. */
export function launchRequestFromMap(value: unknown): LaunchRequest | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const error = map.error;
  if (typeof error === "string" && error.length >= 1 && error.length <= LAUNCH_ERROR_MAX_LENGTH) return launchRequest({ error });
  const text = asText(map.text).trim();
  if (text !== "") return launchRequest({ text, searchOnly: asText(map.searchOnly) === "true" });
  const uri = asText(map.uri).trim();
  if (uri !== "" && isOpenableLink(uri)) return launchRequest({ uri });
  return null;
}

/** Collapses blanks and cuts at the limit, never between the halves of a surrogate pair. */
function launchQuery(text: string): string {
  let query = text.replace(/\s+/g, " ").trim();
  if (query.length > LAUNCH_QUERY_MAX_LENGTH) {
    const code = query.charCodeAt(LAUNCH_QUERY_MAX_LENGTH - 1);
    const highSurrogate = code >= 0xd800 && code <= 0xdbff;
    query = query.slice(0, highSurrogate ? LAUNCH_QUERY_MAX_LENGTH - 1 : LAUNCH_QUERY_MAX_LENGTH).trimEnd();
  }
  return query;
}

/** The address the home shell opens for a request; "" when it asks for nothing that may be opened. */
export function targetUrlForLaunchRequest(request: LaunchRequest, engineId: string): string {
  if (request.text === "") return isOpenableLink(request.uri) ? request.uri : "";
  const query = launchQuery(request.text);
  const engine = searchEngineById(engineId);
  const searchUrl = engine.queryPrefix + encodeURIComponent(query) + engine.querySuffix;
  if (request.searchOnly) return searchUrl;
  const shareLink = extractShareLinkFromText(request.text);
  if (shareLink !== undefined) return shareLink;
  const address = resolveAddressInput(query, engineId, undefined);
  if (!query.includes(" ") && hasHttpScheme(address)) return address;
  return searchUrl;
}
