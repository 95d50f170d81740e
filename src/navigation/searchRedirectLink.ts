import { redirectSearchDomain } from "./siteHosts.ts";
import { parseUrlWithHost } from "./urlText.ts";

/** A search-result redirect of the configured engine (its domain or a subdomain; path "/link", "/tc" or ending in "/tc"). */
export function isSearchRedirectLink(url: string, domain: string = redirectSearchDomain): boolean {
  const parsed = parseUrlWithHost(url);
  if (!parsed) return false;
  const host = parsed.hostname.toLowerCase();
  const engine = domain.toLowerCase();
  if (host !== engine && !host.endsWith(`.${engine}`)) return false;
  const path = parsed.pathname;
  return path === "/link" || path === "/tc" || path.endsWith("/tc");
}
