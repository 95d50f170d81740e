import type { ReactNode } from "react";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";

/** A bordered surface panel grouping a part of a form. */
export function SectionPanel({ children, inset = 16 }: { children?: ReactNode; inset?: number | string }) {
  const palette = useAppPalette();
  return (
    <div data-key="section-panel" style={{ background: palette.surface.toCss(), borderRadius: 18, border: `1px solid ${palette.border.toCss()}`, padding: inset }}>
      {children}
    </div>
  );
}
