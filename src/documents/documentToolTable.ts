// What each document tool takes and gives: the one table the screen, the run
// checks and the processor read, so that no two of them can disagree.

/** The document tool ids, in catalogue order. */
export const DOCUMENT_TOOL_IDS = Object.freeze([
  "pdf_to_images",
  "images_to_pdf",
  "pdf_merge",
  "pdf_encrypt",
  "pdf_decrypt",
  "pdf_to_word",
  "word_to_pdf",
  "text_to_word",
  "word_to_text",
  "table_to_text",
  "word_to_markdown",
  "markdown_to_word",
  "markdown_to_text",
  "markdown_to_pdf",
  "image_convert",
  "image_compress",
  "images_to_gif",
  "gif_to_images",
  "image_stitch",
  "solid_color_image",
  "image_round_corners",
  "image_mosaic",
] as const);

export type DocumentToolId = (typeof DOCUMENT_TOOL_IDS)[number];

/** The image extensions the image tools accept, and what counts as an image output. */
export const IMAGE_EXTENSIONS = Object.freeze(["png", "jpg", "jpeg", "webp", "bmp", "gif"]);
const MARKDOWN_EXTENSIONS = Object.freeze(["md", "markdown", "txt"]);

export type OutputFormat = "png" | "jpg" | "bmp" | "gif";
export const OUTPUT_FORMATS: readonly OutputFormat[] = Object.freeze(["png", "jpg", "bmp", "gif"]);

interface ToolRow {
  name: string;
  inputs: readonly string[];
  minimum: number;
  /** The extension of the output file; null for the tools that fill a folder, "format" for the chosen one. */
  output: string | null;
}

const rows: Record<DocumentToolId, ToolRow> = {
  pdf_to_images: { name: "PDF转图片", inputs: ["pdf"], minimum: 1, output: null },
  images_to_pdf: { name: "图片转PDF", inputs: IMAGE_EXTENSIONS, minimum: 1, output: "pdf" },
  pdf_merge: { name: "PDF合并", inputs: ["pdf"], minimum: 2, output: "pdf" },
  pdf_encrypt: { name: "PDF加密", inputs: ["pdf"], minimum: 1, output: "pdf" },
  pdf_decrypt: { name: "PDF解密", inputs: ["pdf"], minimum: 1, output: "pdf" },
  pdf_to_word: { name: "PDF转Word", inputs: ["pdf"], minimum: 1, output: "docx" },
  word_to_pdf: { name: "Word转PDF", inputs: ["docx"], minimum: 1, output: "pdf" },
  text_to_word: { name: "文字转Word", inputs: [], minimum: 0, output: "docx" },
  word_to_text: { name: "Word转文字", inputs: ["docx"], minimum: 1, output: "txt" },
  table_to_text: { name: "表格转文字", inputs: ["xlsx", "csv", "tsv", "txt"], minimum: 1, output: "txt" },
  word_to_markdown: { name: "Word转Markdown", inputs: ["docx"], minimum: 1, output: "md" },
  markdown_to_word: { name: "Markdown转Word", inputs: MARKDOWN_EXTENSIONS, minimum: 1, output: "docx" },
  markdown_to_text: { name: "Markdown转文字", inputs: MARKDOWN_EXTENSIONS, minimum: 1, output: "txt" },
  markdown_to_pdf: { name: "Markdown转PDF", inputs: MARKDOWN_EXTENSIONS, minimum: 1, output: "pdf" },
  image_convert: { name: "图片转格式", inputs: IMAGE_EXTENSIONS, minimum: 1, output: "format" },
  image_compress: { name: "图片压缩", inputs: IMAGE_EXTENSIONS, minimum: 1, output: "jpg" },
  images_to_gif: { name: "图片转GIF", inputs: IMAGE_EXTENSIONS, minimum: 2, output: "gif" },
  gif_to_images: { name: "GIF转图片", inputs: ["gif"], minimum: 1, output: null },
  image_stitch: { name: "图片拼接", inputs: IMAGE_EXTENSIONS, minimum: 2, output: "png" },
  solid_color_image: { name: "纯色图制作", inputs: [], minimum: 0, output: "png" },
  image_round_corners: { name: "图片加圆角", inputs: IMAGE_EXTENSIONS, minimum: 1, output: "png" },
  image_mosaic: { name: "图片打马赛克", inputs: IMAGE_EXTENSIONS, minimum: 1, output: "png" },
};

