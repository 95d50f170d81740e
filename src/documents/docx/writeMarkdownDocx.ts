// A DOCX from Markdown: headings, paragraphs, lists, quotes, code, rules,
// tables, links and pictures, each as the fixed XML below.
import { readFile, realpath } from "node:fs/promises";
import { isAbsolute, resolve, sep } from "node:path";
import MarkdownIt from "markdown-it";
import { parseFragment } from "parse5";
import sharp from "sharp";
import { DocumentFormatError } from "../DocumentToolErrors.ts";
import { writeArchive } from "./packageArchive.ts";
import { A4_SECTION, A_NS, contentTypes, EAST_ASIAN_FONT, PACKAGE_RELATIONSHIPS_NS, PACKAGE_RELS, PIC_NS, R_NS, relationshipType, W_NS, withoutIllegalXml, WP_NS } from "./ooxml.ts";

/**
 * Both reach the caller as the message of a DocumentFormatError: the first from localPicture for
 * an address it refuses, the second from picture when sharp cannot decode the bytes.
 */
export const MarkdownDocxTexts = {
  localPictureOnly: "图片需使用文档目录中的本地文件或 data URI；请先保存远程图片",
  pictureUndecodable: "Markdown 图片无法解码",
} as const;

/** Pictures larger than this are refused before their pixels are decoded. */
export const MAX_PICTURE_PIXELS = 25_000_000;

export interface MarkdownElement {
  tag: string;
  attributes: ReadonlyMap<string, string>;
  children: MarkdownNode[];
}
export type MarkdownNode = MarkdownElement | string;

/**
 * Raw HTML passes through the renderer unescaped, so tags typed in the Markdown reach the tree
 * just like the ones the renderer makes.
 */
const markdown = new MarkdownIt({ html: true, linkify: true });
// Addresses without a scheme, such as example.com, become links too.
markdown.linkify.set({ fuzzyLink: true });
// Struck text as the writer knows it.
markdown.renderer.rules.s_open = () => "<del>";
// RUN_ADDITIONS has an entry for del and none for s, so without these two rules struck text would
// come out plain.
markdown.renderer.rules.s_close = () => "</del>";

/** Block containers whose white-space-only text (the line break after each block) is no content. */
const BLOCK_CONTAINERS = new Set(["ul", "ol", "blockquote", "table", "thead", "tbody", "tfoot", "tr"]);
/**
 * Consulted for the children of a list item: one of these tags among them means that white space
 * between the children is layout and not a space between words.
 */
const BLOCK_ITEMS = new Set(["p", "ul", "ol", "blockquote", "pre", "table", "hr", "h1", "h2", "h3", "h4", "h5", "h6", "div"]);

/**
 * The fields convert reads. A text node has the name "#text" and a value, an element has a
 * tagName; a node with neither, such as an HTML comment, is left out of the tree.
 */
interface Parse5Node {
  nodeName: string;
  tagName?: string;
  value?: string;
  attrs?: Array<{ name: string; value: string }>;
  childNodes?: Parse5Node[];
  content?: Parse5Node;
}

/**
 * Converts depth first: the children of an element are finished, blanks dropped, before the
 * element's siblings are filtered. A quote rendered as a line break, a p and a line break keeps
 * just the p; otherwise block would turn each line break into a paragraph of its own.
 */
function convert(nodes: readonly Parse5Node[], parentTag: string | null): MarkdownNode[] {
  const converted: MarkdownNode[] = [];
  for (const node of nodes) {
    if (node.nodeName === "#text") converted.push(node.value ?? "");
    else if (node.tagName !== undefined) {
      const children = node.childNodes ?? node.content?.childNodes ?? [];
      converted.push({ tag: node.tagName, attributes: new Map((node.attrs ?? []).map((a) => [a.name, a.value])), children: convert(children, node.tagName) });
    }
  }
  const hasBlocks = converted.some((n) => typeof n !== "string" && BLOCK_ITEMS.has(n.tag));
  // In a list item without blocks a blank text can be the space between two words, as in a strong
  // followed by an em, and has to stay. With a p or a nested list inside, it is the line break
  // around the blocks and goes.
  const dropBlank = parentTag === null || BLOCK_CONTAINERS.has(parentTag) || (parentTag === "li" && hasBlocks);
  return dropBlank ? converted.filter((n) => typeof n !== "string" || n.trim() !== "") : converted;
}

/** The Markdown as the writer's tree of elements and texts. */
export function markdownTree(text: string): MarkdownNode[] {
  const html = markdown.render(text.replace(/\r\n?/g, "\n"));
  // parse5 closes and nests tags as a browser would, so unbalanced raw HTML still gives a proper
  // tree. The null parent marks the top level, where blank texts are dropped.
  return convert((parseFragment(html) as unknown as Parse5Node).childNodes ?? [], null);
}

