// Named method channels between the app and its native host. The app calls a
// method by channel and method name with one argument value and gets one
// answer; the host may call the app back on a channel the app listens to.
// Which host answers is installed once at start-up; until then no channel has
// a handler, as on a host without any native side.

/** The host has no handler for the channel or the method. */
export class MissingChannelHandlerError extends Error {
  override readonly name = "MissingChannelHandlerError";
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no native handler for ${method} on channel ${channel}`);
  }
}

/** The host's handler ran and reported a failure with a code. */
export class PlatformCallError extends Error {
  override readonly name = "PlatformCallError";
  constructor(
    readonly code: string,
    message = "",
    readonly details: unknown = null,
  ) {
    super(message || code);
  }
}

/** The call did not answer in time. */
export class ChannelTimeoutError extends Error {
  override readonly name = "ChannelTimeoutError";
  constructor(channel: string, method: string, ms: number) {
    super(`${method} on channel ${channel} gave no answer within ${ms} ms`);
  }
}

/** What the native host answers: a value, or a thrown MissingChannelHandlerError / PlatformCallError. */
export interface ChannelHost {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /**
   * Starts the host's stream of events on a channel; the returned function
   * ends it. A host without streams leaves this out.
   */
  listen?(channel: string, onEvent: (event: unknown) => void, onError: (error: Error) => void): () => void;
}

/** The app's side of a channel, as the host reaches it. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** A host without any native side: every call has no handler. */
export const noNativeHost: ChannelHost = {
  invoke: async (channel, method) => {
    throw new MissingChannelHandlerError(channel, method);
  },
};

let installedHost: ChannelHost = noNativeHost;
const appHandlers = new Map<string, MethodCallHandler>();

/** Connects the channels to the host that answers them (this machine's adapter, or a test host). */
export function installChannelHost(host: ChannelHost | undefined): void {
  installedHost = host ?? noNativeHost;
}

export function channelHost(): ChannelHost {
  return installedHost;
}

/**
 * Called by a host to reach the app's handler of a channel. Without a
 * handler the call fails as a missing handler, as it would on a real host.
 */
export async function callAppHandler(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) throw new MissingChannelHandlerError(channel, method);
  return handler(method, args ?? null);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls a host method; with `timeoutMs` a late answer fails with ChannelTimeoutError. */
  invokeMethod<T = unknown>(method: string, args: unknown = null, options: { timeoutMs?: number } = {}): Promise<T> {
    const call = installedHost.invoke(this.name, method, args) as Promise<T>;
    const ms = options.timeoutMs;
    if (ms === undefined) return call;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new ChannelTimeoutError(this.name, method, ms)), ms);
    });
    return Promise.race([call, late]).finally(() => clearTimeout(timer));
  }

  /** Sets (or with null removes) the app's handler of calls from the host on this channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }

  get hasMethodCallHandler(): boolean {
    return appHandlers.has(this.name);
  }
}

/** A stream of events from the host on a named channel, for as long as a listener holds it. */
export class EventChannel {
  constructor(readonly name: string) {}

  /**
   * Listens until the returned function is called. A host that has no stream
   * on this channel reports a missing handler once, on a later turn, so the
   * caller's set-up is finished when its error handler runs.
   */
  listen(onEvent: (event: unknown) => void, onError: (error: Error) => void): () => void {
    let open = true;
    const host = installedHost;
    if (!host.listen) {
      queueMicrotask(() => {
        if (open) onError(new MissingChannelHandlerError(this.name, "listen"));
      });
      return () => void (open = false);
    }
    const stop = host.listen(
      this.name,
      (event) => {
        if (open) onEvent(event);
      },
      (error) => {
        if (open) onError(error);
      },
    );
    return () => {
      if (!open) return;
      open = false;
      stop();
    };
  }
}
