// The app's own line glyphs on a 24 × 24 grid, drawn with the current colour.

export type GlyphPart =
  | { kind: "path"; d: string }
  | { kind: "circle"; cx: number; cy: number; r: number; filled?: boolean }
  | { kind: "rect"; x: number; y: number; width: number; height: number; rx: number };

/**
 * The path data is copied as it stands into the d attribute, by AppIcon and by the SVG text
 * builder alike. Both draw with fill off, so a shape closed with z, such as the shield, remains an
 * outline. One string can hold several strokes, each begun by its own M.
 */
const path = (d: string): GlyphPart => ({ kind: "path", d });
/**
 * Centre first, then radius. An outline is centred on the radius, so half the line width lies
 * outside it: radius 9 around 12 with a line of 2 covers 2 to 22 on the grid, and radius 9.5
 * covers 1.5 to 22.5. A filled circle is drawn without a stroke and keeps exactly its radius,
 * which is why small dots use it.
 */
const circle = (cx: number, cy: number, r: number, filled = false): GlyphPart => ({ kind: "circle", cx, cy, r, filled });
/**
 * Takes the top-left corner, the size and the corner radius; SVG uses rx for the vertical radius
 * too when ry is absent. The lock body, rect(5, 11, 14, 10, 2), runs from 5 to 19 across and 11 to
 * 21 down, and a line of 2 adds 1 on each side. Leave that room at the edge of the grid, or the
 * line is cut off.
 */
const rect = (x: number, y: number, width: number, height: number, rx: number): GlyphPart => ({ kind: "rect", x, y, width, height, rx });

/**
 * Shared so that the open and the struck-out eye keep the same shape. eyeOff spreads these parts
 * into a new array before adding its slash from 3, 3 to 21, 21, so the array used by eye is not
 * changed.
 */
const eye = [path("M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"), circle(12, 12, 3)];

/**
 * Parts are drawn in array order, later ones on top. Draw direction-dependent glyphs for
 * left-to-right reading: AppIcon mirrors those in its directional set under a right-to-left
 * language, so a new one must be added there too. The dialpad crosses rows 6, 12 and 18, each
 * raised by 1.5, with columns 6, 12 and 18 for nine dots at heights 4.5, 10.5 and 16.5, then adds
 * a tenth at 12, 21.5, whose lower edge is 22.9. AppIcon paints incognito with its own painter and
 * skips the parts here, but the entry is what makes the name valid.
 */
