import type { DesktopIcons } from "../../../core/enums/index.ts";
import type { AppIconName } from "../icons/glyphs.ts";

/** The glyph drawn for each desktop dialog icon. */
export const desktopDialogGlyphs: Record<DesktopIcons["name"], AppIconName> = {
  add_circle_outline: "addCircle",
  arrow_back: "arrowBack",
  delete_outline: "delete",
  edit_outlined: "edit",
  close: "close",
  file_open_outlined: "folderOpen",
  refresh: "refresh",
  visibility_off_outlined: "eyeOff",
};
