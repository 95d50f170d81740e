// What typed or pasted address text means: an address to open, or words to
// search for. Pure text work: no network, no state.
import { parseUrlWithHost } from "./urlText.ts";

const INVISIBLE_OR_BLANK = /[\s\u00a0\u200b\u202f\ufeff]/;
const HTTP_SCHEME = /^https?:\/\//i;
const DIGITS = /^\d+$/;
const LABEL = /^[a-z0-9\u0080-\uffff](?:[a-z0-9\u0080-\uffff-]*[a-z0-9\u0080-\uffff])?$/;
const TOP_LEVEL_LABEL = /^[a-z\u0080-\uffff]{2,}$/;
/** The longest label a host name may have. */
const MAX_LABEL_LENGTH = 63;
const MAX_OCTET = 255;

interface Authority {
  userInfo: string;
  host: string;
}

/**
 * The user information and host as written. The parser's own host would not
 * do: it reads "12345" as the IPv4 address 0.0.48.57 and turns Chinese hosts
 * into punycode, and the tests below are about what the user typed.
 */
function authorityOf(candidate: string): Authority {
  const afterScheme = candidate.replace(HTTP_SCHEME, "");
  const authority = afterScheme.split(/[/?#\\]/, 1)[0];
  const at = authority.lastIndexOf("@");
  const userInfo = at < 0 ? "" : authority.slice(0, at);
  const hostAndPort = at < 0 ? authority : authority.slice(at + 1);
  if (hostAndPort.startsWith("[")) {
    const end = hostAndPort.indexOf("]");
    return { userInfo, host: end < 0 ? hostAndPort : hostAndPort.slice(0, end + 1) };
  }
  const colon = hostAndPort.lastIndexOf(":");
  return { userInfo, host: colon < 0 ? hostAndPort : hostAndPort.slice(0, colon) };
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** True when the text should be opened as an address rather than searched for. */
export function looksLikeUrl(text: string): boolean {
  const t = text.trim();
  if (t === "" || INVISIBLE_OR_BLANK.test(t)) return false;
  const hasScheme = HTTP_SCHEME.test(t);
  const candidate = hasScheme ? t : `https://${t}`;
  const parsed = parseUrlWithHost(candidate);
  if (!parsed) return false;
  const { userInfo, host: rawHost } = authorityOf(candidate);
  // With user information the text is an e-mail address or a login, which is searched for.
  if (userInfo !== "" || parsed.username !== "" || parsed.password !== "") return false;
  if (rawHost === "") return false;
  if (hasScheme) return true;

  const host = percentDecoded(rawHost).toLowerCase();
  if (host === "localhost" || host.includes(":")) return true;
  const labels = host.split(".");
  if (labels.length < 2 || labels.some((label) => label === "")) return false;
  if (labels.every((label) => DIGITS.test(label))) {
    return labels.length === 4 && labels.every((label) => Number(label) <= MAX_OCTET);
  }
  if (DIGITS.test(labels[0])) return false;
  if (labels.some((label) => label.length > MAX_LABEL_LENGTH || !LABEL.test(label))) return false;
  const topLevel = labels[labels.length - 1];
  return TOP_LEVEL_LABEL.test(topLevel) || topLevel.startsWith("xn--");
}

/** A link ends at a blank, a bracket, a closing parenthesis or the first CJK ideograph. */
const LINK = /https?:\/\/[^\s<>\][）)\u3400-\u9fff]+/gi;
const TRAILING_PUNCTUATION = /[，。！？、；：,.!?;:]+$/;

/** The distinct http(s) links of pasted text, in order of first appearance. */
export function findLinksInText(text: string): string[] {
  const links: string[] = [];
  for (const match of text.matchAll(LINK)) {
    const link = match[0].replace(TRAILING_PUNCTUATION, "");
    if (link === "" || links.includes(link)) continue;
    if (parseUrlWithHost(link)) links.push(link);
  }
  return links;
}
