/*
 * Turns the pinned feature ids into ordinary menu entries and shows them in one scrolling row.
 * Because pinnedToolItems yields the same item type as the caller's own entries, the row can use
 * the grid's tile and differs just in asking for a tint.
 */
import { AppIcon, FeatureIcon, type AppPalette } from "../../../ui/index.ts";
import { categoryAccentColor, featureIconEntry, findFeature } from "../../../toolbox/index.ts";
import type { AppMenuItem } from "./AppMenuItem.ts";
import { AppMenuTile } from "./AppMenuTile.tsx";
import { APP_MENU_SIDE_INSET, APP_MENU_TILE_GAP } from "./appMenuMetrics.ts";

/**
 * Serves as React key and as part of the tile's data-key beside the feature ids, so no feature may
 * use the same id.
 */
export const ALL_TOOLS_ID = "all_tools";
export const ALL_TOOLS_LABEL = "全部功能";

/** The row's entries: one per pinned feature (unknown ids skipped), then "全部功能". */
export function pinnedToolItems(
  pinnedIds: readonly string[],
  palette: AppPalette,
  actions: { openFeature(id: string): void; openAllTools(): void },
): AppMenuItem[] {
  const items: AppMenuItem[] = [];
  for (const id of pinnedIds) {
    const record = findFeature(id);
    // An id may be stored for a feature that can't be found. It leaves no gap: "compass",
    // "pdf_merge", "gone" gives two tools and the closing tile.
    if (!record) continue;
    const entry = featureIconEntry(record);
    items.push({
      id,
      icon: entry.icon,
      iconBuilder: (size, color) => <FeatureIcon feature={entry} size={size} color={color} />,
      label: record.name,
      color: categoryAccentColor(record.category, palette),
      onTap: () => actions.openFeature(id),
    });
  }
  // Added outside the loop, so the row has this tile even with no pins and is never empty.
  items.push({
    id: ALL_TOOLS_ID,
    icon: "apps",
    // Ignores the requested size of 23: the frame is 26 px with an 18 px icon inside, and both
    // take the colour the tile passes in.
    iconBuilder: (_size, color) => (
      <div data-key="all-tools-mark" style={{ width: 26, height: 26, boxSizing: "border-box", border: `1.2px solid ${color}`, borderRadius: 7, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppIcon name="apps" size={18} color={color} />
      </div>
    ),
    label: ALL_TOOLS_LABEL,
    color: palette.accent,
    onTap: actions.openAllTools,
  });
  return items;
}

export interface PinnedToolsRowProps {
  items: readonly AppMenuItem[];
  tileWidth: number;
  tileHeight: number;
}

/** The user's pinned tools on tinted tiles in one sideways-scrolling row. */
export function PinnedToolsRow({ items, tileWidth, tileHeight }: PinnedToolsRowProps) {
  // Tiles don't shrink, so those beyond the width overflow and the row scrolls sideways. Its
  // height is fixed to one tile.
  return (
    <div
      data-key="menu-pinned-tools"
      style={{ display: "flex", gap: APP_MENU_TILE_GAP, padding: `0 ${APP_MENU_SIDE_INSET}px`, overflowX: "auto", overflowY: "hidden", flex: "none", height: tileHeight }}
    >
      {items.map((item) => (
        <AppMenuTile key={item.id} item={item} tinted width={tileWidth} height={tileHeight} />
      ))}
    </div>
  );
}
