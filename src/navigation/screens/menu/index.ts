export type { AppMenuItem, AppMenuModel } from "./AppMenuItem.ts";
export { AppMenuLayout, AppMenuTexts, appMenuSheet, type AppMenuLayoutProps, type AppMenuSheetHandle } from "./AppMenuSheet.tsx";
export { AppMenuTile, type AppMenuTileProps } from "./AppMenuTile.tsx";
export { AppMenuGridState } from "./AppMenuGridState.ts";
export { ALL_TOOLS_ID, ALL_TOOLS_LABEL, pinnedToolItems } from "./PinnedToolsRow.tsx";
export { appMenuBadgeText, appMenuPageHeight, appMenuPages, appMenuTileHeight, appMenuTileWidth } from "./appMenuMetrics.ts";
