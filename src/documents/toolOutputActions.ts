// Getting files into and out of a document tool: picking inputs (the gallery
// first for the image tools), saving results to the device or the gallery,
// and opening a result in another app.
import { access } from "node:fs/promises";
import { appChannel } from "../core/nativeChannels.ts";
import { MissingChannelHandlerError, PlatformCallError } from "../platform/channels/index.ts";
import { isImageInputTool, isMultiInputTool, toolInputExtensions, type ToolResult } from "./documentToolTable.ts";
import { toolFilePlatform, type ToolFilePlatform } from "./ToolFilePlatform.ts";
import type { ToolInputFolder } from "./ToolInputFolder.ts";
import { fileNameOf, isImagePath, outputMimeType, saveExtensionOf } from "./toolOutputFiles.ts";

export const ToolFileTexts = {
  savedOne: "已保存到设备",
  savedToGallery: (n: number) => `已保存 ${n} 张到相册`,
  savedFiles: (n: number) => `已保存 ${n} 个文件`,
  savedNone: "保存失败，请检查保存位置和存储空间",
  noGalleryPermission: "没有相册权限，请到系统设置里允许后重试",
  saveFailed: (reason: string) => `保存失败：${reason}`,
  fileGone: "文件已不存在",
  outputGone: "文件已不存在，请重新处理",
  noApp: "没有可打开该文件的应用",
} as const;

