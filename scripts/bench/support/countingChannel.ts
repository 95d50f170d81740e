import type { AppMessage, DisplayChannel } from "../../../src/platform/wire/index.ts";

/** A display that only counts the bytes of the change batches it is sent. */
export class CountingChannel implements DisplayChannel {
  bytes = 0;
  send(m: AppMessage): void {
    if (m.t === "batch") this.bytes += Buffer.byteLength(JSON.stringify(m));
  }
  sendBinary(): void {}
  onMessage(): void {}
  onClose(): void {}
  close(): void {}
}
