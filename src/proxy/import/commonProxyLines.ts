// The forms nearly every batch line is written in ("host:port", "host:port:user:password", "scheme://user:password@host:port",
// a table row, each with an optional "# name"), read in one pass over the line. A batch of 10,000 lines is read
// again at every keystroke in the batch field, so the general reader's trials (key lines, token splits, the URL
// parser) are kept for the lines this reader does not answer. It answers only where it gives exactly the row the
// general reader gives; anything else (blanks, brackets, escapes it cannot decode, names that are field names, …)
// goes to the general reader, which also words every error.
import { importFieldAliases } from "./importFieldAliases.ts";
import type { ProxyMode } from "../../core/index.ts";
import { HOST_HASH_START, hostHashEnd, hostHashStep } from "./importEndpointSet.ts";
import { CONTROL_CHARACTER, SINGLE_PROXY_TEXT_LIMIT, type ProxyEndpointText, type ProxyImportCandidate } from "./parseSingleProxyText.ts";

type Scheme = ProxyEndpointText["scheme"];

/** Builds what the caller keeps of a line that was read; called once per answered line, as its answer. */
export type CommonLineRow<T> = (mode: ProxyMode, host: string, port: number, username: string, password: string, name: string, hostHash: number) => T;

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
const EQUALS = 0x3d;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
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

// What a host's check makes of each ASCII character; every other character is refused.
const REFUSED = 0;
const DIGIT = 1;
const LETTER = 2;
const HYPHEN_MARK = 3;
const DOT_MARK = 4;
const HOST_KINDS = new Uint8Array(0x80);
for (let code = 0; code < 0x80; code++) {
  const lower = code | 0x20;
  HOST_KINDS[code] = isDigit(code) ? DIGIT : lower >= 0x61 && lower <= 0x7a ? LETTER : REFUSED;
}
HOST_KINDS[HYPHEN] = HYPHEN_MARK;
HOST_KINDS[DOT] = DOT_MARK;

/**
 * The host written in `text` from `start` to `end` (printable ASCII), if the general reader takes it: an IPv4
 * address, or a name of letters, digits and hyphens in dot-separated labels that is not all digits and dots. With
 * `web`, only a host the URL parser also takes as it is for http and https: it reads a name whose last label is a
 * number (or starts like one) as an IPv4 address and fails where that is none, and it checks "xn--" labels as
 * punycode; those go to the general reader, which asks the parser itself. The answer is the host's hash in lower
 * case (`hostHashStep`), made in the same pass, or -1 for a host left to the general reader.
 */
function acceptedHost(text: string, start: number, end: number, web: boolean): number {
  const length = end - start;
  if (length === 0 || length > 253) return -1;
  let hash = HOST_HASH_START;
  let digitsAndDots = true;
  let hyphens = false;
  // The labels so far are address segments: 0 to 255, without a leading zero.
  let address = true;
  let segments = 0;
  let labelFirst = REFUSED;
  let labelLength = 0;
  let previous = REFUSED;
  let value = 0;
  for (let i = start; i <= end; i++) {
    const code = i < end ? text.charCodeAt(i) : DOT;
    const kind = code < 0x80 ? HOST_KINDS[code] : REFUSED;
    if (kind === DOT_MARK) {
      // A label starts and ends with a letter or digit.
      if (labelLength === 0 || labelFirst === HYPHEN_MARK || previous === HYPHEN_MARK) return -1;
      if (address) {
        address = labelLength <= 3 && value <= 255 && (labelLength === 1 || text.charCodeAt(i - labelLength) !== DIGIT_0);
        segments++;
      }
      labelLength = 0;
      value = 0;
    } else {
      if (kind === REFUSED) return -1;
      if (kind === DIGIT) {
        // Only a label of up to three digits can be an address segment.
        if (labelLength < 3) value = value * 10 + (code - DIGIT_0);
      } else {
        digitsAndDots = false;
        address = false;
        if (kind === HYPHEN_MARK) hyphens = true;
      }
      if (labelLength === 0) labelFirst = kind;
      labelLength++;
    }
    previous = kind;
    if (i < end) hash = hostHashStep(hash, code | 0x20);
  }
  if (!(address && segments === 4)) {
    if (digitsAndDots) return -1;
    if (web) {
      // The last label's first character.
      if (labelFirst === DIGIT) return -1;
      if (hyphens && /xn--/i.test(text.slice(start, end))) return -1;
    }
  }
  return hostHashEnd(hash);
}

