/*
 * Compares the texts written in the code with the catalogue files, and the files with one another.
 * The catalogues are loaded once for the module and only read by the tests. The code side comes
 * from walking src and parsing each file for Chinese literals, whose text must equal a catalogue
 * key exactly. Most tests collect their findings in a report and expect its length to be zero,
 * with the joined report as the message, so that one run shows them together.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { appLanguageCodes, catalogueLanguageCodes } from "./appLanguages.ts";
import { findChineseLiterals } from "./chineseLiterals.ts";
import { fillTranslation, placeholdersOfTranslation, translationTextProblems } from "./translationText.ts";
import { defaultCatalogueDirectory, UiCatalogues } from "./UiCatalogues.ts";

// Every Chinese text the screens write must be translatable into every app
// language, so a missing entry fails here with the text, where it is written
// and which catalogue files lack it.

const repositoryRoot = fileURLToPath(new URL("../../../", import.meta.url));
const sourceRoot = join(repositoryRoot, "src");
const catalogues = UiCatalogues.load();

/**
 * Test files are left out because their Chinese samples are not texts of the screens and would be
 * reported as untranslated.
 */
function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/**
 * Sorted, because a translation may put {1} before {0} where its grammar asks for it.
 */
function placeholdersOf(text: string): string {
  return [...placeholdersOfTranslation(text)].sort().join(" ");
}

// A placeholder the Chinese text follows with a measure word or a counted noun holds a count.
const countSlotExpression = /(?<!第 ?)\{(\d+)\}\s*(?:个|条|项|天|小时|分钟|秒|次|张|台|位|名|份|篇|组|窗口|字节|行|件|种|步)/g;

/**
 * "已生成 {0} 个文件，共 {1} 字节" gives slots 0 and 1. "第 {0} 项" gives none, since a number after 第 is an
 * ordinal, not a count.
 */
function countSlotsOf(key: string): Set<number> {
  return new Set([...key.matchAll(countSlotExpression)].map((match) => Number(match[1])));
}

// A text that starts with a measure word is glued behind a number in the code ("3" + " 窗口"), where no plural
// form can be chosen: such a count belongs in a template.
const gluedCountExpression = /^\s*(?:个|条|项|天|小时|分钟|秒|次|张|台|位|名|份|篇|组|窗口|字节|行|件|种|步)/;

// Languages that mark the plural of a noun (or its adjective) with a final "s":
// there a count of one followed by such a word is the fault "1 windows".
const sPluralLanguages = ["en", "es", "pt-BR", "fr"] as const;
/**
 * One word may stand between the number and the plural, so "1 new files" captures "files". A 1
 * after "/ ", as in "3 / 1 files", or after a digit, dot or comma is passed over.
 */
const pluralOfOneExpression = /(?<!\/ |[\d.,])\b1 (?:[\p{L}-]+ )?([\p{L}-]*\p{L}s)\b/gu;
// Words ending in "s" that are not plurals: "1 mes", "1 más", "1 mis à jour".
const notPlurals = new Set(["mes", "más", "mis", "fois"]);

function readsAsPluralOfOne(text: string): boolean {
  return [...text.matchAll(pluralOfOneExpression)].some((match) => !notPlurals.has(match[1]));
}

// Folders whose texts are kept in another area's catalogues.
const areaOverrides: Record<string, string> = { "core/enums": "ui", "ui/components": "components" };

function areaOf(file: string): string {
  const path = relative(sourceRoot, file);
  // The slash after the prefix keeps a folder that merely begins with the same letters from
  // matching. ui/components/Button.tsx gives components, while ui/i18n/uiText.ts gives ui.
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
        // A placeholder missing from a translation would drop its value from the screen, and an
        // extra one would have no value to show.
        if (placeholdersOf(key) !== placeholdersOf(value)) {
          const where = catalogues.sourceOf(code, key)?.file ?? code;
          report.push(`${relative(repositoryRoot, where)}: ${JSON.stringify(key)} → ${JSON.stringify(value)}`);
        }
      }
    }
    expect(report.length, `Translations whose placeholders differ from their key:\n${report.join("\n")}`).toBe(0);
  });

  it("write plural choices each language can read, with an other form", () => {
    const report: string[] = [];
    for (const code of catalogueLanguageCodes) {
      for (const [key, value] of catalogues.catalogue(code)) {
        for (const problem of translationTextProblems(value, code)) {
          report.push(`${relative(repositoryRoot, catalogues.sourceOf(code, key)?.file ?? code)}: ${JSON.stringify(key)}: ${problem}`);
        }
      }
    }
    expect(report.length, `Plural choices that cannot be read:\n${report.join("\n")}`).toBe(0);
  });

  it("word a count of one in the singular", () => {
    const report: string[] = [];
    for (const code of sPluralLanguages) {
      for (const [key, value] of catalogues.catalogue(code)) {
        // The value is joined to a 1 just as the code joins it to a number: for the key " 窗口", "
        // windows" gives "1 windows" and is reported, while " window" passes.
        if (gluedCountExpression.test(key) && readsAsPluralOfOne(`1${value}`)) {
          report.push(`${relative(repositoryRoot, catalogues.sourceOf(code, key)?.file ?? code)}: ${JSON.stringify(key)} follows a count in the code; use a template with {0}`);
        }
        const counts = countSlotsOf(key);
        if (counts.size === 0) continue;
        for (const slot of counts) {
          // Each count takes its turn as 1 while the other counts are 7 and other values X, so a
          // finding points to one slot. "{0} files in {1} folders" gives "1 files in 7 folders",
          // then "7 files in 1 folders"; both are reported.
          const text = fillTranslation(value, code, (index) => (index === slot ? "1" : counts.has(index) ? "7" : "X"));
          if (readsAsPluralOfOne(text)) {
            report.push(`${relative(repositoryRoot, catalogues.sourceOf(code, key)?.file ?? code)}: ${JSON.stringify(key)} → ${JSON.stringify(text)}`);
          }
        }
      }
    }
    expect(report.length, `Counts of one worded in the plural (give the entry a plural choice):\n${report.join("\n")}`).toBe(0);
  });

  it("translate each area's texts into every language of that area", () => {
    const report: string[] = [];
    for (const area of catalogues.areas) {
      const keysByLanguage = new Map<string, Set<string>>();
      for (const code of catalogueLanguageCodes) {
        // The set stays empty when the file is absent or cannot be parsed, so that language is
        // reported as lacking the area's texts instead of ending the test.
        let keys = new Set<string>();
        try {
          // Read straight from the file, because catalogue(code) is looked up by language alone
          // and could not show which area lacks a text.
          keys = new Set(Object.keys(JSON.parse(readFileSync(join(defaultCatalogueDirectory, area, `${code}.json`), "utf8"))));
        } catch {}
        keysByLanguage.set(code, keys);
      }
      // The union is the yardstick, so a text present in German only is reported for the thirteen
      // others.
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
    // Without this, an empty list would let the checks below pass with nothing compared.
    expect(native.length).toBeGreaterThan(0);
    for (const key of native) expect(catalogues.catalogue("en").get(key)).toBe(key.slice("__native__:".length));
    // appLanguageCodes includes zh-Hans, unlike the list used above: native host texts have
    // English keys, so Simplified Chinese needs an entry too.
    const report = appLanguageCodes.flatMap((code) =>
      native.filter((key) => !catalogues.catalogue(code).has(key)).map((key) => `${code}: ${key}`),
    );
    expect(report.length, report.join("\n")).toBe(0);
  });
});
