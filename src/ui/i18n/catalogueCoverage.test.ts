import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { appLanguageCodes, catalogueLanguageCodes } from "./appLanguages.ts";
import { findChineseLiterals } from "./chineseLiterals.ts";
import { defaultCatalogueDirectory, UiCatalogues } from "./UiCatalogues.ts";

// Every Chinese text the screens write must be translatable into every app
// language, so a missing entry fails here with the text, where it is written
// and which catalogue files lack it.

const repositoryRoot = fileURLToPath(new URL("../../../", import.meta.url));
const sourceRoot = join(repositoryRoot, "src");
const catalogues = UiCatalogues.load();

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

function placeholdersOf(text: string): string {
  return [...new Set(text.match(/\{\d+\}/g) ?? [])].sort().join(" ");
}

// Folders whose texts are kept in another area's catalogues.
const areaOverrides: Record<string, string> = { "core/enums": "ui", "ui/components": "components" };

function areaOf(file: string): string {
  const path = relative(sourceRoot, file);
  const override = Object.keys(areaOverrides).find((prefix) => path.startsWith(`${prefix}/`));
  return override ? areaOverrides[override] : path.split("/")[0];
}

describe("UI-text catalogues", () => {
  it("load without broken files or conflicting duplicates", () => {
    expect(catalogues.problems.length, catalogues.problems.join("\n")).toBe(0);
  });

  it("hold every Chinese text of the code in all 14 languages", () => {
    const report: string[] = [];
    for (const file of sourceFiles(sourceRoot)) {
      for (const literal of findChineseLiterals(file, readFileSync(file, "utf8"))) {
        const missing = catalogueLanguageCodes.filter((code) => !catalogues.catalogue(code).has(literal.text));
        if (missing.length === 0) continue;
        report.push(
          `${relative(repositoryRoot, file)}:${literal.line} ${JSON.stringify(literal.text)} — missing in ` +
            `${missing.length === catalogueLanguageCodes.length ? "all 14 languages" : missing.join(", ")} ` +
            `(add to assets/i18n/${areaOf(file)}/<lang>.json)`,
        );
      }
    }
    expect(report.length, `Chinese UI texts without translations:\n${report.join("\n")}`).toBe(0);
  });

  it("keep the placeholders of every template in every translation", () => {
    const report: string[] = [];
    for (const code of catalogueLanguageCodes) {
      for (const [key, value] of catalogues.catalogue(code)) {
        if (placeholdersOf(key) !== placeholdersOf(value)) {
          const where = catalogues.sourceOf(code, key)?.file ?? code;
          report.push(`${relative(repositoryRoot, where)}: ${JSON.stringify(key)} → ${JSON.stringify(value)}`);
        }
      }
    }
    expect(report.length, `Translations whose placeholders differ from their key:\n${report.join("\n")}`).toBe(0);
  });

  it("translate each area's texts into every language of that area", () => {
    const report: string[] = [];
    for (const area of catalogues.areas) {
      const keysByLanguage = new Map<string, Set<string>>();
      for (const code of catalogueLanguageCodes) {
        let keys = new Set<string>();
        try {
          keys = new Set(Object.keys(JSON.parse(readFileSync(join(defaultCatalogueDirectory, area, `${code}.json`), "utf8"))));
        } catch {}
        keysByLanguage.set(code, keys);
      }
      const all = new Set([...keysByLanguage.values()].flatMap((keys) => [...keys]));
      for (const [code, keys] of keysByLanguage) {
        const missing = [...all].filter((key) => !keys.has(key));
        if (missing.length > 0) {
          report.push(`assets/i18n/${area}/${code}.json lacks ${missing.map((key) => JSON.stringify(key)).join(", ")}`);
        }
      }
    }
    expect(report.length, `Texts translated for some languages of an area only:\n${report.join("\n")}`).toBe(0);
  });

  it("give every native host text in all 15 languages, English as written", () => {
    const native = [...catalogues.catalogue("en").keys()].filter((key) => key.startsWith("__native__:"));
    expect(native.length).toBeGreaterThan(0);
    for (const key of native) expect(catalogues.catalogue("en").get(key)).toBe(key.slice("__native__:".length));
    const report = appLanguageCodes.flatMap((code) =>
      native.filter((key) => !catalogues.catalogue(code).has(key)).map((key) => `${code}: ${key}`),
    );
    expect(report.length, report.join("\n")).toBe(0);
  });
});
