/*
 * Checks how translation files from several area folders merge into one catalogue per language,
 * read all at once or a language at a time, then translates a few texts with the app's own files.
 * The loading tests write a small folder tree to a temporary directory and look at both the merged
 * texts and the problem list, because bad files are reported there and not thrown. The read-ahead
 * test swaps the shared catalogues and language, and restores them itself since the teardown only
 * removes the directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguageState } from "./AppLanguageState.ts";
import { UiCatalogues } from "./UiCatalogues.ts";
import { UiTranslator } from "./UiTranslator.ts";
import { appLanguage, applyAppLanguage, readCatalogueAheadFor, replaceUiCatalogues, translateTemplate, translateUiText } from "./uiText.ts";

let directory: string | undefined;

/**
 * Keys are paths such as "ui/en.json"; joining ".." to one gives its area folder, which is created
 * first. Only the latest directory is remembered for removal, so call this once per test.
 */
function fixture(files: Record<string, string>): string {
  directory = mkdtempSync(join(tmpdir(), "ui-catalogues-"));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(directory, path, ".."), { recursive: true });
    writeFileSync(join(directory, path), content);
  }
  return directory;
}

// `force` matters for the read-ahead test, which has already deleted its folder by the time this
// runs.
afterEach(() => {
  if (directory) rmSync(directory, { recursive: true, force: true });
  directory = undefined;
});

describe("UiCatalogues.load", () => {
  it("merges every area of a language", () => {
    const catalogues = UiCatalogues.load(
      fixture({
        "proxy/en.json": JSON.stringify({ 代理: "Proxy" }),
        "ui/en.json": JSON.stringify({ 网络错误: "Network error" }),
        "ui/de.json": JSON.stringify({ 网络错误: "Netzwerkfehler" }),
      }),
    );
    expect(catalogues.problems).toEqual([]);
    expect(Object.fromEntries(catalogues.catalogue("en"))).toEqual({ 网络错误: "Network error", 代理: "Proxy" });
    expect(catalogues.catalogue("de").get("网络错误")).toBe("Netzwerkfehler");
    expect(catalogues.catalogue("fr").size).toBe(0);
    // Plain name order would put "proxy" first; the shared area is sorted ahead of it.
    expect(catalogues.areas).toEqual(["ui", "proxy"]);
  });

  it("keeps the shared area's text when another area disagrees, and names the later file", () => {
    const catalogues = UiCatalogues.load(
      fixture({
        "account/en.json": JSON.stringify({ 设置: "Preferences", 网络错误: "Network error" }),
        "ui/en.json": JSON.stringify({ 设置: "Settings", 网络错误: "Network error" }),
      }),
    );
    expect(catalogues.catalogue("en").get("设置")).toBe("Settings");
    // "ui" is read before "account" despite the names, so "Preferences" loses and the account file
    // is blamed. The identical 网络错误 in both files is no conflict, which leaves exactly one
    // problem.
    expect(catalogues.problems).toHaveLength(1);
    expect(catalogues.problems[0]).toMatch(/account\/en\.json: "设置" is already translated differently in .*ui\/en\.json/);
  });

  it.each([
    ["broken JSON", { "ui/en.json": "{ not json" }, /ui\/en\.json/],
    ["a list instead of an object", { "ui/en.json": "[]" }, /one JSON object/],
    ["a value that is not a text", { "ui/en.json": JSON.stringify({ 数量: 3 }) }, /"数量" is not a text/],
    ["a file not named after a language", { "ui/pt_BR.json": "{}" }, /pt_BR\.json: not named after an app language/],
  ])("reports %s and loads the rest", (_name, files, problem) => {
    // The sound file sits in a second area that is read after "ui", so finding 好 proves that
    // loading went on past the bad file.
    const catalogues = UiCatalogues.load(fixture({ ...files, "other/en.json": JSON.stringify({ 好: "OK" }) }));
    expect(catalogues.problems.join("\n")).toMatch(problem);
    expect(catalogues.catalogue("en").get("好")).toBe("OK");
  });

  it("reports a missing folder instead of failing", () => {
    const catalogues = UiCatalogues.load("/nonexistent/i18n");
    expect(catalogues.problems[0]).toMatch(/cannot read catalogue folder/);
    expect(catalogues.catalogue("en").size).toBe(0);
  });
});

