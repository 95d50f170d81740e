import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import {
  fingerprintTemplate,
  fingerprintTemplateNames,
  fingerprintTemplatesLoaded,
  preloadFingerprintTemplates,
  resetFingerprintTemplatesForTests,
  templatePath,
  TemplateNotLoadedError,
} from "./FingerprintTemplates.ts";
import { fillTemplatePlaceholders } from "./fillTemplatePlaceholders.ts";
import { flagForScript, jsonForScript, numberForScript } from "./ScriptValues.ts";

afterEach(() => resetFingerprintTemplatesForTests());

function countingReader(failOn?: string) {
  const reads: string[] = [];
  const reader = async (path: string) => {
    reads.push(path);
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (failOn && path.endsWith(`${failOn}.js.tpl`)) throw new Error("disk error");
    return `  // ${path.split("/").pop()}  \n`;
  };
  return { reads, reader };
}

describe("template store", () => {
  it("loads all sixteen templates, trimmed, and a second call reads nothing", async () => {
    const { reads, reader } = countingReader();
    resetFingerprintTemplatesForTests(reader);
    await preloadFingerprintTemplates();
    expect(reads).toHaveLength(16);
    expect(fingerprintTemplate("fp_port_scan")).toBe("// fp_port_scan.js.tpl");
    await preloadFingerprintTemplates();
    expect(reads).toHaveLength(16);
  });

  it("two preloads in parallel read each file once", async () => {
    const { reads, reader } = countingReader();
    resetFingerprintTemplatesForTests(reader);
    await Promise.all([preloadFingerprintTemplates(), preloadFingerprintTemplates()]);
    expect(new Set(reads).size).toBe(16);
    expect(reads).toHaveLength(16);
  });

  it("a failed load keeps what was stored, is not remembered as done, and a retry reads again", async () => {
    const failing = countingReader("fp_fonts");
    resetFingerprintTemplatesForTests(failing.reader);
    await expect(preloadFingerprintTemplates()).rejects.toThrow("disk error");
    expect(fingerprintTemplatesLoaded()).toBe(false);
    expect(fingerprintTemplate("fp_core")).toContain("fp_core");
    expect(() => fingerprintTemplate("fp_fonts")).toThrow(TemplateNotLoadedError);

    const healthy = countingReader();
    resetFingerprintTemplatesForTests(healthy.reader);
    await preloadFingerprintTemplates();
    expect(fingerprintTemplatesLoaded()).toBe(true);
    expect(healthy.reads).toHaveLength(16);
  });

  it("names a template that is not loaded", () => {
    expect(() => fingerprintTemplate("fp_core")).toThrow("注入脚本模板未加载：fp_core（是否忘了调用 preload()）");
  });

  it.each(fingerprintTemplateNames)("%s ships as a file", async (name) => {
    expect((await readFile(templatePath(name), "utf8")).trim().length).toBeGreaterThan(0);
  });
});

describe("filling", () => {
  it.each([
    ["every occurrence is replaced", "{{A}}+{{A}}", { A: "1" }, "1+1"],
    ["an inserted value is not filled again", "{{A}}{{B}}", { A: "{{B}}", B: "x" }, "{{B}}x"],
    ["no pattern syntax in values", "{{A}}", { A: "$& $1 $$" }, "$& $1 $$"],
    ["a key without a value is left", "{{A}}{{C}}", { A: "a" }, "a{{C}}"],
  ])("%s", (_name, template, values, expected) => {
    expect(fillTemplatePlaceholders(template, values)).toBe(expected);
    expect(fillTemplatePlaceholders(template, new Map(Object.entries(values)))).toBe(expected);
  });
});

describe("value forms", () => {
  it.each([
    ["</script>", '"\\u003c/script>"'],
    ["a\u2028b\u2029c", '"a\\u2028b\\u2029c"'],
    ['say "hi"', '"say \\"hi\\""'],
    [["zh-CN", "zh"], '["zh-CN","zh"]'],
  ])("JSON of %j is %s", (value, text) => {
    expect(jsonForScript(value)).toBe(text);
    expect(JSON.parse(text)).toEqual(value);
  });

  it.each([
    [3, "3.0"],
    [0, "0.0"],
    [2.625, "2.625"],
    [-74.01, "-74.01"],
    [1e-7, "1e-7"],
    [1e21, "1e+21"],
  ])("number %d is written %s", (value, text) => {
    expect(numberForScript("n", value)).toBe(text);
  });

  it("flags", () => {
    expect([flagForScript(true), flagForScript(false)]).toEqual(["true", "false"]);
  });
});
