// Table files as tab-separated text: CSV by strict RFC 4180 quoting, XLSX
// walked part by part with its limits checked before a sheet is in memory.
import { readFile } from "node:fs/promises";
import { readArchive } from "../docx/packageArchive.ts";
import { attributeByLocalName, childrenByLocalName, descendantsByLocalName, parsePart, textOf, type XmlElement } from "../docx/xmlTree.ts";
import { DocumentFormatError } from "../DocumentToolErrors.ts";

/**
 * Each notice is a plain string or a function that puts a name or address into the text. They
 * reach the caller as messages of DocumentFormatError.
 */
export const TableTexts = {
  csvQuote: "CSV 引号格式不正确",
  csvUnclosed: "CSV 字段引号未闭合",
  sheetRelationMissing: "工作表关系缺失",
  noSheet: "表格中没有可读取的工作表",
  sheetUnreadable: (name: string) => `无法读取工作表：${name}`,
  tooManyRows: "工作表行数超出处理范围",
  badCellReference: (reference: string) => `无效单元格地址：${reference}`,
  tooManyColumns: "工作表列数超出处理范围",
  badStringIndex: "工作表字符串索引无效",
  formulaWithoutValue: "公式没有缓存结果，请先在表格软件中重新计算并保存",
  sheetTooLarge: "工作表过大，请缩小数据范围后重试",
  defaultSheetName: "工作表",
} as const;

const MAX_ROWS = 100_000;
const MAX_COLUMNS = 16_384;
/**
 * Counts the whole rectangle up to the last row and column, not the filled cells. One value in row
 * 100,000 at column 20 gives exactly 2,000,000 and passes; at column 21 it is refused.
 */
const MAX_CELLS = 2_000_000;

