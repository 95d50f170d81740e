// Calls of the share-link service on the backend host. It takes no account:
// anyone may make a link or read one, so no token or device header is sent.
import { backendUrl, sendMobileHttpRequest } from "../../account/index.ts";
import { isJsonMap, type JsonMap } from "../../core/index.ts";
import { buildJsonHttpRequest } from "../../navigation/index.ts";
import { ShareLinkFormatError, ShareLinkTexts } from "./shareLinkTexts.ts";

export const SHARE_LINK_PATH = "/api/v1/environment-links";
export const SHARE_LINK_TIMEOUT_MS = 25_000;
/** Both a sent document and an answer: a configuration is small, and the service keeps no more. */
export const SHARE_LINK_MAX_BYTES = 5 * 1024 * 1024;

function statusFailure(status: number): ShareLinkFormatError {
  if (status === 404) return new ShareLinkFormatError(ShareLinkTexts.notFound);
  if (status === 429) return new ShareLinkFormatError(ShareLinkTexts.tooManyRequests);
  return new ShareLinkFormatError(ShareLinkTexts.serviceUnavailable);
}

/**
 * GET (no body) or POST of `body` as JSON to the service path + `suffix`; the answer's JSON object. A body
 * above the limit is refused before anything is sent; with no backend host configured nothing is sent either.
 */
export async function requestShareLink(suffix: string, body?: unknown, timeoutMs = SHARE_LINK_TIMEOUT_MS): Promise<JsonMap> {
  const url = backendUrl(SHARE_LINK_PATH + suffix);
  const build = buildJsonHttpRequest(url, body);
  if ((build().body?.byteLength ?? 0) > SHARE_LINK_MAX_BYTES) throw new ShareLinkFormatError(ShareLinkTexts.bodyTooLarge);
  const response = await sendMobileHttpRequest(build, timeoutMs, url);
  if (response.status !== 200) throw statusFailure(response.status);
  if (response.body.byteLength > SHARE_LINK_MAX_BYTES) throw new ShareLinkFormatError(ShareLinkTexts.answerTooLarge);
  let answer: unknown;
  try {
    answer = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(response.body));
  } catch {
    throw new ShareLinkFormatError(ShareLinkTexts.serviceUnavailable);
  }
  if (!isJsonMap(answer)) throw new ShareLinkFormatError(ShareLinkTexts.serviceUnavailable);
  return answer;
}
