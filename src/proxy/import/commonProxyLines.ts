// The forms nearly every batch line is written in ("host:port", "host:port:user:password", "scheme://user:password@host:port",
// a table row, each with an optional "# name"), read in one pass over the line. A batch of 10,000 lines is read
// again at every keystroke in the batch field, so the general reader's trials (key lines, token splits, the URL
// parser) are kept for the lines this reader does not answer. It answers only where it gives exactly the row the
// general reader gives; anything else (blanks, brackets, escapes it cannot decode, names that are field names, …)
// goes to the general reader, which also words every error.
import { isIPv4 } from "node:net";
import { importKeyPattern } from "./importFieldAliases.ts";
import type { ProxyMode } from "../../core/index.ts";
import { isValidProxyHost, SINGLE_PROXY_TEXT_LIMIT, type ProxyEndpointText, type ProxyImportCandidate } from "./parseSingleProxyText.ts";

type Scheme = ProxyEndpointText["scheme"];

/** Builds what the caller keeps of a line that was read; called once per answered line, as its answer. */
export type CommonLineRow<T> = (mode: ProxyMode, host: string, port: number, username: string, password: string, name: string) => T;

function importCandidate(mode: ProxyMode, host: string, port: number, username: string, password: string, name: string): ProxyImportCandidate {
  return { mode, host, port, username, password, name, group: "", expiresAt: 0, refreshUrl: "" };
}

function schemeOf(word: string): Scheme | undefined {
  switch (word.toLowerCase()) {
    case "http":
      return "http";
    case "https":
      return "https";
    case "socks":
    case "socks5":
      return "socks5";
    default:
      return undefined;
  }
}

const COLON = 0x3a;
const COMMA = 0x2c;
const AT = 0x40;
const PERCENT = 0x25;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/** Printable ASCII without blanks and without the characters that lead the general reader elsewhere. */
function plainCharacter(code: number): boolean {
  if (code <= 0x20 || code >= 0x7f) return false;
  // # / ? [ ] \ { } | and the quote characters.
  return code !== 0x23 && code !== 0x2f && code !== 0x3f && code !== 0x5b && code !== 0x5d && code !== 0x5c && code !== 0x7b && code !== 0x7d && code !== 0x7c && code !== 0x22;
}

/** A port written as 1 to 5 digits, in range; 0 otherwise. */
function portOf(text: string): number {
  if (text.length === 0 || text.length > 5) return 0;
  let port = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < DIGIT_0 || code > DIGIT_9) return 0;
    port = port * 10 + (code - DIGIT_0);
  }
  return port <= 65535 ? port : 0;
}

function allDigits(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < DIGIT_0 || code > DIGIT_9) return false;
  }
  return true;
}

/**
 * A host the URL parser takes as it is for http and https. It reads a name whose last label is a number (or
 * starts like one) as an IPv4 address and fails where that is none, and it checks "xn--" labels as punycode:
 * those go to the general reader, which asks the parser itself.
 */
function webSafeHost(host: string): boolean {
  if (isIPv4(host)) return true;
  const last = host.slice(host.lastIndexOf(".") + 1);
  const first = last.charCodeAt(0);
  if (first >= DIGIT_0 && first <= DIGIT_9) return false;
  return !host.toLowerCase().includes("xn--");
}

