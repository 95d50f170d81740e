// What the app writes is its user's alone: files 0600 in directories 0700,
// whatever the umask it was started with, and also where an earlier run or
// another tool left them wider.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from "node:fs";
import { join } from "node:path";

const GROUP_AND_OTHERS = 0o077;

/** Drops the group and other bits of a file or directory; a missing path or a symbolic link is left alone. */
export function narrowToOwner(path: string): void {
  let mode: number;
  try {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    mode = stat.mode & 0o7777;
  } catch {
    return;
  }
  if ((mode & GROUP_AND_OTHERS) !== 0) chmodSync(path, mode & 0o700);
}

/** Creates the data directory 0700 and narrows one left wider, with what stands at its top. */
export function preparePrivateDataDirectory(directory: string): void {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  narrowToOwner(directory);
  for (const entry of readdirSync(directory)) narrowToOwner(join(directory, entry));
}

/**
 * Before a database file is opened: creates it 0600 when it is missing (SQLite would create it with the
 * umask's mode, and its -wal and -shm files copy the database's mode) and narrows the three files when wider.
 */
export function preparePrivateDatabaseFiles(path: string): void {
  try {
    closeSync(openSync(path, "a", 0o600));
    for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) narrowToOwner(file);
  } catch {
    // A file this user may not write or change is SQLite's to open or refuse, with its own error.
  }
}
