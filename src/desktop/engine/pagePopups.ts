// Placement of a page's context menu, and the file names and folder the
// save dialog offers for downloads and saved pages.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join, normalize } from "node:path";
import { POPUP_EDGE_MARGIN, type Point, type Size } from "../../ui/index.ts";

export const CONTEXT_MENU_WIDTH = 280;
export const CONTEXT_MENU_ITEM_HEIGHT = 48;
export const CONTEXT_MENU_DIVIDER_HEIGHT = 16;
export const CONTEXT_MENU_RADIUS = 12;
export const CONTEXT_MENU_OPEN_MS = 200;
/** The menu takes at most this share of the screen's height and scrolls beyond it. */
const CONTEXT_MENU_HEIGHT_SHARE = 0.6;
/** A command the host lists for its own use; it is never shown. */
export const HIDDEN_HOST_COMMAND = 132;

export interface ContextMenuPlacement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/** Where a menu of `estimatedHeight` opened at `anchor` stands on a screen of `screen`. */
export function placeContextMenu(anchor: Point, screen: Size, estimatedHeight: number): ContextMenuPlacement {
  const left = clamp(anchor.x, POPUP_EDGE_MARGIN, Math.max(POPUP_EDGE_MARGIN, screen.width - CONTEXT_MENU_WIDTH - POPUP_EDGE_MARGIN));
  const top = clamp(anchor.y, POPUP_EDGE_MARGIN, Math.max(POPUP_EDGE_MARGIN, screen.height - estimatedHeight - POPUP_EDGE_MARGIN));
  return { left, top, width: CONTEXT_MENU_WIDTH, maxHeight: screen.height * CONTEXT_MENU_HEIGHT_SHARE };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

const RESERVED_NAME_CHARACTERS = /[<>:"|?*]/g;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** The name a page suggests, as the save dialog first offers it: its last path segment with reserved characters as "_". */
export function suggestedSaveName(suggested: string): string {
  const segments = suggested.replace(/\\/g, "/").split("/");
  return segments[segments.length - 1].replace(RESERVED_NAME_CHARACTERS, "_");
}

/** Whether `name` is one plain file name the dialog may create: no path, no control character, not "." or "..". */
export function isPlainFileName(name: string): boolean {
  return name.trim() !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes("\0") && !CONTROL_CHARACTERS.test(name);
}

/** The user's downloads folder: the desktop's own setting for it, else ~/Downloads. */
export function systemDownloadsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || homedir();
  const configHome = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  let text = "";
  try {
    text = readFileSync(join(configHome, "user-dirs.dirs"), "utf8");
  } catch {}
  const line = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"\n]*)"\s*$/m.exec(text);
  if (line) {
    const value = line[1].replace(/^\$HOME(?=\/|$)/, home);
    // The file may say "$HOME/" alone for "no folder of its own"; that is not a downloads folder.
    if (isAbsolute(value) && normalize(value) !== normalize(home) && normalize(value) !== normalize(`${home}/`)) return normalize(value);
  }
  return join(home, "Downloads");
}
