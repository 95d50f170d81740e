/*
 * Shows the three proxy types as a radio group and reports the one tapped; the caller holds the
 * value. The outer component only decides on the layout, from the dialog style around it and the
 * screen's width, insets and text scale, and passes the value on to one of two drawings. Both
 * drawings walk the same option list and use the same data-keys, so a test or caller finds an
 * option in the same way in either. Without a change handler neither attaches a click handler.
 */
import { on, useMedia, useOptionalTheme } from "../../../platform/toolkit/index.ts";
import { Color } from "../../theme/Color.ts";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { useDialogStyle } from "./DialogStyle.ts";

/** The proxy kinds as records store them. */
export type ProxyTypeOption = "socks" | "http" | "https";

/**
 * The order here is the order on screen in both layouts. The value is what gets compared and
 * reported; the label is only shown and is not translated.
 */
export const proxyTypeOptions: readonly { value: ProxyTypeOption; label: string }[] = [
  { value: "socks", label: "SOCKS5" },
  { value: "http", label: "HTTP" },
  { value: "https", label: "HTTPS" },
];

const WHITE = Color.parse("FFFFFFFF");

export interface ProxyTypeSelectorProps {
  value: ProxyTypeOption;
  /** Without it the selector only shows the current type. */
  onChange?: (value: ProxyTypeOption) => void;
  /**
   * Gives the segments outside a desktop dialog too.
   */
  forceSegmented?: boolean;
}

/** Chooses SOCKS5, HTTP or HTTPS: chips on phones, a segmented control on the desktop. */
export function ProxyTypeSelector({ value, onChange, forceSegmented = false }: ProxyTypeSelectorProps) {
  // Both hooks run before the layout is chosen, since React needs the same hooks in the same order
  // on every render.
  const style = useDialogStyle();
  const media = useMedia();
  const segmented = forceSegmented || style.desktop;
  if (segmented) {
    // Inside a dialog frame the width it announces counts; elsewhere the screen's width less its
    // side insets.
    const available = style.contentWidth ?? media.width - media.insets.left - media.insets.right;
    // The need grows with the text: 232 pixels at scale 1, 300 at scale 1.5. A width of 300 still
    // gives a row at 1.5, as the comparison is strict, and turns into a column at 1.6, where 313.6
    // are needed.
    const vertical = available < 136 * media.textScale + 96;
    return <Segmented value={value} onChange={onChange} vertical={vertical} />;
  }
  // Both conditions must hold. A width of exactly 332 still passes, and the 12 pixel label may
  // grow to 20: scale 1.6 gives 19.2 and keeps one row, 1.8 gives 21.6 and wraps.
  const oneRow = media.width - media.insets.left - media.insets.right >= 332 && 12 * media.textScale <= 20;
  return <Chips value={value} onChange={onChange} oneRow={oneRow} />;
}

/**
 * In one row the chips share the width equally; wrapped, each takes its own width but at least 60.
 * Tapping the chip already selected reports its value again, so onChange must bear repeats.
 */
function Chips({ value, onChange, oneRow }: { value: ProxyTypeOption; onChange?: (v: ProxyTypeOption) => void; oneRow: boolean }) {
  const palette = useAppPalette();
  // White on the accent; the dark theme's accent is light, so its own light text is used there.
  const selectedText = useOptionalTheme()?.brightness === "dark" ? palette.textPrimary : WHITE;
  return (
    <div data-key="proxy-type-selector" data-layout={oneRow ? "row" : "wrap"} role="radiogroup" style={{ display: "flex", flexWrap: oneRow ? "nowrap" : "wrap", gap: 6 }}>
      {proxyTypeOptions.map((option) => {
        const selected = option.value === value;
        return (
          <div
            key={option.value}
            data-key={`proxy-type-${option.value}`}
            role="radio"
            aria-checked={selected}
            aria-disabled={onChange === undefined}
            onClick={onChange ? on(() => onChange(option.value)) : undefined}
            style={{
              flex: oneRow ? "1 1 0" : "none", minWidth: 60, minHeight: 44, boxSizing: "border-box", borderRadius: 12,
              border: `1px solid ${(selected ? palette.accent : palette.border).toCss()}`,
              background: (selected ? palette.accent : palette.surface).toCss(),
              color: (selected ? selectedText : palette.textPrimary).toCss(),
              fontSize: 12, fontWeight: 600, display: "flex", alignItems: "center", justifyContent: "center", padding: "0 12px",
              cursor: onChange ? "pointer" : "default",
            }}
          >
            <span dir="ltr">{option.label}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Each segment but the first draws the line that parts it from the one before, on top in a column
 * and at the inline start in a row. The inline start follows the reading direction, so the lines
 * also fall between segments in right-to-left languages.
 */
function Segmented({ value, onChange, vertical }: { value: ProxyTypeOption; onChange?: (v: ProxyTypeOption) => void; vertical: boolean }) {
  const palette = useAppPalette();
  // The hidden overflow keeps a selected end segment's background within the rounded corners.
  return (
    <div
      data-key="proxy-type-selector"
      data-layout={vertical ? "segmented-vertical" : "segmented"}
      role="radiogroup"
      style={{ display: "flex", flexDirection: vertical ? "column" : "row", border: `1px solid ${palette.border.toCss()}`, borderRadius: 10, overflow: "hidden" }}
    >
      {proxyTypeOptions.map((option, index) => {
        const selected = option.value === value;
        return (
          <div
            key={option.value}
            data-key={`proxy-type-${option.value}`}
            role="radio"
            aria-checked={selected}
            onClick={onChange ? on(() => onChange(option.value)) : undefined}
            style={{
              flex: "1 1 0", minHeight: 36, display: "flex", alignItems: "center", justifyContent: "center",
              fontSize: 13, fontWeight: 600, cursor: onChange ? "pointer" : "default",
              background: (selected ? palette.accentSoft : palette.surface).toCss(),
              color: (selected ? palette.accent : palette.textPrimary).toCss(),
              borderInlineStart: !vertical && index > 0 ? `1px solid ${palette.border.toCss()}` : undefined,
              borderTop: vertical && index > 0 ? `1px solid ${palette.border.toCss()}` : undefined,
            }}
          >
            <span dir="ltr">{option.label}</span>
          </div>
        );
      })}
    </div>
  );
}
