// Where a desktop download is saved: a name made safe from the page's suggestion, in the system downloads
// folder, taken with an exclusive create so two downloads never share a file; and the removal of that
// placeholder when no download used it.
import { closeSync, existsSync, lstatSync, mkdirSync, openSync, statSync, unlinkSync } from "node:fs";
import { basename, isAbsolute, join } from "node:path";
import { systemDownloadsFolder } from "../engine/pagePopups.ts";

export const DownloadFileTexts = { noDownloadsFolder: "找不到系统下载文件夹" } as const;

const STEM_LIMIT = 52;
const EXTENSION_LIMIT = 10;
// eslint-disable-next-line no-control-regex
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f]/g;
const RESERVED = /^(CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|COM[1-9¹²³]|LPT[1-9¹²³]) *(\.|$)/i;

export class NoDownloadsFolder extends Error {
  override readonly name = "NoDownloadsFolder";

  constructor() {
    super(DownloadFileTexts.noDownloadsFolder);
  }
}

/** The file name a suggestion is saved under, before any " (n)" for a name already taken. */
export function safeDownloadName(suggested: string): { stem: string; extension: string } {
  const last = suggested.replace(/\\/g, "/").split("/").pop() ?? "";
  let name = last.replace(UNSAFE, "_").trim().replace(/[ .]+$/, "");
  if (name === "") name = "download";
  if (RESERVED.test(name)) name = `_${name}`;
  const dot = name.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  return { stem: [...stem].slice(0, STEM_LIMIT).join(""), extension: [...extension].slice(0, EXTENSION_LIMIT).join("") };
}

export interface ReservedFile {
  readonly path: string;
  /** Its modification time when made: a later change means a download wrote to it. */
  readonly modifiedAtMs: number;
}

/** A new empty file (0600) for the suggestion in the downloads folder, made exclusively. */
export function reserveDownloadFile(suggested: string, folder: () => string | undefined = systemDownloadsFolder): ReservedFile {
  const directory = folder();
  if (directory === undefined || directory === "" || !isAbsolute(directory)) throw new NoDownloadsFolder();
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const { stem, extension } = safeDownloadName(suggested);
  for (let n = 0; ; n++) {
    const path = join(directory, n === 0 ? `${stem}${extension}` : `${stem} (${n})${extension}`);
    if (existsSync(path) || isDanglingLink(path)) continue;
    let fd: number;
    try {
      fd = openSync(path, "wx", 0o600);
    } catch (error) {
      // Taken between the look and the create: the next number.
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    closeSync(fd);
    return { path, modifiedAtMs: statSync(path).mtimeMs };
  }
}

function isDanglingLink(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Removes a placeholder no download used: only while it is still an empty plain file as it was made. */
export function releaseReservedFile(file: ReservedFile): boolean {
  let stats;
  try {
    stats = lstatSync(file.path);
  } catch {
    return false;
  }
  if (!stats.isFile() || stats.size !== 0 || stats.mtimeMs !== file.modifiedAtMs) return false;
  unlinkSync(file.path);
  return true;
}

export function downloadFileTitle(path: string): string {
  return basename(path);
}