const TYPED_TEXT_TOOLS = new Set(["text_to_word", "markdown_to_word", "markdown_to_text", "markdown_to_pdf"]);
const MULTI_INPUT_TOOLS = new Set(["pdf_merge", "images_to_pdf", "images_to_gif", "image_stitch"]);
const IMAGE_INPUT_TOOLS = new Set(["images_to_pdf", "images_to_gif", "image_stitch", "image_convert", "image_compress", "image_round_corners", "image_mosaic"]);
/** The tools whose output is a folder of numbered files. */
const FOLDER_OUTPUT_TOOLS = new Set(["pdf_to_images", "gif_to_images"]);

function rowOf(toolId: string): ToolRow | undefined {
  return Object.hasOwn(rows, toolId) ? rows[toolId as DocumentToolId] : undefined;
}

export function isDocumentToolId(toolId: string): toolId is DocumentToolId {
  return rowOf(toolId) !== undefined;
}

/** The catalogue name of a tool, which its output files are named after; the id itself for an unknown one. */
export function documentToolName(toolId: string): string {
  return rowOf(toolId)?.name ?? toolId;
}

/** The extension of a tool's output file: the chosen format for `image_convert`, "dat" for an id outside the table. */
export function toolOutputExtension(toolId: string, outputFormat: OutputFormat): string {
  const output = rowOf(toolId)?.output;
  if (output === "format") return outputFormat;
  return output ?? "dat";
}

export function writesOutputFolder(toolId: string): boolean {
  return FOLDER_OUTPUT_TOOLS.has(toolId);
}

export function minimumToolInputs(toolId: string): number {
  return rowOf(toolId)?.minimum ?? 1;
}

export function acceptsTypedText(toolId: string): boolean {
  return TYPED_TEXT_TOOLS.has(toolId);
}

export function isMultiInputTool(toolId: string): boolean {
  return MULTI_INPUT_TOOLS.has(toolId);
}

export function isImageInputTool(toolId: string): boolean {
  return IMAGE_INPUT_TOOLS.has(toolId);
}

export function needsInputFiles(toolId: string): boolean {
  return minimumToolInputs(toolId) >= 1;
}

/** The file extensions a tool accepts, lower case without the dot; empty for the tools that take no file. */
export function toolInputExtensions(toolId: string): readonly string[] {
  return rowOf(toolId)?.inputs ?? [];
}

/** A rectangle of the picture to mosaic, as fractions 0..1 of its width and height. */
export interface MosaicRegion {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ToolOptions {
  /** Percent. */
  quality: number;
  /** Pixels: the longest side for `image_compress`, the edge for `solid_color_image`. */
  size: number;
  /** Pixels: the corner radius, or the mosaic cell. */
  radius: number;
  /** Milliseconds per GIF frame. */
  frameDurationMs: number;
  outputFormat: OutputFormat;
  /** 32-bit ARGB. */
  color: number;
  stitchHorizontal: boolean;
  mosaicRegions: readonly MosaicRegion[];
}

export const DEFAULT_TOOL_OPTIONS: ToolOptions = Object.freeze({
  quality: 75,
  size: 1080,
  radius: 48,
  frameDurationMs: 500,
  outputFormat: "png",
  color: 0xff5f64f2,
  stitchHorizontal: false,
  mosaicRegions: Object.freeze([]) as readonly MosaicRegion[],
});

/** The outcome of a run: the text shown and the files made, in output order. */
export interface ToolResult {
  message: string;
  outputs: readonly string[];
}

export type ProgressListener = (done: number, total: number) => void;
