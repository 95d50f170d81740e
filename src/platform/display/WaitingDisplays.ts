import type { DisplayChannel } from "../wire/index.ts";
import type { DisplayServer } from "./DisplayServer.ts";

/**
 * A channel whose messages are kept until it has a listener: a page that connects while the app is still
 * loading says hello before anyone listens. The kept messages follow, in their order, right after the
 * first listener is registered (not during the call, so the receiver has finished setting up).
 */
class HeldChannel implements DisplayChannel {
  private readonly listeners: Array<(message: unknown) => void> = [];
  private kept: unknown[] | null = [];

  constructor(private readonly inner: DisplayChannel) {
    inner.onMessage((message) => {
      if (this.kept) this.kept.push(message);
      else this.deliver(message);
    });
  }

  send(message: Parameters<DisplayChannel["send"]>[0]): void {
    this.inner.send(message);
  }

  sendBinary(data: Uint8Array): void {
    this.inner.sendBinary(data);
  }

  onMessage(listener: (message: unknown) => void): void {
    this.listeners.push(listener);
    if (this.listeners.length > 1) return;
    queueMicrotask(() => {
      const kept = this.kept ?? [];
      this.kept = null;
      for (const message of kept) this.deliver(message);
    });
  }

  onClose(listener: () => void): void {
    this.inner.onClose(listener);
  }

  close(): void {
    this.inner.close();
  }

  private deliver(message: unknown): void {
    for (const listener of [...this.listeners]) {
      // As on the socket itself: a listener's fault costs that message only.
      try {
        listener(message);
      } catch (err) {
        console.error("[VMQ_DISPLAY] message dropped:", err);
      }
    }
  }
}

/**
 * The displays of a server that is up before the app can take them (the page loads while the app does):
 * each one that connects meanwhile waits, with what it sent, and goes to the app once it takes them.
 */
export class WaitingDisplays {
  private readonly waiting: HeldChannel[] = [];
  private take: ((channel: DisplayChannel) => void) | null = null;

  constructor(server: Pick<DisplayServer, "onChannel">) {
    server.onChannel((channel) => {
      if (this.take) this.take(channel);
      else this.waiting.push(new HeldChannel(channel));
    });
  }

  /** From now on every display goes to `take`: first those that waited, in the order they came. */
  handTo(take: (channel: DisplayChannel) => void): void {
    this.take = take;
    for (const channel of this.waiting.splice(0)) take(channel);
  }
}
