import type { Duplex } from "node:stream";
import { BridgeFailure } from "./BridgeFailure.ts";

const HEAD_END = Buffer.from("\r\n\r\n", "latin1");

/** Protocol heads are bounded so a client cannot make the bridge buffer without end. */
export const HEAD_LIMIT = 65_536;

/**
 * Where the head in `bytes` ends (just past its blank line, looking from `from`); -1 when it has not ended
 * yet. Throws for a head longer than `HEAD_LIMIT`, ended or not.
 */
export function headEnd(bytes: Buffer, from = 0): number {
  const at = bytes.indexOf(HEAD_END, from);
  if (at >= 0 && at + 4 <= HEAD_LIMIT) return at + 4;
  if (at >= 0 || bytes.length >= HEAD_LIMIT) throw new BridgeFailure("代理请求头过长");
  return -1;
}

/**
 * Pulls one socket's incoming chunks on demand. Bytes read past a protocol head stay here (`takeBuffered`)
 * so they are relayed first and never lost.
 */
/** A connection that ended before the bytes asked for came. */
export const EARLY_CLOSE_TEXT = "代理连接提前关闭";

export class ByteReader {
  private readonly chunks: Buffer[] = [];
  private ended = false;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;
  private detached = false;
  private buffered = 0;

  /** `first`: bytes of this stream taken before the reader was made; they come before everything it reads. */
  constructor(
    private readonly socket: Duplex,
    first?: Buffer,
  ) {
    if (first && first.length > 0) {
      this.chunks.push(first);
      this.buffered = first.length;
    }
    socket.on("data", this.onData);
    socket.on("end", this.onEnd);
    socket.on("error", this.onError);
    socket.on("close", this.onEnd);
  }

  private readonly onData = (chunk: Buffer): void => {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    // Heads are bounded; past that much the rest waits in the kernel. Pausing on every chunk would cost
    // two system calls per protocol step.
    if (this.buffered > HEAD_LIMIT) this.socket.pause();
    this.notify();
  };

  private readonly onEnd = (): void => {
    this.ended = true;
    this.notify();
  };

  private readonly onError = (err: Error): void => {
    this.failure = err;
    this.notify();
  };

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  /** Waits until a chunk is buffered; fails when the stream ended first. */
  private async fill(): Promise<void> {
    while (this.chunks.length === 0) {
      if (this.failure) throw this.failure;
      if (this.ended) throw new BridgeFailure(EARLY_CLOSE_TEXT);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        if (this.socket.isPaused()) this.socket.resume();
      });
    }
  }

  /** The head up to and including its blank line; bytes after it stay buffered. */
  async readHead(): Promise<Buffer> {
    const parts: Buffer[] = [];
    let total = 0;
    for (;;) {
      await this.fill();
      const chunk = this.chunks.shift()!;
      this.buffered -= chunk.length;
      const collected = parts.length === 0 ? chunk : Buffer.concat([...parts, chunk]);
      const end = headEnd(collected, Math.max(0, total - 3));
      if (end >= 0) {
        const rest = collected.subarray(end);
        if (rest.length > 0) {
          this.chunks.unshift(rest);
          this.buffered += rest.length;
        }
        return collected.subarray(0, end);
      }
      parts.length = 0;
      parts.push(collected);
      total = collected.length;
    }
  }

  /** Whatever is buffered, once at least one byte is; fails when the stream ended first. */
  async readSome(): Promise<Buffer> {
    await this.fill();
    const all = Buffer.concat(this.chunks.splice(0));
    this.buffered = 0;
    return all;
  }

  async readExactly(n: number): Promise<Buffer> {
    const out = Buffer.alloc(n);
    let filled = 0;
    while (filled < n) {
      await this.fill();
      const chunk = this.chunks[0];
      const take = Math.min(n - filled, chunk.length);
      chunk.copy(out, filled, 0, take);
      filled += take;
      this.buffered -= take;
      if (take === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(take);
    }
    return out;
  }

  /** Open, with nothing unread: a connection made ready ahead that the server has not closed or written to. */
  get idle(): boolean {
    return !this.ended && this.failure === undefined && this.chunks.length === 0;
  }

  /** Stops reading through this object and hands over what is still buffered; the socket then flows freely. */
  detach(): Buffer[] {
    if (!this.detached) {
      this.detached = true;
      this.socket.off("data", this.onData);
      this.socket.off("end", this.onEnd);
      this.socket.off("error", this.onError);
      this.socket.off("close", this.onEnd);
    }
    this.buffered = 0;
    return this.chunks.splice(0);
  }
}
