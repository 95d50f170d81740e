// Turns what the user typed in the engine editor into a custom engine: a
// search URL with "%s" where the words go, or the bare host of a known search
// site, whose template is filled in.
import { SearchEngine, isHttpUrl, originOfUrl, parseUrlWithHost } from "../navigation/index.ts";

const QUERY_MARK = "%s";

/** Search hosts (lower case, no leading "www.") and their search URLs. */
export const searchTemplates: ReadonlyMap<string, string> = new Map([
  ["google.com", "https://www.google.com/search?q=%s"],
  ["google.com.hk", "https://www.google.com.hk/search?q=%s"],
  ["google.co.jp", "https://www.google.co.jp/search?q=%s"],
  ["google.co.uk", "https://www.google.co.uk/search?q=%s"],
  ["bing.com", "https://www.bing.com/search?q=%s"],
  ["cn.bing.com", "https://cn.bing.com/search?q=%s"],
  ["baidu.com", "https://www.baidu.com/s?wd=%s"],
  ["m.baidu.com", "https://m.baidu.com/s?word=%s"],
  ["sogou.com", "https://www.sogou.com/web?query=%s"],
  ["so.com", "https://www.so.com/s?q=%s"],
  ["sm.cn", "https://m.sm.cn/s?q=%s"],
  ["duckduckgo.com", "https://duckduckgo.com/?q=%s"],
  ["search.yahoo.com", "https://search.yahoo.com/search?p=%s"],
  ["yahoo.com", "https://search.yahoo.com/search?p=%s"],
  ["yandex.com", "https://yandex.com/search/?text=%s"],
  ["yandex.ru", "https://yandex.ru/search/?text=%s"],
  ["ecosia.org", "https://www.ecosia.org/search?q=%s"],
  ["search.brave.com", "https://search.brave.com/search?q=%s"],
  ["startpage.com", "https://www.startpage.com/sp/search?query=%s"],
  ["qwant.com", "https://www.qwant.com/?q=%s"],
  ["you.com", "https://you.com/search?q=%s"],
  ["naver.com", "https://search.naver.com/search.naver?query=%s"],
  ["search.naver.com", "https://search.naver.com/search.naver?query=%s"],
]);

/** The host shown in the editor's address hint. */
export const addressHintHost = "www.baidu.com";

const SCHEME = /^https?:\/\//i;

function withScheme(text: string): string {
  const scheme = SCHEME.exec(text);
  if (scheme) return scheme[0].toLowerCase() + text.slice(scheme[0].length);
  return text.startsWith("//") ? `https:${text}` : `https://${text}`;
}

/** The "host[:port]" part as typed, for the explicit-port check (the URL parser drops default ports). */
function authorityOf(text: string): string {
  const rest = text.slice(text.indexOf("//") + 2);
  const end = rest.search(/[/?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

function hasUsableHost(prefix: string): boolean {
  if (!isHttpUrl(prefix)) return false;
  const url = parseUrlWithHost(prefix);
  if (!url) return false;
  const host = url.hostname.toLowerCase();
  return host.includes(".") || host === "localhost";
}

/** A custom engine from the editor's fields; undefined when the address is no usable search address. */
export function searchEngineFromAddress(id: string, name: string, address: string): SearchEngine | undefined {
  const trimmed = address.trim();
  if (trimmed === "" || /\s/.test(trimmed)) return undefined;
  let text = withScheme(trimmed);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username !== "" || url.password !== "") return undefined;
  if (!text.includes(QUERY_MARK)) {
    if (/:\d*$/.test(authorityOf(text))) return undefined;
    const host = url.hostname.toLowerCase().replace(/^www\./, "");
    const template = searchTemplates.get(host);
    if (template === undefined) return undefined;
    text = template;
  }
  const mark = text.indexOf(QUERY_MARK);
  const queryPrefix = mark < 0 ? text : text.slice(0, mark);
  const querySuffix = mark < 0 ? "" : text.slice(mark + QUERY_MARK.length);
  if (queryPrefix === "" || !hasUsableHost(queryPrefix)) return undefined;
  return SearchEngine.custom({ id, name: name.trim(), queryPrefix, querySuffix, homeUrl: originOfUrl(queryPrefix) });
}
