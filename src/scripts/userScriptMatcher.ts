// Whether a userscript's match list takes a page address. The test runs in
// the pages (inside each script's wrapper, for every frame) and here, from one
// source text, so the two can never disagree.
//
// An entry is a match pattern when it reads scheme://host/path ("*" for http
// and https, a "*" host for any, "*." before a host for it and its
// subdomains, "*" in the path for any text) or "<all_urls>"; anything else is
// a glob over the whole address, "*" for any text.

/** Defines `__vmqScriptMatches(matches, excludes, href)`; no other name is left behind. */
export const USER_SCRIPT_MATCHER_SOURCE = String.raw`function __vmqScriptMatches(matches, excludes, href) {
  const escape = (text) => text.replace(/[.+?^$${"{"}}()|[\]\\]/g, "\\$&");
  const glob = (pattern, text) => new RegExp("^" + pattern.split("*").map(escape).join(".*") + "$").test(text);
  let url = null;
  try { url = new URL(href); } catch (e) { return false; }
  const schemes = ["http:", "https:", "file:", "ftp:"];
  const fits = (entry) => {
    if (entry === "<all_urls>") return schemes.includes(url.protocol);
    if (entry === "*") return true;
    const parts = /^(\*|https?|file|ftp):\/\/(\*|(?:\*\.)?[^/*]*)(\/.*)$/.exec(entry);
    if (!parts) return glob(entry, href);
    const scheme = parts[1];
    if (scheme === "*" ? url.protocol !== "http:" && url.protocol !== "https:" : url.protocol !== scheme + ":") return false;
    const host = parts[2].toLowerCase();
    const name = url.hostname.toLowerCase();
    if (host.startsWith("*.")) {
      const base = host.slice(2);
      if (name !== base && !name.endsWith("." + base)) return false;
    } else if (host !== "*" && host !== name && host !== url.host.toLowerCase()) return false;
    return glob(parts[3], url.pathname + url.search);
  };
  return matches.some(fits) && !excludes.some(fits);
}`;

type Matcher = (matches: readonly string[], excludes: readonly string[], href: string) => boolean;

// Our own fixed source text, the same the pages run.
const matcher = new Function(`${USER_SCRIPT_MATCHER_SOURCE}\nreturn __vmqScriptMatches;`)() as Matcher;

/** True when a pattern of `matches` takes the address and none of `excludes` does. */
export function userScriptMatchesUrl(matches: readonly string[], excludes: readonly string[], href: string): boolean {
  return matcher(matches, excludes, href);
}
