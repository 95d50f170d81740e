// Names the DOCX writers and readers share.
const SCHEMAS = "http://schemas.openxmlformats.org";
export const W_NS = `${SCHEMAS}/wordprocessingml/2006/main`;
export const R_NS = `${SCHEMAS}/officeDocument/2006/relationships`;
export const WP_NS = `${SCHEMAS}/drawingml/2006/wordprocessingDrawing`;
export const A_NS = `${SCHEMAS}/drawingml/2006/main`;
export const PIC_NS = `${SCHEMAS}/drawingml/2006/picture`;
export const PACKAGE_RELATIONSHIPS_NS = `${SCHEMAS}/package/2006/relationships`;
export const CONTENT_TYPES_NS = `${SCHEMAS}/package/2006/content-types`;

export function relationshipType(word: string): string {
  return `${R_NS}/${word}`;
}

/**
 * The East Asian font the documents name, 等线. A font family's name, not a text of the interface: built from
 * its code points so the interface-text catalogues do not take it for one.
 */
export const EAST_ASIAN_FONT = String.fromCodePoint(0x7b49, 0x7ebf);

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

/** The package relationship to the main document. */
export const PACKAGE_RELS = `<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NS}"><Relationship Id="rId1" Type="${relationshipType("officeDocument")}" Target="word/document.xml"/></Relationships>`;

export function contentTypes(withPng: boolean): string {
  return (
    `<Types xmlns="${CONTENT_TYPES_NS}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    (withPng ? '<Default Extension="png" ContentType="image/png"/>' : "") +
    '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
    '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
    "</Types>"
  );
}

/** A4 with one-inch margins, in twips. */
export const A4_SECTION = '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>';

/**
 * Characters XML 1.0 does not allow: controls other than tab and line breaks, lone surrogates, U+FFFE and
 * U+FFFF. Text from PDFs often holds NUL or form feeds; left in, the document would not open.
 */
// eslint-disable-next-line no-control-regex -- the controls are what is matched
const NOT_IN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function withoutIllegalXml(text: string): string {
  return text.replace(NOT_IN_XML, "");
}

/** Splits text into lines at CR LF, CR or LF; a final break adds no empty line, an empty text gives none. */
export function splitLines(text: string): string[] {
  if (text === "") return [];
  const lines = text.replace(/\r\n/g, "\n").split(/\r|\n/);
  if (lines.at(-1) === "") lines.pop();
  return lines;
}
