/*
 * Opens the app menu as a sheet and lays out its content. appMenuSheet puts the model in a
 * notifier; the sheet's body listens to it, takes the width from the display and passes both to
 * AppMenuLayout. The layout reads pins and page number from an AppMenuGridState, derives the tile
 * sizes from width and labels, and draws the pinned row above the paged grid. In the other
 * direction, SheetControlReporter gives the sheet's control to the opener's handle, so that close
 * can slide it out.
 */
import { useCallback, useEffect, useMemo, useReducer, useState, type ReactNode } from "react";
import { EASE_OUT_CUBIC, Pager, useMedia, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { PinnedFeatureStore } from "../../../toolbox/index.ts";
import {
  AppIcon,
  PressScale,
  sheetPanelWidth,
  showAppSheet,
  translateUiText,
  useAppPalette,
  useScreenTraits,
  useSheetControl,
  useValueNotifier,
  ValueNotifier,
  type SheetControl,
} from "../../../ui/index.ts";
import { AppMenuGridState } from "./AppMenuGridState.ts";
import type { AppMenuModel } from "./AppMenuItem.ts";
import { AppMenuTile } from "./AppMenuTile.tsx";
import {
  APP_MENU_ROW_GAP,
  APP_MENU_SIDE_INSET,
  APP_MENU_TILE_GAP,
  appMenuPageHeight,
  appMenuPages,
  appMenuTileHeight,
  appMenuTileWidth,
} from "./appMenuMetrics.ts";
import { pinnedToolItems, PinnedToolsRow } from "./PinnedToolsRow.tsx";

/**
 * Source strings, translated by SectionTitle when drawn, so a change of app language needs no new
 * constants.
 */
export const AppMenuTexts = { tools: "工具", menu: "菜单" } as const;

/** A tap on a page dot turns the pager over this long. */
export const APP_MENU_PAGE_MOVE_MS = 260;
const DOT_MS = 200;

export interface AppMenuLayoutProps {
  model: AppMenuModel;
  /** Width of the sheet's content (px). */
  width: number;
  /**
   * Read once, when the layout mounts and creates its grid state. A different store passed later
   * to the same mounted layout has no effect.
   */
  store?: PinnedFeatureStore;
}

/**
 * The minimum height equals that of the share button, so the title with the button and the title
 * without it take the same space.
 */
function SectionTitle({ text, children }: { text: string; children?: ReactNode }) {
  const palette = useAppPalette();
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: `0 ${APP_MENU_SIDE_INSET}px`, minHeight: 32 }}>
      <span style={{ fontSize: 14, fontWeight: 600, color: palette.textPrimary.toCss() }}>{translateUiText(text)}</span>
      {children}
    </div>
  );
}

/**
 * The tap area stays 26 by 18 px while the mark inside grows from 6 to 18 px. Widening the current
 * dot therefore doesn't shift its neighbours.
 */
