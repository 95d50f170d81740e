import { describe, expect, it } from "vitest";
import { AppLanguageState } from "./AppLanguageState.ts";
import { UiCatalogues } from "./UiCatalogues.ts";
import { translationCacheLimit, UiTranslator } from "./UiTranslator.ts";

const english = {
  "保存失败：{0}": "Save failed: {0}",
  "{0} 窗口": "{0, plural, one {# window} other {# windows}}",
  "已生成 {0} 个文件，可保存到设备": "{0} files generated to save to device",
  "分组与团队": "Groups and teams",
  "网络错误": "Network error",
  "邮箱": "Email",
  "{0} 把 {1} 移到 {2}": "{0} moved {2} to {1}",
  "{0} 个文件": "{0, plural, one {{0} file} other {{0} files}}",
  "已删除 {0} 条代理及 {1} 个关联环境": "Deleted {0, plural, one {# proxy} other {# proxies}} and {1, plural, one {# linked environment} other {# linked environments}}",
  "共 {0} 个文件": "{0} files in all",
  "原因：{0}": "Reason: {0}",
};
const german = {
  "保存失败：{0}": "Speichern fehlgeschlagen: {0}",
  "{0} 窗口": "{0} Fenster",
  "分组与团队": "Gruppen und Teams",
  "网络错误": "Netzwerkfehler",
};
const russian = {
  "{0} 窗口": "{0, plural, one {# окно} few {# окна} many {# окон} other {# окна}}",
};
const portuguese = {
  "{0} 窗口": "{0, plural, one {# janela} other {# janelas}}",
};

function translatorFor(selection: string, device: readonly string[] = ["en-US"]) {
  const state = new AppLanguageState(() => device);
  state.apply(selection);
  return new UiTranslator(state, UiCatalogues.fromEntries({ en: english, de: german, ru: russian, "pt-BR": portuguese }));
}

describe("translateUiText", () => {
  it.each([
    ["en", "分组与团队", "Groups and teams"],
    ["de", "分组与团队", "Gruppen und Teams"],
    ["zh-Hans", "分组与团队", "分组与团队"],
    // A text built from a template is recognised by its template.
    ["en", "已生成 3 个文件，可保存到设备", "3 files generated to save to device"],
    ["en", "3 窗口", "3 windows"],
    ["en", "1 窗口", "1 window"],
    ["en", "1 个文件", "1 file"],
    // Placeholders may be reordered by the translation.
    ["en", "甲 把 乙 移到 丙", "甲 moved 丙 to 乙"],
    // A value after 失败： is an error text of its own and is translated too …
    ["en", "保存失败：网络错误", "Save failed: Network error"],
    ["de", "保存失败：网络错误", "Speichern fehlgeschlagen: Netzwerkfehler"],
    ["en", "原因：网络错误", "Reason: Network error"],
    // … but stays Chinese when it has no entry, and other slots are never looked up.
    ["en", "保存失败：磁盘已满", "Save failed: 磁盘已满"],
    ["en", "网络错误 窗口", "网络错误 windows"],
    // German lacks the template: its English value is used.
    ["de", "已生成 3 个文件，可保存到设备", "3 files generated to save to device"],
    // German lacks the plain text and no template matches: shown in Chinese.
    ["de", "邮箱", "邮箱"],
    ["en", "邮箱", "Email"],
    // Multi-line values are captured whole.
    ["en", "保存失败：第一行\n第二行", "Save failed: 第一行\n第二行"],
    ["en", "no cjk here", "no cjk here"],
    ["en", "", ""],
    // A count chooses its form by the language's plural rules, in either placeholder.
    ["en", "已删除 1 条代理及 2 个关联环境", "Deleted 1 proxy and 2 linked environments"],
    ["en", "已删除 3 条代理及 1 个关联环境", "Deleted 3 proxies and 1 linked environment"],
    ["en", "1,000 窗口", "1,000 windows"],
    ["ru", "1 窗口", "1 окно"],
    ["ru", "3 窗口", "3 окна"],
    ["ru", "5 窗口", "5 окон"],
    ["ru", "21 窗口", "21 окно"],
    ["pt-BR", "0 窗口", "0 janela"],
    // A value that is no number takes the general form.
    ["en", "几 窗口", "几 windows"],
    ["de", "1 窗口", "1 Fenster"],
  ])("under %s, %j → %j", (language, text, expected) => {
    expect(translatorFor(language).translateUiText(text)).toBe(expected);
  });

  it("passes null and undefined through", () => {
    const translator = translatorFor("en");
    expect(translator.translateUiText(null)).toBeNull();
    expect(translator.translateUiText(undefined)).toBeUndefined();
  });

  it("prefers the longest template when a shorter one also matches", () => {
    // "共 {0} 个文件" and "{0} 个文件" both match "共 5 个文件".
    expect(translatorFor("en").translateUiText("共 5 个文件")).toBe("5 files in all");
  });

  it("follows the device language under system", () => {
    expect(translatorFor("system", ["de-AT"]).translateUiText("网络错误")).toBe("Netzwerkfehler");
    expect(translatorFor("system", ["fi-FI"]).translateUiText("网络错误")).toBe("Network error");
  });
});

