// The row layout of the environment list: an add row, then one row per
// environment in the order given. Like the card grid it only presents, and
// only the rows in or near the viewport are drawn.
import type { ReactNode } from "react";
import { EnvironmentType, type Environment } from "../../../core/index.ts";
import { on, styleClass, useTheme } from "../../../platform/toolkit/index.ts";
import { RegionStatusView } from "../../../proxy/exit/index.ts";
import { Color, AppIcon, paletteStyleClasses, PressScale, TranslatingText, translateTemplate, translateUiText, useAppPalette, WindowedList, type AppIconName, type AppPalette } from "../../../ui/index.ts";
import { osDisplayName } from "../../osDisplayName.ts";
import { parseEnvironmentColor } from "../../parseEnvironmentColor.ts";
import { PlatformBadge } from "../PlatformBadge.tsx";
import type { EnvironmentCellsProps } from "./EnvironmentCardGrid.tsx";
import { ADD_TILE_TITLE, ROW_GAP, rowListLayout } from "./environmentCellLayout.ts";
import { CardRegionTexts, regionStatusText } from "./regionTexts.ts";

/** Height of the add row, and the gap below it before the first row. */
const ADD_ROW_HEIGHT = 48;
const FIRST_ROW_GAP = 10;

// Every row carries these styles: each goes to a display once, as a class, and a row carries class names.
const listClass = styleClass({ display: "flex", flexDirection: "column" });
/**
 * The 52 on the right keeps the content clear of the menu button, which lies over the row: 48 wide
 * plus its offset of 4.
 */
const wideTargetClass = styleClass({ height: "100%", boxSizing: "border-box", padding: "10px 52px 10px 12px" });
/**
 * Reserves nothing for the menu button, since in the narrow form just the name line runs beside it
 * and makes the room itself.
 */
const narrowTargetClass = styleClass({ height: "100%", boxSizing: "border-box", padding: "8px 12px" });
const wideLineClass = styleClass({ display: "flex", alignItems: "center", height: "100%" });
/**
 * Name and region share a line while they fit; otherwise the region wraps below the name. The zero
 * minimum width lets the block shrink, so a long name cannot push the badge box out of the row.
 */
const wideTextsClass = styleClass({ flex: "1 1 auto", minWidth: 0, display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 8, rowGap: 2 });
const badgeBoxClass = styleClass({ flex: "none", display: "flex", justifyContent: "center" });
const columnClass = styleClass({ display: "flex", flexDirection: "column" });
/**
 * The 44 at the end plus the target's padding of 12 makes 56, enough for the 52 that the menu
 * button takes up. With the padding of 8 above and the gap of 6 below, the minimum height of 36
 * starts the second line at 50 or lower, well under the button's icon.
 */
const narrowNameClass = styleClass({ minHeight: 36, paddingInlineEnd: 44, display: "flex", alignItems: "center" });
const lineClass = styleClass({ display: "flex", alignItems: "center" });
const growClass = styleClass({ flex: "1 1 auto", minWidth: 0 });
/**
 * Both menu classes position the button absolutely, so it takes no space in the row; the paddings
 * above have to reserve it.
 */
const wideMenuClass = styleClass({ position: "absolute", top: "50%", right: 4, transform: "translateY(-50%)" });
const narrowMenuClass = styleClass({ position: "absolute", top: 4, right: 4, transform: "none" });
/**
 * A 48 by 48 touch target around an icon of 20. Changing its size also means changing the paddings
 * that make room for it.
 */
