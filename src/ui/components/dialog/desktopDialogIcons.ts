/*
 * Turns the icon names of the desktop set into standalone SVG text built from the app's own
 * glyphs. desktopIconSvg looks a name up in desktopDialogGlyphs, takes that glyph's parts from the
 * shared table and has svgPart write one element per part. The output depends on constant tables
 * alone, so a name gives the same text on each call.
 */
import type { DesktopIcons } from "../../../core/enums/index.ts";
import { glyphs, type AppIconName, type GlyphPart } from "../icons/glyphs.ts";

/** The glyph each desktop icon is drawn from. */
export const desktopDialogGlyphs: Record<DesktopIcons["name"], AppIconName> = {
  add: "add",
  add_circle_outline: "addCircle",
  arrow_back: "arrowBack",
  arrow_drop_down: "chevronDown",
  calendar: "calendar",
  check: "check",
  chevron_left: "chevronLeft",
  chevron_right: "chevronRight",
  clipboard: "clipboard",
  close: "close",
  copy_outlined: "copy",
  create_new_folder_outlined: "folderPlus",
  delete_outline: "delete",
  edit_outlined: "edit",
  error_outline: "circleAlert",
  expand_less: "chevronUp",
  file_open_outlined: "folderOpen",
  file_upload_outlined: "fileUp",
  fingerprint: "fingerprint",
  grid_view_outlined: "gridView",
  ios_share: "share",
  layers_outlined: "layers",
  link: "link",
  list: "listView",
  lock_outline: "lock",
  more_vert: "more",
  public: "globe",
  pulse: "pulse",
  refresh: "refresh",
  search: "search",
  shield_outlined: "shield",
  tune: "sliders",
  visibility_off_outlined: "eyeOff",
  visibility: "eye",
  password: "key",
  gesture: "gesture",
  dialpad: "dialpad",
  folder_outlined: "folder",
};

function svgPart(part: GlyphPart): string {
  switch (part.kind) {
    case "path":
      return `<path d="${part.d}"/>`;
    case "circle":
      // Dots override the root's fill="none" and black stroke. With the outline left on, a dot of
      // radius 1.5 would grow from 3 to 4.6 units across.
      return part.filled ? `<circle cx="${part.cx}" cy="${part.cy}" r="${part.r}" fill="#000" stroke="none"/>` : `<circle cx="${part.cx}" cy="${part.cy}" r="${part.r}"/>`;
    case "rect":
      return `<rect x="${part.x}" y="${part.y}" width="${part.width}" height="${part.height}" rx="${part.rx}"/>`;
  }
}

/**
 * The SVG file of a desktop icon: its glyph in thin black lines. The file only gives the shape; the icon is
 * tinted where it is drawn.
 */
export function desktopIconSvg(name: DesktopIcons["name"]): string {
  // For example "password" maps to the key glyph, whose circle and path come out as two elements
  // in that order.
  const parts = glyphs[desktopDialogGlyphs[name]].map(svgPart).join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#000" ` +
    `stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${parts}</svg>\n`
  );
}