describe("translation cache", () => {
  it("caches only pattern results of texts holding Chinese characters", () => {
    const translator = translatorFor("en");
    translator.translateUiText("分组与团队");
    translator.translateUiText("https://example.test/path");
    expect(translator.cacheSize).toBe(0);
    translator.translateUiText("3 窗口");
    translator.translateUiText("没有条目的文本");
    expect(translator.cacheSize).toBe(2);
  });

  it("empties itself whole when full, then stores the new result", () => {
    const translator = translatorFor("en");
    for (let i = 0; i < translationCacheLimit; i++) translator.translateUiText(`${i} 窗口`);
    expect(translator.cacheSize).toBe(translationCacheLimit);
    expect(translator.translateUiText("已生成 7 个文件，可保存到设备")).toBe("7 files generated to save to device");
    expect(translator.cacheSize).toBe(1);
  });

  it("translates afresh after a language change", () => {
    const translator = translatorFor("en");
    expect(translator.translateUiText("保存失败：网络错误")).toBe("Save failed: Network error");
    translator.language.apply("de");
    expect(translator.cacheSize).toBe(0);
    expect(translator.translateUiText("保存失败：网络错误")).toBe("Speichern fehlgeschlagen: Netzwerkfehler");
  });
});

describe("translateTemplate", () => {
  it.each([
    ["en", "已生成 {0} 个文件，可保存到设备", [3], "3 files generated to save to device"],
    ["en", "{0} 窗口", [1], "1 window"],
    ["en", "{0} 窗口", [], "# windows"],
    ["ru", "{0} 窗口", [1.5], "1.5 окна"],
    // A language falling back to English uses English forms for its own categories.
    ["ru", "{0} 个文件", [2], "2 files"],
    ["en", "{0} 把 {1} 移到 {2}", ["A", "B"], "A moved {2} to B"],
    // Values go in untranslated.
    ["en", "保存失败：{0}", ["网络错误"], "Save failed: 网络错误"],
    ["de", "已生成 {0} 个文件，可保存到设备", [2], "2 files generated to save to device"],
    ["de", "{0} 窗口", [1], "1 Fenster"],
    ["zh-Hans", "{0} 窗口", [4], "4 窗口"],
    ["en", "没有条目 {0}", ["x"], "没有条目 x"],
    ["en", "{0}{0}", ["ab"], "abab"],
  ] as const)("under %s, %j with %j → %j", (language, template, values, expected) => {
    expect(translatorFor(language).translateTemplate(template, values)).toBe(expected);
  });
});

describe("currentCatalogue", () => {
  it("falls back to English for a language that has no catalogue", () => {
    expect(translatorFor("fr").currentCatalogue().get("网络错误")).toBe("Network error");
    expect(translatorFor("de").currentCatalogue().get("网络错误")).toBe("Netzwerkfehler");
  });
});
