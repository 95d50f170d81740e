// What the address bar loads for the text the user typed or pasted.
import { looksLikeUrl } from "./addressText.ts";
import { currentPageBlockRules, type PageBlockRules } from "./ModerationRules.ts";
import { baiduMobileQueryPrefix, isBuiltInBaidu, searchEngineById } from "./SearchEngine.ts";
import { searchEngineHosts } from "./searchEngineHosts.ts";
import { extractShareLinkFromText } from "./shareLink.ts";
import { isHttpUrl, parseUrlWithHost } from "./urlText.ts";

const escapedDomain = searchEngineHosts.googleSearchDomain.replace(/[.]/g, "\\.");
const GOOGLE_HOME = new RegExp(`^(?:https?://)?(?:www\\.)?${escapedDomain}/?$`);
/** The home page that does not redirect to a country's own site. */
const googleNoRedirectHome = `https://${searchEngineHosts.google}/ncr`;
const AS_TYPED = ["https://", "http://", "about:", "data:"];

/**
 * `desktopMode` is the environment's desktop flag; undefined when there is no
 * environment. Only a true flag keeps the built-in baidu engine off its
 * address for phones.
 */
export function resolveAddressInput(
  input: string,
  engineId: string,
  desktopMode: boolean | undefined,
  blockRules: PageBlockRules = currentPageBlockRules(),
): string {
  let text = extractShareLinkFromText(input) ?? input.trim();
  if (!text.startsWith("data:text/html")) text = blockRules(text);
  const engine = searchEngineById(engineId);
  if (text === "") return engine.homeUrl;
  const lower = text.toLowerCase();
  if (GOOGLE_HOME.test(lower)) return googleNoRedirectHome;
  // A scheme before text that is no address ("http://" alone, two links with a blank between) is searched
  // for: as typed it could only fail to load, under the row that offered to search it.
  if (AS_TYPED.some((prefix) => lower.startsWith(prefix)) && (!isHttpUrl(text) || parseUrlWithHost(text))) return text;
  if (looksLikeUrl(text)) return `https://${text}`;
  return searchUrlFor(text, engineId, desktopMode);
}

/** The engine's result page for the text as a query, whatever the text looks like. */
export function searchUrlFor(text: string, engineId: string, desktopMode: boolean | undefined): string {
  const engine = searchEngineById(engineId);
  const prefix = desktopMode !== true && isBuiltInBaidu(engine) ? baiduMobileQueryPrefix : engine.queryPrefix;
  return prefix + encodeURIComponent(text.trim()) + engine.querySuffix;
}
