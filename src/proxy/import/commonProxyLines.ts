// The forms nearly every batch line is written in ("host:port", "host:port:user:password", "scheme://user:password@host:port",
// a table row, each with an optional "# name"), read in one pass over the line. A batch of 10,000 lines is read
// again at every keystroke in the batch field, so the general reader's trials (key lines, token splits, the URL
// parser) are kept for the lines this reader does not answer. It answers only where it gives exactly the row the
// general reader gives; anything else (blanks, brackets, escapes it cannot decode, names that are field names, …)
// goes to the general reader, which also words every error.
import { importKeyPattern } from "./importFieldAliases.ts";
import type { ProxyMode } from "../../core/index.ts";
import { CONTROL_CHARACTER, SINGLE_PROXY_TEXT_LIMIT, type ProxyEndpointText, type ProxyImportCandidate } from "./parseSingleProxyText.ts";

type Scheme = ProxyEndpointText["scheme"];

/** Builds what the caller keeps of a line that was read; called once per answered line, as its answer. */
export type CommonLineRow<T> = (mode: ProxyMode, host: string, port: number, username: string, password: string, name: string) => T;

function importCandidate(mode: ProxyMode, host: string, port: number, username: string, password: string, name: string): ProxyImportCandidate {
  return { mode, host, port, username, password, name, group: "", expiresAt: 0, refreshUrl: "" };
}

/** The scheme word written in `text` from `start` to `end`, in any case ("socks" read as socks5). */
function schemeOf(text: string, start: number, end: number): Scheme | undefined {
  const length = end - start;
  if (length < 4 || length > 6) return undefined;
  // Every character of the line is printable ASCII here, so setting 0x20 lower-cases exactly the letters.
  const c0 = text.charCodeAt(start) | 0x20;
  const c1 = text.charCodeAt(start + 1) | 0x20;
  const c2 = text.charCodeAt(start + 2) | 0x20;
  const c3 = text.charCodeAt(start + 3) | 0x20;
  if (c0 === 0x68 && c1 === 0x74 && c2 === 0x74 && c3 === 0x70) {
    if (length === 4) return "http";
    return length === 5 && (text.charCodeAt(start + 4) | 0x20) === 0x73 ? "https" : undefined;
  }
  if (length === 4 || c0 !== 0x73 || c1 !== 0x6f || c2 !== 0x63 || c3 !== 0x6b || (text.charCodeAt(start + 4) | 0x20) !== 0x73) return undefined;
  return length === 5 || text.charCodeAt(start + 5) === 0x35 ? "socks5" : undefined;
}

const COLON = 0x3a;
const COMMA = 0x2c;
const AT = 0x40;
const PERCENT = 0x25;
const HASH = 0x23;
// The general reader refuses a proxy text past its limit, and a table row grows when it is rebuilt as a URL.
const PROXY_LIMIT = SINGLE_PROXY_TEXT_LIMIT / 3;
const SLASH = 0x2f;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/** Printable ASCII without blanks and without the characters that lead the general reader elsewhere. */
function plainCharacter(code: number): boolean {
  if (code <= 0x20 || code >= 0x7f) return false;
  // # / ? [ ] \ { } | and the quote characters.
  return code !== 0x23 && code !== 0x2f && code !== 0x3f && code !== 0x5b && code !== 0x5d && code !== 0x5c && code !== 0x7b && code !== 0x7d && code !== 0x7c && code !== 0x22;
}

// What the line's scan makes of each ASCII character; every other character is OTHER.
const OTHER = 0;
const PLAIN = 1;
const CAPITAL = 2;
const COLON_MARK = 3;
const COMMA_MARK = 4;
const AT_MARK = 5;
const PERCENT_MARK = 6;
const HASH_MARK = 7;
const CHARACTER_KINDS = new Uint8Array(0x80);
for (let code = 0; code < 0x80; code++) CHARACTER_KINDS[code] = plainCharacter(code) ? (code >= 0x41 && code <= 0x5a ? CAPITAL : PLAIN) : OTHER;
CHARACTER_KINDS[COLON] = COLON_MARK;
CHARACTER_KINDS[COMMA] = COMMA_MARK;
CHARACTER_KINDS[AT] = AT_MARK;
CHARACTER_KINDS[PERCENT] = PERCENT_MARK;
CHARACTER_KINDS[HASH] = HASH_MARK;

