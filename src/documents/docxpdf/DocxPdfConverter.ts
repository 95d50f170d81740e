// DOCX to PDF without an office suite: a fixed subset of WordprocessingML
// (one section, paragraphs, simple tables, inline pictures, links, one
// default header and footer) laid out by our own rules; anything else is
// refused with a sentence that says to export the PDF from Word.
import { posix } from "node:path";
import {
  beginText,
  endText,
  lineTo,
  moveTo,
  PDFArray,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFString,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  setLineWidth,
  setStrokingRgbColor,
  setTextMatrix,
  showText,
  stroke,
  type PDFImage,
  type PDFPage,
} from "@cantoo/pdf-lib";
import { imageSize } from "image-size";
import { readArchive } from "../docx/packageArchive.ts";
import { attributeByLocalName, childByLocalName, decodePart, descendantsByLocalName, isElement, parseXml, textOf, type XmlElement } from "../docx/xmlTree.ts";
import { DocumentFormatError } from "../DocumentToolErrors.ts";
import { writeFileAtomically } from "../writeFileAtomically.ts";
import { CjkFonts, type MeasuredFace } from "./cjkFonts.ts";

/**
 * Sentences for documents outside the supported subset, most thrown as DocumentFormatError so that
 * the reader learns what to change. Defects of the package itself, such as a relationship without
 * an Id, are thrown as plain Error instead.
 */
export const DocxPdfTexts = {
  unsupportedObject: (name: string) => `此文档含暂不支持的 ${name} 对象，请先在 Word 中导出 PDF`,
  multipleSections: "多节文档需在 Word 中导出 PDF，以保留各节版式",
  badMargins: "文档页边距无效",
  missingPart: (name: string) => `文档缺少部件：${name}`,
  headerRelationMissing: "页眉页脚关系缺失",
  headerKinds: "首页或奇偶页不同的页眉页脚暂不支持，请在 Word 导出 PDF",
  headerTooTall: "页眉页脚超出页边距，请在 Word 调整后重试",
  unsupportedBlock: (name: string) => `暂不支持的文档块：${name}，未生成不完整 PDF`,
  tooLarge: "对象大于可用页面，请调整版式",
  pictureMissing: "图片缺失或使用了不支持的绘图对象",
  unsupportedContent: (name: string) => `暂不支持的文档内容：${name}`,
  tableContent: "含图片、嵌套表格或链接的表格请在 Word 中导出 PDF",
} as const;

/**
 * Local names looked up at any depth of the main document part before a page is created. One match
 * refuses the whole document, so renderBlocks and renderRun do not have to cope with these
 * elements there.
 */
const UNSUPPORTED_OBJECTS = new Set([
  "anchor", "pict", "object", "altChunk", "footnoteReference", "endnoteReference", "txbxContent", "ins", "del", "sdt", "fldSimple", "instrText", "vMerge",
  "gridSpan", "numPr",
]);
/**
 * Children that carry properties rather than content. renderBlocks passes over them; any element
 * that is neither here nor a paragraph or table ends the conversion.
 */
const SKIPPED_BLOCKS = new Set(["sectPr", "tblPr", "tblGrid", "tcPr"]);
const SKIPPED_RUN_CHILDREN = new Set(["rPr", "lastRenderedPageBreak", "noBreakHyphen", "softHyphen"]);
/**
 * Values of "val" that switch a property off. "none" is there for underline, whose val names a
 * line style rather than a boolean.
 */
const OFF_VALUES = new Set(["0", "false", "off", "none"]);

/** Pictures above this are refused before the PDF writer inflates their pixels. */
export const MAX_PICTURE_PIXELS = 25_000_000;

/**
 * Used for table text and for runs whose colour is absent or not hexadecimal, such as "auto".
 */
const DEFAULT_COLOR = { r: 0x20, g: 0x21, b: 0x2d };
/** The table grid's own look: its text, borders and inner margins. */
const TABLE_FONT_SIZE = 12;
const TABLE_BORDER = 0.5;
/**
 * Counts on all four sides of a cell: a one-line row is 16.2 + 2 × 4 = 24.2 points high, and a
 * cell's text wraps at its column width less 8.
 */
const TABLE_PADDING = 4;
/** Where a line's baseline sits under its top, as a share of the font size beyond the centring (the faces' ascent). */
const ASCENT = 0.88;
/**
 * Horizontal shear per unit of height in the text matrix, a slant of about 12 degrees. Faces are
 * chosen by weight alone, so this is what makes text italic.
 */
const ITALIC_SKEW = 0.21;

/**
 * The resolved look of a run, after styles and direct formatting are merged; size is in points.
 */
interface RunFont {
  size: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
}

interface Color {
  r: number;
  g: number;
  b: number;
}

/**
 * Text of one look that has not been broken into lines yet. It may contain "\n" for a forced
 * break, and link holds the relationship target as written, with or without a scheme.
 */
