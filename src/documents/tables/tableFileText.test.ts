/*
 * Checks the readers that turn CSV, TSV, XLSX, DOCX and Markdown into plain text, together with
 * the limits of the archive and XML code beneath them. Table results share one form: tabs between
 * fields, line breaks between rows, and quotes around a field that holds a tab or a quote. Inputs
 * are either written to a temporary folder and read back by path or built in memory as package
 * bytes. Expected error texts are compared as the user would see them, so rewording a message in
 * the readers also means changing it here.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { docxTextToMarkdown, markdownToPlainText } from "../docx/docxText.ts";
import { readArchive } from "../docx/packageArchive.ts";
import { parseXml } from "../docx/xmlTree.ts";
import { docxToText } from "../docx/docxText.ts";
import { writeArchive } from "../docx/packageArchive.ts";
import { parseCsv, tableFileToText, xlsxToText } from "./tableFileText.ts";

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-tables-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writing the same name again replaces the file, as the CSV cases do with t.csv, so each test has
 * to finish reading before the next one writes.
 */
function file(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

describe("CSV files", () => {
  // Quoting follows the output's separator, not the input's: a field with a comma loses its
  // quotes, while one with a tab keeps them. CR LF becomes LF, and a final break stays.
  it.each([
    ["a quoted comma", 'a,"b,c",d', "a\tb,c\td"],
    ["a doubled quote, quoted again", 'x,"say ""hi"""', 'x\t"say ""hi"""'],
    ["CR LF with a final break", "a,b\r\nc,d\r\n", "a\tb\nc\td\n"],
    ["a byte-order mark", "\uFEFFname,age", "name\tage"],
    ["an empty middle line", "a\n\nb", "a\n\nb"],
    ["a tab inside a field", 'a,"b\tc"', 'a\t"b\tc"'],
    ["white space kept", " a , b ", " a \t b "],
  ])("%s", async (_, csv, text) => {
    expect(await tableFileToText(file("t.csv", csv))).toBe(text);
  });

  // In order: a quote inside an unquoted field, text after a closing quote, and a quoted field
  // that never ends.
  it.each([
    ['a"b', "CSV 引号格式不正确"],
    ['"a"b', "CSV 引号格式不正确"],
    ['"a', "CSV 字段引号未闭合"],
  ])("%s fails with %s", (csv, message) => {
    expect(() => parseCsv(csv)).toThrow(message);
  });

  it("a TSV or text file comes back as it is, without its mark", async () => {
    expect(await tableFileToText(file("t.tsv", "\uFEFFa\tb\n"))).toBe("a\tb\n");
  });
});

async function workbook(build: (book: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  build(book);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/** A workbook package written by hand, for the cells no spreadsheet writer would write. */
function handWorkbook(sheetXml: string): Uint8Array {
  const enc = new TextEncoder();
  // Holds the sheet part alone, with no workbook part and no shared strings, so the reader has to
  // cope without either.
  return zipSync({
    "xl/worksheets/sheet1.xml": enc.encode(`<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetXml}</sheetData></worksheet>`),
  });
}

describe("XLSX files", () => {
  // The used range runs from A1 to C3, so the text has three rows of three fields, each with two
  // tabs, even the row with no cells at all.
  it("gives the gaps between cells as empty rows and fields", async () => {
    const bytes = await workbook((book) => {
      const sheet = book.addWorksheet("数据");
      sheet.getCell("A1").value = "左上";
      sheet.getCell("C3").value = 3.5;
    });
    expect(xlsxToText(bytes)).toBe("左上\t\t\n\t\t\n\t\t3.5");
  });

  // The single-sheet test above expects no heading. With two sheets, each gets its name in
  // brackets, and an empty line separates them.
  it("heads each sheet with its name when there are several, hidden ones too", async () => {
    const bytes = await workbook((book) => {
      book.addWorksheet("一").getCell("A1").value = true;
      const hidden = book.addWorksheet("二", { state: "hidden" });
      hidden.getCell("A1").value = false;
      hidden.getCell("B1").value = "x\ty";
    });
    expect(xlsxToText(bytes)).toBe('[一]\nTRUE\n\n[二]\nFALSE\t"x\ty"');
  });

  // A cell without a reference takes the next column, and a row without a number the next row. Row
  // 2 coming first leaves one empty line before it, and AA is the 27th column, so 26 tabs stand
  // before its value.
  it.each([
    ["an inline string", '<row r="1"><c r="A1" t="inlineStr"><is><t>内联</t></is></c></row>', "内联"],
    ["a boolean 0", '<row><c t="b"><v>0</v></c><c t="b"><v>1</v></c></row>', "FALSE\tTRUE"],
    ["a row number that jumps", '<row r="2"><c><v>1</v></c></row>', "\n1"],
    ["column letters", '<row><c r="AA1"><v>x</v></c></row>', `${"\t".repeat(26)}x`],
  ])("%s", (_, xml, text) => {
    expect(xlsxToText(handWorkbook(xml))).toBe(text);
  });

  // The row limit is 100000, and XFE is one past XFD, the last column Excel allows. The last case
  // keeps within both limits with a single cell, yet reaching Z100000 would fill a grid of 100000
  // by 26, or 2.6 million fields, so the size check must go by the range and not by the stored
  // cells.
  it.each([
    ["a formula without its value", "<row><c><f>1+1</f></c></row>", "公式没有缓存结果，请先在表格软件中重新计算并保存"],
    ["a cell reference with a digit inside", '<row><c r="A1B2"><v>1</v></c></row>', "无效单元格地址：A1B2"],
    ["a row past the limit", '<row r="100001"><c><v>1</v></c></row>', "工作表行数超出处理范围"],
    ["a column past the limit", '<row><c r="XFE1"><v>1</v></c></row>', "工作表列数超出处理范围"],
    ["a shared string that is not there", '<row><c t="s"><v>4</v></c></row>', "工作表字符串索引无效"],
    ["too many cells", '<row r="100000"><c r="Z100000"><v>1</v></c></row>', "工作表过大，请缩小数据范围后重试"],
  ])("%s fails", (_, xml, message) => {
    expect(() => xlsxToText(handWorkbook(xml))).toThrow(message);
  });

  it("an archive with no sheet says so", () => {
    expect(() => xlsxToText(zipSync({ "a.txt": new Uint8Array([1]) }))).toThrow("表格中没有可读取的工作表");
  });
});

describe("DOCX and Markdown text", () => {
  // The two runs of the first paragraph join without a gap, and the space ending the second is
  // dropped.
  it("a DOCX of two paragraphs gives two lines, and as Markdown two paragraphs", async () => {
    const docx = file(
      "two.docx",
      writeArchive([["word/document.xml", '<w:document xmlns:w="w"><w:body><w:p><w:r><w:t>一</w:t></w:r><w:r><w:t>段</w:t></w:r></w:p><w:p><w:r><w:t xml:space="preserve">二 </w:t></w:r></w:p></w:body></w:document>']]),
    );
    const text = await docxToText(docx);
    expect(text).toBe("一段\n二");
    // Each line becomes a paragraph and a line of spaces an empty one, so two double breaks meet
    // between a and b.
    expect(docxTextToMarkdown("a\n  \nb")).toBe("a\n\n\n\nb");
  });

  it("a package without its document is no Word document", async () => {
    await expect(docxToText(file("no.docx", writeArchive([["x.xml", "<x/>"]])))).rejects.toThrow("不是有效的 Word 文档");
  });

  it.each([
    ["# 标题", "标题"],
    ["a **粗** c", "a 粗 c"],
    ["see [the link](http://x.y)", "see the link"],
    ["- item", "• item"],
    ["![alt](p.png)", "alt"],
    ["```js\ncode\n```", "code\n"],
    ["> quote\n1. one\n---", "quote\none"],
  ])("Markdown %j reads %j", (markdown, text) => {
    // The expected text is trimmed first, so the break after code in the table is not part of the
    // comparison.
    expect(markdownToPlainText(markdown)).toBe(text.trim());
  });
});

describe("packages from outside", () => {
  it("a zip bomb stops at the inflated size limit", () => {
    // 64 MiB of zeros packs into less than 200000 bytes, so the packed size gives no warning. The
    // limit of 8 MiB has to apply to the inflated bytes.
    const bomb = zipSync({ "word/document.xml": new Uint8Array(64 * 1024 * 1024) }, { level: 9 });
    expect(bomb.length).toBeLessThan(200_000);
    expect(() => readArchive(bomb, { maxEntries: 10, maxTotalBytes: 8 * 1024 * 1024 })).toThrow(/inflates to more than/);
  });

  it("too many entries are refused", () => {
    const files: Record<string, Uint8Array> = {};
    // Eleven entries of one byte stay far below the 1000 byte limit, so only the entry count can
    // cause the refusal.
    for (let i = 0; i < 11; i += 1) files[`f${i}`] = new Uint8Array(1);
    expect(() => readArchive(zipSync(files), { maxEntries: 10, maxTotalBytes: 1000 })).toThrow(/more than 10 entries/);
  });

  it("XML with a DOCTYPE is not read, nor malformed UTF-8", () => {
    expect(() => parseXml('<!DOCTYPE x [<!ENTITY a "aaaa">]><x>&a;</x>')).toThrow();
    // The byte 0xff can't occur in valid UTF-8, so a strict decoder has to fail here instead of
    // putting in a replacement character.
    const docx = file("bad.docx", writeArchive([["word/document.xml", new Uint8Array([0x3c, 0x78, 0x3e, 0xff, 0x3c, 0x2f, 0x78, 0x3e])]]));
    // Returned so that the test waits for the rejection.
    return expect(docxToText(docx)).rejects.toThrow();
  });
});
