// Layers of the browser screen over its page that follow the screen's panel
// state and the toolbar's reveal: the panel (window switcher or menu), the
// sliding bottom bar, and the back action when the route did not pop.
import type { ReactNode } from "react";
import { EASE_OUT_CUBIC } from "../../../platform/toolkit/index.ts";
import type { BrowserOverlay, BrowserScreenState } from "../BrowserScreenState.ts";
import { WindowSwitcher } from "../tabs/WindowSwitcher.tsx";
import { BrowserMenuPanel } from "./BrowserMenuPanel.tsx";

export const BOTTOM_BAR_SLIDE_MS = 220;
export const BOTTOM_BAR_FADE_MS = 180;

/** The panel open over the page: nothing, the window switcher or the menu. */
export function browserPanelLayer(screen: BrowserScreenState, panel: BrowserOverlay): ReactNode {
  if (panel === "tabList") return <WindowSwitcher screen={screen} />;
  if (panel === "menu") return <BrowserMenuPanel screen={screen} />;
  return null;
}

/** The compact bottom bar: in place and taking input while visible, slid down and faded out, untouchable, while hidden. */
export function BottomBarSlide({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <div
      data-key="browser-bottom-bar-slide"
      data-visible={visible}
      style={{
        flex: "0 0 auto",
        transform: visible ? "translateY(0)" : "translateY(100%)",
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? "auto" : "none",
        transition: `transform ${BOTTOM_BAR_SLIDE_MS}ms ${EASE_OUT_CUBIC}, opacity ${BOTTOM_BAR_FADE_MS}ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The browser's route never pops by itself: a back that did not pop it runs
 * the screen's back action, or first takes a page out of its full screen.
 */
export function onBrowserPopInvoked(screen: BrowserScreenState, popped: boolean): void {
  if (popped) return;
  const page = screen.pageHost.controllers.get(screen.activeTabId);
  if (page?.fullscreen) void page.exitFullscreen().catch(() => {});
  else screen.goBack();
}
