// "网络代理" in the wide layout: the header with the count and the add button, the bar of search, filters and
// view actions, and a bordered box with the proxies as a table or as a grid of cards. The view only lays out
// what it is given; it chooses table or cards, the card columns, the table's columns and whether the page
// scrolls as a whole from its size.
import type { ReactNode } from "react";
import { useMedia } from "../../../platform/toolkit/index.ts";
import { DesktopPageTitle, DesktopViewActions, useAppLanguageRevision, useAppPalette } from "../../../ui/index.ts";
import { ProxyLibraryTexts } from "../library/ProxyLibraryScreenState.ts";
import { DesktopProxyCard, DesktopProxyHeaderRow, DesktopProxyRow, type DesktopProxyItem } from "./DesktopProxyItem.tsx";
import { cardRows, desktopProxyListLayout } from "./desktopProxyLayout.ts";

export interface DesktopProxyListViewProps {
  countText: string;
  addButton: ReactNode;
  searchField: ReactNode;
  filterControls: ReactNode;
  /** The table header's select-all box. */
  selectAllControl: ReactNode;
  /** "全选当前列表" or "取消全选", when items are shown. */
  selectAllButton?: ReactNode;
  /**
   * Tested against undefined, as batchToolbar is, so passing null still draws the block that would
   * hold it.
   */
  progressPanel?: ReactNode;
  batchToolbar?: ReactNode;
  emptyState: ReactNode;
  batchChecking: boolean;
  onBatchCheck?: () => void;
  /**
   * The user's choice, which counts only on a wide view: with too little room the layout shows
   * cards even when this is false.
   */
  cardView: boolean;
  onToggleCardView: () => void;
  itemCount: number;
  /**
   * Runs during rendering with indexes from 0 up to itemCount - 1, so it must have no side
   * effects. The table passes true and the layout's extraColumns; cards pass false for both flags.
   */
  buildItem(index: number, tableRow: boolean, extraColumns: boolean): DesktopProxyItem;
  /** The view's size; the window's unless given. */
  size?: { width: number; height: number };
}

