// "/feature-center": every feature by category, the search over them, and the
// user's pinned row with its editor.
import type { ReactNode } from "react";
import { on, useMedia, useNavigator, useTheme } from "../../../platform/toolkit/index.ts";
import { FeatureCategory } from "../../../core/enums/index.ts";
import {
  AppIcon, FeatureIcon, PageHeader, PressableTile, showAppSheet, TranslatingText, translateTemplate, translateUiText,
  useAppPalette, useScreenState, useValueNotifier, type AppPalette,
} from "../../../ui/index.ts";
import { findFeature, matchesFeatureQuery } from "../../featureCatalogue.ts";
import { categoryAccentColor, categoryContainerColor, categoryGlyph, featureIconEntry } from "../../featureLook.ts";
import type { FeatureRecord } from "../../FeatureRecord.ts";
import { FeatureCentreState, FeatureCentreTexts, type FeatureCentreServices } from "./FeatureCentreState.ts";
import { featureGridLayout, GRID_SPACING_X, GRID_SPACING_Y, TILE_NAME_LINE, TILE_NAME_SIZE } from "./featureGridLayout.ts";

/**
 * Used for the scroll area's side padding and again in the width calculation of `CategorySection`,
 * so both follow a change made here.
 */
const PAGE_PADDING = 16;
/**
 * Pads the category grid and is subtracted twice, left and right, when its inner width is worked
 * out.
 */
const CARD_PADDING = 10;
/**
 * Fixed, so a long pinned row scrolls sideways instead of squeezing its tiles.
 */
const PINNED_TILE_WIDTH = 78;
/** One line of 10-pt text plus the icon and gaps. */
const PINNED_ROW_HEIGHT = 13 + 55;
/**
 * Sets the order of the sections on the page and of the groups in the editor. A category left out
 * here would vanish from both, while search, which doesn't use this list, could still find its
 * features.
 */
const SECTION_ORDER: readonly FeatureCategory[] = [
  FeatureCategory.web, FeatureCategory.document, FeatureCategory.code, FeatureCategory.image, FeatureCategory.life, FeatureCategory.lookup,
];

/** The records of `ids` that are in the catalogue, in that order. */
function recordsOf(ids: readonly string[]): FeatureRecord[] {
  // An id the catalogue doesn't know is dropped without an error, so the result can be shorter
  // than `ids`. Duplicates are kept, and since record ids serve as list keys, the lists passed in
  // must hold each id once.
  return ids.map((id) => findFeature(id)).filter((record): record is FeatureRecord => record !== undefined);
}

/**
 * Holds the one state object and hands it down as a prop. The parts below subscribe to the
 * notifiers they draw, and taps go back through the state's methods, so the page, the pinned row
 * and the editor sheet stay in step.
 */
export function FeatureCentreScreen({ services }: { services: FeatureCentreServices }) {
  const state = useScreenState(() => new FeatureCentreState(services));
  const palette = useAppPalette();
  const query = useValueNotifier(state.query);
  // Trimming affects this choice alone. With a query of three spaces the sections stay, while the
  // field still receives the raw text and keeps what the user typed.
  const searching = query.trim() !== "";
  return (
    <div data-key="feature-centre" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={FeatureCentreTexts.title} />
      <div data-key="feature-centre-scroll" style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `0 ${PAGE_PADDING}px 30px` }}>
        <SearchField state={state} query={query} />
        {searching ? <SearchResults state={state} query={query} /> : <Sections state={state} />}
      </div>
    </div>
  );
}

/**
 * The input is controlled: its text comes from `state.query`, and each input event writes back
 * through `setQuery`. The clear button tests the untrimmed query, so it also appears when there
 * are only spaces to remove.
 */
function SearchField({ state, query }: { state: FeatureCentreState; query: string }) {
  const palette = useAppPalette();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, height: 46, padding: "0 8px 0 14px", borderRadius: 16, background: palette.surface.toCss(), margin: "4px 0 14px" }}>
      <AppIcon name="search" size={18} color={palette.textTertiary.toCss()} />
      <input
        data-key="feature-centre-search"
        value={query}
        type="search"
        enterKeyHint="search"
        placeholder={translateUiText(FeatureCentreTexts.searchHint)}
        onInput={on((e) => state.setQuery(e.value ?? ""))}
        style={{ flex: 1, minWidth: 0, border: "none", outline: "none", background: "transparent", fontSize: 14, color: palette.textPrimary.toCss(), fontFamily: "inherit" }}
      />
      {query !== "" ? (
        <PressableTile data-key="feature-centre-clear" tooltip={FeatureCentreTexts.clear} onTap={() => state.setQuery("")}>
          <div style={{ padding: 6, display: "flex", color: palette.textTertiary.toCss() }}>
            <AppIcon name="close" size={16} />
          </div>
        </PressableTile>
      ) : null}
    </div>
  );
}