const DOT = 0x2e;
const HYPHEN = 0x2d;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

function isLetterOrDigit(code: number): boolean {
  const lower = code | 0x20;
  return isDigit(code) || (lower >= 0x61 && lower <= 0x7a);
}

/** The number written in `text` from `start` to `end` in digits only (at least one); -1 otherwise. */
function digitsValue(text: string, start: number, end: number): number {
  if (end <= start) return -1;
  let value = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (!isDigit(code)) return -1;
    value = value * 10 + (code - DIGIT_0);
  }
  return value;
}

/** A port written as 1 to 5 digits, in range; 0 otherwise. */
function portOf(text: string, start: number, end: number): number {
  if (end - start > 5) return 0;
  const port = digitsValue(text, start, end);
  return port >= 0 && port <= 65535 ? port : 0;
}

/**
 * A host of printable ASCII the general reader takes (an IPv4 address, or a name of letters, digits and hyphens
 * in dot-separated labels that is not all digits and dots). With `web`, only a host the URL parser also takes as
 * it is for http and https: it reads a name whose last label is a number (or starts like one) as an IPv4 address
 * and fails where that is none, and it checks "xn--" labels as punycode; those go to the general reader, which
 * asks the parser itself.
 */
function acceptedHost(host: string, web: boolean): boolean {
  const length = host.length;
  if (length === 0 || length > 253) return false;
  let labelStart = 0;
  let digitsAndDots = true;
  let address = true;
  let segments = 0;
  for (let i = 0; i <= length; i++) {
    const code = i < length ? host.charCodeAt(i) : DOT;
    if (code === DOT) {
      if (i === labelStart || !isLetterOrDigit(host.charCodeAt(labelStart)) || !isLetterOrDigit(host.charCodeAt(i - 1))) return false;
      if (address) {
        // An address segment: 0 to 255, without a leading zero.
        const value = i - labelStart > 3 ? -1 : digitsValue(host, labelStart, i);
        address = value >= 0 && value <= 255 && (i - labelStart === 1 || host.charCodeAt(labelStart) !== DIGIT_0);
        segments++;
      }
      if (i < length) labelStart = i + 1;
    } else if (isDigit(code)) {
      continue;
    } else if (isLetterOrDigit(code) || code === HYPHEN) {
      digitsAndDots = false;
      address = false;
    } else {
      return false;
    }
  }
  if (address && segments === 4) return true;
  if (digitsAndDots) return false;
  if (!web) return true;
  if (isDigit(host.charCodeAt(labelStart))) return false;
  return host.indexOf("--") < 0 || !/xn--/i.test(host);
}

/** A user name or password with its escapes decoded; undefined where they cannot be, or decode to a control. */
function decoded(text: string): string | undefined {
  // The line has no controls (it is printable ASCII): only an escape can make one.
  if (text.indexOf("%") < 0) return text;
  try {
    const value = decodeURIComponent(text);
    return CONTROL_CHARACTER.test(value) ? undefined : value;
  } catch {
    return undefined;
  }
}

/** The row, with the host in lower case (`capitals`: the line has capital letters). */
function answer<T>(make: CommonLineRow<T>, scheme: Scheme, host: string, port: number, username: string, password: string, name: string, capitals: boolean): T | undefined {
  if (port === 0 || (password !== "" && username === "")) return undefined;
  return make(scheme === "socks5" ? "socks" : scheme, capitals ? host.toLowerCase() : host, port, username, password, name);
}

