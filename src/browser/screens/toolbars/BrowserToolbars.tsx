// The browser's two chrome layouts: below 600 wide a bottom bar with five
// buttons under the page, from 600 one toolbar on top that holds the same
// buttons around the address bar.
import { useSyncExternalStore, type ReactNode } from "react";
import { Transition, useMedia } from "../../../platform/toolkit/index.ts";
import { AppIcon, PressScale, useAppPalette, type AppIconName } from "../../../ui/index.ts";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { openTabGrid } from "./tabThumbnails.ts";
import { goForward, stopPageLoad } from "./pageHistoryActions.ts";
import { openHomeOverlay } from "../tabs/closeTab.ts";

export const ToolbarTexts = {
  back: "返回",
  forward: "前进",
  stop: "停止加载",
  menu: "菜单",
  home: "首页",
  windowSwitch: "窗口切换",
} as const;

/**
 * The height without a bottom inset. The 48 px slots, 2 px of padding above and below and the 1 px
 * border take 53 of the 56.
 */
export const COMPACT_BOTTOM_BAR_HEIGHT = 56;
export const TABLET_TOOLBAR_HEIGHT = 54;
export const TABLET_ADDRESS_BAR_MAX_WIDTH = 760;
const BADGE_SWAP_MS = 260;
/**
 * The curve rises above 1 near its end, so a new count grows slightly past full size before it
 * settles.
 */
const BADGE_SWAP_CURVE = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";

/** "窗口切换，共 N 个", or "窗口切换" while the count is unknown (in Chinese: the button translates it). */
export function windowSwitchLabel(count: number | null): string {
  // Zero is a known count and gives "窗口切换，共 0 个"; null alone drops the number.
  return count === null ? ToolbarTexts.windowSwitch : `窗口切换，共 ${count} 个`;
}

/** The extra space under the compact bar: none without a bottom inset, else the larger of 10 and half of it. */
export function compactBarExtraSpace(bottomInset: number): number {
  // The two sides meet at an inset of 20: an inset of 12 gives 10 rather than 6, and 34 gives 17.
  return bottomInset <= 0 ? 0 : Math.max(10, bottomInset * 0.5);
}

/**
 * The tabs the badge counts: the open environment's; while a switch is
 * pending or runs, nothing is loaded or a blocking error shows, the tabs the
 * switch captured, or none known.
 */
export function windowSwitchCount(screen: BrowserScreenState): number | null {
  // The four conditions must hold together. During a switch or after a blocking error the screen's
  // own tab list need not match what the user is moving to, so it is not counted.
  const settled = screen.pendingSwitchEnvironmentId === null && !screen.switchingEnvironment && screen.environment !== undefined && !screen.blockingError;
  if (settled) return screen.tabs.length;
  // A captured list that is empty counts as 0; a missing one gives null, which the badge draws as
  // "…".
  return screen.pendingSwitchTabs?.length ?? null;
}

/**
 * children takes the place of the icon, and icon and iconSize then have no effect. data-key is
 * required because it is how tests find the button.
 */
export interface ToolbarButtonProps {
  icon: AppIconName;
  iconSize: number;
  label: string;
  accented?: boolean;
  touchSize: number;
  onTap(): void;
  "data-key": string;
  children?: ReactNode;
}

/** An icon centred in a square touch area; it shrinks to 0.92 for 100 ms while pressed. */
export function ToolbarButton({ icon, iconSize, label, accented = false, touchSize, onTap, children, ...rest }: ToolbarButtonProps) {
  const palette = useAppPalette();
  // The colour is set on the touch area as well as on the icon, so children drawn in the icon's
  // place inherit it.
  const color = (accented ? palette.accent : palette.textPrimary).toCss();
  return (
    <PressScale data-key={rest["data-key"]} pressedScale={0.92} durationMs={100} semanticLabel={label} onTap={onTap}>
      <div style={{ width: touchSize, height: touchSize, display: "flex", alignItems: "center", justifyContent: "center", color }}>
        {children ?? <AppIcon name={icon} size={iconSize} color={color} />}
      </div>
    </PressScale>
  );
}

/**
 * Redraws the calling component when the screen changes. The screen object stays the same while
 * its fields and maps change in place, so React compares the revision instead; a change that
 * leaves the revision alone is not seen.
 */
function useScreenRevision(screen: BrowserScreenState): void {
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.revision,
  );
}

/** "前进", or "停止加载" with a cross while the active tab loads. */
export function ForwardOrStopButton({ screen, tablet }: { screen: BrowserScreenState; tablet: boolean }) {
  useScreenRevision(screen);
  // The presence of an entry decides, not its value, so a load at progress 0 already shows the
  // stop button.
  const loading = screen.pageHost.progress.has(screen.activeTabId);
  const touch = tablet ? 42 : 44;
  if (loading) {
    // Both buttons have the same touch size, so the swap does not move the neighbours. The promise
    // of the action is dropped, since a tap handler has nothing to wait for.
    return <ToolbarButton data-key="browser-stop" icon="close" iconSize={tablet ? 17 : 20} label={ToolbarTexts.stop} touchSize={touch} onTap={() => void stopPageLoad(screen)} />;
  }
  return <ToolbarButton data-key="browser-forward" icon="arrowForward" iconSize={tablet ? 23 : 26} label={ToolbarTexts.forward} touchSize={touch} onTap={() => void goForward(screen)} />;
}

