export { FeatureToolPage, FeatureToolTexts, type FeatureToolServices } from "./FeatureToolPage.tsx";
export { installToolScreens, resetToolScreens, toolScreens, type CodeScannerMode, type ToolScreen, type ToolScreenProps, type ToolScreenTable } from "./toolScreens.ts";
export { documentToolIds, lifeToolIds, lookupToolIds } from "./toolScreenOrder.ts";
export { FeatureCentreScreen } from "./centre/FeatureCentreScreen.tsx";
export { FeatureCentreState, FeatureCentreTexts, type FeatureCentreServices } from "./centre/FeatureCentreState.ts";
export { ImageColorPickerScreen, ColorPickerTexts } from "./tools/ImageColorPickerScreen.tsx";
