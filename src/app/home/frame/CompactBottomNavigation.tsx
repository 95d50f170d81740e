/*
 * Draws a fixed row of three navigation entries and reports each tap by its index, leaving the
 * page change to the caller. The current page comes in as a prop and nothing is stored here, so
 * the highlight moves only when the caller passes a new page. Two helpers turn the bottom system
 * inset into the bar's height and its bottom padding, and they have to stay in step.
 */
import type { AppIconName } from "../../../ui/components/icons/glyphs.ts";
import { on, useTheme } from "../../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText } from "../../../ui/index.ts";
import { HOME_PAGE, HomeNavigationTexts, MENU_TAP, MINE_PAGE } from "./HomeNavigationTexts.ts";

/** Space under the entries: 5, plus half a bottom system inset but at least 10 when there is one. */
export function compactNavigationBottomSpace(bottomInset: number): number {
  // An inset of 34 gives 5 + 17 = 22, and one of 16 gives 5 + 10 = 15; the minimum applies below
  // 20.
  return 5 + (bottomInset > 0 ? Math.max(bottomInset / 2, 10) : 0);
}

/** The height the screen keeps free for the bar: 62 without an inset, else 62 plus half of it, at least 72. */
export function compactNavigationReservedHeight(bottomInset: number): number {
  // Insets of 34, 16 and 0 give 79, 72 and 62. Less the bottom space, 57 always remains for the
  // top border and entries, so change both formulas together.
  return bottomInset > 0 ? Math.max(62 + bottomInset / 2, 72) : 62;
}

export interface CompactBottomNavigationProps {
  currentPage: number;
  bottomInset: number;
  onTap(index: number): void;
}

/**
 * Array order is display order. Each index also serves as React key, `data-key` suffix and `onTap`
 * argument, so the three must differ.
 */
const entries: readonly { index: number; label: string; icon: AppIconName }[] = [
  { index: HOME_PAGE, label: HomeNavigationTexts.home, icon: "home" },
  { index: MENU_TAP, label: HomeNavigationTexts.menu, icon: "menu" },
  { index: MINE_PAGE, label: HomeNavigationTexts.mine, icon: "person" },
];

/** The bottom bar of narrow screens: "首页", "菜单", "我的"; the menu entry is never highlighted. */
export function CompactBottomNavigation({ currentPage, bottomInset, onTap }: CompactBottomNavigationProps) {
  const palette = useTheme();
  return (
    <nav
      data-key="compact-bottom-navigation"
      style={{
        display: "flex", flex: "none", boxSizing: "border-box", height: `${compactNavigationReservedHeight(bottomInset)}px`,
        paddingBottom: `${compactNavigationBottomSpace(bottomInset)}px`, borderTop: `1px solid ${palette.cssVar("border")}`,
        background: palette.cssVar("surface"),
      }}
    >
      {entries.map(({ index, label, icon }) => {
        // A page matching neither home nor mine leaves every entry plain, and `aria-current` is
        // then omitted.
        const selected = index !== MENU_TAP && index === currentPage;
        const color = selected ? palette.cssVar("accent") : palette.cssVar("textSecondary");
        return (
          <button
            key={index}
            type="button"
            data-key={`compact-navigation-${index}`}
            data-selected={selected}
            aria-current={selected ? "page" : undefined}
            onClick={on(() => onTap(index))}
            style={{
              flex: "1 1 0", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "2px",
              border: "none", background: "transparent", color, cursor: "pointer", padding: 0,
            }}
          >
            <AppIcon name={icon} size={22} />
            <TranslatingText text={label} style={{ fontSize: "11px", fontWeight: selected ? 600 : 400 }} />
          </button>
        );
      })}
    </nav>
  );
}
