/*
 * Centres a decorative mark, a title and an optional subtitle in a column. The side padding of 24
 * px keeps wrapped lines off the screen's edges, and an empty subtitle renders no element at all.
 */
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";

/** What a list shows when it has nothing in it. */
export function EmptyState({ title, subtitle = "", "data-key": key }: { title: string; subtitle?: string; "data-key"?: string }) {
  const palette = useAppPalette();
  // The mark is hidden from assistive technology, so only the texts are announced.
  return (
    <div data-key={key ?? "empty-state"} style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", textAlign: "center", padding: "0 24px" }}>
      <span data-key="empty-state-mark" aria-hidden="true" style={{ fontSize: 38, color: palette.textTertiary.toCss(), lineHeight: 1 }}>
        ◇
      </span>
      <div style={{ height: 10 }} />
      <TranslatingText data-key="empty-state-title" text={title} style={{ fontSize: 15, color: palette.textPrimary.toCss() }} />
      {subtitle !== "" && <TranslatingText data-key="empty-state-subtitle" text={subtitle} style={{ fontSize: 11, marginTop: 4, color: palette.textSecondary.toCss() }} />}
    </div>
  );
}
