// Who asked for a connection to this device or the local network. An encrypted tunnel there shows the guard
// bridge nothing of the page behind it, but the engine tells of each WebSocket a page, frame or worker makes,
// and of each request it lets go there, a moment before the tunnel opens: the bridge asks here whether the
// tunnel it holds was a public page's doing.
import { isLocalHostText } from "./localAddresses.ts";

/** What a tunnel's opening shows it carries: a WebSocket's connection, or anything else (requests, a preconnect). */
export type LocalTunnelKind = "webSocket" | "other";

/** How long the bridge waits for the engine's word on a tunnel it holds before judging it without. */
export const OPENER_WAIT_MS = 2_000;
/**
 * A local document's WebSocket's word stays this long for its tunnel; one that never came (refused by a page
 * script, or carried on a connection already open) goes.
 */
const WEBSOCKET_NOTE_MS = 10_000;
/**
 * A public document's WebSocket's word stays this long, whatever tunnels came: the engine tries a refused
 * WebSocket again on a new connection at once, and holds back WebSockets to one address while another
 * connects there. Meanwhile no other tunnel that may be a WebSocket's goes there.
 */
const PUBLIC_WEBSOCKET_NOTE_MS = 5_000;
/** A connection this soon after the app or a local document asked for the target is theirs. */
const FRESH_ALLOWED_MS = 500;
/**
 * A target the app or a local document used stays open to further connections this long after its last use:
 * the engine opens spare connections and fetches icons without a word of its own.
 */
const ALLOWED_NOTE_MS = 60_000;
const TARGETS_KEPT = 256;
const SOCKETS_PER_TARGET = 64;

/**
 * True for a document or worker whose address is on this device or the local network (a `file:` page
 * included), so it may reach them; false for a public or opaque one ("null", `data:`, a sandbox).
 */
export function isLocalDocumentUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "file:") return true;
  // A blob's address carries the origin of the document that made it.
  if (parsed.protocol === "blob:") return isLocalDocumentUrl(parsed.pathname);
  return (parsed.protocol === "http:" || parsed.protocol === "https:") && isLocalHostText(parsed.hostname);
}

const DEFAULT_PORTS: Record<string, number> = { "http:": 80, "ws:": 80, "https:": 443, "wss:": 443 };

/** One spelling of a target for a page's URL and a tunnel's host and port alike: no brackets, lower case. */
export function targetKey(host: string, port: number): string {
  return `${host.replace(/^\[|\]$/g, "").toLowerCase()}:${port}`;
}

/** The target of a network URL that names this device or the local network; undefined for any other. */
function localTargetOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const defaultPort = DEFAULT_PORTS[parsed.protocol];
  if (defaultPort === undefined || !isLocalHostText(parsed.hostname)) return undefined;
  return targetKey(parsed.hostname, parsed.port === "" ? defaultPort : Number(parsed.port));
}

interface TargetNotes {
  /** WebSockets not yet matched to a tunnel, oldest first; `local`: the document it came from may reach the target. */
  sockets: { local: boolean; at: number }[];
  /** When the app or a local document last used the target; -Infinity for never. */
  allowedAt: number;
  /** Tunnels waiting for a word on this target. */
  waiting: Set<() => void>;
}

export interface LocalOpenersOptions {
  now?: () => number;
  /** How long a tunnel waits for the engine's word; `OPENER_WAIT_MS` by default. */
  waitMs?: number;
}

/**
 * A short-lived record of what asked for connections to local targets. One serves every engine of the
 * process: the guard bridge they share cannot tell their connections apart.
 */
export class LocalConnectionOpeners {
  private readonly targets = new Map<string, TargetNotes>();
  private readonly now: () => number;
  private readonly waitMs: number;

  constructor(options: LocalOpenersOptions = {}) {
    this.now = options.now ?? Date.now;
    this.waitMs = options.waitMs ?? OPENER_WAIT_MS;
  }

  /**
   * A document or worker at `fromUrl` made a WebSocket to `url`; a URL that is not a local target is no concern
   * here. Call what it returns once that WebSocket has connected or closed: a local document's word then goes,
   * since a WebSocket carried on a connection already open (HTTP/2) needs no tunnel of its own, and its word
   * left standing would let the next WebSocket's tunnel there go, a public page's included.
   */
  webSocket(url: string, fromUrl: string): () => void {
    const key = localTargetOf(url);
    if (key === undefined) return () => {};
    const notes = this.notesFor(key);
    const word = { local: isLocalDocumentUrl(fromUrl), at: this.now() };
    notes.sockets.push(word);
    if (notes.sockets.length > SOCKETS_PER_TARGET) notes.sockets.shift();
    this.wake(notes);
    // A public document's word stands its full time: the engine tries a refused WebSocket again at once.
    if (!word.local) return () => {};
    return () => {
      const index = notes.sockets.indexOf(word);
      if (index >= 0) notes.sockets.splice(index, 1);
    };
  }