/** "scheme://[user[:password]@]host:port" with nothing after the port. */
function urlForm<T>(proxy: string, separator: number, at: number, colon: number, name: string, capitals: boolean, make: CommonLineRow<T>): T | undefined {
  const scheme = schemeOf(proxy, 0, separator);
  if (scheme === undefined) return undefined;
  const hostStart = at < 0 ? separator + 3 : at + 1;
  if (colon <= hostStart) return undefined;
  const host = proxy.slice(hostStart, colon);
  if (!acceptedHost(host, scheme !== "socks5")) return undefined;
  let username = "";
  let password = "";
  if (at >= 0) {
    const userInfo = proxy.slice(separator + 3, at);
    const userColon = userInfo.indexOf(":");
    const user = decoded(userColon < 0 ? userInfo : userInfo.slice(0, userColon));
    const secret = userColon < 0 ? "" : decoded(userInfo.slice(userColon + 1));
    if (user === undefined || secret === undefined) return undefined;
    username = user;
    password = secret;
  }
  return answer(make, scheme, host, portOf(proxy, colon + 1, proxy.length), username, password, name, capitals);
}

/** The end of the table cell that starts at `start`: the next comma, or the end of the row. */
function cellEnd(row: string, start: number): number {
  const comma = row.indexOf(",", start);
  return comma < 0 ? row.length : comma;
}

/** The cell after the one that ends at `end`; "" where there is none. */
function nextCell(row: string, end: number): string {
  return end >= row.length ? "" : row.slice(end + 1, cellEnd(row, end + 1));
}

/** "[scheme,]host,port[,user,password[,name]]": the general reader rebuilds it as a URL and reads that. */
function tableRow<T>(proxy: string, firstComma: number, defaultScheme: Scheme, name: string, capitals: boolean, make: CommonLineRow<T>): T | undefined {
  let start = 0;
  let end = firstComma;
  const named = schemeOf(proxy, 0, end);
  if (named !== undefined) {
    start = end + 1;
    end = cellEnd(proxy, start);
  }
  const scheme = named ?? defaultScheme;
  const host = proxy.slice(start, end);
  if (end === proxy.length) return undefined;
  start = end + 1;
  end = cellEnd(proxy, start);
  // The port cell may carry leading zeros past five digits; the rebuilt URL has the number.
  const port = digitsValue(proxy, start, end);
  if (port < 1 || port > 65535 || !acceptedHost(host, scheme !== "socks5")) return undefined;
  // Missing cells read as empty.
  const user = nextCell(proxy, end);
  end = end >= proxy.length ? end : cellEnd(proxy, end + 1);
  const password = nextCell(proxy, end);
  end = end >= proxy.length ? end : cellEnd(proxy, end + 1);
  // Without a user name the rebuilt URL has no password either.
  return answer(make, scheme, host, port, user, user === "" ? "" : password, name || nextCell(proxy, end), capitals);
}

/** "host:port" (a URL with the batch's scheme) or "host:port:user[:password]". */
function colonForm<T>(proxy: string, colons: number, first0: number, defaultScheme: Scheme, name: string, capitals: boolean, make: CommonLineRow<T>): T | undefined {
  // A line that starts with a field name ("ip:1.2.3.4", "host1.example:80" read as host "1.example:80") is a key
  // line to the general reader.
  const first = proxy.charCodeAt(0) | 0x20;
  if (first >= 0x61 && first <= 0x7a && importKeyPattern.test(proxy)) return undefined;
  const host = proxy.slice(0, first0);
  if (colons === 1) {
    if (!acceptedHost(host, defaultScheme !== "socks5")) return undefined;
    return answer(make, defaultScheme, host, portOf(proxy, first0 + 1, proxy.length), "", "", name, capitals);
  }
  const second = proxy.indexOf(":", first0 + 1);
  const third = proxy.indexOf(":", second + 1);
  if (digitsValue(proxy, first0 + 1, second) < 0 || !acceptedHost(host, false)) return undefined;
  const user = third < 0 ? proxy.slice(second + 1) : proxy.slice(second + 1, third);
  const password = third < 0 ? "" : proxy.slice(third + 1);
  return answer(make, defaultScheme, host, portOf(proxy, first0 + 1, second), user, password, name, capitals);
}

