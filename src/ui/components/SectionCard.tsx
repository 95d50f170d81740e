/*
 * Wraps its children in a rounded, shadowed column; it pads only the sides, so the rows must bring
 * their own vertical spacing.
 */
import type { ReactNode } from "react";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";

/** A rounded card holding a column of rows. */
export function SectionCard({ children }: { children?: ReactNode }) {
  const palette = useAppPalette();
  return (
    <div
      data-key="section-card"
      style={{ display: "flex", flexDirection: "column", background: palette.surface.toCss(), borderRadius: 24, boxShadow: `0 4px 16px ${palette.shadow.toCss()}`, padding: "0 16px" }}
    >
      {children}
    </div>
  );
}