/**
 * Mounted only while there is no search, so the pinned card goes away during one. Nothing is lost
 * by that, because order and pins live in the state object and not in these components.
 */
function Sections({ state }: { state: FeatureCentreState }) {
  const ordered = useValueNotifier(state.orderedIds);
  // Filtering by category below keeps the relative order of this list. If the display order starts
  // with "weather", that tile comes first in its own section, wherever the section stands on the
  // page.
  const records = recordsOf(ordered);
  return (
    <>
      <PinnedCard state={state} />
      {SECTION_ORDER.map((category) => (
        <CategorySection key={category.wireId} category={category} records={records.filter((record) => record.category === category)} state={state} />
      ))}
    </>
  );
}

/** A category's colours in the current theme. */
function useCategoryColors(category: FeatureCategory): { accent: string; container: string } {
  const palette = useAppPalette();
  // The container colour needs the brightness as well as the palette, so both are read here and a
  // theme change updates the two colours together.
  const dark = useTheme().brightness === "dark";
  return { accent: categoryAccentColor(category, palette).toCss(), container: categoryContainerColor(category, palette, dark).toCss() };
}

/**
 * `flex: "none"` keeps the square at its full side when a long name competes for room. The colours
 * come from the record's own category, so a feature looks the same in its section, in the pinned
 * row and in the results.
 */
