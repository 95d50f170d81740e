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

function isPlus(node: ts.Node): node is ts.BinaryExpression {
  return ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken;
}

/** The operands of a chain of +, parentheses around a part of it included. */
function plusOperands(node: ts.Expression): ts.Expression[] {
  const inner = ts.isParenthesizedExpression(node) && isPlus(node.expression) ? node.expression : node;
  return isPlus(inner) ? [...plusOperands(inner.left), ...plusOperands(inner.right)] : [node];
}

/**
 * Finds the Chinese texts of a source file: string literals, template
 * literals (substitutions become "{0}", "{1}" … so the key matches the
 * catalogue's template), texts joined with + (the same way) and JSX text.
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
    if (isPlus(node)) {
      // A text joined with + is shown, and looked up, as one text: "失败：" + why needs the key "失败：{0}".
      const operands = plusOperands(node);
      const texts = operands.map((operand) => (ts.isStringLiteral(operand) || ts.isNoSubstitutionTemplateLiteral(operand) ? operand.text : undefined));
      if (texts.some((text) => text !== undefined && cjkExpression.test(text))) {
        let slot = 0;
        add(node, texts.map((text) => text ?? `{${slot++}}`).join(""));
        operands.forEach((operand, index) => texts[index] === undefined && visit(operand));
        return;
      }
    }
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