interface Span {
  text: string;
  font: RunFont;
  color: Color;
  link: string | null;
}

/**
 * A piece of a span that fits on one line: no "\n" left in it, and its width already in points at
 * the span's font size.
 */
interface LineSpan extends Span {
  face: MeasuredFace;
  width: number;
}

const PLAIN_TABLE_FONT: RunFont = { size: TABLE_FONT_SIZE, bold: false, italic: false, underline: false, strike: false };

function lineHeightOf(size: number): number {
  // The 14 point floor applies up to a size of about 10.4: size 10 gives 14 rather than 13.5, and
  // size 12 gives 16.2.
  return Math.max(14, 1.35 * size);
}

/** An address with a scheme ("https:", "mailto:"), which a link annotation may open. */
function hasScheme(target: string): boolean {
  // Both tests are needed. The constructor throws on relative targets, but it also trims leading
  // blanks, so the pattern checks that the string as written starts with a scheme.
  try {
    new URL(target);
    return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(target);
  } catch {
    return false;
  }
}

/**
 * Holds the state of a single conversion: page geometry, cursor, styles and the paragraph in
 * progress. Layout methods draw at the cursor and move it down, so their call order is the order
 * on the page, and two of them must not run at the same time on one instance.
 */
export class DocxPdfConverter {
  currentPage: PDFPage | null = null;
  /**
   * Distance in points from the top edge of the page, growing downwards. PDF coordinates grow
   * upwards from the bottom edge, so each drawing step converts with pageHeight minus this value.
   */
  cursorY = 0;
  marginLeft = 72.0;
  marginRight = 72.0;
  marginTop = 72.0;
  marginBottom = 72.0;
  /**
   * Points, as are the margins. These defaults hold when the section gives no usable value and
   * leave a text area of 451.3 by 697.9.
   */
  pageWidth = 595.3;
  pageHeight = 841.9;
  /**
   * While set, nothing starts a new page, because headers and footers are drawn onto pages that
   * already exist. It stays set once header drawing begins, so the body has to be finished by
   * then.
   */
  headerFooterMode = false;
  readonly styles = new Map<string, XmlElement>();
  runDefaults: XmlElement | null = null;
  private readonly fonts: CjkFonts;
  /**
   * Spans gathered from the runs of the current paragraph. They wait here so that a line can run
   * across several runs, until layoutPendingSpans takes them.
   */
  private pending: Span[] = [];
  private readonly relationships = new Map<string, Map<string, string>>();
  /**
   * Resource names of the fonts per page, since a PDF page can only use fonts listed in its own
   * resources.
   */
  private readonly pageFonts = new WeakMap<PDFPage, Map<MeasuredFace, PDFName>>();
  /**
   * Embedded pictures by archive entry, so a logo in the header is stored once however many pages
   * show it.
   */
  private readonly images = new Map<string, PDFImage>();
  // The paragraph being laid out.
  private leftIndent = 0;
  private availableWidth = 0;
  private alignment = "left";

  constructor(
    private readonly archive: ReadonlyMap<string, Uint8Array>,
    readonly pdfDocument: PDFDocument,
  ) {
    this.fonts = new CjkFonts(pdfDocument);
  }

  private get usableHeight(): number {
    return this.pageHeight - this.marginTop - this.marginBottom;
  }

  /**
   * Lower limit of the body area, measured from the top like cursorY: 841.9 - 72 = 769.9 with the
   * defaults.
   */
  private get bottom(): number {
    return this.pageHeight - this.marginBottom;
  }

  private get textWidth(): number {
    return this.pageWidth - this.marginLeft - this.marginRight;
  }

  loadPackagePart(name: string): XmlElement {
    const bytes = this.archive.get(name);
    if (!bytes) throw new DocumentFormatError(DocxPdfTexts.missingPart(name));
    return parseXml(decodePart(bytes));
  }

  /**
   * Maps relationship ids to targets for one part. For "word/document.xml" it reads
   * "word/_rels/document.xml.rels", and a target "media/image1.png" becomes
   * "word/media/image1.png", the form of an archive key. Ids are unique only within their part,
   * which is why rendering carries the part name along. A part without a .rels entry gets an empty
   * map.
   */
  readPartRelationships(part: string): Map<string, string> {
    const cached = this.relationships.get(part);
    if (cached) return cached;
    const directory = posix.dirname(part);
    const entry = `${directory === "." ? "" : `${directory}/`}_rels/${posix.basename(part)}.rels`;
    const map = new Map<string, string>();
    if (this.archive.has(entry)) {
      for (const relation of descendantsByLocalName(this.loadPackagePart(entry), "Relationship")) {
        const id = attributeByLocalName(relation, "Id");
        const target = attributeByLocalName(relation, "Target");
        if (id === undefined) throw new Error(`a relationship of ${part} has no Id`);
        if (target === undefined) throw new Error(`the relationship ${id} of ${part} has no Target`);
        // External targets are addresses, not package paths; joining and normalizing would damage
        // them, for example by folding the "//" after a scheme.
        if (attributeByLocalName(relation, "TargetMode") === "External") map.set(id, target);
        else map.set(id, posix.normalize(posix.isAbsolute(target) ? target : posix.join(directory, target)));
      }
    }
    this.relationships.set(part, map);
    return map;
  }

