// The card grid of the environment list: the add tile, then one card per
// environment in the order given. It only presents: it reads nothing from
// storage (apart from a card's own preview picture and region lookup) and
// hands every action back through its callbacks. Only the lines of cards in
// or near its scrolling window are drawn.
import { useEffect, useState, type ReactNode } from "react";
import { EnvironmentType, isSharedEnvironmentId, type Environment } from "../../../core/index.ts";
import { on, styleClass } from "../../../platform/toolkit/index.ts";
import { NetworkRegionService } from "../../../proxy/exit/NetworkRegionService.ts";
import { RegionStatusView } from "../../../proxy/exit/index.ts";
import { AppIcon, DashedBorderPainter, ownTextDirection, PaintedCanvas, ownTextDirectionStyle, paletteStyleClasses, PressScale, TranslatingText, translateTemplate, translateUiText, useAppPalette, WindowedList } from "../../../ui/index.ts";
import { thumbnailReader, type ThumbnailReader } from "../../list/EnvironmentThumbnails.ts";
import { osDisplayName } from "../../osDisplayName.ts";
import { parseEnvironmentColor } from "../../parseEnvironmentColor.ts";
import { ADD_TILE_DETAIL, ADD_TILE_TITLE, CARD_GAP, cardGridLayout } from "./environmentCellLayout.ts";
import { CardRegionTexts, regionStatusText } from "./regionTexts.ts";

/**
 * What the cells need apart from the choice of columns and previews, which
 * EnvironmentCardGridProps adds.
 */
export interface EnvironmentCellsProps {
  environments: readonly Environment[];
  currentEnvironmentId: string;
  /**
   * Counts by environment id. An id without an entry is not the same as a count of 0;
   * cardWindowCount settles what it means.
   */
  windowCounts: ReadonlyMap<string, number>;
  /**
   * A card with an entry here shows the team mark in place of its colour dot. The label's own text
   * is not drawn.
   */
  teamLabels: ReadonlyMap<string, string>;
  onOpen(environment: Environment): void;
  onMenu(environment: Environment): void;
  onAdd(): void;
  /** The width the cells share. */
  width: number;
  /**
   * Used for the layout only: it goes to cardGridLayout and on to no card.
   */
  textScale: number;
  /** The height of the scrolling window the cells are drawn in; only the cells in it are drawn. */
  viewportHeight: number;
  /**
   * Handed to the region view of each drawn card as it is, undefined included.
   */
  regionService?: NetworkRegionService;
}

export interface EnvironmentCardGridProps extends EnvironmentCellsProps {
  maxColumns: number;
  /**
   * Passed straight to cardGridLayout; null means that no fixed width to height ratio is asked
   * for.
   */
  thumbnailAspect: number | null;
  /**
   * When left out, the module's shared reader is used. A caller's own reader should stay the same
   * object between renders, because a new one makes the cards read their pictures again.
   */
  thumbnails?: ThumbnailReader;
}

/** The window count a card shows: a shared environment without a count shows none, a local one 0. */
export function cardWindowCount(environment: Environment, windowCounts: ReadonlyMap<string, number>): number | null {
  const count = windowCounts.get(environment.id);
  // Compared with undefined, not tested for truth, so a stored 0 is returned as 0, for a shared
  // environment too.
  if (count !== undefined) return count;
  return isSharedEnvironmentId(environment.id) ? null : 0;
}

/**
 * One reader for the whole module. The thumbnail effect depends on the reader's identity, so
 * creating one per render would start a new read each time.
 */
const defaultThumbnails = thumbnailReader();

// Every card carries these styles: each goes to a display once, as a class, and a card carries class names.
const cellClass = styleClass({ flex: "none" });
/**
 * The gap lies between the columns only; the space between lines comes from the row pitch in
 * EnvironmentCardGrid.
 */
const lineClass = styleClass({ display: "flex", gap: CARD_GAP });
const fillClass = styleClass({ height: "100%" });
/**
 * Positioned so that the chip row, which is absolute, is placed against the preview and not
 * against the card.
 */
const thumbnailBoxClass = styleClass({ position: "relative", flex: "none" });
/**
 * The inline insets follow the reading direction, so the count starts on the right in a
 * right-to-left page. Wrapping lets the second chip move below the first when both do not fit.
 */
