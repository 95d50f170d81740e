/*
 * Checks the conversion of DOCX packages to PDF, mostly on tiny packages put together from XML
 * strings. Refusals go through convertDocxToPdf and must give the exact reason and leave no file;
 * layout tests mostly run a DocxPdfConverter in memory and compare its cursor, margins and page
 * count with sums worked out by hand. The last test starts from Markdown and reads the finished
 * PDF back with pdf.js and PDFium. A temporary folder, the PDFium instance and a red picture are
 * shared: set up before the first test and released after the last.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument } from "@cantoo/pdf-lib";
import { PDFiumLibrary } from "@hyzyla/pdfium";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readArchive, writeArchive } from "../docx/packageArchive.ts";
import { parseXml } from "../docx/xmlTree.ts";
import { writeMarkdownDocx } from "../docx/writeMarkdownDocx.ts";
import { convertDocxToPdf, DocxPdfConverter } from "./DocxPdfConverter.ts";

/**
 * parseXml does not resolve namespaces and elements are looked up by local name, so short made-up
 * names are enough for wp and a; the prefixes only have to be there.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:wp="wp" xmlns:a="a"';
const RELS_NS = 'xmlns="http://schemas.openxmlformats.org/package/2006/relationships"';

/**
 * The strings are inner XML, which docx wraps in the root element of each part.
 */
interface PackageParts {
  body: string;
  styles?: string;
  rels?: string;
  extra?: Array<[string, Uint8Array | string]>;
  noDocument?: boolean;
}

/**
 * Writes only the parts that are given: an undefined one is missing from the package, while an
 * empty string still makes an empty part. There are no content types or package relationships, and
 * the tests convert without them.
 */
function docx({ body, styles, rels, extra = [], noDocument }: PackageParts): Uint8Array {
  const entries: Array<[string, Uint8Array | string]> = [];
  if (!noDocument) entries.push(["word/document.xml", `<w:document ${W}><w:body>${body}</w:body></w:document>`]);
  if (styles !== undefined) entries.push(["word/styles.xml", `<w:styles ${W}>${styles}</w:styles>`]);
  if (rels !== undefined) entries.push(["word/_rels/document.xml.rels", `<Relationships ${RELS_NS}>${rels}</Relationships>`]);
  return writeArchive([...entries, ...extra]);
}

/**
 * The text goes in unescaped, so callers must pass text without markup characters.
 */
const para = (text: string, pPr = "", rPr = "") => `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ""}<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ""}<w:t>${text}</w:t></w:r></w:p>`;
const section = (inner: string) => `<w:sectPr>${inner}</w:sectPr>`;

/**
 * Lays the document out without saving it and returns the converter, so that tests can read where
 * the cursor ended and how many pages there are.
 */
async function converted(parts: PackageParts): Promise<DocxPdfConverter> {
  const converter = new DocxPdfConverter(readArchive(docx(parts)), await PDFDocument.create());
  await converter.renderDocxDocument();
  return converter;
}

let dir: string;
let pdfium: PDFiumLibrary;
let redPng: Buffer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-docxpdf-"));
  pdfium = await PDFiumLibrary.init();
  redPng = await sharp({ create: { width: 200, height: 100, channels: 3, background: "#ff0000" } }).png().toBuffer();
});
afterAll(() => {
  // If setting up failed before PDFium was ready, there is nothing to destroy, but the folder
  // still has to go.
  pdfium?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** A PNG header claiming the given size, with no pixels behind it. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // A whole IHDR chunk: 4 bytes of length, 4 of type, 13 of data and 4 of checksum, the last left
  // at zero.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write("IHDR", 4, "latin1");
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  // Bit depth 8 and colour type 6, which is RGB with alpha, then the default compression, filter
  // and interlace methods.
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, Buffer.alloc(64)]);
}

/**
 * Sizes are in EMU, 12700 to the point. Without cx the extent element is left out altogether.
 */
