/*
 * Maps a feature record to the kind of screen that opens for it, and fixes the order in which tool
 * ids are listed. The choice comes from the record's id and category alone; the document list
 * takes part in it, while the life and lookup lists do not. The three arrays are frozen, so an
 * attempt to change one throws in module code.
 */
import { FeatureCategory } from "../../core/enums/index.ts";
import type { FeatureRecord } from "../FeatureRecord.ts";

/** The ids of the document tool screen, in catalogue order. */
export const documentToolIds: readonly string[] = Object.freeze([
  "pdf_to_images", "images_to_pdf", "pdf_merge", "pdf_encrypt", "pdf_decrypt", "pdf_to_word", "word_to_pdf", "text_to_word", "word_to_text",
  "table_to_text", "word_to_markdown", "markdown_to_word", "markdown_to_text", "markdown_to_pdf", "image_convert", "image_compress",
  "images_to_gif", "gif_to_images", "image_stitch", "solid_color_image", "image_round_corners", "image_mosaic",
]);

/** The small tools of each page, in their order; any other id there shows an empty box. */
export const lifeToolIds: readonly string[] = Object.freeze([
  "compass", "level", "altimeter", "light_meter", "ruler", "noise_meter", "vibrator", "teleprompter", "barrage", "fake_call", "calendar",
]);
export const lookupToolIds: readonly string[] = Object.freeze(["weather", "express", "gold_price", "oil_price"]);

/** Which screen a feature opens, decided by its id and category in this order. */
export type ToolScreenChoice =
  | { kind: "watermarkFreeVideo" }
  | { kind: "imageExtraction" }
  | { kind: "codeScanner"; mode: "qr" | "barcode" }
  | { kind: "codeGenerator"; qr: boolean }
  | { kind: "toolsPage" }
  | { kind: "imageColorPicker" }
  | { kind: "documentTool" }
  | { kind: "lookupToolsPage" }
  | { kind: "summaryOnly" };

/**
 * Ids in the switch win over the category: `qr_scan` opens the scanner even for a record in the
 * life category.
 */
export function toolScreenChoiceOf(record: FeatureRecord): ToolScreenChoice {
  switch (record.id) {
    case "dewatermark":
      return { kind: "watermarkFreeVideo" };
    case "image_extract":
      return { kind: "imageExtraction" };
    case "qr_scan":
      return { kind: "codeScanner", mode: "qr" };
    case "barcode_scan":
      return { kind: "codeScanner", mode: "barcode" };
    case "qr_generate":
      return { kind: "codeGenerator", qr: true };
    case "barcode_generate":
      return { kind: "codeGenerator", qr: false };
  }
  // Stands before the id checks below, so a life record with id `pdf_merge` gives the tools page,
  // while the same id in the lookup category gives the document tool.
  if (record.category === FeatureCategory.life) return { kind: "toolsPage" };
  if (record.id === "image_color_picker") return { kind: "imageColorPicker" };
  if (documentToolIds.includes(record.id)) return { kind: "documentTool" };
  if (record.category === FeatureCategory.lookup) return { kind: "lookupToolsPage" };
  // Reached by a record in neither category whose id matches nothing above.
  return { kind: "summaryOnly" };
}
