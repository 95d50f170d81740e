/*
 * Draws one menu entry, for the pinned row as well as for the paged grid. The tile keeps no state:
 * the caller decides its size and whether the icon is tinted, and the item supplies the rest. An
 * active entry takes the palette's accent for icon and label in place of its own colours. Badge
 * and switch mark are placed absolutely over the icon's circle, so they don't move the label.
 */
import { useTheme } from "../../../platform/toolkit/index.ts";
import { AppIcon, PressScale, translateUiText, useAppPalette, useScreenTraits } from "../../../ui/index.ts";
import type { AppMenuItem } from "./AppMenuItem.ts";
import { APP_MENU_LABEL_LINE_HEIGHT, appMenuBadgeText, appMenuLabelSize } from "./appMenuMetrics.ts";

/**
 * The top padding of 8, this circle and the label's margin of 6 use 54 px. Tile heights allow 60
 * px beside the label's lines, so a larger circle needs a matching change in appMenuTileHeight.
 */
const ICON_AREA = 40;
const ICON_SIZE = 23;
const SWITCH_MARK = 17;
const SWITCH_MS = 180;

export interface AppMenuTileProps {
  item: AppMenuItem;
  /** The icon sits on a circle of the entry's colour. */
  tinted: boolean;
  /**
   * Outer sizes: the tile is a border box, so its top padding counts within the height. The row
   * and the grid each give all their tiles the same values.
   */
  width: number;
  height: number;
}

/** One entry of the app menu: its icon with badge and switch mark, and its label below. */
export function AppMenuTile({ item, tinted, width, height }: AppMenuTileProps) {
  const palette = useAppPalette();
  const dark = useTheme().brightness === "dark";
  const animations = !useScreenTraits().animationsDisabled;
  const active = item.active === true;
  // The accent replaces the entry's own colour on the icon alone; a tinted circle keeps item.color
  // even when the entry is active.
  const iconColor = (active ? palette.accent : item.color).toCss();
  const built = item.iconBuilder?.(ICON_SIZE, iconColor);
  // React draws nothing for these four answers, which would leave an empty circle, so the named
  // icon is used instead. An entry without a builder also ends up here, because the optional call
  // gives undefined.
  const icon = built === undefined || built === null || built === false || built === "" ? <AppIcon name={item.icon} size={ICON_SIZE} color={iconColor} /> : built;
  // A missing badge counts as 0, which gives an empty text and so no badge element. 99 stays "99",
  // and 120 becomes "99+".
  const badge = appMenuBadgeText(item.badge ?? 0);
  // Translated before the font size is chosen: the size has to fit the words that are drawn, and a
  // German compound may need smaller type than the Chinese source text.
  const label = translateUiText(item.label);
  return (
    <PressScale
      data-key={`app-menu-item-${item.id}`}
      pressedScale={0.93}
      // No haptic engine on this machine: the tap acts at once.
      onTap={item.onTap}
      style={{ flex: "none", width, height, display: "flex", flexDirection: "column", alignItems: "center", paddingTop: 8, boxSizing: "border-box" }}
    >
      <div
        data-key={`app-menu-icon-bg-${item.id}`}
        style={{
          position: "relative",
          width: ICON_AREA,
          height: ICON_AREA,
          borderRadius: ICON_AREA / 2,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: tinted ? item.color.withOpacity(dark ? 0.22 : 0.12).toCss() : "transparent",
        }}
      >
        {icon}
        {badge !== "" && (
          <span
            data-key={`app-menu-badge-${item.id}`}
            style={{
              position: "absolute",
              top: -2,
              insetInlineEnd: -6,
              minWidth: 16,
              height: 16,
              padding: "0 4px",
              boxSizing: "border-box",
              borderRadius: 8,
              background: palette.danger.toCss(),
              color: "#FFFFFF",
              fontSize: 9,
              fontWeight: 700,
              lineHeight: "16px",
              textAlign: "center",
            }}
          >
            {badge}
          </span>
        )}
        {item.switch === true && (
          <span
            data-key={`app-menu-switch-${item.id}`}
            data-on={active}
            style={{
              position: "absolute",
              bottom: -2,
              insetInlineEnd: -2,
              width: SWITCH_MARK,
              height: SWITCH_MARK,
              boxSizing: "border-box",
              borderRadius: SWITCH_MARK / 2,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: active ? palette.accent.toCss() : palette.surface.toCss(),
              border: active ? "none" : `1.5px solid ${palette.border.toCss()}`,
              transition: animations ? `background ${SWITCH_MS}ms, border ${SWITCH_MS}ms` : "none",
            }}
          >
            {active && <AppIcon name="check" size={11} color="#FFFFFF" />}
          </span>
        )}
      </div>
      <span
        data-key={`app-menu-label-${item.id}`}
        style={{
          marginTop: 6,
          width: Math.max(1, width - 8),
          fontSize: appMenuLabelSize(label, width),
          lineHeight: APP_MENU_LABEL_LINE_HEIGHT,
          textAlign: "center",
          overflowWrap: "anywhere",
          fontWeight: active ? 600 : 400,
          color: (active ? palette.accent : palette.textPrimary).toCss(),
        }}
      >
        {label}
      </span>
    </PressScale>
  );
}
