import type { ReactNode } from "react";
import { TranslatingText, useAppPalette } from "../../ui/index.ts";

export interface DataPageSectionProps {
  "data-key": string;
  /** Chinese, translated when shown. */
  title: string;
  children: ReactNode;
}

/** One titled group of the data page, its rows on one rounded surface. */
export function DataPageSection({ title, children, ...rest }: DataPageSectionProps) {
  const palette = useAppPalette();
  return (
    <section data-key={rest["data-key"]} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <TranslatingText text={title} style={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary.toCss(), padding: "0 4px" }} />
      <div style={{ borderRadius: 16, background: palette.surface.toCss(), overflow: "hidden" }}>{children}</div>
    </section>
  );
}