function IconSquare({ record, side, iconSize, radius = 14 }: { record: FeatureRecord; side: number; iconSize: number; radius?: number }) {
  const colors = useCategoryColors(record.category);
  return (
    <div style={{ width: side, height: side, flex: "none", borderRadius: radius, background: colors.container, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <FeatureIcon feature={featureIconEntry(record)} size={iconSize} color={colors.accent} />
    </div>
  );
}

function CategorySection({ category, records, state }: { category: FeatureCategory; records: FeatureRecord[]; state: FeatureCentreState }) {
  const palette = useAppPalette();
  const colors = useCategoryColors(category);
  // Worked out from the window, not measured, so it holds only while the page spans the full
  // window width. At 400 wide it gives 400 - 32 - 20 = 348 and 4 columns; at 800 it gives 748 and
  // 6. Any new side padding around the grid must be subtracted here too.
  const width = useMedia().width - 2 * PAGE_PADDING - 2 * CARD_PADDING;
  // Measured with the translated names, since those are what the tiles draw. The longest one sets
  // a single height for the whole section, so its rows stay even.
  const layout = featureGridLayout(width, records.map((record) => translateUiText(record.name)));
  // The layout supplies both the column count and the tile height, so the two must come from the
  // same call. `data-columns` repeats the count as an attribute, which can be read without
  // computing styles.
  return (
    <section data-key={`feature-section-${category.wireId}`} style={{ marginTop: 18 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 10 }}>
        <div style={{ width: 4, height: 16, borderRadius: 2, background: colors.accent }} />
        <div style={{ width: 26, height: 26, borderRadius: 8, background: colors.container, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon name={categoryGlyph(category)} size={16} color={colors.accent} />
        </div>
        <TranslatingText text={category.title} style={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      </div>
      <div
        data-key={`feature-grid-${category.wireId}`}
        data-columns={layout.columns}
        style={{
          display: "grid", gridTemplateColumns: `repeat(${layout.columns}, 1fr)`, columnGap: GRID_SPACING_X, rowGap: GRID_SPACING_Y,
          padding: CARD_PADDING, borderRadius: 22, background: palette.surface.toCss(),
        }}
      >
        {records.map((record) => (
          <PressableTile
            key={record.id}
            data-key={`feature-tile-${record.id}`}
            tooltip={record.name}
            pressedScale={0.9}
            onTap={() => void state.openFeature(record.id)}
            onLongPress={() => void state.pinFeature(record.id)}
            style={{ height: layout.tileHeight, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 6 }}
          >
            <IconSquare record={record} side={48} iconSize={23} />
            <TileName name={record.name} size={TILE_NAME_SIZE} lines={2} palette={palette} />
          </PressableTile>
        ))}
      </div>
    </section>
  );
}

function TileName({ name, size, lines, palette }: { name: string; size: number; lines: number; palette: AppPalette }) {
  return (
    <TranslatingText
      text={name}
      maxLines={lines}
      style={{ fontSize: size, lineHeight: `${size === TILE_NAME_SIZE ? TILE_NAME_LINE : 13}px`, textAlign: "center", color: palette.textPrimary.toCss(), padding: "0 2px", overflow: "hidden", textOverflow: "ellipsis", width: "100%" }}
    />
  );
}

function PinnedCard({ state }: { state: FeatureCentreState }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const media = useMedia();
  // Going through `recordsOf` means that pins with unknown ids draw nothing, and a list made up of
  // such ids alone shows the empty box.
  const pinned = recordsOf(useValueNotifier(state.pinnedIds));
  // The sheet's height is 78 percent of the window's at the last render before the tap, for
  // example 702 of 900. The editor receives the state object and not a copy of the pins, so it
  // keeps following changes while it is open.
  const openEditor = () => void showAppSheet(navigator, { height: media.height * 0.78, scrollable: true, children: <PinnedEditor state={state} />, "data-key": "pinned-editor" }, { key: "pinned-editor" });
  // The plus button, the empty box and the dashed tile at the end of the row all open the same
  // editor. The hint about long presses belongs to the filled branch, as an empty card has nothing
  // to remove.
  return (
    <div data-key="pinned-card" style={{ borderRadius: 22, background: palette.surface.toCss(), padding: 14 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 10 }}>
        <AppIcon name="pin" size={18} color={palette.accent.toCss()} />
        <TranslatingText text={FeatureCentreTexts.pinnedTitle} style={{ flex: 1, fontSize: 15, fontWeight: 700, color: palette.textPrimary.toCss() }} />
        <PressableTile data-key="pinned-add-button" tooltip={FeatureCentreTexts.choosePinned} onTap={openEditor}>
          <div style={{ width: 32, height: 32, borderRadius: 10, background: palette.controlFill.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <AppIcon name="add" size={18} color={palette.textPrimary.toCss()} />
          </div>
        </PressableTile>
      </div>
      {pinned.length === 0 ? (
        <PressableTile data-key="pinned-empty" onTap={openEditor} pressedScale={0.98}>
          <div style={{ height: 62, borderRadius: 16, background: palette.controlFill.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <TranslatingText text={FeatureCentreTexts.emptyPinned} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
          </div>
        </PressableTile>
      ) : (
        <>
          <div data-key="pinned-row" style={{ display: "flex", gap: 8, height: PINNED_ROW_HEIGHT, overflowX: "auto", overflowY: "hidden" }}>
            {pinned.map((record) => (
              <PinnedTile key={record.id} keyName={`pinned-tile-${record.id}`} tooltip={record.name} onTap={() => void state.openFeature(record.id)} onLongPress={() => void state.unpinFeature(record.id)}>
                <IconSquare record={record} side={48} iconSize={24} />
                <TileName name={record.name} size={10} lines={1} palette={palette} />
              </PinnedTile>
            ))}
            <PinnedTile keyName="pinned-add-tile" tooltip={FeatureCentreTexts.addPinned} onTap={openEditor}>
              <div style={{ width: 48, height: 48, borderRadius: 14, border: `1px dashed ${palette.border.toCss()}`, boxSizing: "border-box", display: "flex", alignItems: "center", justifyContent: "center" }}>
                <AppIcon name="add" size={22} color={palette.textSecondary.toCss()} />
              </div>
              <TileName name={FeatureCentreTexts.add} size={10} lines={1} palette={palette} />
            </PinnedTile>
          </div>
          <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 4 }}>
            <TranslatingText data-key="pinned-remove-hint" text={FeatureCentreTexts.removeHint} style={{ fontSize: 9, color: palette.textTertiary.toCss() }} />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * `onLongPress` is optional because the add tile shares this frame but has no pin to remove. The
 * key arrives as `keyName` since the two kinds of tile use different prefixes.
 */
function PinnedTile({ keyName, tooltip, onTap, onLongPress, children }: { keyName: string; tooltip: string; onTap: () => void; onLongPress?: () => void; children: ReactNode }) {
  return (
    <PressableTile
      data-key={keyName}
      tooltip={tooltip}
      pressedScale={0.9}
      onTap={onTap}
      onLongPress={onLongPress}
      style={{ width: PINNED_TILE_WIDTH, flex: "none", display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}
    >
      {children}
    </PressableTile>
  );
}

/**
 * Choices are written through at each tap, so there is no confirm step and closing the sheet
 * discards nothing. Features are listed in display order, not in the order they were pinned, so a
 * chip keeps its place when it is toggled.
 */
function PinnedEditor({ state }: { state: FeatureCentreState }) {
  const palette = useAppPalette();
  const pinnedIds = useValueNotifier(state.pinnedIds);
  const records = recordsOf(useValueNotifier(state.orderedIds));
  // Counts the records found, not the raw ids, so the number agrees with the tiles in the row.
  // Four stored ids with one unknown to the catalogue read as 3.
  const pinnedCount = recordsOf(pinnedIds).length;
  return (
    <div data-key="pinned-editor-body" style={{ padding: "8px 18px 24px" }}>
      <TranslatingText text={FeatureCentreTexts.choosePinned} style={{ display: "block", fontSize: 20, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      <span data-key="pinned-editor-count" style={{ display: "block", marginTop: 6, fontSize: 12, color: palette.textSecondary.toCss() }}>
        {translateTemplate(FeatureCentreTexts.selectedCount, [pinnedCount])}
      </span>
      {SECTION_ORDER.map((category) => (
        <div key={category.wireId} style={{ marginTop: 14 }}>
          <TranslatingText text={category.title} style={{ display: "block", fontSize: 13, color: palette.textSecondary.toCss(), marginBottom: 8 }} />
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {records
              .filter((record) => record.category === category)
              .map((record) => {
                // Decides the look of the chip and also what a tap does, which is to pass the
                // opposite value. The tap calls `setFeaturePinned` directly and so skips the
                // notices and the haptic pulse of a long press. If the save fails, the state
                // restores the store's list and the chip turns back.
                const selected = pinnedIds.includes(record.id);
                return (
                  <PressableTile key={record.id} data-key={`pinned-choice-${record.id}`} pressedScale={0.96} onTap={() => void state.setFeaturePinned(record.id, !selected)}>
                    <div
                      role="checkbox"
                      aria-checked={selected}
                      style={{
                        display: "flex", alignItems: "center", gap: 6, padding: "7px 12px", borderRadius: 999,
                        background: (selected ? palette.accentSoft : palette.controlFill).toCss(), color: (selected ? palette.accent : palette.textPrimary).toCss(),
                      }}
                    >
                      {selected ? <AppIcon name="check" size={14} /> : null}
                      <TranslatingText text={record.name} style={{ fontSize: 13 }} />
                    </div>
                  </PressableTile>
                );
              })}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows matches from all categories in one list, each with its category and description below the
 * name. The line between rows starts at 70, which is the row's padding of 14 plus the icon's 42
 * plus the gap of 14, so it lines up with the names. It is drawn from the second row on, so none
 * appears above the first.
 */
function SearchResults({ state, query }: { state: FeatureCentreState; query: string }) {
  const palette = useAppPalette();
  // A filter over the ordered ids, so matches keep the user's display order and aren't ranked by
  // how well they fit. The query is passed untrimmed, spaces included.
  const results = recordsOf(useValueNotifier(state.orderedIds)).filter((record) => matchesFeatureQuery(record, query));
  // The heading is drawn in both cases and reads 0 above the empty message. A result can be opened
  // with a tap but has no long press, so pinning is done from the sections or the editor.
  return (
    <div data-key="feature-results">
      <span data-key="feature-results-heading" style={{ display: "block", fontSize: 14, fontWeight: 700, color: palette.textPrimary.toCss(), margin: "4px 0 10px" }}>
        {translateTemplate(FeatureCentreTexts.results, [results.length])}
      </span>
      {results.length === 0 ? (
        <div data-key="feature-results-empty" style={{ paddingTop: 40, display: "flex", flexDirection: "column", alignItems: "center", gap: 10 }}>
          <AppIcon name="search" size={36} color={palette.textTertiary.toCss()} />
          <TranslatingText text={FeatureCentreTexts.noResults} style={{ fontSize: 14, color: palette.textSecondary.toCss() }} />
        </div>
      ) : (
        <div style={{ borderRadius: 22, background: palette.surface.toCss(), overflow: "hidden" }}>
          {results.map((record, index) => (
            <div key={record.id}>
              {index > 0 ? <div style={{ height: 1, background: palette.border.toCss(), marginInlineStart: 70, marginInlineEnd: 14 }} /> : null}
              <PressableTile data-key={`feature-result-${record.id}`} pressedScale={0.98} onTap={() => void state.openFeature(record.id)}>
                <div style={{ display: "flex", alignItems: "center", gap: 14, padding: "10px 14px" }}>
                  <IconSquare record={record} side={42} iconSize={21} radius={12} />
                  <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
                    <TranslatingText text={record.name} style={{ fontSize: 14, color: palette.textPrimary.toCss() }} />
                    <span style={{ fontSize: 10, color: palette.textSecondary.toCss(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                      {`${translateUiText(record.category.title)} · ${translateUiText(record.description)}`}
                    </span>
                  </div>
                  <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
                </div>
              </PressableTile>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
