// Small URL helpers shared by the address bar, quick sites, history rows and
// engine badges.

/**
 * The host shown for an address: the scheme text removed wherever it stands
 * and the rest cut before its first "/". A port or user information stays,
 * because this is what the user reads, not a parsed host.
 */
export function hostOfUrl(text: string): string {
  const rest = text.split("https://").join("").split("http://").join("");
  const slash = rest.indexOf("/");
  return slash < 0 ? rest : rest.slice(0, slash);
}

/** Scheme, host and an explicit port; text that is no URL with a host comes back as it is. */
export function originOfUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (url.hostname === "") return text;
  return `${url.protocol}//${url.host}`;
}

export function isHttpUrl(text: string): boolean {
  const lower = text.trim().toLowerCase();
  return lower.startsWith("https://") || lower.startsWith("http://");
}

/** The URL when the text parses as one with a host; undefined otherwise. */
export function parseUrlWithHost(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.hostname === "" ? undefined : url;
  } catch {
    return undefined;
  }
}