/** The value of the hex digit `code`; -1 for another character. */
function hexValue(code: number): number {
  if (isDigit(code)) return code - DIGIT_0;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

/** A user name or password with its escapes decoded; undefined where they cannot be, or decode to a control. */
function decoded(text: string, start: number, end: number, escapes: boolean): string | undefined {
  // The line has no controls (it is printable ASCII): only an escape can make one.
  if (!escapes) return text.slice(start, end);
  // Escapes of printable ASCII characters (nearly every one written) are decoded here; any other goes to the
  // general decoder, which reads UTF-8 sequences and refuses what is none.
  let value = "";
  let from = start;
  for (let i = nextPercent(text, start, end); i < end; i = nextPercent(text, from, end)) {
    const high = i + 2 < end ? hexValue(text.charCodeAt(i + 1)) : -1;
    const low = high < 0 ? -1 : hexValue(text.charCodeAt(i + 2));
    const code = low < 0 ? -1 : high * 16 + low;
    if (code < 0x20 || code >= 0x7f) return code < 0 || code >= 0x80 ? decodedInFull(text.slice(start, end)) : undefined;
    value += text.slice(from, i) + String.fromCharCode(code);
    from = i + 3;
  }
  return from === start ? text.slice(start, end) : value + text.slice(from, end);
}

function nextPercent(text: string, start: number, end: number): number {
  for (let i = start; i < end; i++) if (text.charCodeAt(i) === PERCENT) return i;
  return end;
}

function decodedInFull(written: string): string | undefined {
  try {
    const value = decodeURIComponent(written);
    return CONTROL_CHARACTER.test(value) ? undefined : value;
  } catch {
    return undefined;
  }
}

/** The row, with the host in lower case (`capitals`: the line has capital letters) and its hash. */
function answer<T>(
  make: CommonLineRow<T>,
  scheme: Scheme,
  host: string,
  hostHash: number,
  port: number,
  username: string,
  password: string,
  name: string,
  capitals: boolean,
): T | undefined {
  if (port === 0 || (password !== "" && username === "")) return undefined;
  return make(scheme === "socks5" ? "socks" : scheme, capitals ? host.toLowerCase() : host, port, username, password, name, hostHash);
}

/**
 * "scheme://[user[:password]@]host:port" with nothing after the port, written in `text` from `start` to `end`;
 * `firstColon` and `lastColon` leave out the one of "://".
 */
function urlForm<T>(
  text: string,
  start: number,
  end: number,
  separator: number,
  at: number,
  firstColon: number,
  lastColon: number,
  escapes: boolean,
  name: string,
  capitals: boolean,
  make: CommonLineRow<T>,
): T | undefined {
  const scheme = schemeOf(text, start, separator);
  if (scheme === undefined) return undefined;
  const hostStart = at < 0 ? separator + 3 : at + 1;
  const hostHash = lastColon <= hostStart ? -1 : acceptedHost(text, hostStart, lastColon, scheme !== "socks5");
  if (hostHash < 0) return undefined;
  let username = "";
  let password = "";
  if (at >= 0) {
    // A scheme has no colons: the first colon of the line is the user information's when it stands before the "@".
    const userColon = firstColon >= 0 && firstColon < at ? firstColon : -1;
    const user = decoded(text, separator + 3, userColon < 0 ? at : userColon, escapes);
    const secret = userColon < 0 ? "" : decoded(text, userColon + 1, at, escapes);
    if (user === undefined || secret === undefined) return undefined;
    username = user;
    password = secret;
  }
  return answer(make, scheme, text.slice(hostStart, lastColon), hostHash, portOf(text, lastColon + 1, end), username, password, name, capitals);
}

// Where the scan met the line's first colons and commas (the forms cut at no others), for the form it hands the
// line to right after.
const COLONS_NOTED = 3;
const COMMAS_NOTED = 6;
const colonsAt = new Int32Array(COLONS_NOTED);
const commasAt = new Int32Array(COMMAS_NOTED);

/** The end of the table cell `cell` (0 for the first) of a row with `commas` commas that ends at `end`. */
function cellEnd(cell: number, commas: number, end: number): number {
  return cell < commas ? commasAt[cell] : end;
}

/** "[scheme,]host,port[,user,password[,name]]": the general reader rebuilds it as a URL and reads that. */
function tableRow<T>(
  text: string,
  start: number,
  end: number,
  commas: number,
  defaultScheme: Scheme,
  name: string,
  capitals: boolean,
  make: CommonLineRow<T>,
): T | undefined {
  const named = schemeOf(text, start, commasAt[0]);
  const scheme = named ?? defaultScheme;
  const hostCell = named === undefined ? 0 : 1;
  const hostStart = hostCell === 0 ? start : commasAt[0] + 1;
  const hostEnd = cellEnd(hostCell, commas, end);
  if (hostEnd === end) return undefined;
  const portEnd = cellEnd(hostCell + 1, commas, end);
  // The port cell may carry leading zeros past five digits; the rebuilt URL has the number.
  const port = digitsValue(text, hostEnd + 1, portEnd);
  const hostHash = port < 1 || port > 65535 ? -1 : acceptedHost(text, hostStart, hostEnd, scheme !== "socks5");
  if (hostHash < 0) return undefined;
  // Missing cells read as empty.
  const userEnd = cellEnd(hostCell + 2, commas, end);
  const user = portEnd < end ? text.slice(portEnd + 1, userEnd) : "";
  const passwordEnd = cellEnd(hostCell + 3, commas, end);
  const password = userEnd < end ? text.slice(userEnd + 1, passwordEnd) : "";
  const nameCell = passwordEnd < end ? text.slice(passwordEnd + 1, cellEnd(hostCell + 4, commas, end)) : "";
  // Without a user name the rebuilt URL has no password either.
  return answer(make, scheme, text.slice(hostStart, hostEnd), hostHash, port, user, user === "" ? "" : password, name || nameCell, capitals);
}

/** "host:port" (a URL with the batch's scheme) or "host:port:user[:password]". */
function colonForm<T>(
  text: string,
  start: number,
  end: number,
  colons: number,
  firstColon: number,
  defaultScheme: Scheme,
  name: string,
  capitals: boolean,
  make: CommonLineRow<T>,
): T | undefined {
  // A line that starts with a field name ("ip:1.2.3.4", "host1.example:80" read as host "1.example:80") is a key
  // line to the general reader.
  if (startsWithFieldName(text, start, end)) return undefined;
  if (colons === 1) {
    const hostHash = acceptedHost(text, start, firstColon, defaultScheme !== "socks5");
    if (hostHash < 0) return undefined;
    return answer(make, defaultScheme, text.slice(start, firstColon), hostHash, portOf(text, firstColon + 1, end), "", "", name, capitals);
  }
  const second = colonsAt[1];
  const third = colons > 2 ? colonsAt[2] : end;
  const hostHash = digitsValue(text, firstColon + 1, second) < 0 ? -1 : acceptedHost(text, start, firstColon, false);
  if (hostHash < 0) return undefined;
  const user = text.slice(second + 1, third);
  const password = third < end ? text.slice(third + 1, end) : "";
  return answer(make, defaultScheme, text.slice(start, firstColon), hostHash, portOf(text, firstColon + 1, second), user, password, name, capitals);
}

// The field names a key line may start with that are written in ASCII, by their first letter (lower case).
const ASCII_FIELD_NAMES: (readonly string[] | undefined)[] = [];
for (const name of importFieldAliases.keys()) {
  if (/^[a-z]+$/.test(name)) ASCII_FIELD_NAMES[name.charCodeAt(0)] = [...(ASCII_FIELD_NAMES[name.charCodeAt(0)] ?? []), name];
}

/**
 * Whether the key line pattern takes the proxy written in `text` from `start` to `end`: on a text of plain
 * characters that is a field name in any case followed by ":", "=" or a digit.
 */
function startsWithFieldName(text: string, start: number, end: number): boolean {
  const names = ASCII_FIELD_NAMES[text.charCodeAt(start) | 0x20];
  if (names === undefined) return false;
  for (let n = 0; n < names.length; n++) {
    const name = names[n];
    const after = start + name.length;
    if (after >= end) continue;
    let i = 1;
    while (i < name.length && (text.charCodeAt(start + i) | 0x20) === name.charCodeAt(i)) i++;
    if (i < name.length) continue;
    const next = text.charCodeAt(after);
    if (next === COLON || next === EQUALS || isDigit(next)) return true;
  }
  return false;
}

/** Whether `code` is a blank that trim() takes away. */
export function isTrimmedBlank(code: number): boolean {
  if (code < 0xa0) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

/** The scheme a batch's lines are read with by default, for its scheme word; undefined for a word this reader leaves. */
export function commonLineScheme(defaultProtocol: string): Scheme | undefined {
  if (defaultProtocol !== "socks" && defaultProtocol !== "socks5" && defaultProtocol !== "http" && defaultProtocol !== "https") return undefined;
  return schemeOf(defaultProtocol, 0, defaultProtocol.length);
}

/**
 * The row of one batch line in a common form, or undefined for the general reader. `defaultProtocol` is the
 * batch's scheme word as the general reader gets it.
 */
export function readCommonProxyLine(line: string, defaultProtocol: string): ProxyImportCandidate | undefined {
  const scheme = commonLineScheme(defaultProtocol);
  return scheme === undefined ? undefined : readCommonLine(line, 0, line.length, scheme, importCandidate);
}

/**
 * The same for the line written in `text` from `start` to `end`, with the batch's `commonLineScheme`, built by
 * `make` (a batch builds its rows in one go). A batch's lines are read in place: nothing of a line is cut out but
 * the fields of its row.
 */
export function readCommonLine<T>(text: string, start: number, end: number, defaultScheme: Scheme, make: CommonLineRow<T>): T | undefined {
  // Past the limit, only a "#" within it ends the proxy part in time.
  if (end - start > PROXY_LIMIT && text.slice(start, start + PROXY_LIMIT + 1).indexOf("#") < 0) return undefined;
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
  let lastColon = -1;
  let lastAt = -1;
  scan: for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    const kind = code < 0x80 ? CHARACTER_KINDS[code] : OTHER;
    // Most characters are plain: they need no more than this.
    if (kind === PLAIN) continue;
    switch (kind) {
      case HASH_MARK:
        hash = i;
        break scan;
      case COLON_MARK:
        if (separator < 0 && i + 2 < end && text.charCodeAt(i + 1) === SLASH && text.charCodeAt(i + 2) === SLASH) {
          separator = i;
          i += 2;
        } else {
          if (colons < COLONS_NOTED) colonsAt[colons] = i;
          colons++;
          lastColon = i;
        }
        break;
      case COMMA_MARK:
        if (commas < COMMAS_NOTED) commasAt[commas] = i;
        commas++;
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
  let proxyEnd = end;
  let name = "";
  if (hash >= 0) {
    if (other === start) return undefined;
    proxyEnd = hash;
    while (proxyEnd > start && isTrimmedBlank(text.charCodeAt(proxyEnd - 1))) proxyEnd--;
    let nameStart = hash + 1;
    let nameEnd = end;
    while (nameStart < nameEnd && isTrimmedBlank(text.charCodeAt(nameStart))) nameStart++;
    while (nameEnd > nameStart && isTrimmedBlank(text.charCodeAt(nameEnd - 1))) nameEnd--;
    if (proxyEnd === start || nameEnd === nameStart) return undefined;
    name = text.slice(nameStart, nameEnd);
  }
  if (proxyEnd - start > PROXY_LIMIT || (other >= 0 && other < proxyEnd) || (colons === 0 && commas === 0)) return undefined;
  const last = text.charCodeAt(proxyEnd - 1);
  // "=" and ":" at the end make a bare field name a key line.
  if (last === COLON || last === EQUALS) return undefined;
  const firstColon = colons > 0 ? colonsAt[0] : -1;
  if (separator >= 0) return urlForm(text, start, proxyEnd, separator, lastAt, firstColon, lastColon, percents > 0, name, capitals, make);
  if (commas > 0) return percents > 0 || ats > 0 ? undefined : tableRow(text, start, proxyEnd, commas, defaultScheme, name, capitals, make);
  return ats > 0 ? undefined : colonForm(text, start, proxyEnd, colons, firstColon, defaultScheme, name, capitals, make);
}
