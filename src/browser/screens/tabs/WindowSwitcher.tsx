// The window switcher: the sheet over the browser page that lists the open
// environment's tabs ("windows") as a preview grid or as rows, switches to
// one, closes, reorders and adds them, and offers closing the others and,
// for a shared team environment, recovering tabs closed on this device.
// While the screen switches environments it shows the reduced list of the
// environment being opened.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from "react";
import { isSharedEnvironmentId, type TabRecord } from "../../../core/index.ts";
import { on, useDrag, useMedia, useNavigator, type ElementHandle } from "../../../platform/toolkit/index.ts";
import { builtInSiteIcon, FaviconCache, faviconPathFor, searchEngineBadgeColor } from "../../../navigation/index.ts";
import { assetImageSource, fileImageSource } from "../../../navigation/screens/siteIcons/index.ts";
import { NEW_TAB_URL } from "../../../store/index.ts";
import { AppIcon, PressScale, showAnchoredPopupMenu, Spinner, TranslatingText, translateUiText, useAppPalette, type AnchoredMenuItem, type AppIconName } from "../../../ui/index.ts";
import type { ScreenHooks, ScreenSwitchStatus } from "../screenContext.ts";
import { closeTab, type TabClosingScreen } from "./closeTab.ts";
import { closeWindowSwitcher } from "./switcherOpening.ts";
import {
  SWITCHER_GRID_GAP,
  SWITCHER_ROW_GAP,
  SWITCHER_ROW_HEIGHT,
  switcherCardHeight,
  switcherLayoutOf,
  switcherListHeight,
  switcherScrollOffsetOfActiveTab,
  switcherSheetWidth,
  type SwitcherLayout,
} from "./switcherGeometry.ts";
import { closeOtherTabs, recoverClosedTab, reorderTabs } from "./tabOrder.ts";
import { noteSwitcherScroll } from "./switcherScroll.ts";
import { pendingWindowTitle, tabBadgeLetter, tabDisplaySubtitle, tabDisplayTitle, tabPageTitle, TabTexts } from "./tabTexts.ts";
import { captureThumbnails, visibleTabRange, type ThumbnailScreen } from "../toolbars/tabThumbnails.ts";

export { closeWindowSwitcher, openWindowSwitcher } from "./switcherOpening.ts";

/** What the window switcher shows and changes of the screen. */
export interface WindowSwitcherScreen extends TabClosingScreen, ThumbnailScreen, ScreenSwitchStatus {
  /**
   * The hooks receive this same screen type. The switcher uses them to let a caller replace how
   * previews are captured.
   */
  readonly hooks: ScreenHooks<WindowSwitcherScreen>;
  /** The window switcher shows previews in a grid (true) or rows (false); lives as long as the screen. */
  tabListGridMode: boolean;
  /** Height the switcher panel's drag adds to its list area. */
  tabListExtraHeight: number;
  /** Creates a tab "新标签页" at the URL in the current environment; activates it unless told not to. */
  openNewTab(url?: string, options?: { activate?: boolean }): Promise<void>;
}

/** The screen's own capture of previews unless a hook replaces it. */
function capturePreviews(screen: WindowSwitcherScreen): void {
  // A hook replaces the built-in capture completely; the two do not run together.
  if (screen.hooks.captureSwitcherPreviews) return screen.hooks.captureSwitcherPreviews(screen);
  // Nobody waits for the capture, and a failure is dropped: the card then keeps its placeholder or
  // its earlier picture, and the switcher stays usable.
  void captureThumbnails(screen).catch(() => {});
}

/**
 * Source texts, translated at the place where they are shown. toRows and toGrid name the style a
 * tap switches to, so toRows is the label while the grid is visible.
 */
export const WindowSwitcherTexts = {
  title: "窗口切换",
  more: "更多操作",
  recover: "找回本机标签",
  closeOthers: "关闭其他标签页",
  toRows: "切换到卡片样式",
  toGrid: "切换到预览图样式",
  closeWindow: "关闭窗口",
  closeSwitcher: "关闭窗口切换",
  newWindow: "新增窗口",
} as const;

/** Share of the screen height the reduced list may take. */
const PENDING_LIST_SHARE = 0.55;
/** How long the sheet waits before it asks for previews, so its opening is not held up. */
const PREVIEW_CAPTURE_DELAY_MS = 300;

