// One flattened DevTools session: the browser itself or one attached target.
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";
import { CdpError, type CdpEvent, type CdpEventParams, type CdpMethod, type CdpResult } from "./cdpProtocol.ts";

/** What a session asks of the connection it is flattened over. */
export interface CdpSessionConnection {
  readonly closed: boolean;
  send(method: string, params: unknown, sessionId: string | undefined): Promise<unknown>;
  /** The session of an attached target, made on first use. */
  adoptSession(sessionId: string): CdpSession;
  abandonSession(sessionId: string, reason: string): void;
}

type Listener = (params: any) => void;

export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private detached = false;
  private readonly detachListeners = new Set<() => void>();

  constructor(
    private readonly connection: CdpSessionConnection,
    readonly id: string | undefined,
  ) {}

  get isDetached(): boolean {
    return this.detached || this.connection.closed;
  }

  send<M extends CdpMethod>(method: M, ...params: ProtocolMapping.Commands[M]["paramsType"]): Promise<CdpResult<M>> {
    if (this.detached) return Promise.reject(new CdpError(method, "session detached"));
    return this.connection.send(method, params[0], this.id) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  onDetach(listener: () => void): () => void {
    if (this.detached) {
      queueMicrotask(listener);
      return () => {};
    }
    this.detachListeners.add(listener);
    return () => this.detachListeners.delete(listener);
  }

  /** Session of a child target attached through this session. */
  child(sessionId: string): CdpSession {
    return this.connection.adoptSession(sessionId);
  }

  emit(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(params);
      } catch (err) {
        console.error(`[VMQ_ENGINE] listener for ${method} failed:`, err);
      }
    }
  }

  markDetached(): void {
    if (this.detached) return;
    this.detached = true;
    if (this.id !== undefined) this.connection.abandonSession(this.id, "session detached");
    this.listeners.clear();
    for (const l of this.detachListeners) l();
    this.detachListeners.clear();
  }
}