function AppMenuPageDot({ index, current, onTap }: { index: number; current: boolean; onTap: () => void }) {
  const palette = useAppPalette();
  const animations = !useScreenTraits().animationsDisabled;
  return (
    <PressScale data-key={`app-menu-page-${index}`} pressedScale={0.86} semanticLabel={`第 ${index + 1} 页`} onTap={onTap} style={{ width: 26, height: 18, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div
        data-key="app-menu-page-dot"
        data-current={current}
        style={{
          width: current ? 18 : 6,
          height: 6,
          borderRadius: 3,
          background: (current ? palette.accent : palette.border).toCss(),
          transition: animations ? `width ${DOT_MS}ms ${EASE_OUT_CUBIC}, background ${DOT_MS}ms ${EASE_OUT_CUBIC}` : "none",
        }}
      />
    </PressScale>
  );
}

/**
 * The app menu's content: "工具" with the share button, the pinned tools with
 * "全部功能", a divider, "菜单" and the caller's entries in pages of eight.
 */
export function AppMenuLayout({ model, width, store = PinnedFeatureStore.shared() }: AppMenuLayoutProps) {
  const palette = useAppPalette();
  const animations = !useScreenTraits().animationsDisabled;
  // The grid state lives outside React and changes in place. It calls rebuild to have the layout
  // drawn again; the counter's value itself is not used.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer function runs once per mount, so redraws keep the same page and subscription,
  // while a newly opened sheet starts with fresh state.
  const [grid] = useState(() => new AppMenuGridState(store, rebuild));
  // Subscribing waits for the effect, so rendering has no side effects. The cleanup pairs dispose
  // with start, which leaves no listener on the store after the sheet has gone.
  useEffect(() => {
    grid.start();
    return () => grid.dispose();
  }, [grid]);

  // Taken out of the model so the row depends on these two functions and not on the whole object:
  // an update that changes just a badge can reuse the row's entries. They are called detached from
  // the model, so they must not rely on it as this.
  const { openFeature, openAllTools } = model;
  // The id list is compared by identity. The row follows a pin change because a new array arrives;
  // altering the old one in place would go unnoticed.
  const rowItems = useMemo(
    () => pinnedToolItems(grid.pinnedFeatureIds, palette, { openFeature, openAllTools }),
    [grid.pinnedFeatureIds, palette, openFeature, openAllTools],
  );
  const pages = useMemo(() => appMenuPages(model.items), [model.items]);
  // An update may bring fewer entries than before, so the remembered page is fitted to the present
  // page count at each draw, before pager and dots use it.
  const page = grid.clampPage(pages.length);
  const tileWidth = appMenuTileWidth(width);
  // Row and grid are measured separately, each by its own tallest label. A long name among the
  // pins makes the row taller and leaves the grid as it is. At a width of 360 both use tiles of
  // (360 - 46) / 4 = 78.5 px.
  const rowHeight = appMenuTileHeight(rowItems.map((item) => item.label), tileWidth);
  const tileHeight = appMenuTileHeight(model.items.map((item) => item.label), tileWidth);
  // Swipes and dot taps both go through this one callback, so the grid state stays the single
  // source of the page number for the pager and the dots.
  const onPageChanged = useCallback((index: number) => grid.onAppMenuPageChanged(index), [grid]);

  // The data attributes expose the computed sizes and page for tests. With animations disabled the
  // pager's move time is 0, so a page change takes effect without sliding.
  return (
    <div data-key="app-menu" data-tile-width={tileWidth} data-tile-height={tileHeight} data-page={page} style={{ display: "flex", flexDirection: "column", width, paddingTop: 6 }}>
      <SectionTitle text={AppMenuTexts.tools}>
        <PressScale
          data-key="app-menu-share"
          pressedScale={0.9}
          semanticLabel={model.shareLabel}
          onTap={model.share}
          style={{ width: 36, height: 32, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <AppIcon name="share" size={22} color={palette.textPrimary.toCss()} />
        </PressScale>
      </SectionTitle>
      <div style={{ height: 6 }} />
      <PinnedToolsRow items={rowItems} tileWidth={tileWidth} tileHeight={rowHeight} />
      <div data-key="app-menu-divider" style={{ height: 1, margin: `10px ${APP_MENU_SIDE_INSET}px`, background: palette.border.withOpacity(0.78).toCss() }} />
      <SectionTitle text={AppMenuTexts.menu} />
      <div style={{ height: 6 }} />
      <Pager
        data-key="app-menu-pager"
        pageCount={pages.length}
        page={page}
        onPageChanged={onPageChanged}
        width={width}
        height={appMenuPageHeight(tileHeight)}
        moveMs={animations ? APP_MENU_PAGE_MOVE_MS : 0}
        renderPage={(index) => (
          <div
            data-key="app-menu-grid"
            style={{
              display: "grid",
              gridTemplateColumns: `repeat(4, ${tileWidth}px)`,
              gridAutoRows: `${tileHeight}px`,
              columnGap: APP_MENU_TILE_GAP,
              rowGap: APP_MENU_ROW_GAP,
              padding: `0 ${APP_MENU_SIDE_INSET}px`,
            }}
          >
            {pages[index].map((item) => (
              <AppMenuTile key={item.id} item={item} tinted={false} width={tileWidth} height={tileHeight} />
            ))}
          </div>
        )}
      />
      {pages.length >= 2 && (
        <div data-key="app-menu-page-dots" style={{ display: "flex", justifyContent: "center", paddingTop: 6 }}>
          {pages.map((_, index) => (
            <AppMenuPageDot key={index} index={index} current={index === page} onTap={() => onPageChanged(index)} />
          ))}
        </div>
      )}
    </div>
  );
}

/** Hands the sheet's own control to the opener, so its close slides the sheet out. */
function SheetControlReporter({ onControl }: { onControl(control: SheetControl | null): void }) {
  // The control is obtained through a hook, so this has to be a component inside the sheet's own
  // content; appMenuSheet, a plain function, can't ask for it.
  const control = useSheetControl();
  useEffect(() => {
    onControl(control);
    // Reporting null on unmount keeps the handle from calling the control of a sheet that has
    // gone.
    return () => onControl(null);
  }, [control, onControl]);
  return null;
}

function AppMenuSheetBody({ model, store, onControl }: { model: ValueNotifier<AppMenuModel>; store?: PinnedFeatureStore; onControl(control: SheetControl | null): void }) {
  const current = useValueNotifier(model);
  // Reading the display's size here means a resize while the menu is open gives the layout a new
  // width, and with it new tile sizes.
  const media = useMedia();
  return (
    <>
      <SheetControlReporter onControl={onControl} />
      <AppMenuLayout model={current} width={sheetPanelWidth(media.width)} store={store} />
    </>
  );
}

/** The open app menu, for its opener. */
export interface AppMenuSheetHandle {
  /** Redraws the open sheet with a newer model (a badge or a switch changed). */
  update(model: AppMenuModel): void;
  /** Slides the sheet out; the model's close runs once it has gone. */
  close(): void;
  /** Settles once the sheet has gone, however it was closed. */
  readonly closed: Promise<void>;
}

/**
 * Opens the app menu as a bottom sheet over the navigator's routes. Whichever
 * way it goes (the opener's `close`, a tap beside it, a drag down, back), the
 * model's `close` runs once afterwards.
 */
export function appMenuSheet(navigator: NavigatorState, model: AppMenuModel, options: { store?: PinnedFeatureStore } = {}): AppMenuSheetHandle {
  const current = new ValueNotifier(model);
  let control: SheetControl | null = null;
  // Remembers a close that comes before the sheet has mounted and reported its control. Without it
  // such an early call would be lost and the sheet would stay open.
  let closeRequested = false;
  const onControl = (next: SheetControl | null) => {
    control = next;
    if (control && closeRequested) control.close();
  };
  // The model is read from the notifier when the sheet has gone, not when it was opened. After an
  // update it is the newer model's close that runs.
  const closed = showAppSheet(navigator, { children: <AppMenuSheetBody model={current} store={options.store} onControl={onControl} />, "data-key": "app-menu-sheet" }, { key: "app-menu-sheet" }).then(
    () => current.value.close(),
  );
  return {
    update: (next) => {
      current.value = next;
    },
    // Before mounting this just leaves the request for onControl to carry out; after the sheet has
    // gone control is null and nothing happens.
    close: () => {
      closeRequested = true;
      control?.close();
    },
    closed,
  };
}
