// The new-tab page: the environment summary, bookmarks, frequent sites and
// searches, or the quick sites or a hint when there are none. It fades in
// once from an empty box when its first load ends.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { LibraryType, libraryRequest, type Bookmark, type QuickSite } from "../../../core/index.ts";
import { EnvironmentInfoPanel } from "../../../environments/screens/infoPanel/index.ts";
import { on, Transition, useMedia, useNavigator, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { AppIcon, PressScale, showAppNotice, showConfirmActionDialog, TranslatingText, translateUiText, useAppPalette } from "../../../ui/index.ts";
import type { FrequentSite } from "../../FrequentSites.ts";
import { hostOfUrl } from "../../urlText.ts";
import { HomeQuickAccessTile } from "../homeSection/index.ts";
import { quickSiteTileLabel } from "../homeSection/index.ts";
import { SiteIcon } from "../siteIcons/index.ts";
import {
  defaultNewTabPageServices, NEW_TAB_SEARCH_CHIPS, NewTabPageState, NewTabTexts as T, newTabTileWidth,
  type NewTabPageParams, type NewTabPageServices,
} from "./NewTabPageState.ts";
import { showSearchHistorySheet } from "./SearchHistorySheet.tsx";

/** Length of the one fade from the empty box to the sections. */
export const START_PAGE_FADE_MS = 180;
const FADE_IN_CURVE = "cubic-bezier(0, 0, 0.58, 1)";
const EDIT_TOGGLE_MS = 220;
const BADGE_IN_MS = 180;
const EASE_OUT = "cubic-bezier(0.215, 0.61, 0.355, 1)";
/**
 * The last control value lies above 1, so the delete badge grows slightly past its full size
 * before it settles.
 */
const BADGE_CURVE = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";

export interface NewTabPageProps extends NewTabPageParams {
  /** Opens a tile's address in the current tab. */
  onOpen(url: string): void;
  /** Runs a search of the text. */
  onSearch(text: string): void;
  /** Height of the box shown while loading (the top of the padding the page is given). */
  topPadding?: number;
  /** A change reloads the page's data (the start page was refreshed). */
  reloadKey?: number;
  /**
   * Read only when the page is first rendered. Without it the default services are used, with
   * notices shown through the app.
   */
  services?: NewTabPageServices;
  /** Receives the state (tests keep it). */
  onState?(state: NewTabPageState): void;
}

/**
 * Hides the browser's own confirm within this module, so both removals here ask through the app's
 * dialog. Clearing the searches does not come through here and does not ask.
 */
async function confirm(navigator: NavigatorState, title: string): Promise<boolean> {
  return showConfirmActionDialog(navigator, { title, confirmLabel: T.confirm, danger: true });
}

/**
 * Creates one state object per mount and redraws from it. Loads run on mounting, when reloadKey
 * changes and after a pushed screen closes, always into that same object, while the sections below
 * only read it and call its methods.
 */
export function NewTabPage({ onOpen, onSearch, topPadding = 0, reloadKey = 0, services, onState, ...params }: NewTabPageProps) {
  const navigator = useNavigator();
  // The initialiser runs once per mount, so later changes of the parameters or services do not
  // reach the state. Showing another environment therefore takes a new mount of the page.
  const [state] = useState(() => {
    const made = new NewTabPageState(params, services ?? defaultNewTabPageServices((text) => showAppNotice(text)));
    onState?.(made);
    return made;
  });
  // The state is changed in place and keeps its identity, so React compares the revision number
  // instead. A change that does not raise the revision is not redrawn through this subscription.
  useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => state.revision,
  );
  // Disposing on unmount is what lets a load still under way end without applying its results.
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    void state.loadNewTabPageData();
  }, [state, reloadKey]);
  // Screens pushed from the page may change what it shows: it reads again when they close.
  const afterPush = async (name: string, args: unknown) => {
    await navigator.push(name, args);
    // The page may have been unmounted while the other screen was open; in that case nothing is
    // read.
    if (state.mounted) await state.loadNewTabPageData();
  };
  // Until a load has found the environment, the id given by the host is used, so the editor and
  // the library always get one.
  const environmentId = state.environment?.id ?? params.environmentId;
  return (
    <div data-key="new-tab-page" style={{ position: "relative" }}>
      {state.loading ? <div data-key="new-tab-loading" style={{ height: topPadding }} /> : null}
      <Transition show={!state.loading} duration={START_PAGE_FADE_MS} easing={FADE_IN_CURVE} data-key="new-tab-fade">
        <Sections
          state={state}
          onOpen={onOpen}
          onSearch={onSearch}
          onEditEnvironment={() => void afterPush("/profile-editor", { mode: "edit", environmentId })}
          onAllBookmarks={() => void afterPush("/library", libraryRequest(LibraryType.bookmarks, { environmentId }))}
          navigator={navigator}
        />
      </Transition>
    </div>
  );
}

/**
 * The two navigation callbacks already include the reload after their screen closes. The navigator
 * is passed as well because the confirm dialogs and the history sheet are opened from the
 * sections.
 */
