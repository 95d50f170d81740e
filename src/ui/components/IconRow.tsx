// A settings-style row: an icon on a rounded tile, a title with an optional
// subtitle, and at the end a value, a trailing control or a chevron. A value
// that does not fit beside the title moves under it; widths are estimated in
// the app, since the row is laid out before the display draws it.
import type { ReactNode } from "react";
import { on, useMedia } from "../../platform/toolkit/index.ts";
import { translateUiText } from "../i18n/uiText.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";
import { estimateTextWidth } from "./textMetrics.ts";

const TILE = 38;
const TITLE_SIZE = 15;
const VALUE_SIZE = 13;
/** Tile, gaps and chevron beside the texts. */
const ROW_CHROME = 78;

export interface IconRowProps {
  icon: AppIconName;
  /** CSS colours. */
  iconColor: string;
  tileColor: string;
  title: string;
  subtitle?: string;
  /** The smaller subtitle style (12 instead of 13) when no own colour is given. */
  smallSubtitle?: boolean;
  subtitleColor?: string;
  value?: string;
  trailing?: ReactNode;
  /** The width the row may take. */
  width: number;
  /** False for the last row of a group: no divider under it. */
  divider?: boolean;
  onTap?: () => void;
  "data-key"?: string;
}

/** Whether the value text goes under the title: the two do not fit side by side in `width`. */
export function valueMovesUnderTitle(width: number, title: string, value: string, textScale = 1): boolean {
  return width - ROW_CHROME < (estimateTextWidth(title, TITLE_SIZE) + estimateTextWidth(value, VALUE_SIZE)) * textScale + 12;
}

export function IconRow({ icon, iconColor, tileColor, title, subtitle = "", smallSubtitle = false, subtitleColor, value, trailing, width, divider = true, onTap, ...rest }: IconRowProps) {
  const palette = useAppPalette();
  const { textScale } = useMedia();
  const shownTitle = translateUiText(title);
  const shownValue = value === undefined || value === "" ? "" : translateUiText(value);
  const valueUnder = shownValue !== "" && valueMovesUnderTitle(width, shownTitle, shownValue, textScale);
  return (
    <div
      data-key={rest["data-key"] ?? "icon-row"}
      onClick={onTap ? on(onTap) : undefined}
      style={{
        display: "flex", alignItems: "center", gap: 13, padding: "13px 0", width, boxSizing: "border-box",
        borderBottom: divider ? `1px solid ${palette.border.toCss()}` : "none",
        cursor: onTap ? "pointer" : undefined,
      }}
    >
      <div style={{ width: TILE, height: TILE, borderRadius: 13, flex: "none", background: tileColor, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppIcon name={icon} size={17} color={iconColor} />
      </div>
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span data-key="icon-row-title" style={{ fontSize: TITLE_SIZE, fontWeight: 500, color: palette.textPrimary.toCss() }}>
          {shownTitle}
        </span>
        {subtitle !== "" ? (
          <span
            data-key="icon-row-subtitle"
            style={{ marginTop: 2, lineHeight: 1.45, fontSize: smallSubtitle && subtitleColor === undefined ? 12 : 13, color: subtitleColor ?? palette.textSecondary.toCss() }}
          >
            {translateUiText(subtitle)}
          </span>
        ) : null}
        {valueUnder ? (
          <span data-key="icon-row-value" style={{ marginTop: 4, fontSize: VALUE_SIZE, lineHeight: 1.45, color: palette.accent.toCss() }}>
            {shownValue}
          </span>
        ) : null}
      </div>
      {trailing ?? (
        <>
          {shownValue !== "" && !valueUnder ? (
            <span
              data-key="icon-row-value"
              style={{ marginLeft: 8, fontSize: VALUE_SIZE, color: palette.accent.toCss(), maxWidth: width * 0.4, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", flex: "none" }}
            >
              {shownValue}
            </span>
          ) : null}
          <span style={{ marginLeft: 4, display: "flex", flex: "none" }}>
            <AppIcon name="chevronRight" size={15} color={palette.textTertiary.toCss()} />
          </span>
        </>
      )}
    </div>
  );
}

export interface PlaceholderBarProps {
  /** A CSS colour. */
  color: string;
  width: number | string;
  height: number;
}

/** A rounded bar standing in for text that is still loading. */
export function PlaceholderBar({ color, width, height }: PlaceholderBarProps) {
  return <div data-key="placeholder-bar" style={{ width, height, borderRadius: height / 2, background: color, flex: "none" }} />;
}
