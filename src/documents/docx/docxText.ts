// Text out of DOCX packages and Markdown.
import { readFile } from "node:fs/promises";
import { DocumentFormatError } from "../DocumentToolErrors.ts";
import { readArchive } from "./packageArchive.ts";
import { descendantsByLocalName, parsePart, textOf } from "./xmlTree.ts";

export const DocxTextTexts = { notWord: "不是有效的 Word 文档" } as const;

/** One line per paragraph of the main document part, anywhere in it (a text box's too). */
export function docxBytesToText(bytes: Uint8Array): string {
  const document = readArchive(bytes).get("word/document.xml");
  if (!document) throw new DocumentFormatError(DocxTextTexts.notWord);
  const root = parsePart(document);
  const lines = descendantsByLocalName(root, "p").map((p) => descendantsByLocalName(p, "t").map(textOf).join(""));
  return lines.join("\n").trim();
}

export async function docxToText(path: string): Promise<string> {
  return docxBytesToText(await readFile(path));
}

/** Each line a Markdown paragraph of its own, blank lines left empty. */
export function docxTextToMarkdown(text: string): string {
  return text
    .split("\n")
    .map((line) => (line.trim() === "" ? "" : line))
    .join("\n\n");
}

/** Markdown with its marks taken away, in a fixed order of replacements. */
export function markdownToPlainText(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, (block) => block.replace(/^```[^\n]*\n?/m, "").replace(/```$/m, ""))
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\[([^\]]+)\]\([^)]*\)/g, "$1")
    .replace(/^\s{0,3}#{1,6}\s*/gm, "")
    .replace(/^\s*>\s?/gm, "")
    .replace(/^\s*[-+*]\s+/gm, "• ")
    .replace(/^\s*\d+[.)]\s+/gm, "")
    .replace(/(\*\*|__|~~|`|\*)/g, "")
    .replace(/^\s*[-*_]{3,}\s*$/gm, "")
    .trim();
}
