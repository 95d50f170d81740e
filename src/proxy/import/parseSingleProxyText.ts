// Reading one proxy from free text: space-separated, JSON, key/value lines, colon form and URL form, tried in
// that order. Everything here is pure text work; nothing is stored.
import { isIP } from "node:net";
import type { ProxyMode } from "../../core/index.ts";
import { aliasField, importKeyPattern, type ProxyImportField } from "./importFieldAliases.ts";
import { ProxyFormatError, ProxyImportTexts } from "./ProxyFormatError.ts";
import { isJsonObject, strictJsonDecode } from "./strictJsonDecode.ts";

/** Longest text one proxy may be written in. */
export const SINGLE_PROXY_TEXT_LIMIT = 32_768;

/** One proxy read from text. A password never comes without a user name. */
export interface ProxyEndpointText {
  readonly scheme: "http" | "https" | "socks5";
  /** A host name in lower case, an IPv4 literal, or an IPv6 literal without brackets. */
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
}

/** A proxy ready to import, with what the source said about it besides the endpoint. */
export interface ProxyImportCandidate {
  readonly mode: ProxyMode;
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
  readonly name: string;
  readonly group: string;
  /** Epoch milliseconds; 0 for none. */
  readonly expiresAt: number;
  readonly refreshUrl: string;
}

const SCHEME_WORDS = ["http", "https", "socks", "socks5"];
const HOST_NAME = /^(?=.{1,253}$)[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?)*$/;
const COLON_FORM = /^(\[[^\]]+\]|[^:]+):([^:]+):([^:]*)(?::([\s\S]*))?$/;

/** The fields read from one text; one field given two different values is a conflict. */
class FieldSet {
  private readonly values = new Map<ProxyImportField, string>();

  set(field: ProxyImportField, value: string): void {
    const known = this.values.get(field);
    if (known !== undefined && known !== value) throw new ProxyFormatError(ProxyImportTexts.conflictingField);
    this.values.set(field, value);
  }

  get(field: ProxyImportField): string | undefined {
    return this.values.get(field);
  }
}

const FIELDS: readonly ProxyImportField[] = ["scheme", "host", "port", "user", "password"];

function fieldsOf(values: Partial<Record<ProxyImportField, string>>): FieldSet {
  const fields = new FieldSet();
  for (const field of FIELDS) {
    const value = values[field];
    if (value !== undefined) fields.set(field, value);
  }
  return fields;
}

// C0 controls, DEL and C1 controls: refused in user names and passwords.
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

export function isValidProxyHost(host: string): boolean {
  if (host === "") return false;
  if (isIP(host) !== 0) return true;
  return HOST_NAME.test(host) && !/^[\d.]+$/.test(host);
}

function buildProxyEndpoint(fields: FieldSet, defaultProtocol: string): ProxyEndpointText {
  let host = (fields.get("host") ?? "").trim();
  if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
  if (!isValidProxyHost(host)) throw new ProxyFormatError(ProxyImportTexts.invalidHost);
  const portText = (fields.get("port") ?? "").trim();
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : 0;
  if (port < 1 || port > 65535) throw new ProxyFormatError(ProxyImportTexts.invalidPort);
  let scheme = (fields.get("scheme") ?? defaultProtocol).trim().toLowerCase();
  if (scheme === "socks") scheme = "socks5";
  if (scheme !== "http" && scheme !== "https" && scheme !== "socks5") throw new ProxyFormatError(ProxyImportTexts.unsupportedScheme);
  const username = fields.get("user") ?? "";
  const password = fields.get("password") ?? "";
  if (password !== "" && username === "") throw new ProxyFormatError(ProxyImportTexts.passwordWithoutUser);
  // Such a user name or password could only fail later, when a route is built from it, or split a protocol line.
  if (CONTROL_CHARACTER.test(username) || CONTROL_CHARACTER.test(password)) throw new ProxyFormatError(ProxyImportTexts.controlCharacters);
  // Host names compare without case; address literals are written in lower case too (IPv6 hex digits).
  return { scheme, host: host.toLowerCase(), port, username, password };
}

/** Reads the alias members of a JSON object; `lenient` skips unknown members and null values. */
export function proxyFieldsFromObject(object: Record<string, unknown>, defaultProtocol: string, lenient: boolean): ProxyEndpointText {
  const fields = new FieldSet();
  for (const [name, value] of Object.entries(object)) {
    const field = aliasField(name);
    if (lenient && (field === undefined || value === null)) continue;
    if (field === undefined || (typeof value !== "string" && typeof value !== "number")) {
      throw new ProxyFormatError(ProxyImportTexts.unknownField);
    }
    fields.set(field, typeof value === "number" ? String(value) : value);
  }
  return buildProxyEndpoint(fields, defaultProtocol);
}

interface KeyLine {
  readonly field: ProxyImportField;
  readonly value: string;
}

function readKeyLine(line: string): KeyLine | undefined {
  const match = importKeyPattern.exec(line);
  if (match) {
    const field = aliasField(match[1]);
    if (field !== undefined) return { field, value: match[2].trim() };
  }
  const bare = aliasField(line.replace(/[:：=]$/, ""));
  return bare === undefined ? undefined : { field: bare, value: "" };
}