/**
 * The ampersand is replaced first; later, it would hit the entities just written and turn "<" into
 * "&amp;lt;". Quotes are replaced because addRelationship puts the result into an attribute.
 */
function escapeText(text: string): string {
  return withoutIllegalXml(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * The properties are finished XML and go in as they are; only the text is escaped. Without
 * xml:space="preserve" a reader may trim the space at the end of a list marker or next to a bold
 * word.
 */
function textRun(text: string, properties: string): string {
  return `<w:r>${properties === "" ? "<w:rPr/>" : `<w:rPr>${properties}</w:rPr>`}<w:t xml:space="preserve">${escapeText(text)}</w:t></w:r>`;
}

/**
 * The runs are finished XML. The indent is in twips, 20 to the point, and 0 writes no indent
 * element; the fixed spacing of 120 is 6 pt after the paragraph.
 */
function paragraph(runs: string, indent: number, style = ""): string {
  const pStyle = style === "" ? "" : `<w:pStyle w:val="${style}"/>`;
  const ind = indent >= 1 ? `<w:ind w:left="${indent}"/>` : "";
  return `<w:p><w:pPr>${pStyle}<w:spacing w:after="120"/>${ind}</w:pPr>${runs}</w:p>`;
}

/**
 * Keyed by tag name. The run method appends the entry to the properties inherited from the
 * elements around, so an em inside a strong gives its text both the bold and the italic element.
 */
const RUN_ADDITIONS: Record<string, string> = {
  strong: "<w:b/>",
  em: "<w:i/>",
  del: "<w:strike/>",
  code: `<w:rFonts w:ascii="Courier New" w:eastAsia="${EAST_ASIAN_FONT}"/><w:shd w:fill="F2F2F2"/>`,
};

/** The decoded bytes of a data URI: base64 or percent-encoded. */
function dataUriBytes(src: string): Uint8Array {
  const comma = src.indexOf(",");
  if (comma < 0) throw new Error("malformed data URI");
  // Skips the five characters of "data:". For "data:image/png;base64,AAAA" the comma is at 21,
  // which leaves "image/png;base64" here and "AAAA" as the data.
  const meta = src.slice(5, comma);
  const data = src.slice(comma + 1);
  // Base64 is percent-decoded as well, since its "+", "/" and "=" may arrive as %2B, %2F and %3D.
  return meta.endsWith(";base64") ? Buffer.from(decodeURIComponent(data), "base64") : Buffer.from(decodeURIComponent(data), "latin1");
}

/**
 * Builds one document. Walking the tree returns the body's XML and, on the side, collects picture
 * entries and relationships in the fields, which write then turns into the remaining parts. The
 * fields are not reset, so an instance serves a single write.
 */
class MarkdownDocxWriter {
  private readonly entries: Array<[string, Uint8Array | string]> = [];
  private readonly relationships: string[] = [];
  /**
   * Shared by links, pictures and the styles part, so that no two relationships get the same id. A
   * link followed by a picture takes rId1 and rId2, and the picture's file is then image2.png.
   */
  private counter = 0;

  constructor(private readonly baseDirectory: string | null) {}

  /**
   * Returns the id by which the body refers to the target. An external target is an address
   * outside the package; without the TargetMode it would be looked up as a part inside it.
   */
  addRelationship(type: string, target: string, external = false): string {
    this.counter += 1;
    const id = `rId${this.counter}`;
    this.relationships.push(`<Relationship Id="${id}" Type="${relationshipType(type)}" Target="${escapeText(target)}"${external ? ' TargetMode="External"' : ""}/>`);
    return id;
  }

  async write(text: string): Promise<Uint8Array> {
    // The body comes first because building it fills the relationships and adds the picture
    // entries; the relationships part below is joined from what has been collected by then.
    const body = await this.blocks(markdownTree(text), 0);
    this.entries.push(["[Content_Types].xml", contentTypes(true)], ["_rels/.rels", PACKAGE_RELS]);
    this.addRelationship("styles", "styles.xml");
    this.entries.push(
      ["word/_rels/document.xml.rels", `<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NS}">${this.relationships.join("")}</Relationships>`],
      ["word/styles.xml", STYLES],
      [
        "word/document.xml",
        `<w:document xmlns:w="${W_NS}" xmlns:r="${R_NS}" xmlns:wp="${WP_NS}" xmlns:a="${A_NS}" xmlns:pic="${PIC_NS}"><w:body>${body}${A4_SECTION}</w:body></w:document>`,
      ],
    );
    return writeArchive(this.entries);
  }

  private async blocks(nodes: readonly MarkdownNode[], indent: number): Promise<string> {
    let out = "";
    // One node after the other, not in parallel, so that ids and picture numbers follow the order
    // of the document.
    for (const node of nodes) out += await this.block(node, indent);
    return out;
  }

  private async block(node: MarkdownNode, indent: number): Promise<string> {
    if (typeof node === "string") return paragraph(textRun(node, ""), 0);
    const heading = /^h([1-6])$/.exec(node.tag);
    if (heading) {
      // Sizes are in half-points: level 1 gives 40, which is 20 pt, and level 6 gives 20, which is
      // 10 pt. The runs carry bold and size themselves, so levels 4 to 6 show them although STYLES
      // defines only the first three.
      const level = Number(heading[1]);
      return paragraph(await this.runsOf(node.children, `<w:b/><w:sz w:val="${44 - 4 * level}"/>`), 0, `Heading${level}`);
    }
    switch (node.tag) {
      case "ul":
      case "ol":
        return this.list(node, indent);
      case "table":
        return this.table(node);
      case "blockquote":
        // Each level of quoting moves its content 360 twips, or 18 pt, further in.
        return this.blocks(node.children, indent + 360);
      case "hr":
        return paragraph(textRun("─".repeat(16), ""), 0);
      default:
        return paragraph(await this.runsOf(node.children, ""), indent);
    }
  }

  /**
   * Writes the numbers and bullets as plain text in front of each item, not as Word numbering.
   * Items of a top-level list are indented by 360 twips, those of a list nested in it by 720,
   * because the nested blocks start from the item's indent.
   */
  private async list(node: MarkdownElement, indent: number): Promise<string> {
    const start = Number(node.attributes.get("start"));
    // A missing start gives NaN and counting begins at 1. The pattern is needed beside isInteger
    // because Number also accepts "" as 0 and forms such as "1e3" or "0x10".
    let counter = node.tag === "ol" && Number.isInteger(start) && /^-?\d+$/.test(node.attributes.get("start") ?? "") ? start : 1;
    let out = "";
    for (const item of node.children) {
      if (typeof item === "string") continue;
      const marker = node.tag === "ul" ? "• " : `${counter++}. `;
      const inline = item.children.filter((child) => typeof child === "string" || !["ul", "ol", "p"].includes(child.tag));
      const nested = item.children.filter((child): child is MarkdownElement => typeof child !== "string" && ["ul", "ol", "p"].includes(child.tag));
      // The marker shares a paragraph with the item's inline content; paragraphs and nested lists
      // follow as blocks of their own.
      out += paragraph(textRun(marker, "") + (await this.runsOf(inline, "")), indent + 360);
      out += await this.blocks(nested, indent + 360);
    }
    return out;
  }

  private async table(node: MarkdownElement): Promise<string> {
    const rows: MarkdownElement[] = [];
    for (const child of node.children) {
      if (typeof child === "string") continue;
      // Rows are taken both directly under the table and from its thead, tbody and tfoot, in
      // document order.
      if (child.tag === "tr") rows.push(child);
      else for (const row of child.children) if (typeof row !== "string" && row.tag === "tr") rows.push(row);
    }
    // Border widths are in eighths of a point, so 4 is a line of half a point.
    const sides = ["top", "left", "bottom", "right", "insideH", "insideV"].map((side) => `<w:${side} w:val="single" w:sz="4" w:color="808080"/>`).join("");
    let out = `<w:tbl><w:tblPr><w:tblBorders>${sides}</w:tblBorders></w:tblPr>`;
    for (const row of rows) {
      out += "<w:tr>";
      for (const cell of row.children) {
        if (typeof cell === "string") continue;
        // An empty cell still gets its paragraph, since Word expects at least one in every cell.
        out += `<w:tc>${paragraph(await this.runsOf(cell.children, cell.tag === "th" ? "<w:b/>" : ""), 0)}</w:tc>`;
      }
      out += "</w:tr>";
    }
    return `${out}</w:tbl>`;
  }

  private async runsOf(nodes: readonly MarkdownNode[], properties: string): Promise<string> {
    let out = "";
    for (const node of nodes) out += await this.run(node, properties);
    return out;
  }

  private async run(node: MarkdownNode, properties: string): Promise<string> {
    if (typeof node === "string") return textRun(node, properties);
    switch (node.tag) {
      case "br":
        return "<w:r><w:br/></w:r>";
      case "img":
        return this.picture(node.attributes.get("src") ?? "");
      case "a": {
        // The id is taken before the children are written, so a picture inside the link gets the
        // number after it.
        const id = this.addRelationship("hyperlink", node.attributes.get("href") ?? "", true);
        return `<w:hyperlink r:id="${id}">${await this.runsOf(node.children, `${properties}<w:color w:val="2456A6"/><w:u w:val="single"/>`)}</w:hyperlink>`;
      }
      default:
        // Raw HTML can bring any tag name. The own-property check keeps one like "constructor"
        // from picking up a member of Object.prototype; unknown tags just pass their children
        // through.
        return this.runsOf(node.children, properties + (Object.hasOwn(RUN_ADDITIONS, node.tag) ? RUN_ADDITIONS[node.tag] : ""));
    }
  }

  /**
   * A local picture's bytes. Only files inside the base directory are read: "../" or "%2e%2e%2f" in a
   * picture's address would otherwise put any image the app can read (its page thumbnails among them) into
   * the document. Links are resolved before the check.
   */
  private async localPicture(src: string): Promise<Uint8Array> {
    let decoded: string;
    try {
      // Both calls are here to throw: the first on an address that does not parse, the second on a
      // broken escape such as "%zz".
      new URL(src, "file:///base/");
      decoded = decodeURIComponent(src);
    } catch {
      throw new DocumentFormatError(MarkdownDocxTexts.localPictureOnly);
    }
    // The decoded form is what must not be absolute: "%2Fa.png" looks relative until it is decoded
    // to "/a.png".
    if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(src) || this.baseDirectory === null || isAbsolute(decoded)) throw new DocumentFormatError(MarkdownDocxTexts.localPictureOnly);
    // The base is resolved too; if it were itself reached through a link, no resolved picture path
    // would begin with it.
    const base = await realpath(this.baseDirectory);
    const real = await realpath(resolve(base, decoded));
    // The separator matters: with a base of /docs, the path /docs2/a.png begins with the base but
    // not with "/docs/".
    if (!real.startsWith(base + sep)) throw new DocumentFormatError(MarkdownDocxTexts.localPictureOnly);
    return readFile(real);
  }

  private async picture(src: string): Promise<string> {
    const bytes = src.startsWith("data:") ? dataUriBytes(src) : await this.localPicture(src);
    let png: { data: Buffer; info: { width: number; height: number } };
    try {
      // Whatever the source format, the package gets a PNG, which is the one picture type
      // contentTypes declares.
      png = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).png().toBuffer({ resolveWithObject: true });
    } catch {
      throw new DocumentFormatError(MarkdownDocxTexts.pictureUndecodable);
    }
    // The number addRelationship is about to hand out. Nothing is awaited between here and that
    // call, so file name, drawing id and relationship id agree.
    const n = this.counter + 1;
    this.entries.push([`word/media/image${n}.png`, png.data]);
    const id = this.addRelationship("image", `media/image${n}.png`);
    const { width: pixelWidth, height: pixelHeight } = png.info;
    // A pixel counts as 0.75 pt, 96 to the inch, up to a width of 450 pt. A picture of 800 × 600
    // would be 600 pt wide, so it becomes 450 × 337.5 pt.
    const widthPt = Math.min(450, 0.75 * pixelWidth);
    const heightPt = (widthPt * pixelHeight) / pixelWidth;
    // Drawing extents are in EMU, 12700 to the point: 450 pt gives 5715000.
    const cx = Math.round(widthPt * 12700);
    const cy = Math.round(heightPt * 12700);
    return (
      `<w:r><w:drawing><wp:inline><wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="${n}" name="Image ${n}"/>` +
      `<a:graphic><a:graphicData uri="${PIC_NS}"><pic:pic><pic:nvPicPr><pic:cNvPr id="${n}" name="image.png"/><pic:cNvPicPr/></pic:nvPicPr>` +
      `<pic:blipFill><a:blip r:embed="${id}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
      `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
      "</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>"
    );
  }
}

/**
 * Sizes are in half-points, 12 pt by default; the heading sizes equal what block computes for
 * levels 1 to 3. Standing below the class is fine, as write reads it only once the module has
 * loaded.
 */
const STYLES =
  `<w:styles xmlns:w="${W_NS}"><w:docDefaults><w:rPrDefault><w:rPr><w:sz w:val="24"/></w:rPr></w:rPrDefault></w:docDefaults>` +
  [40, 36, 32].map((size, i) => `<w:style w:type="paragraph" w:styleId="Heading${i + 1}"><w:name w:val="heading ${i + 1}"/><w:rPr><w:b/><w:sz w:val="${size}"/></w:rPr></w:style>`).join("") +
  "</w:styles>";

/** The DOCX bytes of Markdown; relative pictures are read from `baseDirectory` only. */
export function writeMarkdownDocx(text: string, baseDirectory: string | null): Promise<Uint8Array> {
  // A new writer for each call, since its counter and lists belong to one document.
  return new MarkdownDocxWriter(baseDirectory).write(text);
}
