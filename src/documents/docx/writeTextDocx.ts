// A minimal DOCX: one plain paragraph per line of text.
import { writeArchive } from "./packageArchive.ts";
import { A4_SECTION, contentTypes, EAST_ASIAN_FONT, PACKAGE_RELATIONSHIPS_NS, PACKAGE_RELS, splitLines, W_NS, withoutIllegalXml, XML_DECLARATION } from "./ooxml.ts";

/**
 * Expects text already rid of characters XML does not allow; textDocumentXml strips them before it
 * splits the lines.
 */
function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&apos;");
}

/**
 * Half-points again: 22 is 11 pt.
 */
const STYLES =
  `<w:styles xmlns:w="${W_NS}"><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/>` +
  `<w:rPr><w:rFonts w:eastAsia="${EAST_ASIAN_FONT}"/><w:sz w:val="22"/></w:rPr></w:style></w:styles>`;

/**
 * An empty line stays as an empty paragraph, so "a", a blank line and "b" give three. Empty text
 * gives a body with just the page section.
 */
export function textDocumentXml(text: string): string {
  const paragraphs = splitLines(withoutIllegalXml(text))
    .map((line) => `<w:p><w:r><w:t xml:space="preserve">${escapeText(line)}</w:t></w:r></w:p>`)
    .join("");
  return `${XML_DECLARATION}<w:document xmlns:w="${W_NS}"><w:body>${paragraphs}${A4_SECTION}</w:body></w:document>`;
}

/**
 * No pictures can occur here, so the PNG content type is left out.
 */
export function writeTextDocx(text: string): Uint8Array {
  return writeArchive([
    ["[Content_Types].xml", XML_DECLARATION + contentTypes(false)],
    ["_rels/.rels", XML_DECLARATION + PACKAGE_RELS],
    ["word/_rels/document.xml.rels", `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NS}"/>`],
    ["word/styles.xml", XML_DECLARATION + STYLES],
    ["word/document.xml", textDocumentXml(text)],
  ]);
}
