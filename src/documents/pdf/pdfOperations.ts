// The PDF tools: protect and unprotect, merge, images to pages, pages to
// PNG files and the text of a PDF. Writing goes through @cantoo/pdf-lib,
// rendering and text through pdfium.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  concatTransformationMatrix,
  drawObject,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFStream,
  popGraphicsState,
  pushGraphicsState,
  type PDFPage,
} from "@cantoo/pdf-lib";
import { PDFiumLibrary } from "@hyzyla/pdfium";
import sharp from "sharp";
import { DocumentFormatError } from "../DocumentToolErrors.ts";
import type { ProgressListener, ToolResult } from "../documentToolTable.ts";
import { writeFileAtomically } from "../writeFileAtomically.ts";

export const PdfTexts = {
  renderFailed: "PDF 页面渲染失败",
  exported: (count: number) => `已导出 ${count} 张图片`,
} as const;

/**
 * Larger page images are refused: a page of 14400 points square would be some 830 MB of pixels at one
 * pixel a point. 3000 × 2000 and 5000 × 5000 pass.
 */
export const MAX_RENDER_PIXELS = 25_000_000;
/** Pictures put on pages are refused above this before their pixels are decoded. */
const MAX_IMAGE_PIXELS = 25_000_000;
const A4 = { width: 595, height: 842 } as const;

export async function protectPdf(inputPath: string, outputPath: string, password: string, remove: boolean): Promise<void> {
  const bytes = await readFile(inputPath);
  const document = await PDFDocument.load(bytes, remove ? { password } : {});
  if (!remove) document.encrypt({ userPassword: password, ownerPassword: password, algorithm: "AES-256" });
  await writeFileAtomically(outputPath, await document.save({ useObjectStreams: false }));
}

function numbersOf(array: PDFArray | undefined): number[] {
  if (!array) return [];
  return array.asArray().map((item) => (item instanceof PDFNumber ? item.asNumber() : 0));
}

/** Bit 2 of an annotation's flags: never shown. */
const HIDDEN_FLAG = 2;

/**
 * Draws each shown annotation's normal appearance into its page and removes the annotation. Embedded pages
 * carry no annotations, so a merge would otherwise lose stamps and comments without a word.
 */
function flattenAnnotations(document: PDFDocument, page: PDFPage): boolean {
  const annotations = page.node.Annots();
  if (!annotations || annotations.size() === 0) return false;
  const context = document.context;
  const kept: Array<PDFRef | PDFDict> = [];
  let drawn = false;
  for (const item of annotations.asArray()) {
    const annotation = context.lookup(item);
    if (!(annotation instanceof PDFDict)) continue;
    const flags = annotation.lookup(PDFName.of("F"));
    const hidden = flags instanceof PDFNumber && (flags.asNumber() & HIDDEN_FLAG) !== 0;
    const appearance = annotation.lookup(PDFName.of("AP"));
    let normal = appearance instanceof PDFDict ? appearance.get(PDFName.of("N")) : undefined;
    const normalObject = normal === undefined ? undefined : context.lookup(normal);
    if (normalObject instanceof PDFDict && !(normalObject instanceof PDFStream)) {
      // Several states: the one the annotation is in.
      const state = annotation.lookup(PDFName.of("AS"));
      normal = state instanceof PDFName ? normalObject.get(state) : undefined;
    }
    const stream = normal === undefined ? undefined : context.lookup(normal);
    const rect = numbersOf(annotation.lookupMaybe(PDFName.of("Rect"), PDFArray));
    if (hidden || !(stream instanceof PDFStream) || rect.length !== 4 || !(normal instanceof PDFRef)) {
      if (!(stream instanceof PDFStream)) kept.push(item as PDFRef);
      continue;
    }
    const bbox = numbersOf(stream.dict.lookupMaybe(PDFName.of("BBox"), PDFArray));
    const matrix = numbersOf(stream.dict.lookupMaybe(PDFName.of("Matrix"), PDFArray));
    const [a, b, c, d, e, f] = matrix.length === 6 ? matrix : [1, 0, 0, 1, 0, 0];
    const corners = bbox.length === 4 ? [[bbox[0], bbox[1]], [bbox[2], bbox[1]], [bbox[0], bbox[3]], [bbox[2], bbox[3]]].map(([x, y]) => [a * x + c * y + e, b * x + d * y + f]) : [];
    if (corners.length === 0) continue;
    const xs = corners.map(([x]) => x);
    const ys = corners.map(([, y]) => y);
    const [bx0, by0, bx1, by1] = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    const [rx0, ry0, rx1, ry1] = [Math.min(rect[0], rect[2]), Math.min(rect[1], rect[3]), Math.max(rect[0], rect[2]), Math.max(rect[1], rect[3])];
    const sx = bx1 > bx0 ? (rx1 - rx0) / (bx1 - bx0) : 1;
    const sy = by1 > by0 ? (ry1 - ry0) / (by1 - by0) : 1;
    if (!stream.dict.has(PDFName.of("Subtype"))) stream.dict.set(PDFName.of("Subtype"), PDFName.of("Form"));
    const name = page.node.newXObject("FlatAnnot", normal);
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(sx, 0, 0, sy, rx0 - bx0 * sx, ry0 - by0 * sy), drawObject(name), popGraphicsState());
    drawn = true;
  }
  if (drawn) page.node.set(PDFName.of("Annots"), context.obj(kept));
  return drawn;
}