/** The app channel, or what stands for it in a test. */
export interface AppChannelCalls {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/**
 * Each part left out is replaced by the app's own, so callers in the app can pass nothing.
 */
export interface ToolFileServices {
  platform?: ToolFilePlatform;
  channel?: AppChannelCalls;
}

/**
 * The defaults are looked up at each call, not when the module loads.
 */
function servicesOf(services: ToolFileServices): { platform: ToolFilePlatform; channel: AppChannelCalls } {
  return { platform: services.platform ?? toolFilePlatform(), channel: services.channel ?? appChannel };
}

const SINGLE_IMAGE_TYPES: Record<string, string> = {
  gif: "image/gif",
  png: "image/png",
  webp: "image/webp",
  bmp: "image/bmp",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

/** The gallery's type filter: one extension names its type, anything else is every image. */
export function galleryMimeType(extensions: readonly string[]): string {
  if (extensions.length !== 1) return "image/*";
  // The own-property check keeps a name such as `constructor` from finding something inherited.
  return Object.hasOwn(SINGLE_IMAGE_TYPES, extensions[0]) ? SINGLE_IMAGE_TYPES[extensions[0]] : "image/*";
}

/**
 * Keeps the non-empty strings of the answer: `["/g.png", 3]` gives `["/g.png"]`. An answer with
 * nothing left, or one that is no array, becomes null, the same as picking nothing.
 */
function pathList(answer: unknown): string[] | null {
  if (!Array.isArray(answer)) return null;
  const paths = answer.filter((entry): entry is string => typeof entry === "string" && entry !== "");
  return paths.length > 0 ? paths : null;
}

/** The picked files of the tool, or null when the user picked nothing. */
export async function pickToolInputs(toolId: string, fromFiles: boolean, folder: ToolInputFolder, services: ToolFileServices = {}): Promise<string[] | null> {
  const { platform, channel } = servicesOf(services);
  const extensions = toolInputExtensions(toolId);
  const multiple = isMultiInputTool(toolId);
  const systemPicker = () => platform.pickFiles({ extensions, multiple, folder });
  if (fromFiles || !isImageInputTool(toolId)) return systemPicker();
  try {
    // The await must stay inside the try: a bare returned promise would reject past the catch, and
    // the fallback would never run.
    return pathList(await channel.invokeMethod("pickImages", { multiple, mimeType: galleryMimeType(extensions) }));
  } catch (err) {
    // Only a host without a gallery picker leads to the system picker. Other failures go to the
    // caller, so a second picker does not open after an error.
    if (err instanceof MissingChannelHandlerError) return systemPicker();
    throw err;
  }
}

/**
 * What a save came to, before it is put into words. `cancelled` outweighs the count: when it is
 * set, no notice is shown.
 */
export interface SaveOutcome {
  saved: number;
  total: number;
  toGallery: boolean;
  cancelled: boolean;
}

/**
 * Carries a refused gallery permission out of `saveOutcome`, so that it gets its own notice
 * instead of the general failure text.
 */
class GalleryPermissionError extends Error {}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** One file through the save dialog: true once saved, false when the user cancelled. */
async function saveToDevice(path: string, platform: ToolFilePlatform): Promise<boolean> {
  // Checked before the dialog opens. The message ends up as the reason after "保存失败：".
  if (!(await exists(path))) throw new Error(ToolFileTexts.fileGone);
  const name = fileNameOf(path);
  return platform.saveFile({ path, name, extension: saveExtensionOf(name), mimeType: outputMimeType(path) });
}

/**
 * Reads the two answers a host may give: a bare number of saved images, or an object with the
 * count and flags. Missing or mistyped fields count as 0 or false; any other answer gives null,
 * and the files are then saved one by one.
 */
function galleryOutcome(answer: unknown, total: number): SaveOutcome | null {
  if (typeof answer === "number") return { saved: answer, total, toGallery: true, cancelled: false };
  if (answer !== null && typeof answer === "object" && !Array.isArray(answer)) {
    const map = answer as Record<string, unknown>;
    return {
      saved: typeof map.saved === "number" ? map.saved : 0,
      total,
      toGallery: map.toGallery === true,
      cancelled: map.cancelled === true,
    };
  }
  return null;
}

/**
 * One file goes to the save dialog, even an image. Several go to the gallery if all are images,
 * and otherwise, or when the gallery gives no usable answer, through the dialog in turn.
 */
async function saveOutcome(outputs: readonly string[], services: { platform: ToolFilePlatform; channel: AppChannelCalls }): Promise<SaveOutcome> {
  const total = outputs.length;
  if (total === 1) {
    const saved = await saveToDevice(outputs[0], services.platform);
    return { saved: saved ? 1 : 0, total: 1, toGallery: false, cancelled: !saved };
  }
  if (outputs.every(isImagePath)) {
    let answer: unknown = null;
    try {
      answer = await services.channel.invokeMethod("saveImagesToGallery", { paths: [...outputs] });
    } catch (err) {
      if (err instanceof PlatformCallError && err.code === "permission_denied") throw new GalleryPermissionError();
      // A missing handler is let through with `answer` still null, which leads on to the dialogs
      // below.
      if (!(err instanceof MissingChannelHandlerError)) throw err;
    }
    const outcome = galleryOutcome(answer, total);
    if (outcome) return outcome;
  }
  let saved = 0;
  for (const path of outputs) {
    // A cancel ends the whole round, but files saved before it stay saved.
    if (!(await saveToDevice(path, services.platform))) break;
    saved += 1;
  }
  // Counts as cancelled only if the first dialog was. A cancel at the third of five files gives 2
  // saved and still a notice.
  return { saved, total, toGallery: false, cancelled: saved === 0 };
}

/** Saves the result's files and gives the notice to show; null when nothing is to be said (cancelled). */
export async function saveToolOutputs(result: ToolResult, services: ToolFileServices = {}): Promise<string | null> {
  // Failures below become notices, so the caller has a text to show and no rejection to handle.
  try {
    const outcome = await saveOutcome(result.outputs, servicesOf(services));
    if (outcome.cancelled) return null;
    // The order matters: a single file is settled before the gallery and file counts, and only a
    // save of nothing without a cancel reaches the last return.
    if (outcome.saved > 0 && outcome.total === 1) return ToolFileTexts.savedOne;
    if (outcome.saved > 0 && outcome.toGallery) return ToolFileTexts.savedToGallery(outcome.saved);
    if (outcome.saved > 0) return ToolFileTexts.savedFiles(outcome.saved);
    return ToolFileTexts.savedNone;
  } catch (err) {
    // Must come before the general case, since this error has no message and would leave the
    // reason blank.
    if (err instanceof GalleryPermissionError) return ToolFileTexts.noGalleryPermission;
    return ToolFileTexts.saveFailed(err instanceof Error ? err.message : String(err));
  }
}

/** Opens the result's first file; the notice to show, or null when it opened. */
export async function openToolOutput(result: ToolResult, services: ToolFileServices = {}): Promise<string | null> {
  const path = result.outputs[0];
  if (path === undefined) return null;
  if (!(await exists(path))) return ToolFileTexts.outputGone;
  try {
    const opened = await servicesOf(services).channel.invokeMethod("openFile", { path, mimeType: outputMimeType(path) });
    // Only a real `true` counts as opened; other truthy answers give the notice as well.
    return opened === true ? null : ToolFileTexts.noApp;
  } catch {
    // A missing handler ends here too, so a host that cannot open files gives the same notice.
    return ToolFileTexts.noApp;
  }
}
