// What crosses the desktop engine channel: the app creates and drives page
// browsers through the host's methods, and the host reports what the pages do
// as browser events on the same channel. Everything the host sends is outside
// input here and is checked before it reaches the controllers.
import { MethodChannel } from "../../platform/channels/index.ts";

export const DESKTOP_ENGINE_CHANNEL = "vmq.desktop.engine";

export const desktopEngineChannel = new MethodChannel(DESKTOP_ENGINE_CHANNEL);

/** The app's calls on the channel. */
export type DesktopEngineMethod =
  | "initialize"
  | "createBrowser"
  | "disposeBrowser"
  | "loadRequest"
  | "setUserAgent"
  | "closeJSDialog"
  | "closeContextMenu"
  | "sendPointerEvent"
  | "desktopCommand";

/** One event of a browser, as the host reported it. */
export interface BrowserEventRecord {
  browserId: number;
  event: string;
  args: Record<string, unknown>;
}

/** One entry of a page's context menu. */
export interface DesktopMenuEntry {
  commandId: number;
  label: string;
  /** 0 none, 4 separator, anything else an item. */
  type: number;
  isEnabled: boolean;
  isChecked: boolean;
  subMenu?: DesktopMenuEntry[];
}

export const MENU_SEPARATOR_TYPE = 4;
/** Deeper or wider menus are refused whole: a page cannot make the app draw an unbounded tree. */
export const MAX_MENU_DEPTH = 8;
export const MAX_MENU_ENTRIES = 512;

/** Browser shortcut actions the host may report. */
export const BROWSER_SHORTCUT_ACTIONS: ReadonlySet<string> = new Set([
  "address", "newTab", "restoreTab", "closeTab", "reload", "find", "zoomIn", "zoomOut", "zoomReset",
  "nextTab", "previousTab", "back", "forward",
  "tab1", "tab2", "tab3", "tab4", "tab5", "tab6", "tab7", "tab8", "tab9",
  "fullscreen",
]);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The menu list when every entry is whole and the tree stays within its bounds, else null. */
export function parseMenuList(value: unknown, depth = 0): DesktopMenuEntry[] | null {
  if (!Array.isArray(value) || value.length > MAX_MENU_ENTRIES || depth > MAX_MENU_DEPTH) return null;
  const entries: DesktopMenuEntry[] = [];
  for (const item of value) {
    if (!isRecord(item)) return null;
    const { commandId, label, type, isEnabled, isChecked, subMenu } = item;
    if (!Number.isInteger(commandId) || typeof label !== "string" || !Number.isInteger(type) || typeof isEnabled !== "boolean" || typeof isChecked !== "boolean") return null;
    const entry: DesktopMenuEntry = { commandId: commandId as number, label, type: type as number, isEnabled, isChecked };
    if (subMenu !== undefined && subMenu !== null) {
      const children = parseMenuList(subMenu, depth + 1);
      if (children === null) return null;
      entry.subMenu = children;
    }
    entries.push(entry);
  }
  return entries;
}

/** Decodes a host call into an event record; none for a call that is not an event or carries a bad id or name. */
export function browserEventOf(method: string, args: unknown): BrowserEventRecord | null {
  if (!isRecord(args) || !Number.isInteger(args.browserId)) return null;
  const browserId = args.browserId as number;
  if (method === "browserCrash") return { browserId, event: "browserCrash", args: {} };
  if (method !== "onBrowserEvent" || typeof args.event !== "string") return null;
  return { browserId, event: args.event, args: isRecord(args.args) ? args.args : {} };
}
