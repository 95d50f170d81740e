// The desktop log: one JSON line per event in <data dir>/desktop/desktop.log, moved aside to ".previous" once
// 128 KiB were written by this process, so that the file never grows without end. Writing it never fails its
// caller: a log that cannot be written is simply not written.
import { appendFileSync, mkdirSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";
import type { DesktopLog } from "../desktopLog.ts";

/** More than this many bytes written moves the file aside before the next record. */
export const DESKTOP_LOG_ROTATE_AFTER = 131_071;

export function desktopLogPath(dataDirectory: string): string {
  return join(dataDirectory, "desktop", "desktop.log");
}

export class DesktopLogFile implements DesktopLog {
  private written = 0;

  constructor(
    readonly path: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Bytes written through this process since the last move. */
  get bytesWritten(): number {
    return this.written;
  }

  appendDesktopLog(event: string, fields: Record<string, unknown> = {}): void {
    try {
      if (this.written > DESKTOP_LOG_ROTATE_AFTER) {
        renameSync(this.path, `${this.path}.previous`);
        this.written = 0;
      }
      const line = `${JSON.stringify({ utc: this.now().toISOString(), pid: process.pid, event, ...fields })}\n`;
      mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
      appendFileSync(this.path, line, { encoding: "utf8", mode: 0o600, flush: true });
      this.written += Buffer.byteLength(line, "utf8");
    } catch {
      // The log is a help for diagnosis, never a reason for the caller to fail.
    }
  }
}
