// Where the document tools put what they make, and how those files are named
// and typed.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { currentDocumentsDirectory } from "../store/BrowserRepository.ts";
import { IMAGE_EXTENSIONS } from "./documentToolTable.ts";

/** The folder under the app documents directory that holds every tool output. */
export const FEATURE_OUTPUTS_DIRECTORY = "feature_outputs";

/** Private: outputs can hold what the user's documents held. */
const FOLDER_MODE = 0o700;

/** Every path separator, reserved character and white space becomes "_". */
export function sanitizeFileName(text: string): string {
  return text.replace(/[\\/:*?"<>|\s]/g, "_");
}

function documentsDirectory(): string {
  const directory = currentDocumentsDirectory();
  if (!directory) throw new Error("the app documents directory is not set");
  return directory;
}

/** The output folder, made with its parents when missing. */
export async function toolOutputDirectory(): Promise<string> {
  const folder = join(documentsDirectory(), FEATURE_OUTPUTS_DIRECTORY);
  await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
  return folder;
}

/** A new output file's path: the tool name, the epoch milliseconds and the extension. */
export async function toolOutputFilePath(toolName: string, extension: string, now: () => number = Date.now): Promise<string> {
  return join(await toolOutputDirectory(), `${sanitizeFileName(toolName)}_${now()}.${extension}`);
}

/** A new output folder, made before it is returned, for the tools that write numbered files. */
export async function toolOutputFolder(toolName: string, now: () => number = Date.now): Promise<string> {
  const folder = join(await toolOutputDirectory(), `${sanitizeFileName(toolName)}_${now()}`);
  await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
  return folder;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: "application/pdf",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  bmp: "image/bmp",
  webp: "image/webp",
};

/** The text after the last "." of a name or path, lower case; empty when there is none. */
function extensionOf(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
}

export function outputMimeType(path: string): string {
  const extension = extensionOf(path);
  return Object.hasOwn(MIME_BY_EXTENSION, extension) ? MIME_BY_EXTENSION[extension] : "text/plain";
}

export function isImagePath(path: string): boolean {
  return IMAGE_EXTENSIONS.includes(extensionOf(path));
}

/** The file name of a path: the text after its last "/" or "\". */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** The extension a saved copy is offered with: the name's own, or "dat" when the name has no ".". */
export function saveExtensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "dat" : name.slice(dot + 1);
}
