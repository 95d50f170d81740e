import type { WebSocket } from "ws";
import type { AppMessage, DisplayChannel } from "../wire/index.ts";

/**
 * A display channel over one accepted WebSocket. Text frames that are not
 * JSON are dropped here; the receiver validates the shape of the rest.
 * Oversized frames never reach this class: the server's payload limit closes
 * the socket first.
 */
export class WebSocketDisplayChannel implements DisplayChannel {
  private readonly messageListeners: Array<(message: unknown) => void> = [];
  private readonly closeListeners: Array<() => void> = [];
  private closed = false;

  constructor(private readonly socket: WebSocket) {
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      for (const listener of [...this.messageListeners]) {
        // A listener's fault drops this message, never the process.
        try {
          listener(message);
        } catch (err) {
          console.error("[VMQ_DISPLAY] message dropped:", err);
        }
      }
    });
    socket.on("close", () => this.finish());
    socket.on("error", () => socket.terminate());
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  send(message: AppMessage): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  sendBinary(data: Uint8Array): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(data, { binary: true });
  }

  onMessage(listener: (message: unknown) => void): void {
    this.messageListeners.push(listener);
  }

  onClose(listener: () => void): void {
    if (this.closed) {
      listener();
      return;
    }
    this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.socket.close(1000);
    this.finish();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.messageListeners.length = 0;
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
