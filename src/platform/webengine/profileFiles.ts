// Files of ours inside an engine profile (its preferences before a start,
// cookies waiting for the next start) are written whole or not at all: a
// process killed mid-write would otherwise leave a cut-off file that the next
// start reads as empty, losing everything it held.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";

export function writeProfileFile(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    const fd = openSync(temporary, "w", 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (err) {
    rmSync(temporary, { force: true });
    throw err;
  }
}
