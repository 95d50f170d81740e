/*
 * Lays out one quick site as a tappable row with an icon, name, host, delete button and drag
 * handle. The whole row is a PressScale that opens editing, so the controls inside it must keep
 * their own events from reaching it: the nested PressScale stops its click, and the handle stops
 * both pointer-down and click. The row holds no state and reports each action to its parent.
 */
import type { ReactNode } from "react";
import { on } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { translateUiText } from "../i18n/uiText.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppIcon } from "./icons/AppIcon.tsx";
import { PressScale } from "./PressScale.tsx";
import type { QuickSite } from "../../core/index.ts";

export interface QuickSiteRowProps {
  site: QuickSite;
  /**
   * The row's current place in the list; it goes into the data-keys and is what onReorderStart
   * receives, so it must follow a reorder.
   */
  index: number;
  onEdit(): void;
  onDelete(): void;
  /** Pressing the drag handle starts reordering at this row's index. */
  onReorderStart(index: number): void;
  /** The site's icon; a letter tile when none is given. */
  icon?: ReactNode;
  /** The host shown under the title; the URL's host name by default. */
  hostOf?: (url: string) => string;
}

/**
 * Always gives something to show for a non-empty address, falling back to the address itself.
 */
function hostName(url: string): string {
  try {
    // An address such as "about:blank" parses but has an empty host name, so the whole text is
    // shown.
    return new URL(url).hostname || url;
  } catch {
    // The URL constructor throws on text without a scheme, which is then shown as it stands.
    return url;
  }
}

/** One quick site in the editor: tap to edit, delete button, drag handle to reorder. */
export function QuickSiteRow({ site, index, onEdit, onDelete, onReorderStart, icon, hostOf = hostName }: QuickSiteRowProps) {
  const palette = useAppPalette();
  // Trimmed first, so " news" gives "N"; an empty or blank name gives "?".
  const initial = (site.name.trim()[0] ?? "?").toUpperCase();
  return (
    <PressScale data-key={`quick-site-row-${index}`} pressedScale={0.98} onTap={onEdit}>
      <div style={{ display: "flex", alignItems: "center", padding: "8px 0" }}>
        {icon ?? (
          <div style={{ width: 42, height: 42, borderRadius: 12, background: palette.accentSoft.toCss(), color: palette.accent.toCss(), display: "flex", alignItems: "center", justifyContent: "center", fontWeight: 700, fontSize: 18, flex: "none" }}>
            {initial}
          </div>
        )}
        <div style={{ width: 12, flex: "none" }} />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <TranslatingText text={site.name} maxLines={2} style={{ fontSize: 15, fontWeight: 500, color: palette.textPrimary.toCss() }} />
          <span dir="ltr" style={{ fontSize: 11, color: palette.textTertiary.toCss(), overflow: "hidden", display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: 2 }}>
            {hostOf(site.url)}
          </span>
        </div>
        <PressScale data-key={`quick-site-delete-${index}`} pressedScale={0.9} onTap={onDelete} semanticLabel={`${translateUiText("删除")} ${translateUiText(site.name)}`}>
          <div style={{ width: 36, height: 36, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <AppIcon name="delete" size={20} color={palette.danger.toCss()} />
          </div>
        </PressScale>
        <div
          data-key={`quick-site-handle-${index}`}
          onPointerDown={on((e) => {
            // Otherwise the row's own PressScale would see the press and shrink while the drag
            // begins.
            e.stopPropagation();
            // Reordering starts on the press itself, without a delay; following the pointer is
            // left to the parent.
            onReorderStart(index);
          })}
          onClick={on((e) => e.stopPropagation())}
          style={{ width: 36, height: 36, display: "flex", alignItems: "center", justifyContent: "center", cursor: "grab", touchAction: "none" }}
        >
          <AppIcon name="dragHandle" size={20} color={palette.textTertiary.toCss()} />
        </div>
      </div>
    </PressScale>
  );
}
