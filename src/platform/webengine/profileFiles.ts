// Files of ours inside an engine profile (its preferences before a start,
// cookies waiting for the next start) are written whole or not at all: a
// process killed mid-write would otherwise leave a cut-off file that the next
// start reads as empty, losing everything it held.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";

export function writeProfileFile(path: string, text: string, { durable = true }: { durable?: boolean } = {}): void {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    const fd = openSync(temporary, "w", 0o600);
    try {
      writeSync(fd, text);
      if (durable) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (err) {
    rmSync(temporary, { force: true });
    throw err;
  }
}

/**
 * Writes a file of ours that every engine start writes again, only when its text changed. A file
 * that was not there yet goes to disk without waiting for it: nothing else was in it to lose, and a
 * copy lost with the machine's power is written again at the next start.
 */
export function writeStartFile(path: string, text: string, current: string | null = readTextOrNull(path)): void {
  if (current === text) return;
  writeProfileFile(path, text, { durable: current !== null });
}

export function readTextOrNull(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}
