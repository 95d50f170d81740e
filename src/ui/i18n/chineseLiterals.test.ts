/*
 * Feeds short sources to findChineseLiterals and compares the texts it returns, in order, with the
 * catalogue keys expected. The sources are parsed but never run, so names such as size or Box need
 * no definition.
 */
import { describe, expect, it } from "vitest";
import { findChineseLiterals } from "./chineseLiterals.ts";

describe("findChineseLiterals", () => {
  // A text is recorded before the walk enters its substitutions, so the outer template comes
  // first, and each template numbers its own slots from {0}.
  it.each([
    ["plain string", `const a = "保存失败，请重试";`, ["保存失败，请重试"]],
    ["single quotes and escapes", `f('第一行\\n第二行');`, ["第一行\n第二行"]],
    ["leading line break kept", `g("\\n请重新启动应用以继续；恢复记录已保留。");`, ["\n请重新启动应用以继续；恢复记录已保留。"]],
    ["template without substitution", "const b = `网络错误`;", ["网络错误"]],
    ["template substitutions become placeholders", "const c = `已生成 ${n} 个文件，共 ${size(x)} 字节`;", ["已生成 {0} 个文件，共 {1} 字节"]],
    ["nested template inside a substitution", "const d = `外层 ${ok ? `内层 ${v}` : \"否\"}`;", ["外层 {0}", "内层 {0}", "否"]],
    ["latin text is not a UI text", `const e = "Save"; const f = "a-b";`, []],
    ["comments are not texts", `// 注释\n/* 块注释 */ const g = 1;`, []],
    ["regular expressions are not texts", `const h = /(失败|错误)/;`, []],
    ["object keys and literal types count", `type T = "默认"; const m = { "书签": 1 };`, ["默认", "书签"]],
    ["kana and hangul alone are not Chinese", `const k = "ひらがな"; const l = "한국어";`, []],
    ["texts joined with + are one text", `const p = "第一句。" + "第二句。";`, ["第一句。第二句。"]],
    ["values joined with + become placeholders", `const q = "无法读取分组：" + cause; const r = name + "，已停止" + (why + "。");`, ["无法读取分组：{0}", "{0}，已停止{1}。"]],
    ["numbers added are not joined texts", `const s = 1 + 2; const t = "共" + 3 + "项";`, ["共{0}项"]],
  ])("%s", (_name, source, expected) => {
    expect(findChineseLiterals("sample.ts", source).map((found) => found.text)).toEqual(expected);
  });

  it("reads JSX text and attributes with React's whitespace rule", () => {
    const source = `const v = (
      <Box title="标题">
        第一段
        第二段
        <b>{count} 个</b>
      </Box>
    );`;
    // The two lines join with one space, while " 个" keeps its leading space because trimming
    // happens only at line breaks. The .tsx name is what turns on JSX parsing.
    expect(findChineseLiterals("View.tsx", source).map((found) => found.text)).toEqual(["标题", "第一段 第二段", " 个"]);
  });

  it("gives the line of each text", () => {
    const found = findChineseLiterals("a.ts", `const x = 1;\n\nconst y = "第三行";`);
    // Lines are counted from 1, whereas the parser counts from 0.
    expect(found).toEqual([{ text: "第三行", line: 3 }]);
  });
});
