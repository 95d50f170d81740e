export { FeatureToolPage, FeatureToolTexts, type FeatureToolServices } from "./FeatureToolPage.tsx";
export { installToolScreens, resetToolScreens, toolScreens, type CodeScannerMode, type ToolScreen, type ToolScreenProps, type ToolScreenTable } from "./toolScreens.ts";
export { documentToolIds, lifeToolIds, lookupToolIds } from "./toolScreenOrder.ts";
