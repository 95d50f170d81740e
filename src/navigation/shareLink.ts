// Environment share links of the product's site inside pasted text.
import { productSiteHost } from "./searchEngineHosts.ts";

const shareLinkPrefix = `https://${productSiteHost}/s/`;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

// Before the link: the start, a CJK ideograph, a colon, Chinese punctuation,
// a blank, a quote or an opening parenthesis. After the code: the end, a
// blank, a quote, a parenthesis or closing punctuation. A letter on either side
// means the text is something else (a longer code, another word).
const BEFORE = /(?:^|(?<=[\u3400-\u9fff:：，。！？\s“”「」（("']))/;
const AFTER = /(?=$|[\s“”「」（）()，。！？,!?"'])/;
const CODE = /([A-Za-z0-9_-]{43}|[A-Za-z0-9_-]{16})/;
const SHARE_LINK = new RegExp(BEFORE.source + escapeForPattern(shareLinkPrefix) + CODE.source + AFTER.source);

/** The canonical share link found in the text, or undefined. */
export function extractShareLinkFromText(text: string): string | undefined {
  // Some chat apps escape the colon of pasted links.
  const repaired = text.split("https\\://").join("https://");
  const match = SHARE_LINK.exec(repaired);
  return match ? shareLinkPrefix + match[1] : undefined;
}

/** The app's own address form of a share link, handed over by other programs. */
export const IMPORT_LINK_PREFIX = "vellumar://import/";

// An incoming share link stands at the start, after a blank or after an
// opening parenthesis; its code ends where the code characters end.
const INCOMING_SHARE_LINK = new RegExp(
  `(?:^|(?<=[\\s（(]))(?:${escapeForPattern(shareLinkPrefix)}|${escapeForPattern(IMPORT_LINK_PREFIX)})([A-Za-z0-9_-]{43}|[A-Za-z0-9_-]{16})(?![A-Za-z0-9_-])`,
);

const SHARE_CODE = /^(?:[A-Za-z0-9_-]{16}|[A-Za-z0-9_-]{43})$/;

/** Whether the text is a whole share code: 16 or 43 characters of letters, digits, "_" and "-". */
export function isShareCode(text: string): boolean {
  return SHARE_CODE.test(text);
}

/** The share code of the first share link in incoming text, or undefined. */
export function parseShareLinkToken(text: string): string | undefined {
  return INCOMING_SHARE_LINK.exec(text)?.[1];
}
