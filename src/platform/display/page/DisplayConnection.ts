import type { AppMessage, DisplayMessage } from "../../wire/protocol.ts";

export interface ConnectionHandlers {
  opened(): void;
  message(message: AppMessage): void;
  binary(frame: Uint8Array): void;
  lost(): void;
}

/** The socket the page's first inline script opened, and what it heard before the page's script took it over. */
interface EarlySocket {
  socket: WebSocket;
  open: boolean;
  closed: boolean;
  messages: MessageEvent[];
}

/** The early socket to `url`, once; an early socket to another address is closed. */
function takeEarlySocket(url: string): EarlySocket | null {
  const holder = window as unknown as { vmEarlySocket?: EarlySocket };
  const early = holder.vmEarlySocket;
  delete holder.vmEarlySocket;
  if (!early) return null;
  if (early.socket.url === url) return early;
  early.socket.close();
  return null;
}

const FIRST_RETRY_MS = 200;
const LAST_RETRY_MS = 5000;

/**
 * The page's socket to the application. When it drops (the application
 * restarted, the machine slept) it reconnects with growing pauses; the
 * application answers every new connection with a reset and the full tree.
 */
export class DisplayConnection {
  private socket: WebSocket | null = null;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly handlers: ConnectionHandlers,
  ) {}

  get isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  connect(): void {
    if (this.stopped) return;
    const early = takeEarlySocket(this.url);
    const socket = early?.socket ?? new WebSocket(this.url);
    socket.binaryType = "arraybuffer";
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = FIRST_RETRY_MS;
      this.handlers.opened();
    };
    socket.onmessage = (ev: MessageEvent) => {
      if (typeof ev.data === "string") {
        let message: AppMessage;
        try {
          message = JSON.parse(ev.data) as AppMessage;
        } catch {
          return;
        }
        this.handlers.message(message);
      } else if (ev.data instanceof ArrayBuffer) {
        this.handlers.binary(new Uint8Array(ev.data));
      }
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.handlers.lost();
      this.scheduleRetry();
    };
    // What the early socket heard before now, in the order it came.
    if (early?.open) socket.onopen(new Event("open"));
    for (const message of early?.messages ?? []) socket.onmessage(message);
    if (early?.closed) socket.onclose(new CloseEvent("close"));
  }

  send(message: DisplayMessage): boolean {
    if (!this.isOpen) return false;
    this.socket!.send(JSON.stringify(message));
    return true;
  }

  /** Page is going away: no more reconnects. */
  stop(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }

  private scheduleRetry(): void {
    if (this.stopped) return;
    // Jitter keeps several windows from hammering a restarting app in step.
    const wait = this.retryMs * (0.75 + Math.random() * 0.5);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, wait);
  }
}
