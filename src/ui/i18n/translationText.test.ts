/*
 * Checks the translation text functions on small inputs: which faults `translationTextProblems`
 * names, what `fillTranslation` puts out, and which placeholder numbers are found.
 */
import { describe, expect, it } from "vitest";
import { fillTranslation, placeholdersOfTranslation, translationTextProblems } from "./translationText.ts";

// A text that fails to parse yields just the first error's message, while category names are
// checked against the language after a successful parse. In the nested case 17 is the index of the
// inner `{`, right after `{0, plural, one {`.
describe("translationTextProblems", () => {
  it.each([
    ["{0, plural, one {# tab} other {# tabs}}", "en", []],
    ["{0, plural, one {# вкладка} few {# вкладки} many {# вкладок} other {# вкладки}}", "ru", []],
    ["{0} 個分頁", "zh-Hant", []],
    ["{0, plural, one {# tab}}", "en", ['the plural choice of {0} has no "other" branch']],
    ["{0, plural, one {# tab} other {# tabs}", "en", ["the plural choice of {0} is not closed with }"]],
    ["{0, plural, one {# tab} other {# tabs", "en", ["a plural branch is not closed with }"]],
    ["{0, plural, one {# tab} one {# tab} other {# tabs}}", "en", ['the plural choice of {0} gives "one" twice']],
    ["{0, plural, one {# tab} few {# tabs} other {# tabs}}", "en", ['en has no plural category "few"']],
    ["{0, plural, single {# tab} other {# tabs}}", "en", ['"single" is not a plural category']],
    ["{0, plural, one {{1, plural, one {a} other {b}}} other {c}}", "en", ["a plural choice inside another at 17"]],
  ] as const)("%j under %s → %j", (text, language, problems) => {
    expect(translationTextProblems(text, language)).toEqual(problems);
  });
});

describe("fillTranslation", () => {
  // An index beyond the list gives undefined, which filling treats as a placeholder without a
  // value.
  const values = (...list: string[]) => (index: number) => list[index];

  it.each([
    // Braces that open no placeholder stay literal text.
    ["Use {braces} and {0}", ["x"], "Use {braces} and x"],
    ["{1, plural, one {# of {0}} other {# of {0}s}}", ["tab", "1"], "1 of tab"],
    ["{1, plural, one {# of {0}} other {# of {0}s}}", ["tab", "2"], "2 of tabs"],
    // A text that does not parse is still filled, never dropped.
    ["{0, plural, one {# tab} {0}", ["1"], "{0, plural, one {# tab} 1"],
  ])("%j with %j → %j", (text, list, expected) => {
    expect(fillTranslation(text, "en", values(...list))).toBe(expected);
  });

  // They are found in the order 2, 0, 1: the slot, the plural's own number, then the slot in its
  // branches. Hence the sort; the 1 from both branches counts once.
  it("names the placeholders inside and of plural choices", () => {
    expect([...placeholdersOfTranslation("{2}: {0, plural, one {# in {1}} other {# in {1}}}")].sort()).toEqual([0, 1, 2]);
  });
});
