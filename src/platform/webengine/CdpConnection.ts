// A DevTools protocol client over Chromium's debugging pipe (fd 3 in, fd 4
// out, NUL-separated JSON). The pipe leaves no listening port that a page
// could reach. Sessions are flattened: every attached target talks over the
// same pipe with its sessionId.
import type { Readable, Writable } from "node:stream";
import { CdpError } from "./cdpProtocol.ts";
import { CdpSession, type CdpSessionConnection } from "./CdpSession.ts";

export { CdpError, type CdpEvent, type CdpEventParams, type CdpMethod, type CdpParams, type CdpResult } from "./cdpProtocol.ts";

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

export class CdpConnection implements CdpSessionConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  private buffer = "";
  private closedReason: string | null = null;
  private readonly closeListeners = new Set<() => void>();
  /** The browser-level session (no sessionId). */
  readonly root: CdpSession;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    this.root = new CdpSession(this, undefined);
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.receive(chunk));
    input.on("close", () => this.dispose("browser closed the pipe"));
    input.on("error", () => this.dispose("pipe error"));
    out.on("error", () => this.dispose("pipe error"));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Sends one command on a session (undefined: the browser session). */
  send(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closedReason !== null) return Promise.reject(new CdpError(method, this.closedReason));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.out.write(JSON.stringify(message) + "\0");
    });
  }

  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** Registers the session of a target attached with flatten: true. */
  adoptSession(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf("\0")) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      // A message that is not an object, or whose handling fails, is dropped alone; the pipe goes on.
      try {
        const message: unknown = JSON.parse(text);
        if (typeof message === "object" && message !== null) this.dispatch(message as Incoming);
      } catch (err) {
        if (!(err instanceof SyntaxError)) console.error("[VMQ_ENGINE] pipe message dropped:", err);
      }
    }
  }

  private dispatch(message: Incoming): void {
    if (typeof message.id === "number") {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message, message.error.code));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    if (message.method === "Target.detachedFromTarget") {
      const id = (message.params as { sessionId?: string })?.sessionId;
      const detached = id ? this.sessions.get(id) : undefined;
      if (id) this.sessions.delete(id);
      // The parent hears the event first so it can drop its bookkeeping.
      this.routeEvent(message);
      detached?.markDetached();
      return;
    }
    this.routeEvent(message);
  }

  private routeEvent(message: Incoming): void {
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.root;
    session?.emit(message.method as string, message.params ?? {});
  }

  /** Fails the commands still waiting on a session that is gone: the browser answers none of them then. */
  abandonSession(sessionId: string, reason: string): void {
    for (const [id, p] of this.pending) {
      if (p.sessionId !== sessionId) continue;
      this.pending.delete(id);
      p.reject(new CdpError(p.method, reason));
    }
  }

  dispose(reason = "connection closed"): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const [, p] of this.pending) p.reject(new CdpError(p.method, reason));
    this.pending.clear();
    for (const s of this.sessions.values()) s.markDetached();
    this.sessions.clear();
    this.root.markDetached();
    for (const l of this.closeListeners) l();
    this.closeListeners.clear();
  }
}
