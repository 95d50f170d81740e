// The app's own line glyphs on a 24 × 24 grid, drawn with the current colour.

export type GlyphPart =
  | { kind: "path"; d: string }
  | { kind: "circle"; cx: number; cy: number; r: number; filled?: boolean }
  | { kind: "rect"; x: number; y: number; width: number; height: number; rx: number };

const path = (d: string): GlyphPart => ({ kind: "path", d });
const circle = (cx: number, cy: number, r: number, filled = false): GlyphPart => ({ kind: "circle", cx, cy, r, filled });
const rect = (x: number, y: number, width: number, height: number, rx: number): GlyphPart => ({ kind: "rect", x, y, width, height, rx });

const eye = [path("M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"), circle(12, 12, 3)];

export const glyphs = {
  close: [path("M6 6l12 12M18 6L6 18")],
  check: [path("M5 12.5l4.5 4.5L19 7.5")],
  chevronRight: [path("M9 5l7 7-7 7")],
  arrowDown: [path("M12 4v15M6 13l6 6 6-6")],
  arrowBack: [path("M19 12H5M11 6l-6 6 6 6")],
  eye,
  eyeOff: [...eye, path("M3 3l18 18")],
  dialpad: [6, 12, 18].flatMap((y) => [6, 12, 18].map((x) => circle(x, y - 1.5, 1.4, true))).concat([circle(12, 21.5, 1.4, true)]),
  shield: [path("M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6z"), path("M8.5 12l2.5 2.5 4.5-5")],
  key: [circle(8, 15, 4), path("M11 12l8-8M16 7l2 2M14 9l2 2")],
  lock: [rect(5, 11, 14, 10, 2), path("M8 11V8a4 4 0 0 1 8 0v3")],
  gesture: [circle(6, 6, 2), circle(18, 12, 2), circle(6, 18, 2), path("M8 7l8 4M16 13l-8 4")],
  search: [circle(11, 11, 6.5), path("M16 16l4.5 4.5")],
  delete: [path("M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13")],
  dragHandle: [path("M5 9h14M5 15h14")],
  info: [circle(12, 12, 9), path("M12 11v5M12 8v.5")],
  refresh: [path("M20 12a8 8 0 1 1-2.3-5.6M20 4v5h-5")],
  globe: [circle(12, 12, 9), path("M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z")],
  incognito: [path("M3 11h18M6 11l2-6h8l2 6"), circle(8, 16, 2.5), circle(16, 16, 2.5), path("M10.5 16h3")],
  image: [rect(3, 5, 18, 14, 2), path("M3 16l5-5 4 4 3-3 6 6"), circle(16, 9, 1.5)],
  more: [circle(12, 5, 1.5, true), circle(12, 12, 1.5, true), circle(12, 19, 1.5, true)],
  add: [path("M12 5v14M5 12h14")],
  addCircle: [circle(12, 12, 9), path("M12 8v8M8 12h8")],
  edit: [path("M4 20h4L19 9l-4-4L4 16z"), path("M13.5 6.5l4 4")],
  folderOpen: [path("M3 19V6a1 1 0 0 1 1-1h5l2 2h7a1 1 0 0 1 1 1v2"), path("M3 19l3-8h15l-3 8z")],
  settings: [circle(12, 12, 3), path("M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1")],
} satisfies Record<string, GlyphPart[]>;

export type AppIconName = keyof typeof glyphs;

/** Icons that have a counterpart in the desktop icon set, by that set's file name. */
export const desktopIconNames: Partial<Record<AppIconName, string>> = {
  shield: "shield-check",
  chevronRight: "chevron-right",
  gesture: "waypoints",
  key: "key-round",
  lock: "lock-keyhole",
  dialpad: "grip",
  eyeOff: "eye-off",
  eye: "eye",
};
