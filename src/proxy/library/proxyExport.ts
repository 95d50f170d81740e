// One line of text per proxy, for the user to paste elsewhere: a URI, or host:port:user:password.
import { proxySchemeOf, type ProxyEntry } from "../../core/index.ts";

export enum ProxyExportFormat {
  uri = "uri",
  colon = "colon",
}

export const ProxyExportFormatLabels: Record<ProxyExportFormat, string> = {
  [ProxyExportFormat.uri]: "URI 格式",
  [ProxyExportFormat.colon]: "冒号格式",
};

const KEPT = /^[A-Za-z0-9\-_.!~*'()]$/;

/** Percent-encodes every UTF-8 byte but letters, digits and - _ . ! ~ * ' ( ). */
function encodeCredential(text: string): string {
  let out = "";
  for (const byte of Buffer.from(text, "utf8")) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && KEPT.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

function hostPart(entry: ProxyEntry): string {
  const host = entry.host.includes(":") && !entry.host.startsWith("[") ? `[${entry.host}]` : entry.host;
  return `${host}:${entry.port}`;
}

function exportLine(entry: ProxyEntry, password: string, format: ProxyExportFormat): string {
  const user = entry.username;
  let line: string;
  if (format === ProxyExportFormat.uri) {
    const scheme = proxySchemeOf(entry);
    const word = scheme === "socks" ? "socks5" : scheme;
    const credentials = user === "" ? "" : `${encodeCredential(user)}${password === "" ? "" : `:${encodeCredential(password)}`}@`;
    line = `${word}://${credentials}${hostPart(entry)}`;
  } else {
    line = hostPart(entry);
    if (user !== "") line += `:${user}`;
    if (user !== "" && password !== "") line += `:${password}`;
  }
  return entry.name === "" ? line : `${line} #${entry.name}`;
}

/** The export text: one line per entry, in order, joined by "\n"; an entry without a password key has none. */
export function formatProxyExportLines(
  entries: readonly ProxyEntry[],
  passwords: ReadonlyMap<string, string>,
  format: ProxyExportFormat,
): string {
  return entries.map((entry) => exportLine(entry, passwords.get(entry.id) ?? "", format)).join("\n");
}
