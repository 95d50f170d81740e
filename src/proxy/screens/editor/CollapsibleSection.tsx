import { useState, type ReactNode } from "react";
import { on } from "../../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, useAppPalette, useDialogStyle, type AppIconName } from "../../../ui/index.ts";

export interface CollapsibleSectionProps {
  /** Chinese title. */
  title: string;
  icon: AppIconName;
  /** A short summary beside the title; none when empty. Chinese, or figures. */
  badge?: string;
  children?: ReactNode;
  "data-key"?: string;
}

/** A card whose header opens and folds its body; every section starts folded. */
export function CollapsibleSection({ title, icon, badge = "", children, ...rest }: CollapsibleSectionProps) {
  const palette = useAppPalette();
  const desktop = useDialogStyle().desktop;
  const [open, setOpen] = useState(false);
  const key = rest["data-key"] ?? "collapsible-section";
  // Inside the desktop frame the section shows its error icon, or the options icon for every other section.
  const shownIcon: AppIconName = desktop ? (icon === "info" ? "info" : "settings") : icon;
  return (
    <div data-key={key} data-open={open} style={{ border: `1px solid ${palette.border.toCss()}`, borderRadius: 12, background: palette.surface.toCss() }}>
      <div
        data-key={`${key}-header`}
        role="button"
        aria-expanded={open}
        onClick={on(() => setOpen(!open))}
        style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 12px", cursor: "pointer" }}
      >
        <AppIcon name={shownIcon} size={desktop ? 17 : 18} color={palette.textSecondary.toCss()} desktop={desktop} />
        <TranslatingText text={title} style={{ fontSize: 14, fontWeight: 600, color: palette.textPrimary.toCss() }} />
        {badge !== "" && (
          <span data-key={`${key}-badge`} style={{ fontSize: 11, fontWeight: 600, borderRadius: 6, padding: "2px 6px", color: palette.accent.toCss(), background: palette.accentSoft.toCss(), marginInlineEnd: 6 }}>
            <TranslatingText text={badge} />
          </span>
        )}
        <span style={{ flex: "1 1 auto" }} />
        <span style={{ display: "flex", transition: "transform 180ms ease", transform: open ? "rotate(180deg)" : "rotate(0deg)" }}>
          <AppIcon name="arrowDown" size={18} color={palette.textSecondary.toCss()} />
        </span>
      </div>
      {open && (
        <>
          <div style={{ height: 1, background: palette.border.toCss() }} />
          <div data-key={`${key}-body`} style={{ padding: 12, display: "flex", flexDirection: "column", gap: 12 }}>
            {children}
          </div>
        </>
      )}
    </div>
  );
}
