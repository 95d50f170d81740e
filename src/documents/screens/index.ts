export { DocumentToolScreen, installDocumentToolScreenParts, type DocumentToolScreenParts, type DocumentToolScreenProps, type MosaicRegionEditor } from "./DocumentToolScreen.tsx";
export type { DocumentToolServices } from "./DocumentToolState.ts";
export { CodeGeneratorScreen, type CodeGeneratorScreenProps } from "./CodeGeneratorScreen.tsx";
export { CodeGeneratorState, CodeGeneratorTexts, printableAscii, FILTER_NOTICE_INTERVAL_MS, type CodeGeneratorServices } from "./CodeGeneratorState.ts";