function decoded(text: string): string | undefined {
  if (text.indexOf("%") < 0) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

// C0 controls, DEL and C1 controls, as the general reader refuses them in decoded user names and passwords.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

function answer<T>(make: CommonLineRow<T>, scheme: Scheme, host: string, port: number, username: string, password: string, name: string): T | undefined {
  if (port === 0 || !isValidProxyHost(host)) return undefined;
  if (password !== "" && username === "") return undefined;
  return make(scheme === "socks5" ? "socks" : scheme, host.toLowerCase(), port, username, password, name);
}

/** "scheme://[user[:password]@]host:port" with nothing after the port. */
function urlForm<T>(proxy: string, separator: number, name: string, make: CommonLineRow<T>): T | undefined {
  const scheme = schemeOf(proxy.slice(0, separator));
  if (scheme === undefined) return undefined;
  const authority = proxy.slice(separator + 3);
  const at = authority.lastIndexOf("@");
  const hostPort = authority.slice(at + 1);
  const colon = hostPort.lastIndexOf(":");
  if (colon <= 0) return undefined;
  const host = hostPort.slice(0, colon);
  if (host.indexOf(":") >= 0 || host.indexOf("%") >= 0) return undefined;
  if (scheme !== "socks5" && !webSafeHost(host)) return undefined;
  let username = "";
  let password = "";
  if (at >= 0) {
    const userInfo = authority.slice(0, at);
    const userColon = userInfo.indexOf(":");
    const user = decoded(userColon < 0 ? userInfo : userInfo.slice(0, userColon));
    const secret = userColon < 0 ? "" : decoded(userInfo.slice(userColon + 1));
    if (user === undefined || secret === undefined || CONTROL_CHARACTER.test(user) || CONTROL_CHARACTER.test(secret)) return undefined;
    username = user;
    password = secret;
  }
  return answer(make, scheme, host, portOf(hostPort.slice(colon + 1)), username, password, name);
}

/** "[scheme,]host,port[,user,password[,name]]": the general reader rebuilds it as a URL and reads that. */
function tableRow<T>(proxy: string, defaultScheme: Scheme, name: string, make: CommonLineRow<T>): T | undefined {
  const cells = proxy.split(",");
  if (cells.length < 2) return undefined;
  const named = schemeOf(cells[0]);
  const at = named === undefined ? 0 : 1;
  const scheme = named ?? defaultScheme;
  const host = cells[at] ?? "";
  const portText = cells[at + 1] ?? "";
  const user = cells[at + 2] ?? "";
  // The port cell may carry leading zeros past five digits; the rebuilt URL has the number.
  if (!allDigits(portText) || host === "" || host.indexOf(":") >= 0 || host.indexOf("%") >= 0 || host.indexOf("@") >= 0) return undefined;
  const port = Number(portText);
  if (port < 1 || port > 65535) return undefined;
  if (scheme !== "socks5" && !webSafeHost(host)) return undefined;
  // Without a user name the rebuilt URL has no password either.
  const password = user === "" ? "" : (cells[at + 3] ?? "");
  return answer(make, scheme, host, port, user, password, name || (cells[at + 4] ?? ""));
}

/** "host:port" (a URL with the batch's scheme) or "host:port:user[:password]". */
function colonForm<T>(proxy: string, colons: number, defaultScheme: Scheme, name: string, make: CommonLineRow<T>): T | undefined {
  // A line that starts with a field name ("ip:1.2.3.4", "host1.example:80" read as host "1.example:80") is a key
  // line to the general reader.
  const first = proxy.charCodeAt(0) | 0x20;
  if (first >= 0x61 && first <= 0x7a && importKeyPattern.test(proxy)) return undefined;
  const first0 = proxy.indexOf(":");
  const host = proxy.slice(0, first0);
  if (colons === 1) {
    if (defaultScheme !== "socks5" && !webSafeHost(host)) return undefined;
    return answer(make, defaultScheme, host, portOf(proxy.slice(first0 + 1)), "", "", name);
  }
  const second = proxy.indexOf(":", first0 + 1);
  const third = proxy.indexOf(":", second + 1);
  const portText = proxy.slice(first0 + 1, second);
  if (!allDigits(portText)) return undefined;
  const user = third < 0 ? proxy.slice(second + 1) : proxy.slice(second + 1, third);
  const password = third < 0 ? "" : proxy.slice(third + 1);
  return answer(make, defaultScheme, host, portOf(portText), user, password, name);
}

/**
 * The row of one batch line in a common form, or undefined for the general reader. `defaultProtocol` is the
 * batch's scheme word as the general reader gets it.
 */
export function readCommonProxyLine(line: string, defaultProtocol: string): ProxyImportCandidate | undefined {
  return readCommonLine(line, defaultProtocol, importCandidate);
}

/** The same, built by `make` (a batch builds its rows in one go). */
export function readCommonLine<T>(line: string, defaultProtocol: string, make: CommonLineRow<T>): T | undefined {
  if (defaultProtocol !== "socks" && defaultProtocol !== "socks5" && defaultProtocol !== "http" && defaultProtocol !== "https") return undefined;
  const defaultScheme = schemeOf(defaultProtocol)!;
  // A name after "#": both sides must be there, as the general reader splits them.
  let proxy = line;
  let name = "";
  const hash = line.indexOf("#");
  if (hash >= 0) {
    if (hash === 0) return undefined;
    proxy = line.slice(0, hash).trim();
    name = line.slice(hash + 1).trim();
    if (proxy === "" || name === "") return undefined;
  }
  // The general reader refuses a proxy text past its limit, and a table row grows when it is rebuilt as a URL.
  if (proxy.length > SINGLE_PROXY_TEXT_LIMIT / 3) return undefined;
  const separator = proxy.indexOf("://");
  let colons = 0;
  let commas = 0;
  let ats = 0;
  let percents = 0;
  for (let i = 0; i < proxy.length; i++) {
    const code = proxy.charCodeAt(i);
    if (separator >= 0 && i >= separator && i < separator + 3) continue;
    if (!plainCharacter(code)) return undefined;
    if (code === COLON) colons++;
    else if (code === COMMA) commas++;
    else if (code === AT) ats++;
    else if (code === PERCENT) percents++;
  }
  if (colons === 0 && commas === 0) return undefined;
  const last = proxy.charCodeAt(proxy.length - 1);
  // "=" and ":" at the end make a bare field name a key line.
  if (last === COLON || last === 0x3d) return undefined;
  if (separator >= 0) return urlForm(proxy, separator, name, make);
  if (commas > 0) return percents > 0 || ats > 0 ? undefined : tableRow(proxy, defaultScheme, name, make);
  return ats > 0 ? undefined : colonForm(proxy, colons, defaultScheme, name, make);
}