describe("UiCatalogues.onDemand", () => {
  it("reads a language when first asked for, the same texts the full load gives, and reports only that language's problems", () => {
    const dir = fixture({
      "account/en.json": JSON.stringify({ 设置: "Preferences", 账号: "Account" }),
      "ui/en.json": JSON.stringify({ 设置: "Settings" }),
      "ui/de.json": "{ not json",
      "account/de.json": JSON.stringify({ 账号: "Konto" }),
    });
    const reported: string[] = [];
    const lazy = UiCatalogues.onDemand(dir, (problems) => reported.push(...problems));
    // Creating the catalogues lists the area folders but opens no language file yet.
    expect(lazy.areas).toEqual(["ui", "account"]);
    expect(Object.fromEntries(lazy.catalogue("en"))).toEqual(Object.fromEntries(UiCatalogues.load(dir).catalogue("en")));
    expect(lazy.sourceOf("en", "设置")?.area).toBe("ui");
    // The first request for English reported the conflict, and `sourceOf` did not report it again.
    // The broken German file is not mentioned because German has not been read.
    expect(reported).toEqual([expect.stringMatching(/account\/en\.json: "设置" is already translated differently/)]);
    expect(lazy.catalogue("de").get("账号")).toBe("Konto");
    // Index 0 holds the English conflict, so the German problem comes second.
    expect(reported[1]).toMatch(/ui\/de\.json/);
    expect(lazy.problems).toEqual(reported);
    // A language no area has is empty, not a problem.
    expect(lazy.catalogue("fr").size).toBe(0);
    expect(reported).toHaveLength(2);
  });
});

describe("reading a language ahead", () => {
  it("reads the catalogue the device locales lead to, and English behind it, so that the switch to it needs no file", async () => {
    const dir = fixture({
      "ui/de.json": JSON.stringify({ 设置: "Einstellungen" }),
      "ui/en.json": JSON.stringify({ 设置: "Settings", 账号: "Account" }),
    });
    // Keeps the selection and not the language in force, so that "system" is restored as "system".
    const selection = appLanguage.selection;
    replaceUiCatalogues(UiCatalogues.onDemand(dir));
    try {
      await readCatalogueAheadFor(["de-CH", "en"]);
      // With the folder gone, a late read would find no file and quietly give an empty catalogue,
      // so both expectations below need the texts to be in memory already.
      rmSync(dir, { recursive: true, force: true });
      applyAppLanguage("de");
      expect(translateUiText("设置")).toBe("Einstellungen");
      // German has no 账号, so this answer comes from the English catalogue read along with it.
      expect(translateTemplate("账号")).toBe("Account");
    } finally {
      applyAppLanguage(selection);
      replaceUiCatalogues(UiCatalogues.onDemand());
    }
  });
});

describe("the app's own catalogues", () => {
  const catalogues = UiCatalogues.load();
  const translatorFor = (code: string) => {
    // A separate state with no device locales keeps these tests independent of the machine's
    // language and of the shared app language.
    const state = new AppLanguageState(() => []);
    state.apply(code);
    return new UiTranslator(state, catalogues);
  };

  it.each([
    ["en", "已生成 3 个文件，可保存到设备", "3 files generated to save to device"],
    ["en", "1 窗口", "1 window"],
    ["en", "保存失败：网络错误", "Save failed: Network error"],
    ["de", "分组与团队", "Gruppen und Teams"],
    ["ar", "默认环境", "البيئة الافتراضية"],
  ])("under %s, %j → %j", (code, text, expected) => {
    // In the 保存失败 row the part after the colon is looked up as a text of its own, which gives
    // "Save failed: " and then "Network error".
    expect(translatorFor(code).translateUiText(text)).toBe(expected);
  });

  it("names the native window menu with the word for an app window", () => {
    expect(translatorFor("zh-Hans").currentCatalogue().get("__native__:Window")).toBe("窗口");
    // Direct lookups work for Simplified Chinese too: an ordinary text gives itself, while the
    // menu key above gives its Chinese word.
    expect(translatorFor("zh-Hans").currentCatalogue().get("分组与团队")).toBe("分组与团队");
  });
});