export const glyphs = {
  close: [path("M6 6l12 12M18 6L6 18")],
  check: [path("M5 12.5l4.5 4.5L19 7.5")],
  chevronRight: [path("M9 5l7 7-7 7")],
  arrowDown: [path("M12 4v15M6 13l6 6 6-6")],
  arrowBack: [path("M19 12H5M11 6l-6 6 6 6")],
  arrowForward: [path("M5 12h14M13 6l6 6-6 6")],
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
  folder: [path("M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z")],
  link: [path("M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"), path("M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1")],
  place: [path("M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z"), circle(12, 10, 2.5)],
  checkCircle: [circle(12, 12, 9.5), path("M7.5 12.5l3 3 6-6.5")],
  circleOutline: [circle(12, 12, 9.5)],
  library: [rect(3, 4, 4, 16, 1), rect(9, 4, 4, 16, 1), path("M15.5 5.5l3.8-1 3.2 15-3.8 1z")],
  home: [path("M4 11l8-7 8 7M6 9.5V20h4.5v-5h3v5H18V9.5")],
  menu: [path("M4 7h16M4 12h16M4 17h16")],
  person: [circle(12, 8, 4), path("M4 21c.8-4 4-6 8-6s7.2 2 8 6")],
  settings: [circle(12, 12, 3), path("M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1")],
  share: [circle(18, 5, 2.5), circle(6, 12, 2.5), circle(18, 19, 2.5), path("M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4")],
  apps: [rect(4, 4, 6.5, 6.5, 1.5), rect(13.5, 4, 6.5, 6.5, 1.5), rect(4, 13.5, 6.5, 6.5, 1.5), rect(13.5, 13.5, 6.5, 6.5, 1.5)],
  code: [path("M8 7l-5 5 5 5M16 7l5 5-5 5M13.5 5l-3 14")],
  video: [rect(3, 6, 13, 12, 2), path("M16 10.5l5-3v9l-5-3")],
  document: [path("M6 3h8l4 4v14H6z"), path("M14 3v4h4M9 12h6M9 16h6")],
  lockOpen: [rect(5, 11, 14, 10, 2), path("M8 11V8a4 4 0 0 1 7.5-2")],
  merge: [path("M6 3v6l6 6v6M18 3v6l-6 6M3 6l3-3 3 3M15 6l3-3 3 3")],
  textFields: [path("M4 6V4h16v2M12 4v16M9 20h6")],
  table: [rect(3, 4, 18, 16, 2), path("M3 10h18M3 15h18M10 4v16")],
  markdown: [rect(2, 6, 20, 12, 2), path("M6 15V9l3 3 3-3v6M17 9v6M15 13l2 2 2-2")],
  qrCode: [rect(4, 4, 6, 6, 1), rect(14, 4, 6, 6, 1), rect(4, 14, 6, 6, 1), path("M14 14h2v2M20 14v2M14 20h2M18 18h2v2")],
  qrScan: [path("M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4M7 12h10")],
  barcode: [path("M4 5v14M7 5v10M10 5v14M13 5v10M16 5v14M20 5v14")],
  swap: [path("M4 8h14l-4-4M20 16H6l4 4")],
  compress: [path("M4 14h6v6M20 10h-6V4M14 10l7-7M3 21l7-7")],
  layers: [path("M12 3l9 5-9 5-9-5z"), path("M3 13l9 5 9-5")],
  history: [circle(12, 12, 9), path("M12 7v5l3 2")],
  group: [circle(9, 8, 3.5), path("M2.5 20c.6-3.6 3.2-5.5 6.5-5.5s5.9 1.9 6.5 5.5"), path("M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14.8c2 .7 3.2 2.4 3.5 5.2")],
  window: [rect(3, 5, 18, 14, 2), path("M3 9h18")],
  gridView: [rect(4, 4, 7, 7, 1.5), rect(13, 4, 7, 7, 1.5), rect(4, 13, 7, 7, 1.5), rect(13, 13, 7, 7, 1.5)],
  listView: [path("M8 6h12M8 12h12M8 18h12"), circle(4, 6, 1, true), circle(4, 12, 1, true), circle(4, 18, 1, true)],
  device: [rect(4, 5, 16, 14, 2.5), circle(12, 12, 2)],
  location: [path("M12 21s7-6.2 7-11.5a7 7 0 0 0-14 0C5 14.8 12 21 12 21z"), circle(12, 9.5, 2.5)],
  stitch: [rect(3, 4, 8, 16, 1.5), rect(13, 4, 8, 16, 1.5)],
  fill: [path("M12 3c3.5 4.5 6 7.6 6 11a6 6 0 0 1-12 0c0-3.4 2.5-6.5 6-11z")],
  roundCorner: [path("M4 20v-9a7 7 0 0 1 7-7h9")],
  colorize: [path("M16 3l5 5-2.5 2.5-5-5zM13.5 8.5L5 17v3h3l8.5-8.5")],
  mosaic: [rect(3, 3, 18, 18, 2), path("M3 9h18M3 15h18M9 3v18M15 3v18")],
  compass: [circle(12, 12, 9), path("M15.5 8.5l-2 5-5 2 2-5z")],
  ruler: [path("M3 16L16 3l5 5L8 21z"), path("M7 12l2 2M10 9l2 2M13 6l2 2")],
  level: [rect(2, 8, 20, 8, 3), circle(12, 12, 2), path("M8 8v8M16 8v8")],
  mic: [rect(9, 3, 6, 11, 3), path("M5 11a7 7 0 0 0 14 0M12 18v3")],
  vibration: [rect(8, 4, 8, 16, 2), path("M4 8v8M20 8v8M1.5 10v4M22.5 10v4")],
  light: [circle(12, 12, 4), path("M12 2v2M12 20v2M2 12h2M20 12h2M5 5l1.5 1.5M17.5 17.5L19 19M5 19l1.5-1.5M17.5 6.5L19 5")],
  mountain: [path("M3 20l6-10 4 6 3-4 5 8z")],
  teleprompter: [path("M4 6h16M4 10h16M4 14h10M4 18h12")],
  message: [path("M4 5h16v11H9l-5 4z")],
  phone: [path("M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z")],
  calendar: [rect(3, 5, 18, 16, 2), path("M3 10h18M8 3v4M16 3v4")],
  weather: [path("M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 11a3.5 3.5 0 0 0 1 7z")],
  parcel: [path("M12 3l8 4.5v9L12 21l-8-4.5v-9z"), path("M4 7.5l8 4.5 8-4.5M12 12v9")],
  fuel: [path("M5 21V5a2 2 0 0 1 2-2h5a2 2 0 0 1 2 2v16M3 21h13M7 8h5M14 10h2a2 2 0 0 1 2 2v4a1.5 1.5 0 0 0 3 0V8l-3-3")],
  coin: [circle(12, 12, 9), path("M15 9.5c-.5-1-1.7-1.5-3-1.5-1.7 0-3 .9-3 2s1.3 1.7 3 2 3 .9 3 2-1.3 2-3 2c-1.4 0-2.6-.6-3-1.5M12 6.5v11")],
  coffee: [path("M4 9h13v5a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5z"), path("M17 11h1.5a2.5 2.5 0 0 1 0 5H17M8 3v3M12 3v3")],
} satisfies Record<string, GlyphPart[]>;

/**
 * Derived from the table's keys, so adding a glyph adds its name and removing one turns its
 * remaining uses into type errors. This relies on satisfies above, which checks the parts yet
 * keeps the exact keys; annotating the table as Record<string, GlyphPart[]> would widen them and
 * let a misspelt name through.
 */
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