const chipRowClass = styleClass({ position: "absolute", top: 8, insetInlineStart: 8, insetInlineEnd: 8, display: "flex", flexWrap: "wrap", justifyContent: "space-between", alignItems: "flex-start", gap: 6, rowGap: 4 });
const nameRowClass = styleClass({ display: "flex", alignItems: "center", gap: 6, padding: "8px 10px 0" });
const colorDotClass = styleClass({ width: 8, height: 8, borderRadius: 4, flex: "none" });
/**
 * The automatic top margin takes up the free height, which keeps this line at the card's lower end
 * whether the name has one line or two.
 */
const bottomRowClass = styleClass({ display: "flex", alignItems: "center", gap: 6, padding: "6px 6px 8px 10px", marginTop: "auto" });
/**
 * The area that takes the tap is 48 by 28, a little larger than the 40 by 24 button drawn in its
 * middle.
 */
const menuTargetClass = styleClass({ width: 48, height: 28, display: "flex", alignItems: "center", justifyContent: "center", flex: "none" });
/**
 * Bounded by the chip row's width with the padding counted in; a longer text is cut inside the
 * chip by the text's own class.
 */
const windowChipClass = styleClass({ display: "inline-flex", alignItems: "center", gap: 3, padding: "2px 6px", borderRadius: 8, background: "rgba(0, 0, 0, 0.42)", color: "#FFFFFF", fontSize: 10, fontWeight: 500, maxWidth: "100%", boxSizing: "border-box" });
const windowChipTextClass = styleClass({ overflow: "hidden", whiteSpace: "nowrap", textOverflow: "ellipsis" });
const previewCircleClass = styleClass({ position: "absolute" });
const previewDotsClass = styleClass({ display: "flex", gap: 3, alignItems: "center" });
const previewBodyClass = styleClass({ display: "flex", gap: 6 });
const previewTextClass = styleClass({ flex: "1 1 auto" });
const previewPictureClass = styleClass({ width: 16, height: 16, marginTop: 5, borderRadius: 3 });
/**
 * Aligned to the end with a bottom padding, so icon and label sit in the lower part and leave the
 * top line to the chips.
 */
const placeholderClass = styleClass({ width: "100%", height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "flex-end", paddingBottom: "13%", boxSizing: "border-box" });
const placeholderIconClass = styleClass({ width: 42, height: 42, borderRadius: 21, background: "rgba(255, 255, 255, 0.1)", display: "flex", alignItems: "center", justifyContent: "center" });
const placeholderLabelClass = styleClass({ marginTop: 6, color: "#FFFFFF", fontSize: 11, fontWeight: 600, letterSpacing: 0.2 });

/**
 * The styles that depend on the palette. Calling cardClasses with a palette gives the class names,
 * so components hold names and not style objects.
 */
