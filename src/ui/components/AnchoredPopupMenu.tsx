import { useLayoutEffect, useState } from "react";
import { on, useMedia, type NavigatorState } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { translateUiText } from "../i18n/uiText.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { easeOutCubicCurve, easeOutCurve } from "./animation/Curve.ts";
import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";
import { placePointPopup, pointPopupConstraints, type Point } from "./popupPlacement.ts";
import { estimateTextWidth } from "./textMetrics.ts";

export interface AnchoredMenuItem<T> {
  value: T;
  /** Chinese label, translated when shown. */
  label: string;
  icon?: AppIconName;
  enabled?: boolean;
  /** Drawn in the danger colour (delete and the like). */
  danger?: boolean;
  key?: string;
}

/** What opens an anchored menu: where, with which items, growing which way. */
export interface AnchoredPopupMenuRoute<T> {
  /** The anchor, in the navigator's coordinates (an event's clientX/clientY or a corner of its rect). */
  position: Point;
  items: readonly AnchoredMenuItem<T>[];
  /** The menu grows towards the left, its right edge at the anchor. */
  alignRight?: boolean;
  /** The menu grows upwards, its bottom edge at the anchor. */
  alignBottom?: boolean;
}

export const MENU_OPEN_MS = 300;
const ITEM_HEIGHT = 48;
const VERTICAL_PADDING = 8;
const WIDTH_STEP = 56;
const MIN_WIDTH = 112;
const MAX_WIDTH = 280;
const ITEM_FONT = 14;
const openScale = easeOutCubicCurve;
// The menu is opaque well before it has grown to full size.
const OPACITY_SHARE = 0.55;

/** Width of the menu for its items: room for the longest label, in steps of 56, within 112 … 280. */
export function anchoredMenuWidth(items: readonly AnchoredMenuItem<unknown>[]): number {
  const widest = items.reduce((w, item) => Math.max(w, estimateTextWidth(translateUiText(item.label), ITEM_FONT) + (item.icon ? 36 : 0)), 0);
  const wanted = Math.ceil((widest + 32) / WIDTH_STEP) * WIDTH_STEP;
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, wanted));
}

/**
 * Opens a popup menu that grows out of the anchor's corner and resolves with
 * the chosen item's value, or undefined when dismissed.
 */
export function showAnchoredPopupMenu<T>(navigator: NavigatorState, route: AnchoredPopupMenuRoute<T>): Promise<T | undefined> {
  return navigator.showDialog<T>((close) => <AnchoredPopupMenu route={route} onSelect={(value) => close(value)} />, {
    animate: false,
    barrierColor: "transparent",
    key: "anchored-popup-menu-route",
  });
}

export function AnchoredPopupMenu<T>({ route, onSelect }: { route: AnchoredPopupMenuRoute<T>; onSelect(value: T): void }) {
  const palette = useAppPalette();
  const media = useMedia();
  const [open, setOpen] = useState(false);
  useLayoutEffect(() => setOpen(true), []);
  const alignRight = route.alignRight ?? false;
  const alignBottom = route.alignBottom ?? false;
  const room = pointPopupConstraints(media, media.insets);
  const width = Math.min(anchoredMenuWidth(route.items), room.width);
  const height = Math.min(route.items.length * ITEM_HEIGHT + 2 * VERTICAL_PADDING, room.height);
  const at = placePointPopup(route.position, { width, height }, { alignRight, alignBottom }, media, media.insets);
  return (
    <div
      data-key="anchored-popup-menu-fade"
      style={{
        position: "absolute", left: at.x, top: at.y, width, height,
        opacity: open ? 1 : 0,
        transition: open ? `opacity ${Math.round(MENU_OPEN_MS * OPACITY_SHARE)}ms ${easeOutCurve.css}` : "none",
      }}
    >
      <div
        data-key="anchored-popup-menu-scale"
        style={{
          width: "100%", height: "100%",
          transform: `scale(${open ? 1 : 0.18})`,
          transformOrigin: `${alignRight ? "right" : "left"} ${alignBottom ? "bottom" : "top"}`,
          transition: open ? `transform ${MENU_OPEN_MS}ms ${openScale.css}` : "none",
        }}
      >
        <div
          data-key="anchored-popup-menu"
          role="menu"
          aria-label={translateUiText("弹出菜单")}
          style={{
            boxSizing: "border-box", width: "100%", height: "100%", overflowY: "auto",
            padding: `${VERTICAL_PADDING}px 0`,
            background: palette.surface.toCss(),
            borderRadius: 4,
            boxShadow: `0 3px 8px ${palette.shadow.toCss()}, 0 1px 3px ${palette.shadow.toCss()}`,
            transition: "box-shadow 200ms, background-color 200ms",
          }}
        >
          {route.items.map((item, index) => {
            const enabled = item.enabled ?? true;
            const color = !enabled ? palette.textTertiary : item.danger ? palette.danger : palette.textPrimary;
            return (
              <div
                key={item.key ?? index}
                data-key={item.key ?? `anchored-menu-item-${index}`}
                role="menuitem"
                aria-disabled={!enabled}
                onClick={enabled ? on(() => onSelect(item.value)) : undefined}
                style={{
                  height: ITEM_HEIGHT, boxSizing: "border-box", padding: "0 16px", display: "flex", alignItems: "center", gap: 12,
                  color: color.toCss(), fontSize: ITEM_FONT, cursor: enabled ? "pointer" : "default", whiteSpace: "nowrap",
                }}
              >
                {item.icon && <AppIcon name={item.icon} size={20} />}
                <TranslatingText text={item.label} maxLines={1} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
