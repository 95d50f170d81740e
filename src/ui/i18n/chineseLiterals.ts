import ts from "typescript";

/** One Chinese UI text found in source code, as the catalogue key it needs. */
export interface ChineseLiteral {
  readonly text: string;
  readonly line: number;
}

const cjkExpression = /[\u3400-\u9fff]/;

/** React's rule for JSX text: trim each line, drop empty lines, join the rest with one space. */
function jsxVisibleText(raw: string): string {
  return raw
    .split(/\r\n|\r|\n/)
    .map((line, index, lines) => {
      let text = line;
      if (index > 0) text = text.replace(/^[ \t]+/, "");
      if (index < lines.length - 1) text = text.replace(/[ \t]+$/, "");
      return text;
    })
    .filter((line, index, lines) => line !== "" || lines.length === 1)
    .join(" ");
}

/**
 * Finds the Chinese texts of a source file: string literals, template
 * literals (substitutions become "{0}", "{1}" … so the key matches the
 * catalogue's template) and JSX text.
 */
export function findChineseLiterals(fileName: string, source: string): ChineseLiteral[] {
  const kind = fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const found: ChineseLiteral[] = [];
  const add = (node: ts.Node, text: string) => {
    if (!cjkExpression.test(text)) return;
    found.push({ text, line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1 });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      add(node, node.text);
    } else if (ts.isTemplateExpression(node)) {
      const parts = [node.head.text];
      node.templateSpans.forEach((span, index) => parts.push(`{${index}}`, span.literal.text));
      add(node, parts.join(""));
    } else if (ts.isJsxText(node)) {
      add(node, jsxVisibleText(node.text));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}
