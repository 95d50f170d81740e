// The screens the tool page shows, filled in by the app at start: many come
// from subsystems above the toolbox, which it must not import.
import type { ComponentType } from "react";
import type { FeatureRecord } from "../FeatureRecord.ts";

export interface ToolScreenProps {
  readonly record: FeatureRecord;
  /** Where the feature was opened from ("" for none). */
  readonly source: string;
}

export type ToolScreen = ComponentType<ToolScreenProps>;

export type CodeScannerMode = "qr" | "barcode";

export interface ToolScreenTable {
  readonly watermarkFreeVideo?: ToolScreen;
  readonly imageExtraction?: ToolScreen;
  readonly codeScanner?: ComponentType<ToolScreenProps & { mode: CodeScannerMode }>;
  /** `qr` false: the barcode generator. */
  readonly codeGenerator?: ComponentType<ToolScreenProps & { qr: boolean }>;
  readonly imageColorPicker?: ToolScreen;
  /** The document and image tools. */
  readonly documentTool?: ToolScreen;
  /** The small tools of the tools page and of the lookup tools page, by feature id. */
  readonly tools?: Readonly<Record<string, ToolScreen>>;
}

let installed: ToolScreenTable = {};

/** Adds screens (the small tools merge by id); a screen given again replaces the one before. */
export function installToolScreens(table: ToolScreenTable): void {
  installed = { ...installed, ...table, tools: { ...installed.tools, ...table.tools } };
}

/** The screens installed so far. */
export function toolScreens(): ToolScreenTable {
  return installed;
}

/** Back to none (tests). */
export function resetToolScreens(): void {
  installed = {};
}
