// The sheet with every search of the new-tab page: pick one to search it
// again, remove one, or clear them all.
import { useSyncExternalStore } from "react";
import { on, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { NewTabTexts as T, type NewTabPageState } from "./NewTabPageState.ts";

/**
 * The labels end up on buttons through `aria-label`; the remove button holds only an icon, so its
 * label is the only name a screen reader gets. The visible word on the clear button is
 * `NewTabTexts.clear`, not one of these.
 */
export const SearchHistorySheetTexts = {
  title: "搜索历史",
  clearLabel: "清空搜索历史",
  remove: "删除这条历史",
} as const;

/** On a wide screen the list stays a phone's width, its delete buttons beside the terms. */
const SEARCH_HISTORY_SHEET_MAX_WIDTH = 420;

/**
 * Keeps no list of its own: removing a row goes through `state.removeSearchText`, which replaces
 * the notifier's list and so redraws this sheet. With "one" and "two" shown, removing "one" leaves
 * the sheet open; removing "two" then empties the list and the state calls `close`. That last step
 * depends on `sheetOpen`, which is true only while `openSearchHistorySheet` is waiting for the
 * sheet.
 */
function SearchHistorySheet({ state, close, onSelect }: { state: NewTabPageState; close(): void; onSelect(text: string): void }) {
  const palette = useAppPalette();
  // React compares snapshots by identity, so a change shows only because the state assigns a new
  // array each time; pushing into the existing one would not redraw. The getter must also keep
  // returning the stored array, since building a copy here would look like a change on every
  // render.
  const texts = useSyncExternalStore(
    (cb) => state.searchHistory.subscribe(cb),
    () => state.searchHistory.value,
  );
  return (
    <div
      data-key="search-history-sheet"
      style={{ width: "100%", maxWidth: SEARCH_HISTORY_SHEET_MAX_WIDTH, margin: "0 auto", boxSizing: "border-box", background: palette.surface.toCss(), borderRadius: "16px 16px 0 0", padding: "12px 0 16px", maxHeight: "70vh", overflowY: "auto" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 18px 8px" }}>
        <div style={{ fontSize: 16, fontWeight: 700 }}>
          <TranslatingText text={SearchHistorySheetTexts.title} />
        </div>
        <div
          data-key="search-history-sheet-count"
          style={{ minWidth: 18, height: 18, padding: "0 6px", boxSizing: "border-box", borderRadius: 9, background: palette.controlFill.toCss(), color: palette.textSecondary.toCss(), fontSize: 11, fontWeight: 600, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          {texts.length}
        </div>
        <div style={{ flex: "1 1 auto" }} />
        <button
          data-key="search-history-sheet-clear"
          type="button"
          aria-label={translateUiText(SearchHistorySheetTexts.clearLabel)}
          onClick={on(() => {
            // `clearSearchHistory` takes no close callback, unlike `removeSearchText`, so the
            // sheet has to close itself here.
            close();
            void state.clearSearchHistory();
          })}
          style={{ border: "none", background: "transparent", color: palette.textSecondary.toCss(), fontSize: 13, display: "flex", alignItems: "center", gap: 4 }}
        >
          <AppIcon name="delete" size={15} color={palette.textSecondary.toCss()} />
          <TranslatingText text={T.clear} />
        </button>
      </div>
      {texts.map((text) => (
        <div key={text} data-key="search-history-sheet-row" style={{ display: "flex", alignItems: "center", gap: 10, padding: "0 10px 0 18px", height: 44 }}>
          <AppIcon name="history" size={16} color={palette.textTertiary.toCss()} />
          <button
            type="button"
            data-key="search-history-sheet-text"
            onClick={on(() => {
              // Closing comes first, so whatever `onSelect` opens or navigates to starts after the
              // sheet has been told to go.
              close();
              onSelect(text);
            })}
            style={{ flex: "1 1 auto", minWidth: 0, textAlign: "left", border: "none", background: "transparent", color: palette.textPrimary.toCss(), fontSize: 14, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
          >
            {text}
          </button>
          <button
            type="button"
            data-key="search-history-sheet-remove"
            aria-label={translateUiText(SearchHistorySheetTexts.remove)}
            onClick={on(() => void state.removeSearchText(text, close))}
            style={{ border: "none", background: "transparent", padding: 8, display: "flex" }}
          >
            <AppIcon name="close" size={16} color={palette.textTertiary.toCss()} />
          </button>
        </div>
      ))}
    </div>
  );
}

/** Shows the sheet; settles when it closes. */
export async function showSearchHistorySheet(navigator: NavigatorState, state: NewTabPageState, actions: { onSelect(text: string): void }): Promise<void> {
  // The wait matters to `openSearchHistorySheet`: it resets `sheetOpen` once this promise settles,
  // so returning early would allow a second sheet. `onSelect` is handed over detached from
  // `actions` and must not rely on `this`.
  await navigator.showBottomSheet<void>((close) => <SearchHistorySheet state={state} close={() => close()} onSelect={actions.onSelect} />);
}
