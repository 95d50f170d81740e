import type { AppMessage } from "./protocol.ts";

/**
 * One connection to a display page, as the toolkit sees it. The display
 * server makes one per accepted WebSocket; the toolkit's host sends a reset
 * and the whole current tree on every new channel, so a reloaded page shows
 * the current screen again.
 */
export interface DisplayChannel {
  send(message: AppMessage): void;
  sendBinary(data: Uint8Array): void;
  /** Raw decoded JSON from the page: outside input, validated by the receiver. */
  onMessage(listener: (message: unknown) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}