export function DesktopProxyListView(props: DesktopProxyListViewProps) {
  const palette = useAppPalette();
  const media = useMedia();
  const language = useAppLanguageRevision();
  // Width limits below are multiplied by the text scale, so larger text rearranges the header
  // sooner: at 1.5 the title and the add button stack under 840 of content instead of 560.
  const k = media.textScale;
  const size = props.size ?? { width: media.width, height: media.height };
  // The last argument tells the layout whether a select-all button exists; selectAllBelow then
  // decides whether it is drawn under the box.
  const layout = desktopProxyListLayout(size, k, props.cardView, props.selectAllButton !== undefined);
  const a = layout.contentWidth;
  const hasItems = props.itemCount > 0;

  // The two width limits are close but separate. At scale 1, 562 of content already puts title and
  // button in one row, while the search field still takes the full 562 and shrinks to 248 only
  // from 565. The view toggle shows the mode in force rather than the chosen one, and gets a
  // handler only when the view is wide.
  const header = (
    <div data-key="proxy-list-header" style={{ padding: `26px ${layout.inset}px 12px`, flex: "none" }}>
      <div style={{ display: "flex", flexDirection: a >= 560 * k ? "row" : "column", alignItems: a >= 560 * k ? "center" : "flex-start", gap: a >= 560 * k ? 16 : 12 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <DesktopPageTitle title={ProxyLibraryTexts.title} subtitle={props.countText} />
        </div>
        {props.addButton}
      </div>
      <div data-key="proxy-list-controls" style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 10, marginTop: 22 }}>
        <div style={{ width: a < 565 * k ? a : 248, maxWidth: "100%" }}>{props.searchField}</div>
        {props.filterControls}
        <DesktopViewActions
          data-key="proxy-view-actions"
          cardMode={!layout.table}
          onToggle={layout.wide ? props.onToggleCardView : undefined}
          batchLabel={props.batchChecking ? ProxyLibraryTexts.checking : ProxyLibraryTexts.batchCheck}
          onBatch={props.onBatchCheck}
          busy={props.batchChecking}
        />
      </div>
    </div>
  );

  // A table without items has no header row, so then the block appears only for a progress panel.
  const showsTopBlock = props.progressPanel !== undefined || (layout.table && hasItems);
  // Header and rows share this one width, which keeps their columns aligned. The floor of 0 stops
  // a very narrow view from giving a negative width.
  const rowWidth = Math.max(0, a - 2);
  // Sticks to the top of the inner scroll area, with its own background so that rows passing
  // beneath don't show through. In the short layout the whole page scrolls and the box only clips,
  // so sticking to it would do nothing.
  const topBlock = showsTopBlock && (
    <div data-key="proxy-list-top" style={{ ...(layout.short ? null : { position: "sticky", top: 0, zIndex: 1 }), background: palette.surface.toCss() }}>
      {props.progressPanel}
      {layout.table && hasItems && <DesktopProxyHeaderRow width={rowWidth} extraColumns={layout.extraColumns} selectAll={props.selectAllControl} />}
    </div>
  );

  let items: ReactNode;
  // Comes before the table case, so the empty state also replaces the table, while data-mode on
  // the root still says "table".
  if (!hasItems) {
    items = <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>{props.emptyState}</div>;
  } else if (layout.table) {
    items = (
      <div data-key="proxy-table" role="table">
        {Array.from({ length: props.itemCount }, (_, index) => {
          // The key is the entry's id, so a row keeps its element when the order changes; ids must
          // be unique within the list.
          const item = props.buildItem(index, true, layout.extraColumns);
          return (
            <div key={item.entry.id} style={index === 0 ? undefined : { borderTop: `1px solid ${palette.border.toCss()}` }}>
              <DesktopProxyRow item={item} width={rowWidth} language={language} />
            </div>
          );
        })}
      </div>
    );
  } else {
    // A negative index marks an unfilled place. It still gets a flex cell, so the last card keeps
    // its column's width: 5 items in 2 columns make three rows, the third with index 4 and one
    // empty cell.
    items = (
      <div data-key="proxy-cards" data-columns={layout.cardColumns} style={{ padding: 16, display: "flex", flexDirection: "column", gap: 14 }}>
        {cardRows(props.itemCount, layout.cardColumns).map((row, r) => (
          <div key={r} data-key="proxy-card-row" style={{ display: "flex", gap: 14, alignItems: "stretch" }}>
            {row.map((index, j) => (
              <div key={index < 0 ? `empty-${j}` : index} data-key={index < 0 ? "proxy-card-empty" : undefined} style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
                {index >= 0 && <DesktopProxyCard item={props.buildItem(index, false, false)} language={language} />}
              </div>
            ))}
          </div>
        ))}
      </div>
    );
  }

  // Unless the layout is short, minHeight 0 has to run through the whole chain of flex boxes:
  // without it a box would grow with its content and the inner area would never scroll. In the
  // short layout the box takes its natural height, at least 200.
  const listBox = (
    <div style={{ padding: `0 ${layout.inset}px 16px`, display: "flex", flexDirection: "column", ...(layout.short ? null : { flex: "1 1 auto", minHeight: 0 }) }}>
      <div
        data-key="proxy-list-box"
        style={{
          borderRadius: 12, border: `1px solid ${palette.border.toCss()}`, overflow: "hidden", background: palette.surface.toCss(), padding: 1,
          display: "flex", flexDirection: "column", ...(layout.short ? { minHeight: 200 } : { flex: "1 1 auto", minHeight: 0 }),
        }}
      >
        <div data-key="proxy-list-scroll" style={{ display: "flex", flexDirection: "column", ...(layout.short ? null : { flex: "1 1 auto", minHeight: 0, overflowY: "auto" }) }}>
          {topBlock}
          {items}
        </div>
      </div>
      {(props.batchToolbar !== undefined || layout.selectAllBelow) && (
        <div data-key="proxy-list-below" style={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 16, paddingInlineStart: 16, paddingTop: 8 }}>
          {layout.selectAllBelow && props.selectAllButton}
          {props.batchToolbar}
        </div>
      )}
    </div>
  );

  // The page scrolls here only in the short layout, where the inner area doesn't, so the two never
  // scroll at once.
  return (
    <div
      data-key="desktop-proxy-list"
      data-mode={layout.table ? "table" : "cards"}
      data-short={layout.short}
      style={{ height: "100%", minHeight: 0, display: "flex", flexDirection: "column", background: palette.background.toCss(), ...(layout.short ? { overflowY: "auto" } : null) }}
    >
      {header}
      {listBox}
    </div>
  );
}
