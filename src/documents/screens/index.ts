export { DocumentToolScreen, installDocumentToolScreenParts, type DocumentToolScreenParts, type DocumentToolScreenProps, type MosaicRegionEditor } from "./DocumentToolScreen.tsx";
export type { DocumentToolServices } from "./DocumentToolState.ts";