  /**
   * Lists a style after the styles it is based on, so that later entries override earlier ones.
   * The visited set ends cycles: if A is based on B and B on A, asking for A gives B, A. An
   * unknown or missing id gives an empty list.
   */
  styleChain(id: string | undefined, visited = new Set<string>()): XmlElement[] {
    if (id === undefined) return [];
    const style = this.styles.get(id);
    if (!style || visited.has(id)) return [];
    visited.add(id);
    const base = attributeByLocalName(childByLocalName(style, "basedOn") ?? emptyElement, "val");
    return [...this.styleChain(base, visited), style];
  }

  /**
   * Converts twentieths of a point to points: "1440" gives 72. The fallback is already in points
   * and comes back unchanged when the element or attribute is missing or the text is not a plain
   * number, such as "12pt".
   */
  readTwips(element: XmlElement | undefined, attribute: string, fallback: number): number {
    const text = element === undefined ? undefined : attributeByLocalName(element, attribute);
    if (text === undefined || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return fallback;
    return Number(text) / 20;
  }

  /**
   * Searches from the end, because lists are ordered from weakest to strongest. The whole element
   * wins; attributes are not merged with those of weaker entries.
   */
  lastPropertyElement(list: readonly XmlElement[], name: string): XmlElement | undefined {
    for (let i = list.length - 1; i >= 0; i -= 1) {
      const found = childByLocalName(list[i], name);
      if (found) return found;
    }
    return undefined;
  }

  /**
   * An element without "val" counts as on. The strongest entry decides alone, so a direct b with
   * val "0" turns off the bold of a style.
   */
  isRunPropertyOn(list: readonly XmlElement[], name: string): boolean {
    const element = this.lastPropertyElement(list, name);
    if (!element) return false;
    const value = attributeByLocalName(element, "val");
    return value === undefined || !OFF_VALUES.has(value);
  }

  /**
   * The order matters: geometry must be known before the first page is added, styles must be
   * loaded before the first paragraph, and headers and footers come last because only then do all
   * pages exist.
   */
  async renderDocxDocument(): Promise<void> {
    const document = this.loadPackagePart("word/document.xml");
    this.scanUnsupported(document);
    const sections = descendantsByLocalName(document, "sectPr");
    if (sections.length > 1) throw new DocumentFormatError(DocxPdfTexts.multipleSections);
    const section = sections[0];
    if (section) {
      const size = childByLocalName(section, "pgSz");
      const margins = childByLocalName(section, "pgMar");
      this.pageWidth = this.readTwips(size, "w", this.pageWidth);
      this.pageHeight = this.readTwips(size, "h", this.pageHeight);
      this.marginLeft = this.readTwips(margins, "left", this.marginLeft);
      this.marginRight = this.readTwips(margins, "right", this.marginRight);
      this.marginTop = this.readTwips(margins, "top", this.marginTop);
      this.marginBottom = this.readTwips(margins, "bottom", this.marginBottom);
    }
    // Margins that use up the whole page are refused as well as those that exceed it. This keeps
    // textWidth and usableHeight above zero for the divisions and page breaks that rely on them.
    if (!(this.pageWidth > this.marginLeft + this.marginRight) || !(this.pageHeight > this.marginTop + this.marginBottom)) {
      throw new DocumentFormatError(DocxPdfTexts.badMargins);
    }
    if (this.archive.has("word/styles.xml")) {
      const styles = this.loadPackagePart("word/styles.xml");
      for (const style of descendantsByLocalName(styles, "style")) this.styles.set(attributeByLocalName(style, "styleId") ?? "", style);
      this.runDefaults = descendantsByLocalName(styles, "rPrDefault")[0] ?? null;
    }
    // The page has to exist before any block is drawn, as the drawing methods use currentPage
    // without checking it.
    this.startNewPage();
    const body = descendantsByLocalName(document, "body")[0];
    if (!body) throw new Error("the document part has no body");
    await this.renderBlocks(body, "word/document.xml");
    await this.renderHeadersAndFooters(section);
  }

  private scanUnsupported(root: XmlElement): void {
    const visit = (element: XmlElement) => {
      if (UNSUPPORTED_OBJECTS.has(element.local)) throw new DocumentFormatError(DocxPdfTexts.unsupportedObject(element.local));
      for (const child of element.children) if (isElement(child)) visit(child);
    };
    visit(root);
  }

  /** The header or footer part of a kind, parsed once: drawn the same on every page. */
  private headerFooterPart(section: XmlElement | undefined, kind: "header" | "footer"): { root: XmlElement; part: string } | null {
    const references = section ? section.children.filter((c): c is XmlElement => isElement(c) && c.local === `${kind}Reference`) : [];
    // A reference without a type counts as "default". Even a single reference of another kind is
    // refused, since the same part is drawn on all pages.
    if (references.length > 1 || references.some((r) => (attributeByLocalName(r, "type") ?? "default") !== "default")) throw new DocumentFormatError(DocxPdfTexts.headerKinds);
    const reference = references[0];
    if (!reference) return null;
    const target = this.readPartRelationships("word/document.xml").get(attributeByLocalName(reference, "id") ?? "");
    if (target === undefined) throw new DocumentFormatError(DocxPdfTexts.headerRelationMissing);
    return { root: this.loadPackagePart(target), part: target };
  }

  private async renderHeadersAndFooters(section: XmlElement | undefined): Promise<void> {
    const header = this.headerFooterPart(section, "header");
    const footer = this.headerFooterPart(section, "footer");
    if (!header && !footer) return;
    for (const page of this.pdfDocument.getPages()) {
      // Points the drawing methods back at a finished page; the body no longer needs currentPage
      // or the cursor.
      this.currentPage = page;
      this.headerFooterMode = true;
      for (const [kind, part] of [["header", header], ["footer", footer]] as const) {
        if (!part) continue;
        // With the default margins a header starts at 12 and must end by 66, and a footer starts
        // at 781.9 and must end by 835.9, which leaves 54 points for each.
        this.cursorY = kind === "header" ? 12 : this.pageHeight - this.marginBottom + 12;
        const limit = kind === "header" ? this.marginTop - 6 : this.pageHeight - 6;
        await this.renderBlocks(part.root, part.part);
        // Checked after drawing, because the height is known only once the blocks are laid out.
        // The spacing after the last paragraph counts too.
        if (limit < this.cursorY) throw new DocumentFormatError(DocxPdfTexts.headerTooTall);
      }
    }
  }

  /**
   * Lays out the direct children in order. The part name goes with them so that links and pictures
   * resolve against the relationships of the body, header or footer they stand in.
   */
  async renderBlocks(container: XmlElement, part: string): Promise<void> {
    for (const child of container.children) {
      if (!isElement(child)) continue;
      if (child.local === "p") await this.renderParagraph(child, part);
      else if (child.local === "tbl") await this.renderTable(child);
      else if (!SKIPPED_BLOCKS.has(child.local)) throw new DocumentFormatError(DocxPdfTexts.unsupportedBlock(child.local));
    }
  }

  startNewPage(): void {
    this.currentPage = this.pdfDocument.addPage([this.pageWidth, this.pageHeight]);
    this.cursorY = this.marginTop;
  }

  /**
   * Starts a new page when the height does not fit under the cursor. Something taller than an
   * empty page is refused first, since a new page would not help.
   */
  ensureRoom(height: number): void {
    if (this.headerFooterMode) return;
    if (height > this.usableHeight) throw new DocumentFormatError(DocxPdfTexts.tooLarge);
    if (this.cursorY + height > this.bottom) this.startNewPage();
  }

  private propertyChildren(elements: ReadonlyArray<XmlElement | undefined>, name: string): XmlElement[] {
    return elements.flatMap((element) => {
      const child = element === undefined ? undefined : childByLocalName(element, name);
      return child ? [child] : [];
    });
  }

  /**
   * Resolves the paragraph's geometry into leftIndent, availableWidth and alignment, queues its
   * runs, then lays them out. Those three fields must be set before the first run, because a
   * picture or page break inside a run already triggers layout.
   */
  async renderParagraph(paragraph: XmlElement, part: string): Promise<void> {
    const own = childByLocalName(paragraph, "pPr");
    const styleId = own ? attributeByLocalName(childByLocalName(own, "pStyle") ?? emptyElement, "val") : undefined;
    const chain = this.styleChain(styleId);
    const properties = [...this.propertyChildren(chain, "pPr"), ...(own ? [own] : [])];
    // At the top margin nothing has been placed on the page yet, so breaking there would leave a
    // blank page.
    if (own && childByLocalName(own, "pageBreakBefore") && this.cursorY > this.marginTop && !this.headerFooterMode) this.startNewPage();
    const spacing = this.lastPropertyElement(properties, "spacing");
    this.cursorY += this.readTwips(spacing, "before", 0);
    const indent = this.lastPropertyElement(properties, "ind");
    this.leftIndent = this.readTwips(indent, "left", 0);
    this.availableWidth = this.pageWidth - this.marginLeft - this.marginRight - this.leftIndent - this.readTwips(indent, "right", 0);
    this.alignment = attributeByLocalName(this.lastPropertyElement(properties, "jc") ?? emptyElement, "val") ?? "left";
    const relationships = this.readPartRelationships(part);
    const runs = runsOf(paragraph);
    // Taken from the style chain only. The rPr inside a paragraph's own pPr formats the paragraph
    // mark, not its text.
    const paragraphRunProperties = this.propertyChildren(chain, "rPr");
    for (const { run, parent } of runs) await this.renderRun(run, parent, paragraphRunProperties, relationships);
    // Must come before the spacing below is added; text left in the queue would otherwise land in
    // the next paragraph with that paragraph's alignment.
    await this.layoutPendingSpans();
    // A paragraph without runs still takes one line of 14 points, so blank lines used as spacing
    // keep their effect.
    if (runs.length === 0) {
      this.ensureRoom(14);
      this.cursorY += 14;
    }
    this.cursorY += this.readTwips(spacing, "after", 6);
  }

  private runFont(list: readonly XmlElement[]): RunFont {
    // Word stores sizes in half points: "21" is 10.5 points, and a missing or unreadable value
    // counts as 24, which is 12 points. The result is held between 1 and 400; a digit string too
    // long for a number becomes infinite and ends at 400.
    const sizeText = attributeByLocalName(this.lastPropertyElement(list, "sz") ?? emptyElement, "val");
    const halfPoints = sizeText !== undefined && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(sizeText) ? Number(sizeText) : 24;
    const size = Number.isFinite(halfPoints / 2) ? Math.min(400, Math.max(1, halfPoints / 2)) : 400;
    return { size, bold: this.isRunPropertyOn(list, "b"), italic: this.isRunPropertyOn(list, "i"), underline: this.isRunPropertyOn(list, "u"), strike: this.isRunPropertyOn(list, "strike") };
  }

  private runColor(list: readonly XmlElement[]): Color {
    const value = attributeByLocalName(this.lastPropertyElement(list, "color") ?? emptyElement, "val");
    if (value === undefined || !/^[0-9A-Fa-f]+$/.test(value)) return DEFAULT_COLOR;
    // "FF8000" splits into 255, 128 and 0.
    const rgb = parseInt(value, 16);
    return { r: (rgb >> 16) & 0xff, g: (rgb >> 8) & 0xff, b: rgb & 0xff };
  }

  private async renderRun(run: XmlElement, parent: XmlElement, paragraphRunProperties: XmlElement[], relationships: Map<string, string>): Promise<void> {
    const own = childByLocalName(run, "rPr");
    const characterStyle = own ? attributeByLocalName(childByLocalName(own, "rStyle") ?? emptyElement, "val") : undefined;
    // From weakest to strongest: document defaults, paragraph styles, character styles, direct
    // formatting. The lookups search from the end, so changing this order changes which setting
    // wins.
    const list = [
      ...this.propertyChildren([this.runDefaults ?? undefined], "rPr"),
      ...paragraphRunProperties,
      ...this.propertyChildren(this.styleChain(characterStyle), "rPr"),
      ...(own ? [own] : []),
    ];
    const font = this.runFont(list);
    const color = this.runColor(list);
    // Only a run held directly by a hyperlink element gets a link. A hyperlink whose id has no
    // relationship gives null, and its text is drawn as ordinary text.
    const link = parent.local === "hyperlink" ? (relationships.get(attributeByLocalName(parent, "id") ?? "") ?? null) : null;
    for (const child of run.children) {
      if (!isElement(child)) continue;
      switch (child.local) {
        case "t":
          this.pending.push({ text: textOf(child), font, color, link });
          break;
        case "tab":
          this.pending.push({ text: "    ", font, color, link });
          break;
        case "br":
        case "cr":
          if (attributeByLocalName(child, "type") === "page") {
            // Text queued before the break belongs on the old page, so it is laid out before the
            // page changes.
            await this.layoutPendingSpans();
            if (!this.headerFooterMode) this.startNewPage();
          } else this.pending.push({ text: "\n", font, color, link });
          break;
        case "drawing":
          // Lays out the text so far, which moves the cursor below it; the picture then takes a
          // block of its own and later text continues underneath.
          await this.layoutPendingSpans();
          await this.drawPicture(child, relationships);
          break;
        default:
          if (!SKIPPED_RUN_CHILDREN.has(child.local)) throw new DocumentFormatError(DocxPdfTexts.unsupportedContent(child.local));
      }
    }
  }

  private async image(entry: string, bytes: Uint8Array): Promise<PDFImage> {
    const cached = this.images.get(entry);
    if (cached) return cached;
    // The size from the header first: the writer inflates the whole picture to read it.
    const { width = 0, height = 0, type } = imageSize(bytes);
    if (width * height > MAX_PICTURE_PIXELS) throw new Error(`the picture ${entry} has ${width} × ${height} pixels, more than ${MAX_PICTURE_PIXELS}`);
    // Every type other than "jpg" goes to the PNG embedder, which rejects data that is not PNG.
    const image = type === "jpg" ? await this.pdfDocument.embedJpg(bytes) : await this.pdfDocument.embedPng(bytes);
    this.images.set(entry, image);
    return image;
  }

  private async drawPicture(drawing: XmlElement, relationships: Map<string, string>): Promise<void> {
    const blip = descendantsByLocalName(drawing, "blip")[0];
    const target = blip ? relationships.get(attributeByLocalName(blip, "embed") ?? "") : undefined;
    const bytes = target === undefined ? undefined : this.archive.get(target);
    if (!bytes || target === undefined) throw new DocumentFormatError(DocxPdfTexts.pictureMissing);
    const image = await this.image(target, bytes);
    const extent = descendantsByLocalName(drawing, "extent")[0];
    // Returns a size in EMU, 12700 to the point: a cx of 1270000 is 100 points. Without a usable
    // extent the pixels count as 96 per inch, so 200 pixels become 150 points; the factor 12700
    // only cancels the division that follows.
    const emu = (name: string, pixels: number) => {
      const text = extent === undefined ? undefined : attributeByLocalName(extent, name);
      return text !== undefined && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(text) ? Number(text) : pixels * 0.75 * 12700;
    };
    const naturalWidth = emu("cx", image.width) / 12700;
    const naturalHeight = emu("cy", image.height) / 12700;
    // Shrinks to fit but never enlarges, with one factor for both sides to keep the proportions. A
    // picture of 902.6 by 300 points in a width of 451.3 gets 0.5 and is drawn at 451.3 by 150.
    const scale = Math.min(1, this.availableWidth / naturalWidth, this.usableHeight / naturalHeight);
    const width = naturalWidth * scale;
    const height = naturalHeight * scale;
    if (!this.headerFooterMode) {
      if (this.usableHeight < height) throw new DocumentFormatError(DocxPdfTexts.tooLarge);
      if (this.cursorY + height > this.bottom) this.startNewPage();
    }
    // pdf-lib places a picture by its lower left corner, hence the height is subtracted as well.
    this.currentPage!.drawImage(image, { x: this.marginLeft + this.leftIndent, y: this.pageHeight - this.cursorY - height, width, height });
    this.cursorY += height;
  }

  /** Breaks spans into lines between any two characters, greedily. */
  private async breakLines(spans: readonly Span[], availableWidth: number): Promise<LineSpan[][]> {
    const lines: LineSpan[][] = [];
    let line: LineSpan[] = [];
    let lineWidth = 0;
    for (const span of spans) {
      const face = await this.fonts.face(span.font.bold);
      let chunk = "";
      let chunkWidth = 0;
      // Ends the current piece at a line break or at the end of the span. Pieces of one span keep
      // its font, colour and link; lineWidth is left alone because the line may go on with the
      // next span.
      const closeChunk = () => {
        if (chunk !== "") line.push({ ...span, text: chunk, face, width: chunkWidth });
        chunk = "";
        chunkWidth = 0;
      };
      // Iterates by code point, so a character stored as a surrogate pair is measured and kept
      // whole.
      for (const character of span.text) {
        const width = character === "\n" ? 0 : face.width(character) * span.font.size;
        // With 30 points available and characters 12 wide, the third would reach 36 and opens a
        // new line. A character wider than the whole width still goes on an empty line, otherwise
        // it would only produce empty lines.
        if (character === "\n" || (availableWidth < lineWidth + width && (line.length > 0 || chunk !== ""))) {
          closeChunk();
          lines.push(line);
          line = [];
          lineWidth = 0;
          if (character === "\n") continue;
        }
        chunk += character;
        chunkWidth += width;
        lineWidth += width;
      }
      closeChunk();
    }
    // Empty text still yields one empty line. A final "\n" ends its line without opening another,
    // so "a\n" is one line.
    if (line.length > 0 || lines.length === 0) lines.push(line);
    return lines;
  }

  async layoutPendingSpans(): Promise<void> {
    if (this.pending.length === 0) return;
    const spans = this.pending;
    this.pending = [];
    for (const line of await this.breakLines(spans, this.availableWidth)) {
      // The tallest span sets the height of the line, and an empty line takes 14 points.
      const height = line.reduce((h, span) => Math.max(h, lineHeightOf(span.font.size)), 14);
      if (!this.headerFooterMode) {
        if (height > this.usableHeight) throw new DocumentFormatError(DocxPdfTexts.tooLarge);
        if (this.cursorY + height > this.bottom) this.startNewPage();
      }
      const lineWidth = line.reduce((w, span) => w + span.width, 0);
      // Values other than "center" and "right", including "both" for justified text, are set from
      // the left.
      const offset = this.alignment === "center" ? (this.availableWidth - lineWidth) / 2 : this.alignment === "right" ? this.availableWidth - lineWidth : 0;
      let x = this.marginLeft + this.leftIndent + offset;
      for (const span of line) {
        this.drawSpan(span, x, this.cursorY, height);
        // Targets without a scheme, such as paths inside the package, are drawn as text without a
        // clickable area.
        if (span.link !== null && hasScheme(span.link)) this.addLink(x, this.cursorY, span.width + 0.5, height, span.link);
        x += span.width;
      }
      this.cursorY += height;
    }
  }

  private fontKey(page: PDFPage, face: MeasuredFace): PDFName {
    let fonts = this.pageFonts.get(page);
    if (!fonts) this.pageFonts.set(page, (fonts = new Map()));
    let key = fonts.get(face);
    // newFontDictionary adds an entry to the page's resources on each call, so the name is kept
    // and reused, also when headers are drawn on the page later.
    if (!key) fonts.set(face, (key = page.node.newFontDictionary(face.font.name, face.font.ref)));
    return key;
  }

  /** One show-text operation for the span, with its lines for underline and strikethrough. */
  private drawSpan(span: LineSpan, x: number, top: number, height: number): void {
    const page = this.currentPage!;
    const { size } = span.font;
    // Centres the font size in the line height, then goes down by the ascent. For size 12 in a
    // 16.2 point line at top 72 this is 72 + 2.1 + 10.56 = 84.66, or 757.24 from the bottom of an
    // 841.9 point page.
    const baseline = this.pageHeight - (top + (height - size) / 2 + ASCENT * size);
    const [r, g, b] = [span.color.r / 255, span.color.g / 255, span.color.b / 255];
    page.pushOperators(
      beginText(),
      setFontAndSize(this.fontKey(page, span.face), size),
      setFillingRgbColor(r, g, b),
      setTextMatrix(1, 0, span.font.italic ? ITALIC_SKEW : 0, 1, x, baseline),
      showText(PDFHexString.of(span.face.codesOf(span.text))),
      endText(),
    );
    const lines: number[] = [];
    if (span.font.underline) lines.push(baseline - 0.12 * size);
    if (span.font.strike) lines.push(baseline + 0.3 * size);
    for (const y of lines) {
      // The saved graphics state keeps this stroke colour and width from affecting whatever is
      // drawn next on the page.
      page.pushOperators(pushGraphicsState(), setStrokingRgbColor(r, g, b), setLineWidth(Math.max(0.5, size / 18)), moveTo(x, y), lineTo(x + span.width, y), stroke(), popGraphicsState());
    }
  }

  private addLink(x: number, top: number, width: number, height: number, target: string): void {
    const page = this.currentPage!;
    const context = this.pdfDocument.context;
    const annotation = context.register(
      context.obj({
        Type: "Annot",
        Subtype: "Link",
        Rect: [x, this.pageHeight - top - height, x + width, this.pageHeight - top],
        Border: [0, 0, 0],
        A: { Type: "Action", S: "URI", URI: PDFString.of(target) },
      }),
    );
    // The array is created with the page's first link; later links are appended to it.
    let annotations = page.node.lookupMaybe(PDFName.of("Annots"), PDFArray);
    if (!annotations) {
      annotations = context.obj([]);
      page.node.set(PDFName.of("Annots"), annotations);
    }
    annotations.push(annotation);
  }

  async renderTable(table: XmlElement): Promise<void> {
    const rows = table.children.filter((c): c is XmlElement => isElement(c) && c.local === "tr");
    if (rows.length === 0) return;
    const cellsOf = (row: XmlElement) => row.children.filter((c): c is XmlElement => isElement(c) && c.local === "tc");
    // The widest row sets the number of columns; shorter rows are filled up with empty bordered
    // cells.
    const columns = Math.max(...rows.map((row) => cellsOf(row).length));
    if (columns === 0) return;
    const widths = this.columnWidths(table, columns);
    const texts = rows.map((row) =>
      cellsOf(row).map((cell) => {
        if (["drawing", "tbl", "hyperlink"].some((name) => descendantsByLocalName(cell, name).length > 0)) throw new DocumentFormatError(DocxPdfTexts.tableContent);
        // Only the text survives: paragraphs become lines of the cell, and run formatting gives
        // way to the fixed table font.
        return descendantsByLocalName(cell, "p")
          .map((p) => descendantsByLocalName(p, "t").map(textOf).join(""))
          .join("\n");
      }),
    );
    this.ensureRoom(24);
    const lineHeight = lineHeightOf(TABLE_FONT_SIZE);
    for (const rowTexts of texts) {
      const cellLines: LineSpan[][][] = [];
      for (let column = 0; column < columns; column += 1) {
        const text = rowTexts[column] ?? "";
        const span: Span = { text, font: PLAIN_TABLE_FONT, color: DEFAULT_COLOR, link: null };
        cellLines.push(await this.breakLines([span], Math.max(1, widths[column] - 2 * TABLE_PADDING)));
      }
      const lineCount = Math.max(1, ...cellLines.map((lines) => lines.length));
      let drawnLines = 0;
      const padded = (lines: number) => lines * lineHeight + 2 * TABLE_PADDING;
      // A row that does not fit moves to the next page; one taller than a page is split across pages.
      while (drawnLines < lineCount) {
        const left = lineCount - drawnLines;
        if (!this.headerFooterMode && this.cursorY + padded(left) > this.bottom) {
          // Moving the whole row is worthwhile only if it fits an empty page and the cursor is not
          // already at the top. Otherwise the row starts here, unless not even one line fits.
          const movesWhole = padded(left) <= this.usableHeight && this.cursorY > this.marginTop;
          if (movesWhole || this.cursorY + padded(1) > this.bottom) this.startNewPage();
        }
        // For a 50-line row at the top of a default page, (769.9 - 72 - 8) / 16.2 gives 42 lines
        // here and the other 8 go on the next page. The minimum of one line guarantees that the
        // loop advances.
        const room = Math.max(1, Math.floor((this.bottom - this.cursorY - 2 * TABLE_PADDING) / lineHeight));
        const count = this.headerFooterMode ? left : Math.min(left, room);
        this.drawTableRowPart(cellLines, widths, drawnLines, count, lineHeight);
        drawnLines += count;
      }
    }
    this.cursorY += 6;
  }

  /**
   * Draws lines from to from + count of every cell as one closed strip, so each part of a split
   * row has its own border and padding. The cursor moves only after the last column, as all cells
   * share the same top.
   */
  private drawTableRowPart(cellLines: LineSpan[][][], widths: number[], from: number, count: number, lineHeight: number): void {
    const page = this.currentPage!;
    const height = count * lineHeight + 2 * TABLE_PADDING;
    let x = this.marginLeft;
    cellLines.forEach((lines, column) => {
      page.drawRectangle({
        x,
        y: this.pageHeight - this.cursorY - height,
        width: widths[column],
        height,
        borderWidth: TABLE_BORDER,
        borderColor: rgb(0, 0, 0),
      });
      // A cell with fewer lines than the row yields an empty slice here, while its border is still
      // drawn at full height.
      lines.slice(from, from + count).forEach((line, index) => {
        let spanX = x + TABLE_PADDING;
        for (const span of line) {
          this.drawSpan(span, spanX, this.cursorY + TABLE_PADDING + index * lineHeight, lineHeight);
          spanX += span.width;
        }
      });
      x += widths[column];
    });
    this.cursorY += height;
  }

  private columnWidths(table: XmlElement, columns: number): number[] {
    const grid = childByLocalName(table, "tblGrid");
    const gridColumns = grid ? grid.children.filter((c): c is XmlElement => isElement(c) && c.local === "gridCol") : [];
    const twips = gridColumns.map((column) => {
      const w = this.readTwips(column, "w", 0);
      return Number.isFinite(w) ? w : 0;
    });
    const sum = twips.reduce((a, b) => a + b, 0);
    // Grid widths serve as proportions and are stretched or shrunk to the text width: 100 and 300
    // points on 451.3 become about 112.8 and 338.5. A grid that does not match the column count,
    // or adds up to nothing, gives equal columns.
    if (gridColumns.length === columns && sum > 0) return twips.map((w) => (this.textWidth * w) / sum);
    return new Array<number>(columns).fill(this.textWidth / columns);
  }
}

/**
 * Takes the place of a missing child so that an attribute lookup on it finds nothing. It is
 * shared, so it must not be changed. It may stand below the class because methods read it only
 * after the module has loaded.
 */
const emptyElement: XmlElement = { name: "", local: "", attributes: new Map(), children: [] };

/** Every run below the paragraph in document order, wrappers included, with the element holding it. */
function runsOf(paragraph: XmlElement): Array<{ run: XmlElement; parent: XmlElement }> {
  const found: Array<{ run: XmlElement; parent: XmlElement }> = [];
  const visit = (element: XmlElement) => {
    for (const child of element.children) {
      if (!isElement(child)) continue;
      // The parent recorded is the direct holder, which is how renderRun recognises a run inside a
      // hyperlink.
      if (child.local === "r") found.push({ run: child, parent: element });
      visit(child);
    }
  };
  visit(paragraph);
  return found;
}

/** Converts DOCX bytes and writes the PDF whole once the conversion is done; a failed one writes nothing. */
export async function convertDocxToPdf(bytes: Uint8Array, outputPath: string): Promise<void> {
  const document = await PDFDocument.create();
  // The cursor, page and caches belong to one output document, so each conversion gets its own
  // converter.
  const converter = new DocxPdfConverter(readArchive(bytes), document);
  await converter.renderDocxDocument();
  await writeFileAtomically(outputPath, await document.save());
}