function readKeyValueForm(text: string, defaultProtocol: string): ProxyEndpointText | undefined {
  // One line (every line of a batch): the same reading without splitting it.
  if (!/[\r\n]/.test(text)) {
    const key = readKeyLine(text);
    if (key === undefined) {
      if (importKeyPattern.test(text)) throw new ProxyFormatError(ProxyImportTexts.unknownLine);
      return undefined;
    }
    const fields = new FieldSet();
    fields.set(key.field, key.value);
    return buildProxyEndpoint(fields, defaultProtocol);
  }
  const lines = text
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const anyKeyLine = lines.some((line) => importKeyPattern.test(line));
  const fields = new FieldSet();
  let read = false;
  for (let i = 0; i < lines.length; i++) {
    const key = readKeyLine(lines[i]);
    if (key === undefined) {
      if (read || anyKeyLine) throw new ProxyFormatError(ProxyImportTexts.unknownLine);
      continue;
    }
    let value = key.value;
    if (value === "" && i + 1 < lines.length) {
      if (readKeyLine(lines[i + 1]) !== undefined) throw new ProxyFormatError(ProxyImportTexts.missingValue);
      value = lines[i + 1];
      i += 1;
    }
    fields.set(key.field, value);
    read = true;
  }
  return read ? buildProxyEndpoint(fields, defaultProtocol) : undefined;
}

function decodeUserPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (error) {
    throw new ProxyFormatError(error instanceof Error ? error.message : String(error));
  }
}

function readUrlForm(text: string, defaultProtocol: string): ProxyEndpointText {
  const url = text.includes("://") ? text : `${defaultProtocol}://${text}`;
  // The parts are taken from the text itself: the URL parser drops a scheme's default port ("http://h:80"), and
  // the port must be there as written. The parser then checks what the parts leave (spaces, stray characters).
  const separator = url.indexOf("://");
  const rest = url.slice(separator + 3);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const tail = end < 0 ? "" : rest.slice(end);
  if (!/:\d+$/.test(authority) || (tail !== "" && tail !== "/")) throw new ProxyFormatError(ProxyImportTexts.portRequired);
  const at = authority.lastIndexOf("@");
  const userInfo = at < 0 ? "" : authority.slice(0, at);
  const hostPort = authority.slice(at + 1);
  const colon = hostPort.lastIndexOf(":");
  const userColon = userInfo.indexOf(":");
  const endpoint = buildProxyEndpoint(
    fieldsOf({
      scheme: url.slice(0, separator),
      host: hostPort.slice(0, colon),
      port: hostPort.slice(colon + 1),
      user: decodeUserPart(userColon < 0 ? userInfo : userInfo.slice(0, userColon)),
      password: userColon < 0 ? "" : decodeUserPart(userInfo.slice(userColon + 1)),
    }),
    defaultProtocol,
  );
  try {
    new URL(url);
  } catch (error) {
    throw new ProxyFormatError(error instanceof Error ? error.message : String(error));
  }
  return endpoint;
}

/**
 * Reads exactly one proxy. `allowSpaceSeparated` also accepts "host port [user password]" with an optional
 * scheme word first. Fails with a `ProxyFormatError` whose message is the reason.
 */
export function parseSingleProxyText(text: string, defaultProtocol: string, allowSpaceSeparated = false): ProxyEndpointText {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.length > SINGLE_PROXY_TEXT_LIMIT) throw new ProxyFormatError(ProxyImportTexts.emptyOrTooLong);

  // Without a blank the text is one token: neither space-separated form can match.
  const blank = /\s/.test(trimmed);
  if (allowSpaceSeparated && blank) {
    const tokens = trimmed.split(/\s+/);
    const scheme = SCHEME_WORDS.includes(tokens[0].toLowerCase()) ? tokens[0] : undefined;
    const rest = scheme === undefined ? tokens : tokens.slice(1);
    if ((rest.length === 2 || rest.length === 4) && /^\d+$/.test(rest[1]) && aliasField(rest[0]) === undefined) {
      return buildProxyEndpoint(fieldsOf({ scheme, host: rest[0], port: rest[1], user: rest[2], password: rest[3] }), defaultProtocol);
    }
  }

  if (trimmed.startsWith("{")) {
    const value = strictJsonDecode(trimmed);
    if (!isJsonObject(value)) throw new ProxyFormatError(ProxyImportTexts.singleProxyNeeded);
    return proxyFieldsFromObject(value, defaultProtocol, false);
  }

  const keyValue = readKeyValueForm(trimmed, defaultProtocol);
  if (keyValue !== undefined) return keyValue;

  if (!trimmed.includes("://") && !trimmed.includes("@")) {
    const colon = COLON_FORM.exec(trimmed);
    if (colon && /^\d+$/.test(colon[2].trim())) {
      return buildProxyEndpoint(fieldsOf({ host: colon[1], port: colon[2], user: colon[3], password: colon[4] ?? "" }), defaultProtocol);
    }
    const tokens = blank ? trimmed.split(/\s+/) : [trimmed];
    if ((tokens.length === 2 || tokens.length === 4) && /^\d+$/.test(tokens[1])) {
      return buildProxyEndpoint(fieldsOf({ host: tokens[0], port: tokens[1], user: tokens[2], password: tokens[3] }), defaultProtocol);
    }
  }

  return readUrlForm(trimmed, defaultProtocol);
}

export function makeImportCandidate(
  endpoint: ProxyEndpointText,
  name = "",
  group = "",
  expiresAt = 0,
  refreshUrl = "",
): ProxyImportCandidate {
  return {
    mode: endpoint.scheme === "socks5" ? "socks" : endpoint.scheme,
    host: endpoint.host,
    port: endpoint.port,
    username: endpoint.username,
    password: endpoint.password,
    name,
    group,
    expiresAt,
    refreshUrl,
  };
}