/**
 * The row of one batch line in a common form, or undefined for the general reader. `defaultProtocol` is the
 * batch's scheme word as the general reader gets it.
 */
export function readCommonProxyLine(line: string, defaultProtocol: string): ProxyImportCandidate | undefined {
  return readCommonLine(line, defaultProtocol, importCandidate);
}

/**
 * The same, built by `make` (a batch builds its rows in one go). `source` and `offset`: where the line stands
 * in a larger text, which its scan reads instead (a character of a cut-out line costs about twice as much).
 */
export function readCommonLine<T>(line: string, defaultProtocol: string, make: CommonLineRow<T>, source = line, offset = 0): T | undefined {
  if (defaultProtocol !== "socks" && defaultProtocol !== "socks5" && defaultProtocol !== "http" && defaultProtocol !== "https") return undefined;
  const defaultScheme = schemeOf(defaultProtocol, 0, defaultProtocol.length)!;
  // One scan up to a "#", noting what the forms look for. The "://" after a scheme is the one place where "/"
  // may stand; any other character that is not plain is noted, and only the blanks before "#" may be there.
  let separator = -1;
  let hash = -1;
  let other = -1;
  let colons = 0;
  let commas = 0;
  let ats = 0;
  let percents = 0;
  let capitals = false;
  let firstColon = -1;
  let lastColon = -1;
  let firstComma = -1;
  let lastAt = -1;
  // Past the limit, only a "#" within it ends the proxy part in time.
  const nameAt = line.length > PROXY_LIMIT ? line.indexOf("#") : 0;
  if (nameAt < 0 || nameAt > PROXY_LIMIT) return undefined;
  scan: for (let i = 0; i < line.length; i++) {
    const code = source.charCodeAt(offset + i);
    switch (code < 0x80 ? CHARACTER_KINDS[code] : OTHER) {
      case HASH_MARK:
        hash = i;
        break scan;
      case COLON_MARK:
        if (separator < 0 && i + 2 < line.length && source.charCodeAt(offset + i + 1) === SLASH && source.charCodeAt(offset + i + 2) === SLASH) {
          separator = i;
          i += 2;
        } else {
          colons++;
          if (firstColon < 0) firstColon = i;
          lastColon = i;
        }
        break;
      case COMMA_MARK:
        commas++;
        if (firstComma < 0) firstComma = i;
        break;
      case AT_MARK:
        ats++;
        lastAt = i;
        break;
      case PERCENT_MARK:
        percents++;
        break;
      case CAPITAL:
        capitals = true;
        break;
      case OTHER:
        if (other < 0) other = i;
        break;
    }
  }
  // A name after "#": both sides must be there, as the general reader splits them. The proxy before it starts
  // where the line does (its first character is plain) and ends before the blanks that precede the "#".
  let proxy = line;
  let name = "";
  if (hash >= 0) {
    if (other === 0) return undefined;
    proxy = line.slice(0, hash).trim();
    name = line.slice(hash + 1).trim();
    if (proxy === "" || name === "") return undefined;
  }
  if (proxy.length > PROXY_LIMIT || (other >= 0 && other < proxy.length) || (colons === 0 && commas === 0)) return undefined;
  const last = proxy.charCodeAt(proxy.length - 1);
  // "=" and ":" at the end make a bare field name a key line.
  if (last === COLON || last === 0x3d) return undefined;
  if (separator >= 0) return urlForm(proxy, separator, lastAt, lastColon, name, capitals, make);
  if (commas > 0) return percents > 0 || ats > 0 ? undefined : tableRow(proxy, firstComma, defaultScheme, name, capitals, make);
  return ats > 0 ? undefined : colonForm(proxy, colons, firstColon, defaultScheme, name, capitals, make);
}
