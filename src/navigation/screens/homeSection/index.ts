export { HomeSectionPanel, HomeSectionTexts, homeSectionLabel, quickSiteTileLabel, type HomeSectionPanelProps } from "./HomeSectionPanel.tsx";
export { HomeQuickAccessStrip, HomeQuickAccessTile, LONG_PRESS_MS, homeQuickAccessTileWidth, type HomeQuickAccessItem } from "./HomeQuickAccessStrip.tsx";
export { HomeSectionChoiceDialog, HomeSectionChoiceTexts, showHomeSectionChoiceDialog, type HomeSectionChoiceAnswer, type HomeSectionChoiceDialogProps } from "./HomeSectionChoiceDialog.tsx";