/** A field with a tab, a line break or a quote is quoted, its quotes doubled. */
export function quoteTableField(field: string): string {
  return /[\t\r\n"]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

/**
 * Walks the text once, character by character, and gives rows of unquoted fields. Inside quotes,
 * commas and line breaks are plain text, so `a,"b,""c"""` becomes the two fields `a` and `b,"c"`.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let inQuotes = false;
  // True between a closing quote and the next separator. It tells `""` at the end of the text from
  // no field at all.
  let justClosed = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (inQuotes) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          // Steps over the second quote of a pair, which would otherwise be taken for the closing
          // one.
          i += 1;
        } else {
          inQuotes = false;
          justClosed = true;
        }
      } else field += c;
      continue;
    }
    if (c === "," || c === "\r" || c === "\n") {
      row.push(field);
      field = "";
      if (c !== ",") {
        rows.push(row);
        row = [];
        // CRLF ends one row, not two; a lone CR or LF ends a row as well.
        if (c === "\r" && text[i + 1] === "\n") i += 1;
      }
      justClosed = false;
      continue;
    }
    // Separators were handled above, so what arrives here is text after a closing quote, as in
    // `"a"b`. Even a space is refused.
    if (justClosed) throw new DocumentFormatError(TableTexts.csvQuote);
    if (c === '"') {
      // A quote may only open a field at its very start: `a"b` is refused.
      if (field !== "") throw new DocumentFormatError(TableTexts.csvQuote);
      inQuotes = true;
      continue;
    }
    field += c;
  }
  if (inQuotes) throw new DocumentFormatError(TableTexts.csvUnclosed);
  // A final line break has already ended its row, so `a\n` gives one row and empty text gives
  // none. `a,` still has a row open and ends with an empty field.
  if (field === "" && row.length === 0 && !justClosed) return rows;
  row.push(field);
  rows.push(row);
  return rows;
}

function csvToText(text: string): string {
  const out = parseCsv(text)
    .map((row) => row.map(quoteTableField).join("\t"))
    .join("\n");
  // Joining leaves no break at the end, so one is put back when the source had one, as "\n"
  // whatever its form.
  return /[\r\n]$/.test(text) ? `${out}\n` : out;
}

function columnOf(letters: string): number {
  let column = 0;
  for (const letter of letters.toUpperCase()) {
    // Base 26 with A as 1 and no zero digit: AA is 26 + 1 = 27, and XFD is 16,384, the last column
    // allowed.
    column = column * 26 + (letter.charCodeAt(0) - 64);
    // Past the limit already: the rest cannot bring it back.
    if (column > MAX_COLUMNS) return column;
  }
  return column;
}

/**
 * Gives the sheets in workbook order with the archive entry of each, found through the relation
 * ids. Without the workbook or its relations, the sheet parts are found by their entry names.
 */
function sheetsOf(entries: Map<string, Uint8Array>): Array<{ name: string; entry: string }> {
  const workbook = entries.get("xl/workbook.xml");
  const relations = entries.get("xl/_rels/workbook.xml.rels");
  if (workbook && relations) {
    const targets = new Map<string, string>();
    for (const relation of descendantsByLocalName(parsePart(relations), "Relationship")) {
      const id = attributeByLocalName(relation, "Id");
      if (id !== undefined) targets.set(id, attributeByLocalName(relation, "Target") ?? "");
    }
    return descendantsByLocalName(parsePart(workbook), "sheet").map((sheet) => {
      const target = targets.get(attributeByLocalName(sheet, "id") ?? "");
      if (!target) throw new DocumentFormatError(TableTexts.sheetRelationMissing);
      // A target with a leading slash counts from the package root, others from xl/:
      // `worksheets/sheet1.xml` becomes `xl/worksheets/sheet1.xml`.
      return { name: attributeByLocalName(sheet, "name") ?? TableTexts.defaultSheetName, entry: target.startsWith("/") ? target.slice(1) : `xl/${target}` };
    });
  }
  return [...entries.keys()].filter((name) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name)).map((entry) => ({ name: entry.slice(entry.lastIndexOf("/") + 1), entry }));
}

function cellValue(cell: XmlElement, shared: readonly string[]): string {
  const v = descendantsByLocalName(cell, "v")[0];
  const value = v === undefined ? undefined : textOf(v);
  const type = attributeByLocalName(cell, "t");
  if (type === "inlineStr") return descendantsByLocalName(cell, "t").map(textOf).join("");
  if (type === "s") {
    // The pattern comes before Number(), which would turn an empty string into 0 and so pick the
    // first shared string.
    const index = value === undefined || !/^\s*[+-]?\d+\s*$/.test(value) ? NaN : Number(value);
    if (!Number.isInteger(index) || index < 0 || index >= shared.length) throw new DocumentFormatError(TableTexts.badStringIndex);
    return shared[index];
  }
  // Formulas are not computed here, so one without a stored value stops the conversion instead of
  // passing as a blank cell.
  if (value === undefined && descendantsByLocalName(cell, "f").length > 0) throw new DocumentFormatError(TableTexts.formulaWithoutValue);
  if (type === "b") return value === "1" ? "TRUE" : "FALSE";
  return value ?? "";
}

/**
 * Collects the cells in a sparse map first, then writes a full grid, so blank rows and columns
 * before the data keep their place. A lone `x` in B2 gives a line with one tab, then a tab and
 * `x`.
 */
function sheetText(root: XmlElement, shared: readonly string[]): string {
  const cells = new Map<number, Map<number, string>>();
  let rowNumber = 1;
  let columns = 0;
  for (const row of descendantsByLocalName(root, "row")) {
    const r = attributeByLocalName(row, "r");
    // A row without a number follows the one before it: after row 5 comes 6.
    if (r !== undefined && /^\s*[+-]?\d+\s*$/.test(r)) rowNumber = Number(r);
    if (rowNumber < 1 || rowNumber > MAX_ROWS) throw new DocumentFormatError(TableTexts.tooManyRows);
    let column = 1;
    for (const cell of childrenByLocalName(row, "c")) {
      const reference = attributeByLocalName(cell, "r");
      if (reference !== undefined) {
        const match = /^([A-Za-z]+)\d+$/.exec(reference);
        if (!match) throw new DocumentFormatError(TableTexts.badCellReference(reference));
        column = columnOf(match[1]);
      }
      if (column > MAX_COLUMNS) throw new DocumentFormatError(TableTexts.tooManyColumns);
      // A row enters the map only with its first cell, so empty rows at the end add no lines.
      let stored = cells.get(rowNumber);
      if (!stored) cells.set(rowNumber, (stored = new Map()));
      stored.set(column, cellValue(cell, shared));
      columns = Math.max(columns, column);
      column += 1;
    }
    rowNumber += 1;
  }
  let rows = 0;
  for (const r of cells.keys()) rows = Math.max(rows, r);
  // Checked before the grid is built, since two far apart cells are enough to make it huge.
  if (rows * columns > MAX_CELLS) throw new DocumentFormatError(TableTexts.sheetTooLarge);
  const lines: string[] = [];
  for (let r = 1; r <= rows; r += 1) {
    const stored = cells.get(r);
    const fields: string[] = [];
    for (let c = 1; c <= columns; c += 1) fields.push(quoteTableField(stored?.get(c) ?? ""));
    lines.push(fields.join("\t"));
  }
  return lines.join("\n");
}

export function xlsxToText(bytes: Uint8Array): string {
  const entries = readArchive(bytes);
  const sharedPart = entries.get("xl/sharedStrings.xml");
  // Cells point at these by position, so each si must stay one entry, even when its text is split
  // over several t elements.
  const shared = sharedPart ? descendantsByLocalName(parsePart(sharedPart), "si").map((si) => descendantsByLocalName(si, "t").map(textOf).join("")) : [];
  const sheets = sheetsOf(entries);
  if (sheets.length === 0) throw new DocumentFormatError(TableTexts.noSheet);
  return sheets
    .map(({ name, entry }) => {
      const part = entries.get(entry);
      if (!part) throw new DocumentFormatError(TableTexts.sheetUnreadable(name));
      const text = sheetText(parsePart(part), shared);
      // The name heading appears only when there is more than one sheet.
      return sheets.length > 1 ? `[${name}]\n${text}` : text;
    })
    .join("\n\n");
}

/**
 * `fatal` makes invalid bytes throw instead of becoming replacement characters. `ignoreBOM` leaves
 * a byte order mark in the text.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export async function tableFileToText(path: string): Promise<string> {
  const lower = path.toLowerCase();
  const bytes = await readFile(path);
  if (lower.endsWith(".xlsx")) return xlsxToText(bytes);
  let text = strictUtf8.decode(bytes);
  // A mark left in place would join the first field, and a quoted first field would then fail as a
  // quote in mid-field.
  if (text.startsWith("\uFEFF")) text = text.slice(1);
  return lower.endsWith(".csv") ? csvToText(text) : text;
}
