/*
 * Stacks a translated label, a 6 pixel gap and the given field, stretched to the full width; the
 * label is not tied to the field here, so the field brings its own accessible name.
 */
import type { ReactNode } from "react";
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { formLabelStyle } from "./formFieldStyle.ts";

/** A field with its label above it. */
export function LabelOverField({ label, children }: { label: string; children?: ReactNode }) {
  const palette = useAppPalette();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <TranslatingText text={label} style={formLabelStyle(palette)} />
      <div style={{ height: 6 }} />
      {children}
    </div>
  );
}
