/*
 * Draws the vertical navigation as three buttons built by one helper, each reporting its index
 * through the same callback. No page state is held here: the parent passes the current page in,
 * and the highlight follows it on the next render. The menu entry reports an index like the
 * destinations but is never highlighted.
 */
import type { AppIconName } from "../../../ui/components/icons/glyphs.ts";
import { on, useTheme } from "../../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText } from "../../../ui/index.ts";
import { HOME_PAGE, HomeNavigationTexts, MENU_TAP, MINE_PAGE } from "./HomeNavigationTexts.ts";

/**
 * In pixels, border included because the rail is drawn with border-box sizing. homeContentWidth
 * subtracts this same value from the screen width, so the content column follows a change made
 * here.
 */
export const TABLET_RAIL_WIDTH = 82;

export interface TabletNavigationRailProps {
  currentPage: number;
  onTap(index: number): void;
}

/** The side rail of wide screens: a menu button over the destinations "首页" and "我的". */
export function TabletNavigationRail({ currentPage, onTap }: TabletNavigationRailProps) {
  const palette = useTheme();
  // Whatever is not MINE_PAGE counts as home, so exactly one destination is lit: a currentPage of
  // 1 (MENU_TAP) gives 0.
  const selectedIndex = currentPage === MINE_PAGE ? MINE_PAGE : HOME_PAGE;
  // `selected` is undefined for the menu, which is an action and not a place; the two destinations
  // pass true or false.
  const item = (key: string, index: number, label: string, icon: AppIconName, selected: boolean | undefined) => (
    <button
      type="button"
      data-key={key}
      data-selected={selected}
      aria-current={selected ? "page" : undefined}
      onClick={on(() => onTap(index))}
      style={{
        display: "flex", flexDirection: "column", alignItems: "center", gap: "4px", padding: "8px 0", width: "100%",
        border: "none", background: "transparent", cursor: "pointer",
        color: selected ? palette.cssVar("accent") : palette.cssVar("textSecondary"),
      }}
    >
      <span
        style={{
          display: "flex", alignItems: "center", justifyContent: "center", width: "56px", height: "32px", borderRadius: "16px",
          background: selected ? palette.cssVar("accentSoft") : "transparent",
        }}
      >
        <AppIcon name={icon} size={22} />
      </span>
      <TranslatingText text={label} style={{ fontSize: "12px", fontWeight: selected ? 600 : 400 }} />
    </button>
  );
  return (
    <nav
      data-key="tablet-navigation-rail"
      style={{
        display: "flex", flexDirection: "column", alignItems: "center", gap: "12px", flex: "none", boxSizing: "border-box",
        width: `${TABLET_RAIL_WIDTH}px`, paddingTop: "16px", borderInlineEnd: `1px solid ${palette.cssVar("border")}`,
        background: palette.cssVar("surface"),
      }}
    >
      {item("tablet-navigation-menu", MENU_TAP, HomeNavigationTexts.menu, "menu", undefined)}
      {item("tablet-navigation-0", HOME_PAGE, HomeNavigationTexts.home, "home", selectedIndex === HOME_PAGE)}
      {item("tablet-navigation-2", MINE_PAGE, HomeNavigationTexts.mine, "person", selectedIndex === MINE_PAGE)}
    </nav>
  );
}