/**
 * The values the "more" menu answers with; openMore compares them to choose the action.
 */
type MoreAction = "recover" | "closeOthers";

/** The screen shows its own environment, settled: the full switcher applies. */
function inNormalState(screen: WindowSwitcherScreen): boolean {
  // All four conditions are needed because the full switcher reads and changes the screen's own
  // tabs. During a switch those could belong to the environment being left, and with a closed
  // shared session they are not available for use.
  return screen.pendingSwitchEnvironmentId === null && !screen.switchingEnvironment && screen.environment !== undefined && !screen.sharedSessionClosed;
}

/**
 * Worked out from the screen's current fields on each call. flipStyle relies on this: it changes
 * the mode first and then asks for the layout of the new style.
 */
function layoutOf(screen: WindowSwitcherScreen, screenWidth: number): SwitcherLayout {
  return switcherLayoutOf(screen.tabs.length, screen.tabListGridMode, screenWidth);
}


/**
 * The scroll position that brings the active tab into view, or 0 where no tab list applies. With
 * ten rows and the sixth active it is 5 × 72 − 100 = 260, which leaves part of the earlier rows
 * visible above it.
 */
function activeOffset(screen: WindowSwitcherScreen, layout: SwitcherLayout): number {
  if (!inNormalState(screen) || screen.blockingError) return 0;
  return switcherScrollOffsetOfActiveTab(layout, screen.tabs.findIndex((t) => t.id === screen.activeTabId));
}

/**
 * The two lists are separate components, so going from one to the other discards the local state.
 * When a switch ends, the full switcher starts afresh at the active tab and does not keep its
 * former scroll position.
 */
export function WindowSwitcher({ screen }: { screen: WindowSwitcherScreen }) {
  return inNormalState(screen) ? <FullWindowSwitcher screen={screen} /> : <PendingWindowList screen={screen} />;
}

/**
 * The frame shared by both lists. The barrier and the sheet are siblings, so a click inside the
 * sheet does not bubble to the barrier and close the switcher. The left and right edges at 0 with
 * automatic margins centre a sheet narrower than the screen, and the bottom inset is added to the
 * padding to keep the buttons clear of it.
 */