function picture(id: string, cx?: number, cy?: number): string {
  const extent = cx === undefined ? "" : `<wp:extent cx="${cx}" cy="${cy}"/>`;
  return `<w:r><w:drawing><wp:inline>${extent}<a:graphic><a:graphicData><a:blip r:embed="${id}"/></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;
}

const imageRel = (id: string, target: string) => `<Relationship Id="${id}" Type="image" Target="${target}"/>`;
const headerRel = (id: string, target: string) => `<Relationship Id="${id}" Type="header" Target="${target}"/>`;

describe("refusals", () => {
  const header = (content: string) => ["word/header1.xml", `<w:hdr ${W}>${content}</w:hdr>`] as [string, string];
  // The reference has to use the id rIdH, the one relationship defined here. What comes in `more`
  // lands in the same section, which is how a second reference is added.
  const withHeader = (reference: string, content = para("页眉"), more: string = ""): PackageParts => ({
    body: para("x") + section(reference + more),
    rels: headerRel("rIdH", "header1.xml"),
    extra: [header(content)],
  });
  // Name, package and expected message. The first group puts each unsupported element into a run,
  // and the message must name it. In the margins case 5953 + 5953 twips use up the full width of
  // 11906. In the large-text case margins of 4000 twips, 200 pt each, leave 841.9 − 400 = 441.9
  // pt.
  const cases: Array<[string, PackageParts, string]> = [
    ...["anchor", "pict", "object", "altChunk", "footnoteReference", "endnoteReference", "txbxContent", "ins", "del", "sdt", "fldSimple", "instrText", "vMerge", "gridSpan", "numPr"].map(
      (name): [string, PackageParts, string] => [name, { body: `<w:p><w:r><w:${name}/></w:r></w:p>` }, `此文档含暂不支持的 ${name} 对象，请先在 Word 中导出 PDF`],
    ),
    ["del in a header only", withHeader('<w:headerReference w:type="default" r:id="rIdH"/>', "<w:del/>"), "暂不支持的文档块：del，未生成不完整 PDF"],
    ["two sections", { body: `<w:p><w:pPr>${section("")}</w:pPr></w:p>${section("")}` }, "多节文档需在 Word 中导出 PDF，以保留各节版式"],
    ["margins that fill the width", { body: section('<w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:left="5953" w:right="5953"/>') }, "文档页边距无效"],
    ["no document part", { body: "", noDocument: true }, "文档缺少部件：word/document.xml"],
    ["a header without relationship", { body: section('<w:headerReference r:id="rIdX"/>') }, "页眉页脚关系缺失"],
    ["a first-page header", withHeader('<w:headerReference w:type="first" r:id="rIdH"/>'), "首页或奇偶页不同的页眉页脚暂不支持，请在 Word 导出 PDF"],
    ["an even-page header", withHeader('<w:headerReference w:type="even" r:id="rIdH"/>'), "首页或奇偶页不同的页眉页脚暂不支持，请在 Word 导出 PDF"],
    ["two default headers", withHeader('<w:headerReference r:id="rIdH"/>', para("页眉"), '<w:headerReference r:id="rIdH"/>'), "首页或奇偶页不同的页眉页脚暂不支持，请在 Word 导出 PDF"],
    ["a header past the margin", withHeader('<w:headerReference r:id="rIdH"/>', para("1") + para("2") + para("3")), "页眉页脚超出页边距，请在 Word 调整后重试"],
    ["a bookmark in the body", { body: "<w:bookmarkStart/>" }, "暂不支持的文档块：bookmarkStart，未生成不完整 PDF"],
    ["an unknown run child", { body: "<w:p><w:r><w:sym/></w:r></w:p>" }, "暂不支持的文档内容：sym"],
    ["a picture in a table cell", { body: `<w:tbl><w:tr><w:tc><w:p>${picture("rId1")}</w:p></w:tc></w:tr></w:tbl>` }, "含图片、嵌套表格或链接的表格请在 Word 中导出 PDF"],
    ["a link in a table cell", { body: '<w:tbl><w:tr><w:tc><w:p><w:hyperlink r:id="rId1"><w:r><w:t>a</w:t></w:r></w:hyperlink></w:p></w:tc></w:tr></w:tbl>' }, "含图片、嵌套表格或链接的表格请在 Word 中导出 PDF"],
    ["400 pt text on a page with 441.9 pt of height", { body: para("x", "", '<w:sz w:val="1000"/>') + section('<w:pgMar w:top="4000" w:bottom="4000"/>') }, "对象大于可用页面，请调整版式"],
    ["a picture without its entry", { body: `<w:p>${picture("rId1")}</w:p>`, rels: imageRel("rId1", "media/none.png") }, "图片缺失或使用了不支持的绘图对象"],
  ];
  it.each(cases)("%s", async (name, parts, message) => {
    // The case's name is part of the file name, so the check below cannot meet a file from another
    // case.
    const out = join(dir, `refused ${name}.pdf`);
    // A string given to toThrow matches as a part of the message.
    await expect(convertDocxToPdf(docx(parts), out)).rejects.toThrow(message);
    // A refused document must not leave a partial PDF behind.
    expect(existsSync(out)).toBe(false);
  });

  it("a 16000 × 16000 picture is refused from its header, before any decoding", async () => {
    const out = join(dir, "huge.pdf");
    const started = Date.now();
    const parts = { body: `<w:p>${picture("rId1")}</w:p>`, rels: imageRel("rId1", "media/huge.png"), extra: [["word/media/huge.png", pngHeaderOnly(16000, 16000)]] as Array<[string, Uint8Array]> };
    // The file has no pixel data, so a decoder would fail for a different reason; finding the size
    // in the message shows that the header alone was enough.
    await expect(convertDocxToPdf(docx(parts), out)).rejects.toThrow(/16000 × 16000 pixels/);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(existsSync(out)).toBe(false);
  });

  // Counterpart of the refused link in a table cell: the surrounding table makes the difference,
  // not the link.
  it("the same link outside a table is fine", async () => {
    const converter = await converted({ body: '<w:p><w:hyperlink r:id="rId1"><w:r><w:t>链接</w:t></w:r></w:hyperlink></w:p>', rels: '<Relationship Id="rId1" Type="hyperlink" Target="https://example.com/a" TargetMode="External"/>' });
    expect(converter.pdfDocument.getPageCount()).toBe(1);
  });
});

describe("geometry and layout arithmetic", () => {
  // Expected values are twips divided by 20: 11906 gives 595.3 pt, 12240 gives 612 and 720 gives
  // 36. Without a section the page is A4 with 72 pt margins, and a margin the section omits is 72
  // as well.
  it.each([
    ["no section", "", [595.3, 841.9, 72, 72]],
    ["an A4 section", section('<w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/>'), [595.3, 841.9, 72, 72]],
    ["a pgMar without left", section('<w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="720" w:right="720"/>'), [612, 792, 72, 36]],
  ] as const)("%s", async (_, sectPr, [width, height, left, top]) => {
    const converter = await converted({ body: para("x") + sectPr });
    expect([converter.pageWidth, converter.pageHeight, converter.marginLeft, converter.marginTop]).toEqual([width, height, left, top]);
    const [page] = converter.pdfDocument.getPages();
    // Rounded to a tenth, as the sizes stored in the PDF need not equal the decimal values bit for
    // bit.
    expect([page.getWidth(), page.getHeight()].map((n) => Math.round(n * 10) / 10)).toEqual([width, height]);
  });

  // Each sum is the top margin of 72, the lines and the space after the paragraph, 6 unless
  // stated. A line is 1.35 times the font size but at least 14 pt: 12 pt text gives 16.2, while 10
  // pt text would give 13.5 and gets 14. Spacing is in twips, so 200 before is 10 pt.
  it.each([
    ["12 pt text: a 16.2 pt line", para("x"), 72 + 16.2 + 6],
    ["10 pt text: a 14 pt line", para("x", "", '<w:sz w:val="20"/>'), 72 + 14 + 6],
    ["an empty paragraph: 14 + 6", "<w:p/>", 72 + 14 + 6],
    ["one empty text element: one 14 pt line", "<w:p><w:r><w:t/></w:r></w:p>", 72 + 14 + 6],
    ["spacing before and after", para("x", '<w:spacing w:before="200" w:after="0"/>'), 72 + 10 + 16.2],
    ["1 pt text", para("x", "", '<w:sz w:val="1"/>'), 72 + 14 + 6],
    ["a tab and a line break", '<w:p><w:r><w:t>a</w:t><w:tab/><w:br/><w:t>b</w:t></w:r></w:p>', 72 + 2 * 16.2 + 6],
  ])("%s", async (_, body, cursor) => {
    expect((await converted({ body })).cursorY).toBeCloseTo(cursor, 6);
  });

  it("breaks inside a word at the character that overflows; a character wider than the line stays alone", async () => {
    const narrow = section('<w:pgSz w:w="4000" w:h="16838"/><w:pgMar w:left="1440" w:right="1440"/>');
    // 200 − 144 = 56 pt of line: 12 pt characters of 6 pt ("x") give 9 a line.
    const word = await converted({ body: para("x".repeat(20)) + narrow });
    // Twenty characters at nine a line make 9 + 9 + 2, hence three lines.
    expect(word.cursorY).toBeCloseTo(72 + 3 * 16.2 + 6, 6);
    // Size 160 is 80 pt, wider than the 56 pt line. The character must still be placed, once and
    // on a single line, instead of being pushed on to new lines without end.
    const wide = await converted({ body: para("汉", "", '<w:sz w:val="160"/>') + narrow });
    expect(wide.cursorY).toBeCloseTo(72 + 1.35 * 80 + 6, 6);
  });

  it("a page break in a run ends the page; the text after starts at the top of the next", async () => {
    const converter = await converted({ body: '<w:p><w:r><w:t>前</w:t><w:br w:type="page"/><w:t>后</w:t></w:r></w:p>' });
    expect(converter.pdfDocument.getPageCount()).toBe(2);
    // The cursor counts from the top of the second page, which holds one line.
    expect(converter.cursorY).toBeCloseTo(72 + 16.2 + 6, 6);
  });

  // The top margin of 2880 twips, 144 pt, gives the two header lines room, so the test does not
  // run into the refusal of headers past the margin.
  it("a page break in a header only lays out its text", async () => {
    const converter = await converted({
      body: para("x") + section('<w:pgMar w:top="2880"/><w:headerReference r:id="rIdH"/>'),
      rels: headerRel("rIdH", "header1.xml"),
      extra: [["word/header1.xml", `<w:hdr ${W}><w:p><w:r><w:t>a</w:t><w:br w:type="page"/><w:t>b</w:t></w:r></w:p></w:hdr>`]],
    });
    expect(converter.pdfDocument.getPageCount()).toBe(1);
  });

  // The element switches bold on unless its value is one of the four listed words, compared with
  // case: "False" still means on.
  it.each([
    ["an empty bold element", "<w:b/>", true],
    ...["0", "false", "off", "none"].map((v): [string, string, boolean] => [`val ${v}`, `<w:b w:val="${v}"/>`, false]),
    ["val False", '<w:b w:val="False"/>', true],
    ["no element", "", false],
  ])("bold with %s is %s", async (_, b, on) => {
    // An empty package will do, because the property is looked up in the elements passed to the
    // call.
    const converter = new DocxPdfConverter(new Map(), await PDFDocument.create());
    expect(converter.isRunPropertyOn([parseXml(`<rPr>${b}</rPr>`)], "b")).toBe(on);
  });

  // The chain runs from the base to the style itself and names each style once. From A it reaches
  // B, whose base A has been seen already, so it stops there and gives B, A.
  it("styles based on themselves or on each other end", async () => {
    const converter = await converted({
      body: para("x"),
      styles: '<w:style w:styleId="A"><w:basedOn w:val="B"/></w:style><w:style w:styleId="B"><w:basedOn w:val="A"/></w:style><w:style w:styleId="S"><w:basedOn w:val="S"/></w:style>',
    });
    expect(converter.styleChain("A").map((s) => s.attributes.get("styleId"))).toEqual(["B", "A"]);
    expect(converter.styleChain("S").map((s) => s.attributes.get("styleId"))).toEqual(["S"]);
  });

  it("a large picture shrinks to fit both ways, keeping its shape", async () => {
    const parts = (cx: number, cy: number) => ({ body: `<w:p>${picture("rId1", cx, cy)}</w:p>`, rels: imageRel("rId1", "media/p.png"), extra: [["word/media/p.png", redPng]] as Array<[string, Uint8Array]> });
    // 900 × 300 pt into 451.3 pt of width.
    const wide = await converted(parts(900 * 12700, 300 * 12700));
    // The room is 595.3 − 144 = 451.3 pt, so the picture shrinks by 451.3 / 900 and its height of
    // 300 pt becomes about 150.4.
    expect(wide.cursorY).toBeCloseTo(72 + 300 * (451.3 / 900) + 6, 4);
    // 300 × 1400 pt into 697.9 pt of height.
    const tall = await converted(parts(300 * 12700, 1400 * 12700));
    // Here the height decides: 841.9 − 144 = 697.9 pt, which the picture fills exactly.
    expect(tall.cursorY).toBeCloseTo(72 + 697.9 + 6, 4);
  });

  it("tables: columns from the widest row, moved to the next page when under 24 pt is left", async () => {
    // The first row has two cells and the second three, so the column width has to come from the
    // second.
    const table = '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>a</w:t></w:r></w:p></w:tc><w:tc><w:p/></w:tc></w:tr><w:tr><w:tc/><w:tc/><w:tc><w:p><w:r><w:t>c</w:t></w:r></w:p></w:tc></w:tr></w:tbl>';
    const converter = await converted({ body: table });
    // A row is one 16.2 pt line plus 8 pt of padding, 24.2 in all; 6 pt follow the table.
    expect(converter.cursorY).toBeCloseTo(72 + 2 * (16.2 + 8) + 6, 6);
    const out = join(dir, "table.pdf");
    await convertDocxToPdf(docx({ body: table }), out);
    const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
    // The bytes are copied because pdf.js wants a plain Uint8Array and turns down a Buffer.
    const pdf = await getDocument({ data: new Uint8Array(readFileSync(out)) }).promise;
    const items = (await (await pdf.getPage(1)).getTextContent()).items as Array<{ str: string; transform: number[] }>;
    // The fifth number of a text item's transform is its x position in points.
    const xOf = (text: string) => items.find((item) => item.str === text)!.transform[4];
    expect(xOf("a")).toBeCloseTo(72 + 4, 0);
    // Three equal columns share 451.3 pt, so the third begins two thirds in, at about 372.9, and
    // its text 4 pt further.
    expect(xOf("c")).toBeCloseTo(72 + (2 * 451.3) / 3 + 4, 0);
    await pdf.destroy();
    // 698 pt of paragraphs leave less than 24 pt on the first page.
    const filler = "<w:p/>".repeat(34);
    // Each empty paragraph takes 20 pt, so 34 use 680 of the 697.9 pt and leave 17.9. The cursor
    // afterwards is that of a table alone on its page: both rows moved.
    const moved = await converted({ body: filler + table });
    expect(moved.pdfDocument.getPageCount()).toBe(2);
    expect(moved.cursorY).toBeCloseTo(72 + 2 * 24.2 + 6, 6);
  });
});

describe("end to end", () => {
  it("Markdown with a table, a picture and a link becomes a PDF with its text and a clickable link", async () => {
    // The folder is also the base directory for the Markdown, so red.png lies inside the only
    // place pictures are read from.
    const folder = mkdtempSync(join(dir, "md-"));
    await sharp(redPng).toFile(join(folder, "red.png"));
    const markdown = "# 标题\n\n正文 [链接](https://example.com/x)\n\n![图](red.png)\n\n|甲|乙|\n|-|-|\n|1|2|\n";
    const out = join(dir, "markdown.pdf");
    await convertDocxToPdf(await writeMarkdownDocx(markdown, folder), out);
    const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const pdf = await getDocument({ data: new Uint8Array(readFileSync(out)) }).promise;
    const page = await pdf.getPage(1);
    // The items are joined because a PDF may split a word over several of them.
    const text = ((await page.getTextContent()).items as Array<{ str: string }>).map((item) => item.str).join("");
    for (const part of ["标题", "正文", "链接", "甲", "乙"]) expect(text).toContain(part);
    const links = (await page.getAnnotations()) as Array<{ subtype: string; url?: string; rect: number[] }>;
    // Comparing the whole list also rules out a second annotation for the same link.
    expect(links).toEqual([expect.objectContaining({ subtype: "Link", url: "https://example.com/x" })]);
    await pdf.destroy();
    // The picture is drawn: red pixels where pdfium renders the page, with no system font needed.
    const rendered = await pdfium.loadDocument(readFileSync(out));
    const { data } = await rendered.getPage(0).render({ scale: 0.5, render: "bitmap" });
    let red = 0;
    // Four bytes a pixel, with red read from the first; the thresholds let slightly blended shades
    // count.
    for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] < 50 && data[i + 2] < 50) red += 1;
    // The picture is 200 × 100 pixels, 150 × 75 pt, and at half scale covers about 75 × 37 pixels,
    // some 2800. The lower bound leaves room for its edges.
    expect(red).toBeGreaterThan(1000);
    rendered.destroy();
  });
});
