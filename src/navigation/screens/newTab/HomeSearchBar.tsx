// The search pill of the home page: it opens the address input, and its
// engine badge opens the engine picker.
import { on } from "../../../platform/toolkit/index.ts";
import { AppIcon, PressScale, TranslatingText, useAppPalette } from "../../../ui/index.ts";
import type { SearchEngine } from "../../SearchEngine.ts";
import { SearchEngineIcon } from "../siteIcons/index.ts";

/**
 * The hint is drawn as plain text, since the pill is not an input itself. The other text is never
 * drawn: it is the badge's label for assistive technology.
 */
export const HomeSearchBarTexts = {
  hint: "输入网址或搜索关键词",
  chooseEngine: "选择搜索引擎",
} as const;

export interface HomeSearchBarProps {
  /**
   * Decides only which icon the badge shows; the pill does not search by itself.
   */
  engine: SearchEngine;
  /**
   * Called for a tap anywhere on the pill outside the badge, the round search button included, as
   * that button has no handler of its own.
   */
  onOpen(): void;
  onChooseEngine(): void;
}

/**
 * Two PressScale controls are nested here: the outer one is the whole pill, the inner one the
 * badge. The wrapper around the badge must stay between them, because it stops the click from
 * bubbling on to the outer control.
 */
export function HomeSearchBar({ engine, onOpen, onChooseEngine }: HomeSearchBarProps) {
  const palette = useAppPalette();
  return (
    <PressScale data-key="home-search-bar" pressedScale={0.98} onTap={onOpen}>
      <div
        style={{
          minHeight: 56, borderRadius: 28, boxSizing: "border-box", display: "flex", alignItems: "center", padding: "0 9px 0 6px", gap: 6,
          background: palette.background.toCss(), border: `1px solid ${palette.border.withOpacity(0.6).toCss()}`, boxShadow: `0 6px 20px ${palette.shadow.withOpacity(0.06).toCss()}`,
        }}
      >
        {/* The badge's tap is its own: it does not open the input as well. */}
        <div onClick={on((e) => e.stopPropagation())}>
          <PressScale data-key="home-search-engine" pressedScale={0.9} semanticLabel={HomeSearchBarTexts.chooseEngine} onTap={onChooseEngine}>
            <div style={{ width: 44, height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <SearchEngineIcon engine={engine} size={30} />
            </div>
          </PressScale>
        </div>
        <div style={{ flex: "1 1 auto", minWidth: 0, fontSize: 14, lineHeight: 1.4, color: palette.textSecondary.toCss() }}>
          <TranslatingText text={HomeSearchBarTexts.hint} />
        </div>
        <div style={{ width: 38, height: 38, borderRadius: 19, flex: "none", background: "#5F64F2", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon name="search" size={17} color="#fff" />
        </div>
      </div>
    </PressScale>
  );
}
