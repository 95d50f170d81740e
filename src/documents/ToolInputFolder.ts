// The private folder a document tool screen keeps its picked files in. The
// display hands over names and bytes, never paths, so every input the tools
// read is a copy the app made itself, under a name it chose.
import { randomBytes } from "node:crypto";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { currentDocumentsDirectory } from "../store/BrowserRepository.ts";
import { sanitizeFileName } from "./toolOutputFiles.ts";

/** The folder under the app documents directory that holds each open tool screen's picked files. */
export const FEATURE_INPUTS_DIRECTORY = "feature_inputs";

const FOLDER_MODE = 0o700;

function inputsRoot(documentsDirectory: string | undefined): string {
  if (!documentsDirectory) throw new Error("the app documents directory is not set");
  return join(documentsDirectory, FEATURE_INPUTS_DIRECTORY);
}

/** A name no other pick of this run has: random, so two picks of one file name never meet. */
function randomId(): string {
  return randomBytes(12).toString("hex");
}

export class ToolInputFolder {
  private removed = false;

  private constructor(readonly path: string) {}

  static async create(documentsDirectory: string | undefined = currentDocumentsDirectory()): Promise<ToolInputFolder> {
    const path = join(inputsRoot(documentsDirectory), randomId());
    await mkdir(path, { recursive: true, mode: FOLDER_MODE });
    return new ToolInputFolder(path);
  }

  /**
   * The path a picked file of this name is written to: its own random folder, then the name with every
   * separator replaced, so no name (not "../../x" either) leads outside.
   */
  async pathFor(name: string): Promise<string> {
    if (this.removed) throw new Error("the tool's inputs folder was removed");
    const folder = join(this.path, randomId());
    await mkdir(folder, { mode: FOLDER_MODE });
    const safe = sanitizeFileName(name);
    return join(folder, safe === "" || safe === "." || safe === ".." ? "file" : safe);
  }

  async remove(): Promise<void> {
    this.removed = true;
    await rm(this.path, { recursive: true, force: true });
  }
}

/** Removes the inputs of screens a previous run left open; never fails. */
export async function removeLeftoverToolInputs(documentsDirectory: string | undefined = currentDocumentsDirectory()): Promise<void> {
  if (!documentsDirectory) return;
  await rm(inputsRoot(documentsDirectory), { recursive: true, force: true }).catch(() => {});
}