interface SectionsProps {
  state: NewTabPageState;
  onOpen(url: string): void;
  onSearch(text: string): void;
  onEditEnvironment(): void;
  onAllBookmarks(): void;
  navigator: NavigatorState;
}

/**
 * The button needs both an action text and a handler; the quick and frequent sections give neither
 * and show only a title. The action is translated as a string here because the arrow is appended
 * to it.
 */
function SectionHeader({ title, action, actionKey, onAction }: { title: string; action?: string; actionKey?: string; onAction?: () => void }) {
  const palette = useAppPalette();
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "14px 18px 6px" }}>
      <div style={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary.toCss() }}>
        <TranslatingText text={title} />
      </div>
      {action && onAction ? (
        <button data-key={actionKey} type="button" onClick={on(onAction)} style={{ border: "none", background: "transparent", color: palette.textSecondary.toCss(), fontSize: 13, padding: 4 }}>
          {`${translateUiText(action)} ›`}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The padding of 18 on each side and the lack of a gap belong to the tile width: at a width of 412
 * four tiles of 94 fill the remaining 376 exactly. A gap or wider padding would push the last tile
 * of a row down.
 */
function Grid({ dataKey, children }: { dataKey: string; children: ReactNode }) {
  return (
    <div data-key={dataKey} style={{ display: "flex", flexWrap: "wrap", padding: "0 18px" }}>
      {children}
    </div>
  );
}

/**
 * Bookmarks, frequent sites and searches each appear when their own list has entries. Quick sites
 * and the hint both depend on the state's empty flag, and the number of quick sites chooses
 * between them, so those two never appear together.
 */
function Sections({ state, onOpen, onSearch, onEditEnvironment, onAllBookmarks, navigator }: SectionsProps) {
  const palette = useAppPalette();
  const media = useMedia();
  // The searches have a subscription of their own, so a change of that list redraws the sections
  // without relying on the page's revision.
  const searches = useSyncExternalStore(
    (cb) => state.searchHistory.subscribe(cb),
    () => state.searchHistory.value,
  );
  // Taken from the width of the whole screen, not of this element, so the page is expected to span
  // the screen.
  const width = newTabTileWidth(media.width);
  const empty = state.empty;
  const environment = state.environment;
  // Incognito is tested first, so its hint wins whatever the environment's recording setting says.
  const hintSecond = state.incognito ? T.hintIncognito : state.recordsHistory ? T.hintRecords : T.hintNoRecords;
  // Deletes only after a confirmed dialog. The notice, the reload and a failed delete are handled
  // in the state, so this function has nothing to catch or redraw.
  const removeBookmark = async (bookmark: Bookmark) => {
    if (await confirm(navigator, T.confirmDeleteBookmark)) await state.deleteBookmark(bookmark);
  };
  const removeFrequent = async (site: FrequentSite) => {
    if (await confirm(navigator, T.confirmRemoveFrequent)) await state.removeFrequentSite(site);
  };
  // The navigator stays on this side: the state receives only a function that shows the sheet, and
  // calls it itself.
  const openSheet = () =>
    void state.openSearchHistorySheet(() =>
      showSearchHistorySheet(navigator, state, {
        // A search picked in the sheet takes the same path as a tap on a chip.
        onSelect: (text) => onSearch(text),
      }),
    );
  return (
    <div data-key="search-data-content" style={{ paddingBottom: 12 }}>
      {environment ? (
        <div style={{ padding: "8px 12px 0" }}>
          <EnvironmentInfoPanel environment={environment} onEdit={onEditEnvironment} />
        </div>
      ) : null}
      {empty && state.quickSites.length > 0 ? (
        <>
          <SectionHeader title={T.quickSites} />
          <Grid dataKey="start-quick-sites-grid">
            {state.quickSites.map((site: QuickSite) => {
              // One label serves both the caption and the icon's title, so the two cannot differ.
              const label = quickSiteTileLabel(site);
              return <HomeQuickAccessTile key={site.id} item={{ label, address: site.url }} width={width} onTap={() => onOpen(site.url)} icon={<SiteIcon url={site.url} title={label} size={44} />} />;
            })}
          </Grid>
        </>
      ) : null}
      {state.bookmarks.length > 0 ? (
        <>
          <SectionHeader title={T.bookmarks} action={T.allBookmarks} actionKey="search-bookmark-all" onAction={onAllBookmarks} />
          <Grid dataKey="search-bookmark-row">
            {state.bookmarks.map((bookmark) => {
              const label = bookmark.title !== "" ? bookmark.title : hostOfUrl(bookmark.url);
              return (
                <HomeQuickAccessTile
                  key={bookmark.id}
                  item={{ label, address: bookmark.url, onRemove: () => void removeBookmark(bookmark) }}
                  width={width}
                  onTap={() => onOpen(bookmark.url)}
                  icon={<SiteIcon url={bookmark.url} title={label} size={44} />}
                />
              );
            })}
          </Grid>
        </>
      ) : null}
      {state.frequentSites.length > 0 ? (
        <>
          <SectionHeader title={T.frequent} />
          <Grid dataKey="search-frequent-grid">
            {state.frequentSites.map((site) => (
              <FrequentTile key={site.url} site={site} width={width} editing={state.frequentEditing} onOpen={() => onOpen(site.url)} onRemove={() => void removeFrequent(site)} />
            ))}
            <EditTile width={width} editing={state.frequentEditing} onToggle={() => state.toggleFrequentEditing()} />
          </Grid>
        </>
      ) : null}
      {searches.length > 0 ? (
        <>
          <SectionHeader title={T.searchHistory} action={T.clear} actionKey="search-history-clear" onAction={() => void state.clearSearchHistory()} />
          <div data-key="search-history-chips" style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: "0 18px" }}>
            {searches.slice(0, NEW_TAB_SEARCH_CHIPS).map((text) => (
              <button
                key={text}
                data-key="search-history-chip"
                type="button"
                onClick={on(() => onSearch(text))}
                style={{ border: "none", borderRadius: 16, height: 32, padding: "0 12px", maxWidth: media.width * 0.68, background: palette.controlFill.toCss(), color: palette.textPrimary.toCss(), fontSize: 13, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
              >
                {text}
              </button>
            ))}
            <button
              data-key="search-history-all"
              type="button"
              onClick={on(openSheet)}
              style={{ border: "none", borderRadius: 16, height: 32, padding: "0 12px", background: palette.controlFill.toCss(), color: palette.textSecondary.toCss(), fontSize: 13, display: "inline-flex", alignItems: "center", gap: 4 }}
            >
              <TranslatingText text={T.allHistory} />
              <AppIcon name="chevronRight" size={14} color={palette.textSecondary.toCss()} />
            </button>
          </div>
        </>
      ) : null}
      {empty && state.quickSites.length === 0 ? (
        <div data-key="start-empty-hint" style={{ padding: "48px 32px", textAlign: "center", color: palette.textSecondary.toCss() }}>
          <div style={{ fontSize: 15, color: palette.textPrimary.toCss() }}>
            <TranslatingText text={T.hint} />
          </div>
          <div data-key="start-empty-hint-detail" style={{ fontSize: 13, marginTop: 8 }}>
            <TranslatingText text={hintSecond} />
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * A tap opens the site normally and asks for removal while editing. The badge is always in the
 * tree, scaled to 0 outside edit mode, so that it can animate both ways; it ignores pointers, so a
 * tap on it reaches the tile. On a tile 94 wide it runs from 59 to 77, across the right edge of a
 * centred icon of 44, which ends at 69.
 */
function FrequentTile({ site, width, editing, onOpen, onRemove }: { site: FrequentSite; width: number; editing: boolean; onOpen(): void; onRemove(): void }) {
  const palette = useAppPalette();
  // Only the prefix is translated; the site's title is appended as it is.
  const label = editing ? `${translateUiText(T.removeFrequentLabel)}${site.title}` : site.title;
  return (
    <div data-key="frequent-tile" aria-label={label} style={{ position: "relative" }}>
      <HomeQuickAccessTile item={{ label: site.title, address: site.url, onRemove }} width={width} onTap={editing ? onRemove : onOpen} icon={<SiteIcon url={site.url} title={site.title} size={44} />} />
      <div
        data-key="frequent-delete-badge"
        aria-hidden
        style={{
          position: "absolute", top: 2, left: width / 2 + 12, width: 18, height: 18, borderRadius: 9, pointerEvents: "none",
          background: palette.danger.toCss(), color: "#fff", display: "flex", alignItems: "center", justifyContent: "center",
          transform: editing ? "scale(1)" : "scale(0)", transition: `transform ${BADGE_IN_MS}ms ${BADGE_CURVE}`,
        }}
      >
        <AppIcon name="close" size={11} color="#fff" />
      </div>
    </div>
  );
}

/**
 * One control serves both modes and takes the last place in the frequent grid, at the width of a
 * tile so the rows stay aligned. The data key changes with the mode, which lets tests tell
 * starting from finishing, while the icon box stays mounted and can fade between its two
 * background colours.
 */
function EditTile({ width, editing, onToggle }: { width: number; editing: boolean; onToggle(): void }) {
  const palette = useAppPalette();
  return (
    <PressScale data-key={editing ? "frequent-edit-done" : "frequent-edit-start"} semanticLabel={editing ? T.doneLabel : T.editLabel} onTap={onToggle} style={{ width }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, padding: "6px 0" }}>
        <div
          style={{
            width: 44, height: 44, borderRadius: 12, display: "flex", alignItems: "center", justifyContent: "center",
            background: (editing ? palette.accent : palette.controlFill).toCss(), transition: `background ${EDIT_TOGGLE_MS}ms ${EASE_OUT}`,
          }}
        >
          <AppIcon name={editing ? "check" : "edit"} size={20} color={editing ? "#fff" : palette.textSecondary.toCss()} />
        </div>
        <div style={{ fontSize: 12 }}>
          <TranslatingText text={editing ? T.done : T.edit} />
        </div>
      </div>
    </PressScale>
  );
}
