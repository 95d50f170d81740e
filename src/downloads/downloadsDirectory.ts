// Where downloads are written. Names and paths come from servers, pages and
// stored rows, so every write, rename and removal is first checked to stay
// inside the downloads directory, with links resolved.
import { mkdirSync, realpathSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { currentDocumentsDirectory } from "../store/index.ts";

/** The downloads' directory under the documents directory. */
export const DOWNLOADS_DIRECTORY = "downloads";

/** The downloads directory of this run; undefined before start-up set the documents directory. */
export function downloadsDirectoryPath(): string | undefined {
  const documents = currentDocumentsDirectory();
  return documents === undefined ? undefined : join(documents, DOWNLOADS_DIRECTORY);
}

/** Creates the downloads directory (owner only) and gives its path; fails before start-up. */
export function ensureDownloadsDirectory(): string {
  const directory = downloadsDirectoryPath();
  if (directory === undefined) throw new Error("downloads directory not set");
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  return directory;
}

/** The real path of `path`, resolving links of the longest part that exists; the rest is appended as given. */
function realPathOf(path: string): string {
  const full = resolve(path);
  let existing = full;
  const rest: string[] = [];
  for (;;) {
    try {
      return join(realpathSync(existing), ...rest.reverse());
    } catch {
      const parent = dirname(existing);
      if (parent === existing) return full;
      rest.push(existing.slice(parent.length).replace(/^[/\\]+/, ""));
      existing = parent;
    }
  }
}

/** True when `path` lies strictly inside `directory` once links are resolved. */
export function isInsideDirectory(path: string, directory: string): boolean {
  if (path === "") return false;
  const rel = relative(realPathOf(directory), realPathOf(path));
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** True when `path` lies inside this run's downloads directory. */
export function isInsideDownloadsDirectory(path: string): boolean {
  const directory = downloadsDirectoryPath();
  return directory !== undefined && isInsideDirectory(path, directory);
}
