// The endpoints a batch has met (the library's, then each row's), to mark a row whose endpoint came before. Two
// endpoints are the same where their endpoint keys are (scheme normalised, host trimmed and without case, user
// name trimmed, the port), but the fields are compared as they are instead of building a key string per row: a
// batch of 100,000 rows is read again at every keystroke, and the key strings alone cost ten plain passes over it.
import { composeEndpointKey, normaliseProxyScheme } from "../../core/index.ts";

export interface ImportEndpoint {
  readonly mode: string;
  readonly host: string;
  readonly port: number;
  readonly username: string;
}

const PRIME = 0x01000193;

function isBlankCode(code: number): boolean {
  // Every blank trim() takes away is a control or space below "!" or a character from U+00A0 up.
  return code <= 0x20 || code >= 0xa0;
}

function isTrimmed(text: string): boolean {
  return text.length === 0 || (!isBlankCode(text.charCodeAt(0)) && !isBlankCode(text.charCodeAt(text.length - 1)));
}

function normalised(endpoint: ImportEndpoint): ImportEndpoint {
  return { mode: normaliseProxyScheme(endpoint.mode), host: endpoint.host.trim().toLowerCase(), port: endpoint.port, username: endpoint.username.trim() };
}

const HASH_START = 0x811c9dc5;

function hashText(hash: number, text: string): number {
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), PRIME);
  // A separator, so that "ab" + "c" and "a" + "bc" differ.
  return Math.imul(hash ^ 0x7c, PRIME);
}

/**
 * The hash of a host in its key's form as its characters are read one by one: `hostHashStep` from `HOST_HASH_START`
 * for each character, then `hostHashEnd` (a reader that checks a host's characters hashes it in the same pass).
 */
export const HOST_HASH_START = HASH_START;

export function hostHashStep(hash: number, code: number): number {
  return Math.imul(hash ^ code, PRIME);
}

export function hostHashEnd(hash: number): number {
  return hash & 0x7fffffff;
}

function hostHash(host: string): number {
  let hash = HOST_HASH_START;
  for (let i = 0; i < host.length; i++) hash = hostHashStep(hash, host.charCodeAt(i));
  return hostHashEnd(hash);
}

function modeHash(mode: string): number {
  switch (mode) {
    case "socks":
      return 1;
    case "http":
      return 2;
    case "https":
      return 3;
    default:
      return hashText(HASH_START, mode);
  }
}

function finished(mode: string, host: number, username: string, port: number): number {
  let hash = hashText(Math.imul(modeHash(mode) ^ host, PRIME), username);
  hash = Math.imul(hash ^ (port | 0), PRIME);
  // Mix the high bits into the low ones, which pick the slot.
  hash ^= hash >>> 15;
  hash = Math.imul(hash, 0x2c1b3c6d);
  return (hash ^ (hash >>> 12)) & 0x7fffffff;
}

export function endpointHash(key: ImportEndpoint): number {
  return finished(key.mode, hostHash(key.host), key.username, key.port);
}

/**
 * `endpointHash` of an endpoint already in its key's form (a scheme of the three, an ASCII host without capitals
 * or blanks at its ends, a user name without blanks at its ends: nearly every row), checked in the same pass over
 * the host; -1 for any other endpoint. `knownHost`: the host's hash where the caller knows the host is in its
 * key's form (-1 where it does not).
 */
function keyFormHash(endpoint: ImportEndpoint, knownHost: number): number {
  const { mode, host, username } = endpoint;
  if (mode !== "socks" && mode !== "http" && mode !== "https") return -1;
  if (!isTrimmed(username)) return -1;
  if (knownHost >= 0) return finished(mode, knownHost, username, endpoint.port);
  if (host.length > 0 && (isBlankCode(host.charCodeAt(0)) || isBlankCode(host.charCodeAt(host.length - 1)))) return -1;
  let hash = HOST_HASH_START;
  for (let i = 0; i < host.length; i++) {
    const code = host.charCodeAt(i);
    if (code >= 0x80 || (code >= 0x41 && code <= 0x5a)) return -1;
    hash = hostHashStep(hash, code);
  }
  return finished(mode, hostHashEnd(hash), username, endpoint.port);
}

function sameEndpoint(a: ImportEndpoint, b: ImportEndpoint): boolean {
  // Ports compare as their decimal forms do, so NaN meets NaN.
  const portsEqual = a.port === b.port || (a.port !== a.port && b.port !== b.port);
  return portsEqual && a.host === b.host && a.username === b.username && a.mode === b.mode;
}

function keyString(key: ImportEndpoint): string {
  return composeEndpointKey(key.host, key.mode, key.port, key.username);
}

export class ImportEndpointSet {
  /** The endpoints added, in order: the first `count` places (made for the capacity, to grow no list per batch). */
  private readonly keys: ImportEndpoint[];
  private count = 0;
  /** Open addressing, two numbers a slot: the key's hash and its index + 1 (0 for an empty slot). */
  private readonly table: Int32Array;
  private readonly mask: number;
  private probes = 0;
  /**
   * The endpoint keys as strings, once the table has taken far more probes than its size explains: a text made
   * so that many endpoints share hashes would otherwise take time growing with the square of its lines.
   */
  private keyStrings: Set<string> | undefined;

  /** `capacity`: the most endpoints that will be added. */
  /** `hash`: for a test, a hash to use for every endpoint instead. */
  constructor(
    capacity: number,
    private readonly hash?: (key: ImportEndpoint) => number,
  ) {
    let slots = 16;
    while (slots < capacity * 2) slots *= 2;
    this.table = new Int32Array(slots * 2);
    this.mask = slots - 1;
    this.keys = new Array<ImportEndpoint>(capacity);
  }

  /**
   * Adds the endpoint (kept by reference where it is in its key's form); true when an equal one was there already.
   * `hostHash`: for a caller that has read the host in its key's form, its hash from `hostHashStep` and `hostHashEnd`.
   */
  add(endpoint: ImportEndpoint, hostHash = -1): boolean {
    let hash = this.hash === undefined ? keyFormHash(endpoint, hostHash) : -1;
    const key = hash >= 0 ? endpoint : normalised(endpoint);
    if (this.keyStrings !== undefined) return this.addKeyString(key);
    if (hash < 0) hash = (this.hash ?? endpointHash)(key);
    for (let slot = hash & this.mask; ; slot = (slot + 1) & this.mask) {
      const index = this.table[slot * 2 + 1];
      if (index === 0) {
        this.table[slot * 2] = hash;
        this.keys[this.count++] = key;
        this.table[slot * 2 + 1] = this.count;
        return false;
      }
      if (this.table[slot * 2] === hash && sameEndpoint(this.keys[index - 1], key)) return true;
      // A few probes a key are the table's ordinary load; far more mean shared hashes.
      if (++this.probes > 1024 + 8 * this.count) {
        this.keyStrings = new Set(this.keys.slice(0, this.count).map(keyString));
        return this.addKeyString(key);
      }
    }
  }

  private addKeyString(key: ImportEndpoint): boolean {
    const text = keyString(key);
    if (this.keyStrings!.has(text)) return true;
    this.keyStrings!.add(text);
    return false;
  }
}
