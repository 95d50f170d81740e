import { describe, expect, it } from "vitest";
import { checkUserScriptMetadata, readUserScriptMetadata } from "./userScriptMetadata.ts";

const script = (...lines: string[]) => ["// ==UserScript==", ...lines.map((l) => `// ${l}`), "// ==/UserScript==", "console.log(1);"].join("\n");

describe("userscript metadata", () => {
  it("reads names, lists and the run-at point, values trimmed, lines outside the block ignored", () => {
    const code = `${script("@name   Demo  ", "@match https://a.test/*", "@include http://b.test/*", "@exclude https://a.test/x", "@connect api.test", "@run-at document-start", "@noframes")}\n// @match https://late.test/*`;
    expect(readUserScriptMetadata(code)).toMatchObject({
      name: "Demo",
      matches: ["https://a.test/*", "http://b.test/*"],
      excludes: ["https://a.test/x"],
      connects: ["api.test"],
      runAt: "document-start",
    });
    expect(readUserScriptMetadata("alert(1)")).toMatchObject({ name: "", matches: [], grants: [] });
  });

  const problems: Array<[string, string[], string[]]> = [
    ["supported grants", ["@grant none", "@grant GM_getValue", "@grant GM.setValue", "@grant unsafeWindow"], []],
    ["dependencies, once each", ["@require https://x/y.js", "@resource r https://x", "@require https://x/z.js"], ["@require 暂不支持，请将依赖内联到脚本中", "@resource 暂不支持，请将依赖内联到脚本中"]],
    ["an unknown grant", ["@grant GM_cookie", "@grant window.close"], ["暂不支持授权 GM_cookie", "暂不支持授权 window.close"]],
    ["requests without @connect", ["@grant GM_xmlhttpRequest", "@grant GM.xmlHttpRequest"], ["跨域请求需要用 @connect 声明目标域名"]],
    ["requests with @connect", ["@grant GM_xmlhttpRequest", "@connect a.test"], []],
    ["problems in the order met", ["@grant GM_cookie", "@require x"], ["暂不支持授权 GM_cookie", "@require 暂不支持，请将依赖内联到脚本中"]],
  ];
  it.each(problems)("%s", (_name, lines, expected) => {
    expect(checkUserScriptMetadata(script(...lines))).toEqual(expected);
  });
});
