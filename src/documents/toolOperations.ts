// The operations the document worker knows, by tool id. A tool without one
// answers "当前设备构建暂不支持此处理能力".
import { docxTextToMarkdown, docxToText, markdownToPlainText } from "./docx/docxText.ts";
import { writeMarkdownDocx } from "./docx/writeMarkdownDocx.ts";
import { writeTextDocx } from "./docx/writeTextDocx.ts";
import { convertDocxToPdf } from "./docxpdf/DocxPdfConverter.ts";
import { readFile } from "node:fs/promises";
import {
  compressImage,
  convertImage,
  exportGifFrames,
  imagesToGif,
  makeSolidColorImage,
  mosaicImage,
  roundImageCorners,
  stitchImages,
} from "./images/imageOperations.ts";
import { imagesToPdf, mergePdfs, pdfToImages, pdfToText, protectPdf } from "./pdf/pdfOperations.ts";
import { baseFolderOf, textOrFile, type ToolJob, type ToolOperationRegistry } from "./runFeatureTool.ts";
import { tableFileToText } from "./tables/tableFileText.ts";
import { writeFileAtomically } from "./writeFileAtomically.ts";

/**
 * Gives the input of a tool that works on one file; further inputs are ignored. With none it
 * throws, so the operation behind it is never called.
 */
function first(job: ToolJob): string {
  const path = job.inputs[0];
  if (path === undefined) throw new Error(`${job.toolId} needs an input file`);
  return path;
}

/** An operation whose output is one text or byte result written whole to the output path. */
function writing(produce: (job: ToolJob) => Promise<Uint8Array | string> | Uint8Array | string) {
  // The result is complete before the write begins, so a conversion that fails leaves the output
  // path untouched. The await takes plain values and promises alike, which lets `produce` be
  // either.
  return async (job: ToolJob) => writeFileAtomically(job.outputPath, await produce(job));
}

/**
 * Each entry fits a job to the arguments of one function. Functions that are given the output path
 * write their own result, while those wrapped in `writing` only return it.
 */
export function registerToolOperations(registry: ToolOperationRegistry): void {
  registry.register("pdf_to_images", (job) => pdfToImages(first(job), job.outputPath, job.onProgress));
  // The whole input list is passed on, in its order and without a check for an empty one; that
  // case is left to the called function.
  registry.register("images_to_pdf", (job) => imagesToPdf(job.inputs, job.outputPath));
  registry.register("pdf_merge", (job) => mergePdfs(job.inputs, job.outputPath));
  registry.register("pdf_encrypt", (job) => protectPdf(first(job), job.outputPath, job.password, false));
  // The same function as for encrypting: the last argument, true here, turns it to removing the
  // password.
  registry.register("pdf_decrypt", (job) => protectPdf(first(job), job.outputPath, job.password, true));
  // The screen shows no password for this tool: the PDF is opened without one.
  registry.register("pdf_to_word", writing(async (job) => writeTextDocx(await pdfToText(first(job), ""))));
  // Works on the typed text alone, so it needs no input file.
  registry.register("text_to_word", writing((job) => writeTextDocx(job.typedText)));
  registry.register("word_to_text", writing((job) => docxToText(first(job))));
  registry.register("table_to_text", writing((job) => tableFileToText(first(job))));
  // Goes through the same text extraction as `word_to_text`, so a change in `docxToText` shows in
  // both tools.
  registry.register("word_to_markdown", writing(async (job) => docxTextToMarkdown(await docxToText(first(job)))));
  // The Markdown comes from `textOrFile`, so `first` and its error play no part here.
  registry.register("markdown_to_word", writing(async (job) => writeMarkdownDocx(await textOrFile(job), baseFolderOf(job))));
  registry.register("markdown_to_text", writing(async (job) => markdownToPlainText(await textOrFile(job))));
  // Being async, this turns the error from `first` into a rejected promise. In the entries without
  // async, the same error is thrown straight from the call.
  registry.register("word_to_pdf", async (job) => convertDocxToPdf(await readFile(first(job)), job.outputPath));
  // The Markdown is first made into a DOCX in memory, then laid out by the converter `word_to_pdf`
  // uses. Changes to either step therefore reach this tool too, and no DOCX is written along the
  // way.
  registry.register("markdown_to_pdf", async (job) => convertDocxToPdf(await writeMarkdownDocx(await textOrFile(job), baseFolderOf(job)), job.outputPath));
  registry.register("image_mosaic", (job) => mosaicImage(first(job), job.outputPath, job.options.radius, job.options.mosaicRegions));
  registry.register("image_round_corners", (job) => roundImageCorners(first(job), job.outputPath, job.options.radius));
  // Needs no input: size and color come from the options.
  registry.register("solid_color_image", (job) => makeSolidColorImage(job.outputPath, job.options.size, job.options.color));
  registry.register("image_stitch", (job) => stitchImages(job.inputs, job.outputPath, job.options.stitchHorizontal));
  registry.register("gif_to_images", (job) => exportGifFrames(first(job), job.outputPath, job.onProgress));
  registry.register("images_to_gif", (job) => imagesToGif(job.inputs, job.outputPath, job.options.frameDurationMs));
  registry.register("image_compress", (job) => compressImage(first(job), job.outputPath, job.options.quality, job.options.size));
  registry.register("image_convert", (job) => convertImage(first(job), job.outputPath, job.options.outputFormat, job.options.quality));
}
