// The Accept-Language of a page load and the search-home rewrite that carries
// the same language. The environment's Chromium already sends this language on
// every request (its identity), so the header of a load must give the very same
// value: a document and its sub-resources never disagree.
import { searchEngineHosts } from "./searchEngineHosts.ts";

export type RequestHeaders = Readonly<Record<string, string>>;

const LANGUAGE_TAG = /^[A-Za-z]{2,8}(?:-[A-Za-z0-9]{1,8})*$/;
const ACCEPT_LANGUAGE = "Accept-Language";

/**
 * The header for a load of `url` in an environment whose region language is
 * `language`; undefined in real mode or without an environment (`engineOwnsHeader`),
 * for a scheme other than http(s), and for a language that is no valid tag.
 */
export function acceptLanguageHeaders(language: string | undefined, url: string, engineOwnsHeader: boolean): RequestHeaders | undefined {
  if (engineOwnsHeader) return undefined;
  let scheme: string;
  try {
    scheme = new URL(url).protocol.toLowerCase();
  } catch {
    return undefined;
  }
  if (scheme !== "http:" && scheme !== "https:") return undefined;
  const tag = (language ?? "").trim();
  if (!LANGUAGE_TAG.test(tag)) return undefined;
  const base = tag.split("-")[0];
  return Object.freeze({ [ACCEPT_LANGUAGE]: tag === base ? tag : `${tag},${base};q=0.9` });
}

const homeHosts: ReadonlySet<string> = new Set([searchEngineHosts.googleSearchDomain, searchEngineHosts.google]);
const homePaths = new Set(["", "/", "/ncr"]);

/** The google search home for a language-carrying load gets that language as "hl", so the page speaks it. */
export function googleHomeUrlForLanguage(url: string, headers: RequestHeaders | undefined): string {
  const value = headers?.[ACCEPT_LANGUAGE];
  if (value === undefined) return url;
  const firstTag = value.split(",")[0];
  if (firstTag === "") return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  // The parser drops a port 443 on https, so an empty port means none or 443.
  const applies =
    parsed.protocol === "https:" &&
    parsed.username === "" &&
    parsed.password === "" &&
    parsed.port === "" &&
    homeHosts.has(parsed.hostname.toLowerCase()) &&
    homePaths.has(parsed.pathname) &&
    !parsed.searchParams.has("hl");
  if (!applies) return url;
  parsed.pathname = "/";
  parsed.searchParams.append("hl", firstTag);
  return parsed.toString();
}
