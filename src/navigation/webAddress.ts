import { isHttpUrl, parseUrlWithHost } from "./urlText.ts";

/**
 * The address to store for what the user typed as a web address (quick open,
 * bookmarks), or undefined when it is none: no blanks, an http(s) scheme put
 * in front when missing, and a host with a dot or "localhost". The text keeps
 * its own letter case.
 */
export function normalizeWebAddress(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "" || /\s/.test(trimmed)) return undefined;
  const address = isHttpUrl(trimmed) ? trimmed : `https://${trimmed}`;
  const url = parseUrlWithHost(address);
  if (!url) return undefined;
  const host = url.hostname;
  if (!host.includes(".") && host.toLowerCase() !== "localhost") return undefined;
  return address;
}

/** The bookmark editor's and quick-site editor's one address check. */
export const normaliseBookmarkUrl = normalizeWebAddress;
