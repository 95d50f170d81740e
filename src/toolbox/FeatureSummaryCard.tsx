/*
 * Draws the summary card from one feature record, taking surface and text colours from the app
 * palette and the badge colours from the record's category, while name and description go through
 * `TranslatingText`.
 */
import { useTheme } from "../platform/toolkit/index.ts";
import { FeatureIcon, TranslatingText, useAppPalette } from "../ui/index.ts";
import { categoryAccentColor, categoryContainerColor, featureIconEntry } from "./featureLook.ts";
import type { FeatureRecord } from "./FeatureRecord.ts";

/** A feature's card at the top of its page: its icon on a badge in the category's colours, its name and its description. */
export function FeatureSummaryCard({ record }: { record: FeatureRecord }) {
  const palette = useAppPalette();
  // Brightness is read from the theme because the badge background needs it in addition to the
  // palette; the icon's accent colour is derived from category and palette alone. Both helpers
  // must receive the same category, or icon and badge would stop matching.
  const dark = useTheme().brightness === "dark";
  return (
    <div data-key="feature-summary-card" style={{ display: "flex", alignItems: "center", gap: 14, padding: 16, borderRadius: 22, background: palette.surface.toCss() }}>
      <div
        style={{
          width: 52, height: 52, flex: "none", borderRadius: 16, display: "flex", alignItems: "center", justifyContent: "center",
          background: categoryContainerColor(record.category, palette, dark).toCss(),
        }}
      >
        <FeatureIcon feature={featureIconEntry(record)} size={26} color={categoryAccentColor(record.category, palette).toCss()} />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <TranslatingText data-key="feature-summary-name" text={record.name} style={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary.toCss() }} />
        <TranslatingText text={record.description} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
      </div>
    </div>
  );
}