/** The bytes with form fields and annotations drawn into the pages, or the given bytes when nothing was. */
export async function flattenPdfForms(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const document = await PDFDocument.load(bytes);
    let marked = false;
    const form = document.getForm();
    if (form.getFields().length > 0) {
      form.flatten();
      marked = true;
    }
    for (const page of document.getPages()) if (flattenAnnotations(document, page)) marked = true;
    return marked ? await document.save() : bytes;
  } catch {
    return bytes;
  }
}

/** The transformation that shows an embedded page of the given rotation upright on its upright-sized page. */
export function uprightTurn(rotation: number, width: number, height: number): [number, number, number, number, number, number] {
  switch (((rotation % 360) + 360) % 360) {
    case 90:
      return [0, -1, 1, 0, 0, width];
    case 180:
      return [-1, 0, 0, -1, width, height];
    case 270:
      return [0, 1, -1, 0, height, 0];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

export async function mergePdfs(inputPaths: readonly string[], outputPath: string): Promise<void> {
  const output = await PDFDocument.create();
  for (const path of inputPaths) {
    const source = await PDFDocument.load(await flattenPdfForms(await readFile(path)));
    const pages = source.getPages();
    // A page without content (blank) has nothing to embed: it is added as a blank page of its size.
    const drawn = pages.filter((page) => page.node.Contents() !== undefined);
    const embeddedPages = await output.embedPages(drawn);
    const embedded = new Map(drawn.map((page, i) => [page, embeddedPages[i]]));
    pages.forEach((page) => {
      const { width, height } = page.getSize();
      const rotation = page.getRotation().angle;
      const quarter = ((rotation % 360) + 360) % 360;
      const turned = quarter === 90 || quarter === 270;
      const target = output.addPage([turned ? height : width, turned ? width : height]);
      const template = embedded.get(page);
      if (!template) return;
      target.pushOperators(pushGraphicsState(), concatTransformationMatrix(...uprightTurn(quarter, width, height)));
      target.drawPage(template, { x: 0, y: 0, width, height });
      target.pushOperators(popGraphicsState());
    });
  }
  await writeFileAtomically(outputPath, await output.save());
}

/** PNG and JPEG embed as they are; any other picture is turned into PNG first. */
async function pdfImage(document: PDFDocument, bytes: Buffer) {
  const { format } = await sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS }).metadata();
  if (format === "jpeg") return document.embedJpg(bytes);
  if (format === "png") return document.embedPng(bytes);
  return document.embedPng(await sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS }).png().toBuffer());
}

export async function imagesToPdf(imagePaths: readonly string[], outputPath: string): Promise<void> {
  const document = await PDFDocument.create();
  for (const path of imagePaths) {
    const image = await pdfImage(document, await readFile(path));
    const { width: w, height: h } = image;
    const [pw, ph] = w > h ? [A4.height, A4.width] : [A4.width, A4.height];
    const page = document.addPage([pw, ph]);
    const s = Math.min(pw / w, ph / h);
    page.drawImage(image, { x: (pw - w * s) / 2, y: (ph - h * s) / 2, width: w * s, height: h * s });
  }
  await writeFileAtomically(outputPath, await document.save());
}

let renderer: Promise<PDFiumLibrary> | null = null;

/** The renderer, started once per worker. */
function pdfium(): Promise<PDFiumLibrary> {
  renderer ??= PDFiumLibrary.init();
  return renderer;
}

/** The file name without its last extension; a name whose only dot leads it, or that has none, stays whole. */
export function pdfBaseName(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? name : name.slice(0, dot);
}

/** Pixels of a page's render: two per point, its longer side at most 2400 unless the page is larger. */
export function renderSize(width: number, height: number): { scale: number; width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = 2 * longer <= 2400 ? 2 : Math.max(1, 2400 / longer);
  return { scale, width: Math.round(width * scale), height: Math.round(height * scale) };
}

export async function pdfToImages(inputPath: string, outputFolder: string, onProgress: ProgressListener): Promise<ToolResult> {
  const library = await pdfium();
  const document = await library.loadDocument(await readFile(inputPath));
  try {
    const base = pdfBaseName(inputPath);
    const count = document.getPageCount();
    const outputs: string[] = [];
    onProgress(0, count);
    for (let index = 0; index < count; index += 1) {
      const page = document.getPage(index);
      const { originalWidth, originalHeight } = page.getOriginalSize();
      const size = renderSize(originalWidth, originalHeight);
      if (size.width * size.height > MAX_RENDER_PIXELS || size.width < 1 || size.height < 1) throw new DocumentFormatError(PdfTexts.renderFailed);
      let rendered;
      try {
        rendered = await page.render({ width: size.width, height: size.height, render: "bitmap" });
      } catch {
        throw new DocumentFormatError(PdfTexts.renderFailed);
      }
      if (!rendered?.data || rendered.data.length < rendered.width * rendered.height * 4) throw new DocumentFormatError(PdfTexts.renderFailed);
      const file = join(outputFolder, `${base}_${index + 1}.png`);
      const png = await sharp(rendered.data, { raw: { width: rendered.width, height: rendered.height, channels: 4 } }).png({ compressionLevel: 4 }).toBuffer();
      await writeFileAtomically(file, png);
      outputs.push(file);
      onProgress(index + 1, count);
    }
    return { message: PdfTexts.exported(outputs.length), outputs };
  } finally {
    document.destroy();
  }
}

export async function pdfToText(inputPath: string, password: string): Promise<string> {
  const library = await pdfium();
  const document = await library.loadDocument(await readFile(inputPath), password === "" ? undefined : password);
  try {
    const pages: string[] = [];
    for (let index = 0; index < document.getPageCount(); index += 1) pages.push(document.getPage(index).getText());
    return pages.join("\r\n");
  } finally {
    document.destroy();
  }
}