const menuTargetClass = styleClass({ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" });
/**
 * Keyed by the avatar's size, so a new size needs an entry here as well as in the size type of
 * EnvironmentAvatar.
 */
const avatarClass = { 34: styleClass({ width: 34, height: 34, borderRadius: 11, flex: "none", display: "inline-flex", alignItems: "center", justifyContent: "center" }), 22: styleClass({ width: 22, height: 22, borderRadius: 7, flex: "none", display: "inline-flex", alignItems: "center", justifyContent: "center" }) };
/**
 * Frames for the platform badge, keyed by the inner box: 20 goes with the avatar of 34, 14 with
 * the one of 22. Overflow is hidden because scaling by transform does not shrink the space the
 * badge occupies in layout.
 */
const badgeFrameClass = { 20: styleClass({ width: 20, height: 20, display: "inline-flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }), 14: styleClass({ width: 14, height: 14, display: "inline-flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }) };
const inlineFlexClass = styleClass({ display: "inline-flex" });
/**
 * Makes one class per width while the module loads, so rendering a row creates no styles.
 */
const spacer = (width: number) => styleClass({ width, flex: "none" });
const spacerClass = { 12: spacer(12), 8: spacer(8), 6: spacer(6) };
/**
 * The key 6 is a horizontal gap, below6 a vertical one.
 */
const gapClass = { 6: styleClass({ width: 6 }), below6: styleClass({ height: 6 }) };

/** The looks that follow the palette, light and dark. */
const rowClasses = paletteStyleClasses((palette) => {
  // The relative position anchors the menu button. The actual height is set inline from the
  // layout, with 56 as the lower bound.
  const row = { position: "relative", minHeight: 56, boxSizing: "border-box", borderRadius: 14 } as const;
  const addRow = { minHeight: ADD_ROW_HEIGHT, boxSizing: "border-box", borderRadius: 14, background: palette.surface.toCss(), display: "flex", alignItems: "center", justifyContent: "center", gap: 8 } as const;
  // The minimum width keeps a single digit from becoming a sliver, and tabular figures give the
  // digits equal widths.
  const badge = { minWidth: 22, minHeight: 20, boxSizing: "border-box", padding: "0 5px", borderRadius: 7, fontSize: 11, fontWeight: 600, fontVariantNumeric: "tabular-nums", display: "inline-flex", alignItems: "center", justifyContent: "center" } as const;
  // The border is thicker than on other rows, 1.4 against 0.8, but border-box sizing keeps the
  // outer size equal, so rows do not shift when the current environment changes.
  const currentRow = (dark: boolean) => ({ ...row, background: palette.accentSoft.toCss(), border: `1.4px solid ${palette.accent.withOpacity(dark ? 0.65 : 0.45).toCss()}`, boxShadow: "none" });
  const otherRow = (dark: boolean) => ({ ...row, background: palette.surface.toCss(), border: `0.8px solid ${palette.border.withOpacity(dark ? 0.55 : 0.48).toCss()}`, boxShadow: `0 2px 8px ${palette.shadow.toCss()}` });
  const currentBadge = (dark: boolean) => ({ ...badge, background: palette.accent.withOpacity(dark ? 0.22 : 0.12).toCss(), color: palette.accent.toCss(), border: "none" });
  // Entries with Light and Dark variants differ in opacity, and the caller picks one by its dark
  // flag. Entries without a suffix vary with the palette alone.
  return {
    currentRowLight: currentRow(false),
    currentRowDark: currentRow(true),
    rowLight: otherRow(false),
    rowDark: otherRow(true),
    currentBadgeLight: currentBadge(false),
    currentBadgeDark: currentBadge(true),
    badge: { ...badge, background: palette.surfaceMuted.toCss(), color: palette.textSecondary.toCss(), border: `1px solid ${palette.border.withOpacity(0.7).toCss()}` },
    addRowLight: { ...addRow, border: `1px solid ${palette.accent.withOpacity(0.22).toCss()}` },
    addRowDark: { ...addRow, border: `1px solid ${palette.accent.withOpacity(0.34).toCss()}` },
    addMark: { width: 24, height: 24, borderRadius: 12, background: palette.accentSoft.toCss(), display: "inline-flex", alignItems: "center", justifyContent: "center" },
    addTitle: { fontSize: 14, fontWeight: 600, color: palette.accent.toCss() },
    currentName: { fontSize: 15, fontWeight: 600, color: palette.accent.toCss(), overflowWrap: "anywhere" },
    name: { fontSize: 15, fontWeight: 500, color: palette.textPrimary.toCss(), overflowWrap: "anywhere" },
    region: { fontSize: 12, color: palette.textSecondary.toCss() },
  };
});

/**
 * Computes one layout for the whole list and passes it to the rows, so they all agree on height,
 * badge width and on being wide or narrow.
 */
export function EnvironmentRowList(props: EnvironmentCellsProps) {
  const { environments, width, textScale, windowCounts, viewportHeight } = props;
  const dark = useTheme().brightness === "dark";
  // Takes the whole map of window counts because the badge width is shared by the list and not
  // worked out per row.
  const layout = rowListLayout(width, textScale, windowCounts);
  // The gap is part of each slot: the row draws itself rowHeight high and leaves the rest blank.
  // With a row height of 60 and a gap of 8 the pitch would be 68, so three rows need 204, while
  // twenty would need 1360 and are held to the viewport height.
  const pitch = layout.rowHeight + ROW_GAP;
  // Team membership depends on having an entry in teamLabels, whatever its text. An environment
  // missing from the counts gets 0 and so no badge.
  const renderRow = (environment: Environment): ReactNode => (
    <EnvironmentRow
      environment={environment}
      current={environment.id === props.currentEnvironmentId}
      team={props.teamLabels.has(environment.id)}
      windowCount={windowCounts.get(environment.id) ?? 0}
      layout={layout}
      dark={dark}
      regionService={props.regionService}
      onOpen={props.onOpen}
      onMenu={props.onMenu}
    />
  );
  // The add row sits outside the scrolling window and stays in place while rows scroll. With no
  // environments the window is left out entirely, so neither its margin nor a window of zero
  // height remains.
  return (
    <div data-key="environment-row-list" data-wide={layout.wide} data-badge-width={layout.badgeWidth} className={listClass}>
      <AddEnvironmentRow dark={dark} onAdd={props.onAdd} />
      {environments.length > 0 ? (
        <div style={{ marginTop: FIRST_ROW_GAP }}>
          <WindowedList
            data-key="environment-list-scroll"
            items={environments}
            itemKey={environmentKey}
            rowHeight={pitch}
            height={Math.min(viewportHeight, environments.length * pitch)}
            renderRow={renderRow}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Defined once at module level, so WindowedList receives the same function on every render. Ids
 * must be unique within the list.
 */
const environmentKey = (environment: Environment) => environment.id;

function AddEnvironmentRow({ dark, onAdd }: { dark: boolean; onAdd(): void }) {
  const palette = useAppPalette();
  // Looks up the class names for the palette in use; the separate dark flag then selects between
  // the two variants.
  const classes = rowClasses(palette);
  return (
    <PressScale data-key="add-environment-row" pressedScale={0.97} onTap={onAdd}>
      <div className={dark ? classes.addRowDark : classes.addRowLight}>
        <span className={classes.addMark}>
          <AppIcon name="add" size={16} color={palette.accent.toCss()} />
        </span>
        <TranslatingText text={ADD_TILE_TITLE} className={classes.addTitle} />
      </div>
    </PressScale>
  );
}

interface EnvironmentRowProps {
  environment: Environment;
  current: boolean;
  team: boolean;
  /**
   * Zero hides the badge.
   */
  windowCount: number;
  /**
   * Must be the layout the list derived its pitch from, or rows would overlap or drift apart.
   */
  layout: ReturnType<typeof rowListLayout>;
  dark: boolean;
  regionService?: EnvironmentCellsProps["regionService"];
  onOpen(environment: Environment): void;
  onMenu(environment: Environment): void;
}

function EnvironmentRow({ environment, current, team, windowCount, layout, dark, regionService, onOpen, onMenu }: EnvironmentRowProps) {
  const palette = useAppPalette();
  const classes = rowClasses(palette);
  // Name, region and badge are built once and placed in either arrangement below, so the wide and
  // narrow forms cannot differ in content.
  const name = (
    <span data-key="environment-row-name" className={current ? classes.currentName : classes.name}>
      {environment.name}
    </span>
  );
  // The builder covers just the region text, so the rest of the row does not depend on the
  // snapshot.
  const region = (
    <RegionStatusView
      environment={environment}
      service={regionService}
      builder={(snapshot) => (
        <TranslatingText data-key="environment-row-region" text={regionStatusText(snapshot, CardRegionTexts)} className={classes.region} />
      )}
    />
  );
  // When null, the wide form still keeps an empty box of badgeWidth, which holds the columns in
  // line across rows; the narrow form drops the badge together with its gap.
  const badge = windowCount >= 1 ? <WindowCountBadge count={windowCount} current={current} dark={dark} /> : null;
  // Being current is decided first, then the theme: a current row in a dark theme takes
  // currentRowDark, another row in a light one rowLight.
  const look = current ? (dark ? classes.currentRowDark : classes.currentRowLight) : dark ? classes.rowDark : classes.rowLight;
  // The menu button is a sibling of the tap area and not a child, so tapping it does not bubble
  // into onOpen. The context menu handler sits on the outer element and therefore covers the
  // entire row.
  return (
    <div
      data-key="environment-row"
      data-environment-id={environment.id}
      data-current={current}
      role="button"
      aria-selected={current}
      onContextMenu={on(() => onMenu(environment))}
      className={look}
      style={{ height: layout.rowHeight }}
    >
      <PressScale pressedScale={0.99} onTap={() => onOpen(environment)} className={layout.wide ? wideTargetClass : narrowTargetClass}>
        {layout.wide ? (
          <div className={wideLineClass}>
            <EnvironmentAvatar environment={environment} team={team} size={34} dark={dark} />
            <div className={spacerClass[12]} />
            <div className={wideTextsClass}>
              {name}
              <div style={{ minWidth: layout.regionWidth }}>{region}</div>
            </div>
            <div className={spacerClass[6]} />
            <div data-key="window-badge-box" className={badgeBoxClass} style={{ width: layout.badgeWidth }}>{badge}</div>
          </div>
        ) : (
          <div className={columnClass}>
            <div className={narrowNameClass}>{name}</div>
            <div className={gapClass.below6} />
            <div className={lineClass}>
              <EnvironmentAvatar environment={environment} team={team} size={22} dark={dark} />
              <div className={spacerClass[8]} />
              <div className={growClass}>{region}</div>
              {badge ? <><div className={gapClass[6]} />{badge}</> : null}
            </div>
          </div>
        )}
      </PressScale>
      <div className={layout.wide ? wideMenuClass : narrowMenuClass}>
        <PressScale data-key={`profile-menu-${environment.id}`} pressedScale={0.85} onTap={() => onMenu(environment)} semanticLabel={translateTemplate("{0}的环境菜单", [environment.name])} className={menuTargetClass}>
          <AppIcon name="more" size={20} color={palette.textTertiary.toCss()} />
        </PressScale>
      </div>
    </div>
  );
}

/** The avatar's kind, first match wins: team, encrypted, default (by its OS), incognito. */
export function avatarKindOf(environment: Environment, team: boolean): "team" | "encrypted" | "default" | "incognito" {
  // Tested first, so an encrypted environment that belongs to a team shows the team avatar.
  if (team) return "team";
  if (environment.environmentType === EnvironmentType.encrypted) return "encrypted";
  if (environment.environmentType === EnvironmentType.incognito) return "incognito";
  // Also catches any environment type not tested above.
  return "default";
}

/**
 * There is no entry for "default": its label comes from the operating system and its picture from
 * PlatformBadge. The kind must be checked before indexing this table.
 */
const AVATAR_ICONS: Record<"team" | "encrypted" | "incognito", { icon: AppIconName; label: string }> = {
  team: { icon: "group", label: "团队环境" },
  encrypted: { icon: "lock", label: "加密环境" },
  incognito: { icon: "incognito", label: "无痕环境" },
};

/**
 * The environment's own colour counts for the default kind alone; the other kinds take fixed
 * palette colours, so they look alike across environments.
 */
function kindColor(kind: ReturnType<typeof avatarKindOf>, environment: Environment, palette: AppPalette): Color {
  if (kind === "team") return palette.accent;
  if (kind === "encrypted") return palette.violet;
  if (kind === "incognito") return palette.textSecondary;
  return parseEnvironmentColor(environment.color);
}

/**
 * Draws either the scaled platform badge or an icon, depending on the kind, over a tint of the
 * kind's colour.
 */
export function EnvironmentAvatar({ environment, team, size, dark }: { environment: Environment; team: boolean; size: 34 | 22; dark: boolean }) {
  const palette = useAppPalette();
  const kind = avatarKindOf(environment, team);
  const color = kindColor(kind, environment, palette);
  // Blended into an opaque colour, so the row's own background, which differs for the current row,
  // does not show through the avatar.
  const background = blendOver(color.withOpacity(dark ? 0.2 : 0.12), palette.surfaceMuted);
  // Moves the kind's colour 12 or 18 percent towards the text colour. Used by the icon branch; the
  // platform badge ignores it.
  const iconColor = Color.lerp(color, palette.textPrimary, dark ? 0.12 : 0.18);
  // The result must be a key of badgeFrameClass, and it also scales the contents: 20 / 26 shrinks
  // the badge to about 0.77 and 14 / 26 to about 0.54. A team icon is 19 in the large avatar and
  // round(19 * 14 / 20) = 13 in the small one; the other icons are 18 and round(12.6) = 13.
  const box = size === 34 ? 20 : 14;
  const label = kind === "default" ? osDisplayName(environment.reportedOs) : AVATAR_ICONS[kind].label;
  return (
    <span
      data-key="environment-avatar"
      data-kind={kind}
      role="img"
      aria-label={translateUiText(label)}
      className={avatarClass[size]}
      style={{ background: background.toCss() }}
    >
      {kind === "default" ? (
        <span aria-hidden="true" className={badgeFrameClass[box]}>
          <span className={inlineFlexClass} style={{ transform: `scale(${box / 26})` }}>
            <PlatformBadge reportedOs={environment.reportedOs} />
          </span>
        </span>
      ) : (
        <AppIcon name={AVATAR_ICONS[kind].icon} size={Math.round(((kind === "team" ? 19 : 18) * box) / 20)} color={iconColor.toCss()} />
      )}
    </span>
  );
}

/** `top` laid over an opaque `bottom`. */
function blendOver(top: Color, bottom: Color): Color {
  // Brings the alpha from 0 to 255 down to a weight from 0 to 1.
  const a = top.alpha / 255;
  // Weighted mean of one channel: with an alpha of 51 the weight is 0.2, so 200 over 100 gives 200
  // * 0.2 + 100 * 0.8 = 120.
  const mix = (t: number, b: number) => t * a + b * (1 - a);
  // The alpha is fixed at 255 and the bottom's own alpha is not read, which is why the bottom has
  // to be opaque.
  return Color.fromArgb(255, mix(top.red, bottom.red), mix(top.green, bottom.green), mix(top.blue, bottom.blue));
}

function WindowCountBadge({ count, current, dark }: { count: number; current: boolean; dark: boolean }) {
  // The dark flag matters for the current row's badge; on other rows a single class serves both
  // themes.
  const classes = rowClasses(useAppPalette());
  return (
    <span
      data-key="window-count-badge"
      aria-label={translateTemplate("{0} 窗口", [count])}
      className={current ? (dark ? classes.currentBadgeDark : classes.currentBadgeLight) : classes.badge}
    >
      {count}
    </span>
  );
}
