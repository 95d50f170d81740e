// Picking, saving and opening document tool files through the display's
// browser: picked files stream up to a one-time upload slot into the screen's
// inputs folder, results go down by one-time download addresses.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { realpath, rm } from "node:fs/promises";
import { sep } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { DisplayTransfers } from "../platform/display/index.ts";
import type { ToolFilePlatform } from "./ToolFilePlatform.ts";
import { isImagePath, toolOutputDirectory } from "./toolOutputFiles.ts";

/** Largest file one pick takes: well above any document or photo, far below the disk a run needs. */
export const MAX_UPLOAD_BYTES = 1024 * 1024 * 1024;
/** A user may look for a file for a long while; the slot stays open as long. */
const PICK_TIMEOUT_MS = 15 * 60_000;
const SAVE_TIMEOUT_MS = 15 * 60_000;
const OPEN_TIMEOUT_MS = 10_000;

export interface DisplayCaller {
  call(method: string, args?: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
}

export interface DisplayToolFilesOptions {
  transfers: DisplayTransfers;
  /** The display server's address without its secret. */
  origin: () => string;
  display: DisplayCaller;
}

function acceptOf(extensions: readonly string[]): string | undefined {
  return extensions.length === 0 ? undefined : extensions.map((extension) => `.${extension}`).join(",");
}

async function writeUpload(path: string, body: Readable): Promise<void> {
  try {
    await pipeline(body, createWriteStream(path, { mode: 0o600, flags: "wx" }));
  } catch (err) {
    await rm(path, { force: true });
    throw err;
  }
}

/** Only the tools' own outputs are handed to the browser, whatever path a caller names. */
async function outputPath(path: string): Promise<string> {
  const [real, outputs] = await Promise.all([realpath(path), toolOutputDirectory().then(realpath)]);
  if (!real.startsWith(outputs + sep)) throw new Error("only the document tools' outputs are offered to the display");
  return real;
}

/** The outputs a browser shows itself: a PDF, a picture, plain text. */
function opensInBrowser(path: string, mimeType: string): boolean {
  return mimeType === "application/pdf" || mimeType === "text/plain" || isImagePath(path);
}

export function displayToolFiles({ transfers, origin, display }: DisplayToolFilesOptions): ToolFilePlatform {
  return {
    async pickFiles({ extensions, multiple, folder }) {
      const received = new Map<string, string>();
      const slot = transfers.openUpload({
        maxBytes: MAX_UPLOAD_BYTES,
        receive: async (name, body) => {
          const path = await folder.pathFor(name);
          await writeUpload(path, body);
          const id = randomBytes(12).toString("hex");
          received.set(id, path);
          return id;
        },
      });
      let answer: unknown;
      try {
        answer = await display.call("file.upload", { url: slot.relativeUrl, accept: acceptOf(extensions), multiple }, { timeoutMs: PICK_TIMEOUT_MS });
      } finally {
        slot.close();
      }
      const files = (answer as { files?: unknown } | null)?.files;
      if (!Array.isArray(files)) return null;
      const paths = files.flatMap((file: { id?: unknown }) => {
        const path = typeof file?.id === "string" ? received.get(file.id) : undefined;
        return path === undefined ? [] : [path];
      });
      return paths.length > 0 ? paths : null;
    },
    async saveFile({ path, name, extension, mimeType }) {
      const url = origin() + transfers.offerDownload({ path: await outputPath(path), name, mimeType, inline: false });
      const answer = await display.call("file.saveAs", { url, name, extension, type: mimeType }, { timeoutMs: SAVE_TIMEOUT_MS });
      return (answer as { saved?: unknown } | null)?.saved === true;
    },
    async openFile(path, mimeType) {
      if (!opensInBrowser(path, mimeType)) return false;
      const name = path.slice(path.lastIndexOf("/") + 1);
      const url = origin() + transfers.offerDownload({ path: await outputPath(path), name, mimeType, inline: true });
      await display.call("url.open", { url }, { timeoutMs: OPEN_TIMEOUT_MS });
      return true;
    },
  };
}
