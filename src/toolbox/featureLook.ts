// How features and their categories look: the category colours and the app's
// own glyph for each icon code point of the catalogue.
import type { FeatureCategory } from "../core/enums/index.ts";
import type { AppIconName, FeatureIconEntry } from "../ui/components/index.ts";
import { Color, type AppPalette } from "../ui/index.ts";
import type { FeatureRecord } from "./FeatureRecord.ts";

// The first four categories take palette roles, so they follow the theme; the last two have colours of their own.
const categoryColors: Record<FeatureCategory["wireId"], { accent(palette: AppPalette): Color; container(palette: AppPalette, dark: boolean): Color }> = {
  web: { accent: (p) => p.accent, container: (p) => p.accentSoft },
  document: { accent: (p) => p.violet, container: (p) => p.violetSoft },
  code: { accent: (p) => p.success, container: (p) => p.successSoft },
  image: { accent: (p) => p.warning, container: (p) => p.warningSoft },
  life: fixedColors("#16879A", "#183C42", "#DDF3F5"),
  lookup: fixedColors("#2F70C9", "#1D334F", "#E1EEFF"),
};

function fixedColors(accent: string, darkContainer: string, lightContainer: string) {
  const colors = { accent: Color.parse(accent), dark: Color.parse(darkContainer), light: Color.parse(lightContainer) };
  return { accent: () => colors.accent, container: (_palette: AppPalette, dark: boolean) => (dark ? colors.dark : colors.light) };
}

/** The colour that tints a category's icons and section header. */
export function categoryAccentColor(category: FeatureCategory, palette: AppPalette): Color {
  return categoryColors[category.wireId].accent(palette);
}

/** The colour of the rounded square behind a category's icons, for the current theme. */
export function categoryContainerColor(category: FeatureCategory, palette: AppPalette, dark: boolean): Color {
  return categoryColors[category.wireId].container(palette, dark);
}

// Icon code point (feature or category) → the app glyph drawn for it.
const glyphOfCodePoint = new Map<number, AppIconName>([
  [0xf83f, "globe"], [0xefae, "document"], [0xf00ca, "qrCode"], [0xf120, "image"], [0xf4c7, "coffee"], [0xf0251, "search"],
  [0xf653, "code"], [0xf598, "video"], [0xf80e, "image"],
  [0xf29d, "image"], [0xf2a4, "document"], [0xf604, "merge"], [0xf888, "lock"], [0xf887, "lockOpen"],
  [0xf05c, "document"], [0xf0096, "document"], [0xf22e, "textFields"], [0xf434, "textFields"], [0xf41d, "table"],
  [0xf02ff, "markdown"], [0xf69b, "markdown"], [0xf01eb, "textFields"], [0xf05b, "markdown"],
  [0xf00cc, "qrScan"], [0xefe1, "barcode"], [0xf49d, "barcode"],
  [0xf024d, "swap"], [0xf660, "compress"], [0xf564, "layers"], [0xef08, "layers"], [0xefa0, "stitch"],
  [0xf24f, "fill"], [0xf0116, "roundCorner"], [0xef6c, "colorize"], [0xf7c3, "mosaic"],
  [0xf037, "compass"], [0xf01e3, "ruler"], [0xf070f, "level"], [0xf7bd, "mic"], [0xf0275, "vibration"],
  [0xf162, "light"], [0xf021d, "mountain"], [0xf3fd, "teleprompter"], [0xef27, "message"], [0xf28c, "phone"],
  [0xf051f, "calendar"], [0xf4bc, "weather"], [0xf18e, "parcel"], [0xf17c, "fuel"], [0xf1dd, "coin"],
]);

/** The glyph of an icon code point; one the app has no glyph for draws as the apps mark. */
export function glyphForCodePoint(codePoint: number | undefined): AppIconName {
  return (codePoint === undefined ? undefined : glyphOfCodePoint.get(codePoint)) ?? "apps";
}

/** What `FeatureIcon` draws for a feature (incognito has its own glyph there). */
export function featureIconEntry(record: FeatureRecord): FeatureIconEntry {
  return { id: record.id, icon: glyphForCodePoint(record.icon), mirrored: record.mirrored };
}

export function categoryGlyph(category: FeatureCategory): AppIconName {
  return glyphForCodePoint(category.icon);
}
