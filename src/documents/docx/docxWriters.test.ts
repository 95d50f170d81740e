/*
 * Checks the plain text and Markdown DOCX writers by opening the packages they return and
 * comparing the XML inside as exact strings, so attribute order and spacing count too. Text cases
 * compare the whole document part, while most Markdown cases look for a fragment of it through
 * `markdownParts`. Picture cases depend on a temporary folder built before the tests: `doc` is the
 * base folder handed to the writer, and what lies beside it must stay out of reach.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { docxBytesToText } from "./docxText.ts";
import { readArchive } from "./packageArchive.ts";
import { writeMarkdownDocx } from "./writeMarkdownDocx.ts";
import { textDocumentXml, writeTextDocx } from "./writeTextDocx.ts";

/**
 * A part absent from the archive decodes to an empty string, so the comparison after it fails
 * instead of the decoding.
 */
const decode = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
/**
 * Lengths are twentieths of a point: an A4 page with one-inch margins.
 */
const SECTION = '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>';
/**
 * Inserts the text as it is, so callers pass it already escaped. The `xml:space` attribute is what
 * keeps leading and trailing spaces.
 */
const P = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;

let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-docx-"));
  mkdirSync(join(dir, "doc"));
  await sharp({ create: { width: 1200, height: 800, channels: 3, background: "#ff0000" } }).png().toFile(join(dir, "doc", "big.png"));
  await sharp({ create: { width: 400, height: 300, channels: 3, background: "#00ff00" } }).jpeg().toFile(join(dir, "doc", "small.jpg"));
  await sharp({ create: { width: 10, height: 10, channels: 3, background: "#0000ff" } }).png().toFile(join(dir, "secret.png"));
  // The link sits inside the base folder but its target does not, so a check of the written path
  // alone would let it through.
  symlinkSync(join(dir, "secret.png"), join(dir, "doc", "link.png"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the text writer", () => {
  // CR LF counts as one break, and a final break adds no paragraph: "a\n\nb\n" gives three, the
  // middle one empty. An empty text gives no paragraph at all. NUL, form feed, a lone surrogate
  // and U+FFFF are dropped without a replacement, leaving "abcd".
  it.each([
    ["two lines by CR LF", "a\r\nb", P("a") + P("b")],
    ["entities", `x & <y> "z" 'w'`, P("x &amp; &lt;y&gt; &quot;z&quot; &apos;w&apos;")],
    ["an empty text", "", ""],
    ["a final break and an empty middle line", "a\n\nb\n", P("a") + P("") + P("b")],
    ["spaces at the edges", "  a  ", P("  a  ")],
    ["characters XML cannot hold", "a\u0000b\u000cc\ud800d\uffff", P("abcd")],
  ])("%s", (_, text, body) => {
    expect(textDocumentXml(text)).toBe(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}${SECTION}</w:body></w:document>`,
    );
  });

  it("writes its entries in order and reads back line by line", () => {
    const bytes = writeTextDocx("第一行\n第二行");
    // Spreading the keys into an array makes the order of the entries part of the check, not just
    // their presence.
    expect([...readArchive(bytes).keys()]).toEqual(["[Content_Types].xml", "_rels/.rels", "word/_rels/document.xml.rels", "word/styles.xml", "word/document.xml"]);
    expect(docxBytesToText(bytes)).toBe("第一行\n第二行");
  });
});

/**
 * A null `base` stands for typed Markdown, which has no folder to resolve relative pictures
 * against.
 */
async function markdownParts(text: string, base: string | null = null) {
  const entries = readArchive(await writeMarkdownDocx(text, base));
  return { entries, document: decode(entries.get("word/document.xml")), rels: decode(entries.get("word/_rels/document.xml.rels")) };
}

describe("the Markdown writer", () => {
  it("numbers pictures and links in order, the styles relationship last", async () => {
    // Pictures and links draw from one run of ids: the picture takes rId1, the link rId2, and the
    // styles part gets the next free one, rId3. The `&` of the address must arrive escaped in the
    // relationship.
    const { entries, document, rels } = await markdownParts("![a](big.png) [l](https://e.com/?a=1&b=2)", join(dir, "doc"));
    expect([...entries.keys()]).toEqual(["word/media/image1.png", "[Content_Types].xml", "_rels/.rels", "word/_rels/document.xml.rels", "word/styles.xml", "word/document.xml"]);
    expect(rels).toBe(
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image1.png"/>' +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="https://e.com/?a=1&amp;b=2" TargetMode="External"/>' +
        '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
    );
    // At 12,700 units a point this is 450 by 300 points: the 1200 × 800 picture is scaled down
    // with its 3:2 ratio kept.
    expect(document).toContain('<wp:extent cx="5715000" cy="3810000"/><wp:docPr id="1" name="Image 1"/>');
    expect(document).toContain('<a:blip r:embed="rId1"/>');
    expect(decode(entries.get("[Content_Types].xml"))).toContain('<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>');
  });

  // The small picture shows the unreduced scale of 0.75 points a pixel: 400 pixels become 300
  // points, or 3,810,000 units. List markers are expected as ordinary text runs, with the indent
  // growing by 360 a level, and `w:sz` counts half points, so 28 is 14 points.
  it.each([
    ["a 400 × 300 picture at 300 × 225 pt", "![s](small.jpg)", '<wp:extent cx="3810000" cy="2857500"/>'],
    ["an ordered list from 3", "3. a\n4. b", '<w:ind w:left="360"/></w:pPr><w:r><w:rPr/><w:t xml:space="preserve">3. </w:t></w:r><w:r><w:rPr/><w:t xml:space="preserve">a</w:t></w:r></w:p><w:p><w:pPr><w:spacing w:after="120"/><w:ind w:left="360"/></w:pPr><w:r><w:rPr/><w:t xml:space="preserve">4. </w:t>'],
    ["a nested item by 720", "- a\n  - b", '<w:ind w:left="720"/></w:pPr><w:r><w:rPr/><w:t xml:space="preserve">• </w:t></w:r><w:r><w:rPr/><w:t xml:space="preserve">b</w:t></w:r>'],
    ["h4 with its style and size 28", "#### T", '<w:pPr><w:pStyle w:val="Heading4"/><w:spacing w:after="120"/></w:pPr><w:r><w:rPr><w:b/><w:sz w:val="28"/></w:rPr><w:t xml:space="preserve">T</w:t></w:r>'],
    ["bold header cells and grey borders", "|a|\n|-|\n|1|", '<w:tbl><w:tblPr><w:tblBorders><w:top w:val="single" w:sz="4" w:color="808080"/><w:left w:val="single" w:sz="4" w:color="808080"/><w:bottom w:val="single" w:sz="4" w:color="808080"/><w:right w:val="single" w:sz="4" w:color="808080"/><w:insideH w:val="single" w:sz="4" w:color="808080"/><w:insideV w:val="single" w:sz="4" w:color="808080"/></w:tblBorders></w:tblPr><w:tr><w:tc><w:p><w:pPr><w:spacing w:after="120"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">a</w:t></w:r></w:p></w:tc></w:tr><w:tr><w:tc><w:p><w:pPr><w:spacing w:after="120"/></w:pPr><w:r><w:rPr/><w:t xml:space="preserve">1</w:t>'],
    ["bold in a link", "[**b**](http://x.y)", '<w:hyperlink r:id="rId1"><w:r><w:rPr><w:color w:val="2456A6"/><w:u w:val="single"/><w:b/></w:rPr><w:t xml:space="preserve">b</w:t></w:r></w:hyperlink>'],
    ["a <br> in a line", "a<br>b", '<w:t xml:space="preserve">a</w:t></w:r><w:r><w:br/></w:r><w:r><w:rPr/><w:t xml:space="preserve">b</w:t>'],
    ["struck text", "~~x~~", '<w:r><w:rPr><w:strike/></w:rPr><w:t xml:space="preserve">x</w:t></w:r>'],
    ["code", "`c`", '<w:rPr><w:rFonts w:ascii="Courier New" w:eastAsia="等线"/><w:shd w:fill="F2F2F2"/></w:rPr><w:t xml:space="preserve">c</w:t>'],
    ["a rule", "---", '<w:t xml:space="preserve">────────────────</w:t>'],
    ["a quote indented", "> q", '<w:ind w:left="360"/></w:pPr><w:r><w:rPr/><w:t xml:space="preserve">q</w:t>'],
    ["the apostrophe kept, controls dropped", "it's\u0007", '<w:t xml:space="preserve">it\'s</w:t>'],
  ])("%s", async (_, text, xml) => {
    // The folder's path is joined here and not in the table, because the table is built before
    // `beforeAll` has set `dir`.
    expect((await markdownParts(text, join(dir, "doc"))).document).toContain(xml);
  });

  it("links web and mail addresses written bare", async () => {
    const { rels } = await markdownParts("www.example.com a@b.com");
    expect(rels).toContain('Target="http://www.example.com" TargetMode="External"');
    expect(rels).toContain('Target="mailto:a@b.com" TargetMode="External"');
  });

  // No base folder is passed, yet the picture is accepted, since a data URI carries its own bytes
  // and needs no path.
  it("a data URI picture works in typed Markdown", async () => {
    const png = await sharp({ create: { width: 4, height: 2, channels: 3, background: "#000" } }).png().toBuffer();
    const { entries } = await markdownParts(`![x](data:image/png;base64,${png.toString("base64")})`);
    expect(entries.has("word/media/image1.png")).toBe(true);
  });

  // Where the case names big.png, ../secret.png or link.png, the file really exists, so the
  // refusal is about where it lies and not about a missing file. `%2e%2e%2f` is `../` once
  // decoded, so it must be judged after decoding.
  it.each([
    ["a web picture", "![x](https://e.com/a.png)", "doc"],
    ["a relative picture in typed Markdown", "![x](big.png)", null],
    ["a picture above the folder", "![x](../secret.png)", "doc"],
    ["an encoded climb", "![x](%2e%2e%2fsecret.png)", "doc"],
    ["an absolute path", "![x](/etc/secret.png)", "doc"],
    ["a link that leads out", "![x](link.png)", "doc"],
  ])("%s is refused", async (_, text, base) => {
    // A string given to `toThrow` matches as part of the message, and all six cases must give the
    // same one.
    await expect(writeMarkdownDocx(text, base === null ? null : join(dir, base))).rejects.toThrow("图片需使用文档目录中的本地文件或 data URI；请先保存远程图片");
  });

  // "AAAA" is valid base64 for three bytes, so the source itself is acceptable and the failure
  // comes from decoding the picture, with a message of its own.
  it("a picture that is no image fails as undecodable", async () => {
    await expect(writeMarkdownDocx("![x](data:image/png;base64,AAAA)", null)).rejects.toThrow("Markdown 图片无法解码");
  });
});