const cardClasses = paletteStyleClasses((palette) => {
  // Shared by the ordinary and the current card. Both add a border of 2 pixels, transparent on the
  // ordinary one, so a card's contents do not shift when it becomes the current one.
  const body = {
    height: "100%", boxSizing: "border-box", borderRadius: 20, overflow: "hidden", background: palette.surface.toCss(),
    boxShadow: `0 4px 14px ${palette.shadow.toCss()}`, display: "flex", flexDirection: "column",
  } as const;
  return {
    body: { ...body, border: "2px solid transparent" },
    currentBody: { ...body, border: `2px solid ${palette.accent.toCss()}` },
    teamMark: { width: 18, height: 18, borderRadius: 5, background: palette.accent.toCss(), color: "#FFFFFF", fontSize: 11, fontWeight: 600, display: "inline-flex", alignItems: "center", justifyContent: "center", flex: "none" },
    name: { fontSize: 14, fontWeight: 500, lineHeight: 1.4, color: palette.textPrimary.toCss(), overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" },
    regionPill: { flex: "1 1 auto", minWidth: 0, borderRadius: 11, background: palette.surfaceMuted.toCss(), padding: "3px 8px" },
    regionText: { display: "block", fontSize: 10, color: palette.textTertiary.toCss(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
    menuButton: { width: 40, height: 24, borderRadius: 12, background: palette.surfaceMuted.toCss(), color: palette.textSecondary.toCss(), fontSize: 16, fontWeight: 700, display: "flex", alignItems: "center", justifyContent: "center" },
    currentChip: { marginInlineStart: "auto", padding: "2px 7px", borderRadius: 8, background: palette.accent.toCss(), color: "#FFFFFF", fontSize: 10, fontWeight: 600, whiteSpace: "nowrap" },
    // The top padding keeps the miniature window's dots below the chips drawn over the preview's top line.
    preview: {
      position: "relative", width: "100%", height: "100%", boxSizing: "border-box", paddingTop: 24, overflow: "hidden",
      background: palette.surfaceMuted.toCss(), display: "flex", alignItems: "center", justifyContent: "center",
    },
    previewWindow: { position: "relative", width: "76%", height: 62, borderRadius: 8, background: palette.surface.toCss(), boxShadow: `0 2px 6px ${palette.shadow.toCss()}`, padding: "5px 7px", boxSizing: "border-box" },
    previewDot: { width: 4, height: 4, borderRadius: 2, background: palette.textTertiary.toCss() },
    previewAddress: { flex: "1 1 auto", height: 5, borderRadius: 3, background: palette.surfaceMuted.toCss(), marginInlineStart: 4 },
    previewBar: { height: 5, borderRadius: 3, background: palette.border.toCss(), marginTop: 5 },
    addTile: {
      position: "relative", height: "100%", boxSizing: "border-box", borderRadius: 20, background: palette.surfaceMuted.toCss(),
      display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", padding: "0 14px",
    },
    addTileMark: { width: 52, height: 52, borderRadius: 26, background: palette.accentSoft.toCss(), display: "flex", alignItems: "center", justifyContent: "center" },
    addTilePlus: { fontSize: 28, color: palette.accent.toCss(), lineHeight: 1 },
    addTileTitle: { marginTop: 10, fontSize: 14, fontWeight: 500, lineHeight: 1.4, textAlign: "center", color: palette.textPrimary.toCss() },
    addTileDetail: { fontSize: 11, lineHeight: 1.4, textAlign: "center", color: palette.textSecondary.toCss() },
  };
});

/**
 * Works out the cell size once for the whole grid, then cuts the cells into lines and leaves it to
 * WindowedList to ask for the lines it needs. A line is known only by its number; renderLine
 * derives its cells from that.
 */
export function EnvironmentCardGrid(props: EnvironmentCardGridProps) {
  const { environments, width, textScale, maxColumns, thumbnailAspect, viewportHeight } = props;
  // The add tile's texts are handed over already translated, so the layout works with the texts
  // that are really drawn.
  const layout = cardGridLayout(width, textScale, maxColumns, thumbnailAspect, {
    title: translateUiText(ADD_TILE_TITLE),
    detail: translateUiText(ADD_TILE_DETAIL),
  });
  const { columns, cardWidth, cellHeight } = layout;
  // One more than the environments, for the add tile. With no environments there is still one cell
  // and so one line.
  const cellCount = environments.length + 1;
  // The last line may be partly filled, hence the rounding up: 7 environments make 8 cells, and in
  // 3 columns that is 3 lines, numbered 0 to 2.
  const lines = Array.from({ length: Math.ceil(cellCount / columns) }, (_, line) => line);
  // The list's row height holds the gap below the cards, while the line drawn in it is only
  // cellHeight high. The two must differ by CARD_GAP, or the lines would touch.
  const pitch = cellHeight + CARD_GAP;
  const renderLine = (line: number): ReactNode => {
    const cells: ReactNode[] = [];
    for (let column = 0; column < columns; column++) {
      // The position in the whole grid, counted line by line from 0.
      const index = line * columns + column;
      const style = { width: cardWidth, height: cellHeight } as const;
      // Index 0 is the add tile, in the first line and first column.
      if (index === 0) cells.push(<div key="add" className={cellClass} style={style}><AddEnvironmentTile onAdd={props.onAdd} /></div>);
      else if (index < cellCount) {
        // The add tile takes the first place, so the environments are shifted by one: cell 6 shows
        // environments[5].
        const environment = environments[index - 1];
        // The key includes updatedAt, so a changed environment gets a freshly mounted card, and
        // with it a thumbnail without the picture state of the old one.
        cells.push(
          <div key={`${environment.id}_${environment.updatedAt}`} className={cellClass} style={style}>
            <EnvironmentCard
              environment={environment}
              current={environment.id === props.currentEnvironmentId}
              windowCount={cardWindowCount(environment, props.windowCounts)}
              teamLabel={props.teamLabels.get(environment.id) ?? null}
              thumbnailHeight={layout.thumbnailHeight}
              thumbnails={props.thumbnails ?? defaultThumbnails}
              regionService={props.regionService}
              onOpen={props.onOpen}
              onMenu={props.onMenu}
            />
          </div>,
        );
      } else cells.push(<div key={`pad-${column}`} data-key="environment-card-pad" className={cellClass} style={style} />);
    }
    return (
      <div data-key="environment-card-line" className={lineClass} style={{ height: cellHeight }}>
        {cells}
      </div>
    );
  };
  // The list is as high as its lines until they exceed the viewport: with a pitch of 200, three
  // lines take 600 in a viewport of 800, while five lines take 800 and scroll.
  return (
    <div
      data-key="environment-card-grid"
      data-columns={columns}
      data-cell-height={cellHeight}
      data-thumbnail-height={Math.round(layout.thumbnailHeight * 100) / 100}
    >
      <WindowedList
        data-key="environment-list-scroll"
        items={lines}
        itemKey={String}
        rowHeight={pitch}
        height={Math.min(viewportHeight, lines.length * pitch)}
        // A line of cards is nearly three rows of the row list high: two lines either side reach further beyond
        // the window than the rows' four. The first frame of the list holds only the cards in view.
        overscan={2}
        overscanAfterFirstFrame
        renderRow={renderLine}
      />
    </div>
  );
}

/**
 * The dashed border is painted on a canvas, and its corner radius of 20 has to match that of the
 * addTile class, or the dashes would leave the tile's edge.
 */
export function AddEnvironmentTile({ onAdd }: { onAdd(): void }) {
  const palette = useAppPalette();
  const classes = cardClasses(palette);
  return (
    <PressScale data-key="add-environment-tile" pressedScale={0.97} onTap={onAdd} className={fillClass}>
      <div className={classes.addTile}>
        <PaintedCanvas painter={new DashedBorderPainter(palette.border.toCss(), 20)} />
        <div className={classes.addTileMark}>
          <span className={classes.addTilePlus}>+</span>
        </div>
        <TranslatingText text={ADD_TILE_TITLE} className={classes.addTileTitle} />
        <TranslatingText text={ADD_TILE_DETAIL} className={classes.addTileDetail} />
      </div>
    </PressScale>
  );
}

interface EnvironmentCardProps {
  environment: Environment;
  current: boolean;
  /**
   * Null draws no count chip at all, while 0 draws one that says 0.
   */
  windowCount: number | null;
  /**
   * Only whether it is null matters to the card.
   */
  teamLabel: string | null;
  thumbnailHeight: number;
  thumbnails: ThumbnailReader;
  regionService?: NetworkRegionService;
  onOpen(environment: Environment): void;
  onMenu(environment: Environment): void;
}

/** The OS part of a card's bottom line: "win" for Windows, else the OS name. */
export function cardOsText(reportedOs: string): string {
  // The comparison below is made with the name that osDisplayName gives, not with the raw report,
  // which may carry a version as in "Windows 11".
  const name = osDisplayName(reportedOs);
  // The short form is shown in every language as it is; other names go through the translation.
  return name === "Windows" ? "win" : translateUiText(name);
}

/**
 * Puts the preview with its chips, the name and the bottom line into one pressable card. The menu
 * opens through onMenu from two places, the button and the context menu event; a tap on the card
 * goes to onOpen.
 */
export function EnvironmentCard({ environment, current, windowCount, teamLabel, thumbnailHeight, thumbnails, regionService, onOpen, onMenu }: EnvironmentCardProps) {
  const classes = cardClasses(useAppPalette());
  const color = parseEnvironmentColor(environment.color);
  // Names the environment in the accessible label, since the drawn sign is the same on every card.
  const menuLabel = translateTemplate("{0}的环境菜单", [environment.name]);
  return (
    <div
      data-key="environment-card"
      data-environment-id={environment.id}
      data-current={current}
      onContextMenu={on((e) => {
        // Keeps the browser's own context menu from opening over the one that onMenu brings up.
        // The optional call allows for an event without preventDefault.
        e.preventDefault?.();
        onMenu(environment);
      })}
      className={fillClass}
    >
      <PressScale pressedScale={0.97} onTap={() => onOpen(environment)} className={fillClass}>
        <div className={current ? classes.currentBody : classes.body}>
          <div className={thumbnailBoxClass} style={{ height: thumbnailHeight }}>
            <EnvironmentThumbnail environment={environment} windowCount={windowCount} thumbnails={thumbnails} />
            {/* Two chips too wide for one line put the current mark under the count instead of squeezing the count onto two lines. */}
            <div className={chipRowClass}>
              {windowCount === null ? <span /> : <WindowCountChip count={windowCount} />}
              {current ? <CurrentEnvironmentChip className={classes.currentChip} /> : null}
            </div>
          </div>
          <div className={nameRowClass}>
            {teamLabel !== null ? (
              <span data-key="environment-card-team-mark" className={classes.teamMark}>
                {translateUiText("团")}
              </span>
            ) : (
              <span className={colorDotClass} style={{ background: color.toCss() }} />
            )}
            <span data-key="environment-card-name" dir={ownTextDirection()} className={classes.name} style={ownTextDirectionStyle()}>
              {environment.name}
            </span>
          </div>
          <div className={bottomRowClass}>
            <div className={classes.regionPill}>
              <RegionStatusView
                environment={environment}
                service={regionService}
                builder={(snapshot) => {
                  // Runs again whenever the region view has a new snapshot, so only this text has
                  // to change when the lookup moves on.
                  const region = translateUiText(regionStatusText(snapshot, CardRegionTexts));
                  // Empty parts are dropped before joining, so no separator is left hanging: "win"
                  // with an empty region gives "win", not "win · ".
                  const text = [cardOsText(environment.reportedOs), region].filter((part) => part !== "").join(" · ");
                  return (
                    <span data-key="environment-card-os-region" className={classes.regionText}>
                      {text}
                    </span>
                  );
                }}
              />
            </div>
            <PressScale data-key={`profile-menu-${environment.id}`} pressedScale={0.85} onTap={() => onMenu(environment)} className={menuTargetClass}>
              <span aria-label={menuLabel} role="img" className={classes.menuButton}>
                ⋯
              </span>
            </PressScale>
          </div>
        </div>
      </PressScale>
    </div>
  );
}

/**
 * The text is in a span of its own so that it alone is cut when space is short; the icon stays
 * beside it.
 */
function WindowCountChip({ count }: { count: number }) {
  return (
    <span data-key="window-count-chip" className={windowChipClass}>
      <AppIcon name="window" size={11} color="#FFFFFF" />
      <span className={windowChipTextClass}>{translateTemplate("{0} 窗口", [count])}</span>
    </span>
  );
}

/**
 * Takes its class from the card, because its colours depend on the palette while those of the
 * count chip are fixed.
 */
function CurrentEnvironmentChip({ className }: { className: string }) {
  return (
    <span data-key="current-environment-chip" className={className}>
      {`● ${translateUiText("当前")}`}
    </span>
  );
}

/** Which picture a card's thumbnail area shows. */
export type ThumbnailKind = "encrypted" | "incognito" | "picture" | "generated";

/**
 * The type is looked at before the stored picture, so an encrypted or incognito environment shows
 * its placeholder even when it has a thumbnail path and open windows. For the others a picture
 * needs both a count above zero and a path; a count of null gives the generated preview.
 */
export function thumbnailKindOf(environment: Environment, windowCount: number | null): ThumbnailKind {
  if (environment.environmentType === EnvironmentType.encrypted) return "encrypted";
  if (environment.environmentType === EnvironmentType.incognito) return "incognito";
  // A stored picture of a page whose windows are all closed would show a stale page.
  return windowCount !== null && windowCount !== 0 && (environment.thumbnailPath ?? "") !== "" ? "picture" : "generated";
}

/**
 * Chooses between placeholder, stored picture and generated preview. The picture arrives later
 * than the first render, so the generated preview stands in until it is there.
 */
function EnvironmentThumbnail({ environment, windowCount, thumbnails }: { environment: Environment; windowCount: number | null; thumbnails: ThumbnailReader }) {
  const kind = thumbnailKindOf(environment, windowCount);
  // Empty for every kind but the picture, which is how the effect below knows that there is
  // nothing to read.
  const path = kind === "picture" ? environment.thumbnailPath ?? "" : "";
  // The url is kept together with the path it was read for, so that a later render can tell
  // whether it still belongs to the card.
  const [picture, setPicture] = useState<{ path: string; url: string | null } | null>(null);
  // Runs again when the path or the reader changes, and not when the window count alone goes from
  // 2 to 3, since the path then stays the same.
  useEffect(() => {
    if (path === "") return;
    // Belongs to this one run of the effect. The clean-up turns it off, so a slow answer for an
    // earlier path cannot overwrite a newer one.
    let current = true;
    void thumbnails.read(path).then((url) => {
      if (current) setPicture({ path, url });
    });
    return () => {
      current = false;
    };
  }, [path, thumbnails]);
  // The early returns come after the hooks on purpose: React needs the same hooks in the same
  // order on every render, also when an environment changes its kind.
  if (kind === "encrypted") {
    return (
      <EnvironmentKindPlaceholder kind="encrypted" background="linear-gradient(135deg, #302F4A, #49466F)" label="加密">
        <AppIcon name="lock" size={20} color="#D8D2FF" />
      </EnvironmentKindPlaceholder>
    );
  }
  if (kind === "incognito") {
    return (
      <EnvironmentKindPlaceholder kind="incognito" background="#242838" label="无痕">
        <AppIcon data-key="incognito-preview-icon" name="incognito" size={27} color="#C1F5F0" />
      </EnvironmentKindPlaceholder>
    );
  }
  // After a change from path a to path b the state still holds the url of a. Comparing the paths
  // keeps that old picture from being drawn while b is being read.
  const url = picture !== null && picture.path === path ? picture.url : null;
  if (url !== null) {
    // The picture is a whole page, far taller than the card's strip: its top is the part worth showing
    // (the middle of most pages is blank).
    return <img data-key="environment-thumbnail-picture" src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover", objectPosition: "center top", display: "block" }} />;
  }
  // Reached in three cases: the kind asks for it, the picture is still being read, or the reader
  // answered null.
  return <GeneratedPreview color={environment.color} />;
}

/**
 * Shared by the encrypted and the incognito preview, which differ in background, icon and label.
 * The label is given untranslated, as TranslatingText translates it.
 */
function EnvironmentKindPlaceholder({ kind, background, label, children }: { kind: string; background: string; label: string; children: ReactNode }) {
  return (
    <div data-key="environment-kind-placeholder" data-kind={kind} className={placeholderClass} style={{ background }}>
      <div className={placeholderIconClass}>{children}</div>
      <TranslatingText text={label} className={placeholderLabelClass} />
    </div>
  );
}

/** Two soft circles in the environment colour behind a miniature browser window. */
export function GeneratedPreview({ color: colorText }: { color: string }) {
  const classes = cardClasses(useAppPalette());
  // The one colour is used at three strengths: faint for the two circles, stronger for the small
  // picture inside the window.
  const color = parseEnvironmentColor(colorText);
  // The width is a share of the text column, not of the whole window, since the small picture
  // beside it takes its own space.
  const bar = (w: string) => <div className={classes.previewBar} style={{ width: w }} />;
  // The order of the parts matters. The window comes last and is positioned, so it is painted over
  // the circles, and the display test for the chips takes the preview's last child as the window
  // and its first three spans as the dots. The window is centred below the 24 pixels of top
  // padding: in a preview 100 high, 76 remain for its 62, so it starts at 31.
  return (
    <div data-key="environment-generated-preview" className={classes.preview}>
      <div className={previewCircleClass} style={{ width: 86, height: 86, borderRadius: 43, background: color.withOpacity(0.16).toCss(), top: -18, right: -14 }} />
      <div className={previewCircleClass} style={{ width: 58, height: 58, borderRadius: 29, background: color.withOpacity(0.18).toCss(), bottom: -16, left: -10 }} />
      <div className={classes.previewWindow}>
        <div className={previewDotsClass}>
          {[0, 1, 2].map((i) => <span key={i} className={classes.previewDot} />)}
          <span className={classes.previewAddress} />
        </div>
        <div className={previewBodyClass}>
          <div className={previewTextClass}>{bar("88%")}{bar("66%")}{bar("76%")}</div>
          <div className={previewPictureClass} style={{ background: color.withOpacity(0.55).toCss() }} />
        </div>
      </div>
    </div>
  );
}
