// The system file picker and save dialog the document tools use, and opening
// a result in another app. The app installs the display's at start; until
// then every call says there is no display.
import type { ToolInputFolder } from "./ToolInputFolder.ts";

export interface ToolFilePlatform {
  /**
   * The system file picker: copies of the picked files in `folder`, in the order picked; null when the user
   * cancelled or picked nothing. `extensions` empty allows any file.
   */
  pickFiles(request: { extensions: readonly string[]; multiple: boolean; folder: ToolInputFolder }): Promise<string[] | null>;
  /** The save dialog for one file, limited to its extension: true once saved, false when cancelled. */
  saveFile(request: { path: string; name: string; extension: string; mimeType: string }): Promise<boolean>;
  /** Shows the file in an app that can; false when there is none for its type. */
  openFile(path: string, mimeType: string): Promise<boolean>;
}

const noDisplay = (): Promise<never> => Promise.reject(new Error("no display is connected"));

let installed: ToolFilePlatform = { pickFiles: noDisplay, saveFile: noDisplay, openFile: async () => false };

export function installToolFilePlatform(platform: ToolFilePlatform): void {
  installed = platform;
}

export function toolFilePlatform(): ToolFilePlatform {
  return installed;
}