/** The tab counter: a rounded square with the count; it opens the tab list. */
export function WindowSwitchBadge({ screen, tablet }: { screen: BrowserScreenState; tablet: boolean }) {
  useScreenRevision(screen);
  const palette = useAppPalette();
  const count = windowSwitchCount(screen);
  const size = tablet ? 21 : 20;
  const text = palette.textPrimary.toCss();
  // One face serves both layouts. It uses border-box sizing, so the 1.5px border lies inside the
  // 20 or 21 px square.
  const face = (
    <div
      data-key="browser-window-count"
      data-count={count ?? ""}
      style={{
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: 5,
        border: `1.5px solid ${text}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: text,
        fontWeight: 700,
        fontSize: count !== null && count >= 100 ? 8.5 : 9.5,
        lineHeight: 1,
      }}
    >
      {count === null ? "…" : String(count)}
    </div>
  );
  // On the compact bar the count is the Transition's key: going from 3 to 4 mounts a new one,
  // which plays the animation from scale 0.6. Without the key the text would change in place with
  // no motion. The tablet draws the face directly, with no animation.
  return (
    <PressScale data-key="browser-window-switch" pressedScale={0.92} durationMs={100} semanticLabel={windowSwitchLabel(count)} onTap={() => openTabGrid(screen)}>
      <div style={{ width: tablet ? 42 : 44, height: tablet ? 42 : 52, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {tablet ? (
          face
        ) : (
          <Transition key={count ?? "unknown"} show duration={BADGE_SWAP_MS} easing={BADGE_SWAP_CURVE} from={{ transform: "scale(0.6)", opacity: 0 }} to={{ transform: "scale(1)", opacity: 1 }}>
            {face}
          </Transition>
        )}
      </div>
    </PressScale>
  );
}

/**
 * Called as a plain function, not rendered as a component: it returns the five buttons by name, so
 * each layout can place them and the tablet can put the address bar between them. It calls no
 * hooks itself; the two parts that depend on screen changes, forward and the tab counter,
 * subscribe on their own. slot wraps each button in the layout's own box and gives it a key.
 */
function ToolbarButtons({ screen, tablet, slot }: { screen: BrowserScreenState; tablet: boolean; slot: (child: ReactNode, key: string) => ReactNode }) {
  const touch = tablet ? 42 : 44;
  return {
    back: slot(<ToolbarButton data-key="browser-back" icon="arrowBack" iconSize={tablet ? 23 : 26} label={ToolbarTexts.back} touchSize={touch} onTap={() => screen.goBack()} />, "back"),
    forward: slot(<ForwardOrStopButton screen={screen} tablet={tablet} />, "forward"),
    menu: slot(<ToolbarButton data-key="browser-menu" icon="menu" iconSize={tablet ? 20 : 22} label={ToolbarTexts.menu} accented touchSize={touch} onTap={() => void (screen.overlay.value = "menu")} />, "menu"),
    windows: slot(<WindowSwitchBadge screen={screen} tablet={tablet} />, "windows"),
    home: slot(<ToolbarButton data-key="browser-home" icon="home" iconSize={tablet ? 20 : 21} label={ToolbarTexts.home} touchSize={touch} onTap={() => void openHomeOverlay(screen)} />, "home"),
  };
}

export function CompactBottomBar({ screen }: { screen: BrowserScreenState }) {
  const palette = useAppPalette();
  const media = useMedia();
  // The extra space goes into both the height and the bottom padding, so the bar grows downwards
  // and the buttons keep their distance from its top edge. An inset of 34 makes it 73 high with 19
  // px of padding below.
  const extra = compactBarExtraSpace(media.insets.bottom);
  // A zero flex basis with equal growth gives the five slots the same width, whatever their
  // buttons measure.
  const slot = (child: ReactNode, key: string) => (
    <div key={key} style={{ flex: "1 1 0", height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {child}
    </div>
  );
  const b = ToolbarButtons({ screen, tablet: false, slot });
  return (
    <div
      data-key="compact-browser-bottom-bar"
      data-height={COMPACT_BOTTOM_BAR_HEIGHT + extra}
      style={{
        height: COMPACT_BOTTOM_BAR_HEIGHT + extra,
        boxSizing: "border-box",
        padding: `2px 10px ${extra + 2}px`,
        display: "flex",
        alignItems: "flex-start",
        background: palette.surface.toCss(),
        borderTop: `1px solid ${palette.border.toCss()}`,
        boxShadow: `0 -2px 8px ${palette.shadow.toCss()}`,
        flex: "0 0 auto",
      }}
    >
      {b.back}
      {b.forward}
      {b.menu}
      {b.windows}
      {b.home}
    </div>
  );
}

/** The tablet's single bar; `addressBar` is what the screen's address bar slot draws. */
export function TabletToolbar({ screen, addressBar }: { screen: BrowserScreenState; addressBar: ReactNode }) {
  const palette = useAppPalette();
  // These slots keep the width of their button, and the address bar takes what is left, up to 760.
  // Its minWidth of 0 lets it shrink below its content on a narrow window instead of pushing the
  // buttons out.
  const slot = (child: ReactNode, key: string) => (
    <div key={key} style={{ flex: "0 0 auto" }}>
      {child}
    </div>
  );
  const b = ToolbarButtons({ screen, tablet: true, slot });
  return (
    <div
      data-key="tablet-browser-toolbar"
      style={{ height: TABLET_TOOLBAR_HEIGHT, boxSizing: "border-box", padding: "0 4px", display: "flex", alignItems: "center", background: palette.surface.toCss(), borderBottom: `1px solid ${palette.border.toCss()}` }}
    >
      {b.back}
      {b.forward}
      <div data-key="tablet-address-bar" style={{ flex: "1 1 auto", minWidth: 0, display: "flex", justifyContent: "center" }}>
        <div style={{ width: "100%", maxWidth: TABLET_ADDRESS_BAR_MAX_WIDTH }}>{addressBar}</div>
      </div>
      {b.menu}
      {b.windows}
      {b.home}
    </div>
  );
}