function SwitcherSheet({ screen, children, "data-key": key }: { screen: WindowSwitcherScreen; children: ReactNode; "data-key": string }) {
  const palette = useAppPalette();
  const media = useMedia();
  return (
    <div data-key="window-switcher-layer" style={{ position: "absolute", inset: 0 }}>
      <div data-key="window-switcher-barrier" onClick={on(() => closeWindowSwitcher(screen))} style={{ position: "absolute", inset: 0, background: palette.scrim.toCss() }} />
      <div
        data-key={key}
        role="dialog"
        aria-label={translateUiText(WindowSwitcherTexts.title)}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          width: switcherSheetWidth(media.width),
          margin: "0 auto",
          padding: `14px 12px ${12 + media.insets.bottom}px`,
          borderRadius: "20px 20px 0 0",
          background: palette.surface.toCss(),
          color: palette.textPrimary.toCss(),
          boxSizing: "border-box",
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Takes the label untranslated and translates it for both the tooltip and assistive technology.
 * The tap hands on the pointer's position, which the "more" button uses to place its menu, with 0
 * where the event has none. The icon takes 0.55 of the button: 20 in one of 36, 24 in one of 44.
 */
function IconButton({ icon, label, size, onTap, disabled, "data-key": key }: { icon: AppIconName; label: string; size: number; onTap: (x: number, y: number) => void; disabled?: boolean; "data-key": string }) {
  const palette = useAppPalette();
  return (
    <button
      data-key={key}
      type="button"
      aria-label={translateUiText(label)}
      title={translateUiText(label)}
      disabled={disabled}
      onClick={on((e) => onTap(e.clientX ?? 0, e.clientY ?? 0))}
      style={{ width: size, height: size, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", border: "none", borderRadius: size / 2, background: "transparent", color: palette.textPrimary.toCss(), cursor: "pointer", padding: 0 }}
    >
      <AppIcon name={icon} size={Math.round(size * 0.55)} />
    </button>
  );
}

/**
 * Draws the tabs from the screen, which is a mutable object: changes to it are seen when it
 * notifies and the component draws again. The scroll position is held twice, as local state that
 * decides which tabs are drawn and as screen.tabListOffset for code outside, and both have to
 * change together.
 */
function FullWindowSwitcher({ screen }: { screen: WindowSwitcherScreen }) {
  const palette = useAppPalette();
  const media = useMedia();
  const navigator = useNavigator();
  const list = useRef<ElementHandle>(null);
  const layout = layoutOf(screen, media.width);
  // natural is the height of all the tabs together and fitted is the part of it the sheet shows;
  // the height from the panel's drag is added to the second alone. The spacers further down need
  // natural to keep the scroll range right.
  const { natural, area: fitted } = switcherListHeight(layout);
  const area = fitted + screen.tabListExtraHeight;
  const environmentId = screen.environment?.id ?? "";
  // The sheet opens at the active tab; later it keeps where the user scrolled to.
  const [scrollTop, setScrollTop] = useState(() => (screen.tabListOffset = activeOffset(screen, layout)));

  // A layout effect runs before the browser paints, so the list does not appear at its top first
  // and then jump. The empty dependency list is essential: run again on later draws, it would keep
  // pulling the list back to an old position.
  useLayoutEffect(() => {
    if (scrollTop > 0) list.current?.scrollTo({ top: scrollTop });
  }, []);
  useEffect(() => {
    const timer = setTimeout(() => capturePreviews(screen), PREVIEW_CAPTURE_DELAY_MS);
    // A switcher closed or replaced within the delay must not start a capture afterwards.
    return () => clearTimeout(timer);
  }, [screen]);

  // Builds the menu when it is opened, so the number of tabs and the environment are current.
  // Recovery is left out entirely outside a shared environment, while closing the others stays
  // visible and is disabled below two tabs. Dismissing the menu matches neither action and does
  // nothing.
  const openMore = async (x: number, y: number) => {
    const items: AnchoredMenuItem<MoreAction>[] = [];
    if (isSharedEnvironmentId(environmentId)) items.push({ value: "recover", label: WindowSwitcherTexts.recover, key: "window-switcher-recover" });
    items.push({ value: "closeOthers", label: WindowSwitcherTexts.closeOthers, enabled: screen.tabs.length >= 2, key: "window-switcher-close-others" });
    const chosen = await showAnchoredPopupMenu(navigator, { position: { x, y }, items, alignRight: true });
    if (chosen === "recover") await recoverClosedTab(screen);
    else if (chosen === "closeOthers") await closeOtherTabs(screen);
  };

  // Keeps the active tab in view across the change of style. A scroll offset cannot be carried
  // over, since a row of cards and a list row differ in height, so it is calculated again, and
  // that has to happen after the mode is flipped.
  const flipStyle = () => {
    screen.tabListGridMode = !screen.tabListGridMode;
    const offset = activeOffset(screen, layoutOf(screen, media.width));
    screen.tabListOffset = offset;
    setScrollTop(offset);
    screen.notify();
    // The scroll waits for the next frame because the list still has the old style's height until
    // it is drawn again, and the browser would cut the offset to that height. The capture follows
    // for the same reason: it depends on which tabs are now in view.
    screen.afterFrame(() => {
      list.current?.scrollTo({ top: offset });
      capturePreviews(screen);
    });
  };

  // Runs for scrolls by the user and also for those caused by scrollTo, since both raise the
  // scroll event. Setting the state is what moves the drawn part of the list; without it the view
  // would run into the empty spacer.
  const scrolled = (top: number) => {
    screen.tabListOffset = top;
    noteSwitcherScroll(screen);
    setScrollTop(top);
    // Rows that come into view may want their pictures.
    capturePreviews(screen);
  };

  // Only the rows in and next to the view are drawn; spacers keep the list its full height.
  const grid = screen.tabListGridMode;
  // Rows are treated as a grid with a single column, so the calculation below serves both styles.
  const perRow = grid ? (layout.columns ?? 2) : 1;
  const gap = grid ? SWITCHER_GRID_GAP : SWITCHER_ROW_GAP;
  // The distance from one row's top to the next, gap included: 64 + 8 = 72 for rows, and about
  // 195.65 + 9 = 204.65 for cards on a screen 393 wide.
  const rowExtent = (grid ? switcherCardHeight(layout) : SWITCHER_ROW_HEIGHT) + gap;
  const [start, end] = visibleTabRange(screen.tabs.length, scrollTop, rowExtent, area, perRow);
  // start has to fall on the beginning of a row, otherwise the spacer would be a fraction of a row
  // high and the cards would change columns. In the row style, start 2 gives a spacer of 144.
  const above = (start / perRow) * rowExtent;
  const drawnRows = Math.ceil((end - start) / perRow);
  // The last drawn row brings no gap of its own, so one is taken off and ends up in this spacer.
  // Ten rows are 712 high: with rows 2 to 8 drawn that is 712 − 144 − 496 = 72, the remaining row
  // and its gap. The inner maximum covers an empty list, where the subtraction would go below
  // zero.
  const below = Math.max(natural - above - Math.max(drawnRows * rowExtent - gap, 0), 0);
  // A row's index in this slice is not its index in the list, which is why start is added back
  // before it is passed to WindowRow; reorderTabs works with list indexes.
  const shown = screen.tabs.slice(start, end);

  return (
    <SwitcherSheet screen={screen} data-key="window-switcher">
      <div style={{ display: "flex", alignItems: "center", gap: 4, marginBottom: 12 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <TranslatingText data-key="window-switcher-title" text={WindowSwitcherTexts.title} style={{ fontSize: 18, fontWeight: 700 }} />
          <div data-key="window-switcher-count" style={{ fontSize: 12, fontWeight: 500, color: palette.textSecondary.toCss() }}>
            {String(screen.tabs.length)}
          </div>
        </div>
        <IconButton data-key="window-switcher-more" icon="more" label={WindowSwitcherTexts.more} size={36} onTap={(x, y) => void openMore(x, y)} />
        <IconButton
          data-key="window-switcher-style"
          icon={screen.tabListGridMode ? "listView" : "gridView"}
          label={screen.tabListGridMode ? WindowSwitcherTexts.toRows : WindowSwitcherTexts.toGrid}
          size={36}
          onTap={flipStyle}
        />
      </div>
      <div
        ref={list as Ref<never>}
        data-key="window-switcher-list"
        data-style={screen.tabListGridMode ? "grid" : "rows"}
        onScroll={on((e) => scrolled(e.scrollTop ?? 0))}
        style={{ height: area, overflowY: "auto", overscrollBehavior: "contain" }}
      >
        <div style={{ height: above }} />
        {grid ? (
          <div style={{ display: "grid", gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap }}>
            {shown.map((tab) => (
              <WindowGridCard key={tab.id} screen={screen} tab={tab} height={switcherCardHeight(layout)} />
            ))}
          </div>
        ) : (
          <div style={{ display: "flex", flexDirection: "column", gap }}>
            {shown.map((tab, i) => (
              <WindowRow key={tab.id} screen={screen} tab={tab} index={start + i} />
            ))}
          </div>
        )}
        <div style={{ height: below }} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10, marginTop: 12 }}>
        <IconButton data-key="window-switcher-close" icon="close" label={WindowSwitcherTexts.closeSwitcher} size={44} onTap={() => closeWindowSwitcher(screen)} />
        <PressScale
          data-key="window-switcher-new"
          pressedScale={0.98}
          onTap={() => {
            // The sheet closes at once, and the tab is created behind it without being waited for.
            // It also becomes the active one, because openNewTab activates unless told otherwise.
            closeWindowSwitcher(screen);
            void screen.openNewTab(NEW_TAB_URL);
          }}
          style={{ flex: "1 1 auto", height: 44, borderRadius: 22, background: palette.accent.toCss(), color: palette.surface.toCss(), display: "flex", alignItems: "center", justifyContent: "center", gap: 6, fontSize: 15, fontWeight: 600 }}
        >
          <AppIcon name="add" size={18} />
          <TranslatingText text={WindowSwitcherTexts.newWindow} />
        </PressScale>
      </div>
    </SwitcherSheet>
  );
}

/**
 * Used by cards and rows alike. The switcher is closed before the tab is activated, also when the
 * tapped tab is already the active one.
 */
function showTab(screen: WindowSwitcherScreen, tab: TabRecord): void {
  closeWindowSwitcher(screen);
  screen.activateTab(tab.id);
}

/**
 * Leaves the switcher open so that several tabs can be closed in a row. The tap handler cannot
 * wait for the result, so a rejection is caught here and does not surface as an unhandled one.
 */
function closeFromSwitcher(screen: WindowSwitcherScreen, tab: TabRecord): void {
  void closeTab(screen, tab).catch(() => {});
}

// One data address per captured picture: the grid draws again on every change of the screen.
const pictureSources = new WeakMap<Uint8Array, string>();

function previewSource(picture: Uint8Array | null | undefined): string | null {
  // No picture and an empty one are treated alike, and null makes the card show its placeholder
  // icon.
  if (!picture || picture.length === 0) return null;
  // The cache goes by the identity of the array, not its contents. A new capture must therefore
  // arrive as a new array, because bytes changed in place would keep showing the old address. The
  // weak key lets the long string go once the picture itself is dropped.
  let source = pictureSources.get(picture);
  if (source === undefined) {
    source = `data:image/jpeg;base64,${Buffer.from(picture).toString("base64")}`;
    pictureSources.set(picture, source);
  }
  return source;
}

/** One tab of the preview grid: its last picture over its title and address, with a close button. */
export function WindowGridCard({ screen, tab, height }: { screen: WindowSwitcherScreen; tab: TabRecord; height: number }) {
  const palette = useAppPalette();
  const active = tab.id === screen.activeTabId;
  // Both steps can come up empty: a tab may have no entry yet, or an entry whose value is still
  // null. The value is read while drawing, so the card shows a newer picture the next time it is
  // drawn.
  const picture = previewSource(screen.thumbnails.get(tab.id)?.value);
  return (
    <div
      data-key="window-card"
      data-tab-id={tab.id}
      data-active={active}
      role="button"
      aria-label={tabDisplayTitle(tab) === tabPageTitle(tab) ? tab.title : translateUiText(tabDisplayTitle(tab))}
      onClick={on(() => showTab(screen, tab))}
      style={{
        height,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        borderRadius: 14,
        overflow: "hidden",
        background: palette.surfaceMuted.toCss(),
        border: active ? `2px solid ${palette.accent.toCss()}` : `1px solid ${palette.border.toCss()}`,
        cursor: "pointer",
      }}
    >
      <div style={{ flex: "1 1 auto", minHeight: 0, position: "relative", overflow: "hidden", background: palette.backgroundSunken.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
        {picture ? (
          // The picture fills the card's width from its top: a phone's tall page is cut at the bottom, and a
          // wide page (a tablet or desktop window) keeps its sides instead of being cut to the card's middle.
          <img data-key="window-card-preview" src={picture} alt="" style={{ position: "absolute", top: 0, left: 0, width: "100%", height: "auto" }} />
        ) : (
          <AppIcon data-key="window-card-placeholder" name="window" size={28} color={palette.textTertiary.toCss()} />
        )}
      </div>
      <div style={{ height: 42, flex: "none", display: "flex", alignItems: "center", gap: 4, padding: "0 2px 0 8px", background: palette.surface.toCss() }}>
        {active ? <AppIcon name="check" size={14} color={palette.accent.toCss()} /> : null}
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <TabLine data-key="window-card-title" text={tabDisplayTitle(tab)} original={tabPageTitle(tab)} size={12} weight={500} lines={1} />
          <TabLine data-key="window-card-subtitle" text={tabDisplaySubtitle(tab.url)} original={tab.url} size={9.5} weight={400} lines={1} color={palette.textSecondary.toCss()} />
        </div>
        <CloseTabButton screen={screen} tab={tab} size={30} />
      </div>
    </div>
  );
}

/** A title or address line: the system's own words are translated, a page's title or host is not. */
function TabLine({ text, original, size, weight, lines, color, "data-key": key }: { text: string; original: string; size: number; weight: number; lines: number; color?: string; "data-key": string }) {
  const own = text !== original && !original.includes(text);
  const style = {
    fontSize: size,
    fontWeight: weight,
    color,
    overflow: "hidden",
    textOverflow: "ellipsis",
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical" as const,
    wordBreak: "break-all" as const,
  };
  return own ? <TranslatingText data-key={key} text={text} style={style} /> : <div data-key={key} style={style}>{text}</div>;
}

/**
 * One button for cards and rows, which differ in size alone; the cross takes half of it, 15 in a
 * button of 30 and 18 in one of 36.
 */
function CloseTabButton({ screen, tab, size }: { screen: WindowSwitcherScreen; tab: TabRecord; size: number }) {
  const palette = useAppPalette();
  return (
    <PressScale data-key="window-close" semanticLabel={WindowSwitcherTexts.closeWindow} pressedScale={0.9} onTap={() => closeFromSwitcher(screen, tab)} style={{ width: size, height: size, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", color: palette.textSecondary.toCss(), cursor: "pointer" }}>
      <AppIcon name="close" size={Math.round(size * 0.5)} />
    </PressScale>
  );
}

/** The 34 × 34 icon of a row: the site's own picture, else its letter on the site's colour. */
export function SiteIconBox({ tab }: { tab: TabRecord }) {
  // Sources are tried in a fixed order: the built-in icon, then a cached favicon, then the letter.
  // The favicon cache is not asked when a built-in icon exists, and an empty path from it means
  // that it has none for this address.
  const asset = builtInSiteIcon(tab.url);
  const assetSource = asset === undefined ? null : assetImageSource(asset);
  const path = assetSource ? "" : faviconPathFor(FaviconCache.shared(), tab.url);
  const source = assetSource ?? (path === "" ? null : fileImageSource(path));
  const box = { width: 34, height: 34, borderRadius: 9, overflow: "hidden", flex: "none" as const, display: "flex", alignItems: "center", justifyContent: "center" };
  // A title that belongs to the app is translated before its letter is taken, so the badge agrees
  // with the title written beside it. A page's own title is used unchanged.
  const letter = tabBadgeLetter(tabPageTitle(tab) === tab.title ? tab.title : translateUiText(tab.title), tab.url);
  if (source) {
    return (
      <span data-key="window-row-icon" data-icon-kind="picture" style={box}>
        <img src={source} alt="" width={34} height={34} style={{ width: 34, height: 34, objectFit: "cover" }} />
      </span>
    );
  }
  return (
    <span data-key="window-row-icon" data-icon-kind="letter" style={{ ...box, background: searchEngineBadgeColor(tab.url).toCss(), color: "#FFFFFF", fontWeight: 700, fontSize: 13 }}>
      {letter === TabTexts.webLetter ? <TranslatingText text={letter} /> : letter}
    </span>
  );
}

/** Rows a drag of this many pixels moves a tab by. */
function rowsMoved(distance: number): number {
  // Rounding puts the turning point at half a row. 20 pixels give 0 and 144 give 2, while exactly
  // 36 give 1 going down. Exactly −36 gives −0, which the caller's comparison with 0 treats as no
  // move.
  return Math.round(distance / (SWITCHER_ROW_HEIGHT + SWITCHER_ROW_GAP));
}

/** One tab of the row list; dragging it up or down moves the tab. */
export function WindowRow({ screen, tab, index }: { screen: WindowSwitcherScreen; tab: TabRecord; index: number }) {
  const palette = useAppPalette();
  const active = tab.id === screen.activeTabId;
  const [offset, setOffset] = useState(0);
  const [pressed, setPressed] = useState(false);
  // A ref and not state: the value must outlive the drag until the click that follows the release,
  // and changing it need not draw anything.
  const dragged = useRef(false);
  const drag = useDrag({
    axis: "y",
    // Cleared for each new drag, so that a mark left by an earlier one that brought no click
    // cannot swallow the next tap.
    onStart: () => {
      dragged.current = false;
      setPressed(true);
    },
    onUpdate: (distance) => {
      // Movement up to 6 pixels still counts as a tap, which allows for an unsteady finger. Once
      // passed, the mark stays set even if the row is brought back to where it started.
      if (Math.abs(distance) > 6) dragged.current = true;
      setOffset(distance);
    },
    // The row drops its visual offset first; its new place comes from the changed order of the
    // tabs and not from the drag.
    onEnd: (distance) => {
      setOffset(0);
      setPressed(false);
      // reorderTabs expects a place in the list as it was before the move. Row 0 dragged down by
      // 144 moves 2 rows and names place 3, one more than its final index, because its own old
      // place is still counted. Row 2 dragged up by the same distance names place 0 directly.
      const rows = rowsMoved(distance);
      // The place before the tab it lands on; moving down names the place after the one it passes.
      if (rows !== 0) void reorderTabs(screen, index, rows > 0 ? index + rows + 1 : index + rows).catch(() => {});
    },
    // An interrupted drag resets the look of the row and leaves the order as it was.
    onCancel: () => {
      setOffset(0);
      setPressed(false);
    },
  });
  return (
    <div
      data-key="window-row"
      data-tab-id={tab.id}
      data-active={active}
      {...drag}
      onClick={on(() => {
        // The browser may send a click after a drag's release, and without this check the dropped
        // tab would be shown and the switcher closed. The mark is cleared here so that the next
        // tap works.
        if (dragged.current) return void (dragged.current = false);
        showTab(screen, tab);
      })}
      style={{
        height: SWITCHER_ROW_HEIGHT,
        flex: "none",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "0 4px 0 12px",
        borderRadius: 14,
        background: (active ? palette.accentSoft : palette.surface).toCss(),
        border: `1px solid ${(active ? palette.accent : palette.border).toCss()}`,
        transform: offset !== 0 ? `translateY(${offset}px)` : pressed ? "scale(0.99)" : undefined,
        transition: offset === 0 ? "transform 100ms" : "none",
        position: "relative",
        zIndex: offset === 0 ? undefined : 1,
        cursor: "pointer",
        touchAction: "none",
      }}
    >
      <SiteIconBox tab={tab} />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <TabLine data-key="window-row-title" text={tabDisplayTitle(tab)} original={tabPageTitle(tab)} size={13} weight={600} lines={2} />
        <TabLine data-key="window-row-subtitle" text={tabDisplaySubtitle(tab.url)} original={tab.url} size={10.5} weight={400} lines={2} color={palette.textSecondary.toCss()} />
      </div>
      {active ? <AppIcon data-key="window-row-check" name="check" size={18} color={palette.accent.toCss()} /> : null}
      <CloseTabButton screen={screen} tab={tab} size={36} />
    </div>
  );
}

/** The list of the environment being opened, while the screen switches to it. */
function PendingWindowList({ screen }: { screen: WindowSwitcherScreen }) {
  const palette = useAppPalette();
  const media = useMedia();
  const unavailable = screen.sharedSessionClosed;
  // Three cases follow from this. A closed shared session shows neither rows nor a spinner, null
  // shows the spinner while the list is still unknown, and an array, even an empty one, shows its
  // count and rows.
  const tabs = unavailable ? null : screen.pendingSwitchTabs;
  const choose = (tab: TabRecord) => {
    // The list can still be that of an environment chosen earlier. Its tabs do not exist in the
    // one now being opened, so a tap on them is ignored and the switcher stays open.
    if (screen.pendingSwitchEnvironmentId !== tab.environmentId) return;
    // The choice is just noted on the screen, since the tab cannot be activated before its
    // environment is open. It is set before the switcher closes, so it is in place for whatever
    // runs on closing.
    screen.pendingSwitchTabId = tab.id;
    closeWindowSwitcher(screen);
  };
  return (
    <SwitcherSheet screen={screen} data-key="window-switcher-pending">
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 10 }}>
        <TranslatingText data-key="window-switcher-title" text={WindowSwitcherTexts.title} style={{ fontSize: 18, fontWeight: 700 }} />
        {tabs ? (
          <span data-key="window-switcher-count" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
            {String(tabs.length)}
          </span>
        ) : null}
        <div style={{ flex: "1 1 auto" }} />
        <IconButton data-key="window-switcher-close" icon="close" label={WindowSwitcherTexts.closeSwitcher} size={36} onTap={() => closeWindowSwitcher(screen)} />
      </div>
      <div style={{ maxHeight: media.height * PENDING_LIST_SHARE, overflowY: "auto" }}>
        {(tabs ?? []).map((tab) => (
          <div key={tab.id} data-key="window-pending-row" data-tab-id={tab.id} role="button" onClick={on(() => choose(tab))} style={{ padding: "10px 4px", cursor: "pointer" }}>
            <TabLine data-key="window-pending-title" text={pendingWindowTitle(tab)} original={tabPageTitle(tab) === "" ? tab.url : tab.title} size={14} weight={500} lines={1} />
            <TabLine data-key="window-pending-subtitle" text={tabDisplaySubtitle(tab.url)} original={tab.url} size={12} weight={400} lines={1} color={palette.textSecondary.toCss()} />
          </div>
        ))}
        {tabs === null && !unavailable ? (
          <div data-key="window-switcher-loading" style={{ display: "flex", justifyContent: "center", padding: 16 }}>
            <Spinner size={22} stroke={2.5} color={palette.accent.toCss()} />
          </div>
        ) : null}
      </div>
    </SwitcherSheet>
  );
}