  /** The app's own navigation to `url`, or a request of a local document there that the request guard let go. */
  allowed(url: string): void {
    const key = localTargetOf(url);
    if (key === undefined) return;
    const notes = this.notesFor(key);
    notes.allowedAt = this.now();
    this.wake(notes);
  }

  /**
   * Whether a tunnel to host:port was asked for by someone who may reach it, waiting a while for the word.
   * A tunnel that is surely a WebSocket's goes only on a local document's WebSocket's word, and not while a
   * public document's WebSocket to the target is recent. Any other tunnel may be a WebSocket's too (the
   * engine offers HTTP/2 for one to a service it knows to carry WebSockets so): it goes when the app or a
   * local document has just asked for the target; otherwise it is judged as a WebSocket's would be, and
   * without any WebSocket's word it goes where the app or a local document is using the target. One nobody
   * asked for (a public page's preconnect) does not go.
   */
  admits(host: string, port: number, kind: LocalTunnelKind): Promise<boolean> {
    const key = targetKey(host, port);
    const first = this.decide(key, kind, false);
    if (first !== undefined) return Promise.resolve(first);
    const notes = this.notesFor(key);
    return new Promise((resolve) => {
      const settle = (final: boolean) => {
        const answer = this.decide(key, kind, final);
        if (answer === undefined) return;
        clearTimeout(timer);
        notes.waiting.delete(retry);
        resolve(answer);
      };
      const retry = () => settle(false);
      const timer = setTimeout(() => settle(true), this.waitMs);
      notes.waiting.add(retry);
    });
  }

  private decide(key: string, kind: LocalTunnelKind, final: boolean): boolean | undefined {
    const notes = this.targets.get(key);
    if (notes === undefined) return final ? false : undefined;
    const now = this.now();
    notes.sockets = notes.sockets.filter((s) => now - s.at <= (s.local ? WEBSOCKET_NOTE_MS : PUBLIC_WEBSOCKET_NOTE_MS));
    const inUse = now - notes.allowedAt <= ALLOWED_NOTE_MS;
    const localSocket = notes.sockets.findIndex((s) => s.local);
    // -Infinity while no public page's WebSocket there is recent.
    const lastPublicAt = notes.sockets.reduce((last, s) => (s.local ? last : Math.max(last, s.at)), -Infinity);
    // A fresh request's connection, unless a public page's WebSocket there came after it: that connection is
    // then more likely the WebSocket's, offering HTTP/2 to a service that carries them so.
    if (kind === "other" && now - notes.allowedAt <= FRESH_ALLOWED_MS && notes.allowedAt >= lastPublicAt) return true;
    // When a public and a local page's WebSockets wait at once, the local one may fail; the public one may not go.
    if (lastPublicAt > -Infinity) return false;
    if (kind === "other") {
      // Left for the WebSocket's own tunnel: the engine may connect ahead for a local frame or request before
      // the guard hears of it.
      if (localSocket >= 0) return true;
      // A connection nobody announced to a target in use (a spare one, an icon's) waits out the engine's word
      // before it goes: a public page's WebSocket offering HTTP/2 looks the same, and on a busy machine its
      // word may come after its tunnel.
      return final ? inUse : undefined;
    }
    if (localSocket >= 0) {
      notes.sockets.splice(localSocket, 1);
      return true;
    }
    // A WebSocket no document told of is nobody's to let through.
    return final ? false : undefined;
  }

  private notesFor(key: string): TargetNotes {
    let notes = this.targets.get(key);
    if (notes === undefined) {
      notes = { sockets: [], allowedAt: -Infinity, waiting: new Set() };
      this.targets.set(key, notes);
      if (this.targets.size > TARGETS_KEPT) {
        for (const [oldKey, old] of this.targets) {
          if (old.waiting.size > 0) continue;
          this.targets.delete(oldKey);
          break;
        }
      }
    } else {
      // The most recently used target goes last, so the oldest is forgotten first.
      this.targets.delete(key);
      this.targets.set(key, notes);
    }
    return notes;
  }

  private wake(notes: TargetNotes): void {
    for (const retry of [...notes.waiting]) retry();
  }
}

/** The process's record, filled by every engine and read by the guard bridge. */
export const localConnectionOpeners = new LocalConnectionOpeners();
