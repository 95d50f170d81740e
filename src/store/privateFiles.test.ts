/*
 * Checks the file modes the store leaves behind, on real files in a temporary directory. One test
 * opens a repository and reads the modes of its database files; the other calls the directory
 * preparation directly.
 */
import { chmodSync, mkdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserRepository, closeAllRepositories, MAIN_DATABASE_NAME } from "./BrowserRepository.ts";
import { preparePrivateDataDirectory } from "./privateFiles.ts";
import { makeTempDirectory } from "./testSupport.ts";

let dir: { path: string; remove(): void };
/**
 * The mask drops the file-type bits, and octal text makes a failure readable as a chmod mode.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

beforeEach(() => {
  dir = makeTempDirectory("vellumar-modes-");
});

afterEach(() => {
  closeAllRepositories();
  dir.remove();
});

describe("private data files", () => {
  it.each([
    ["a new database", false],
    ["a database an earlier run left readable to others", true],
  ])("%s and its write-ahead files are the user's alone", async (_case, existing) => {
    const file = join(dir.path, MAIN_DATABASE_NAME);
    for (const path of existing ? [file, `${file}-wal`, `${file}-shm`] : []) {
      writeFileSync(path, "");
      chmodSync(path, 0o644);
    }
    // The modes are read while the repository is open, since SQLite normally removes the -wal and
    // -shm files with the last connection.
    await BrowserRepository.main().open({ dataDirectory: dir.path });
    expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual(["600", "600", "600"]);
  });

  it("narrows a data directory and what stands at its top, leaving symbolic links and what they point to alone", () => {
    const data = join(dir.path, "data");
    const outside = join(dir.path, "outside");
    mkdirSync(join(data, "profiles"), { recursive: true, mode: 0o755 });
    writeFileSync(join(data, "notes.json"), "{}", { mode: 0o644 });
    writeFileSync(outside, "", { mode: 0o644 });
    // The umask can narrow a mode given at creation, so chmod sets the wide ones again.
    chmodSync(data, 0o755);
    chmodSync(join(data, "profiles"), 0o755);
    chmodSync(join(data, "notes.json"), 0o644);
    chmodSync(outside, 0o644);
    symlinkSync(outside, join(data, "link"));
    preparePrivateDataDirectory(data);
    expect([data, join(data, "profiles"), join(data, "notes.json"), outside].map(modeOf)).toEqual(["700", "700", "600", "644"]);
  });
});
