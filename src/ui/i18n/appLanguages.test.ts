/*
 * Checks how a device locale becomes an app language, and how that language decides the screen
 * locale, the text direction and the translated spans. The first two groups call pure functions or
 * build their own AppLanguageState; one case also borrows the process's environment variables and
 * puts them back. The last group drives the single language state behind uiText.ts, where one
 * test's selection would carry into the next, so it resets selection, device locales and host sink
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguageState } from "./AppLanguageState.ts";
import { appLanguageCodes, appLanguageForLocale, parseScreenLocale, supportedLocaleFor, supportedLocales } from "./appLanguages.ts";
import {
  appLanguage,
  applyAppLanguage,
  languageRevision,
  refreshSystemLanguage,
  resolveAppLocale,
  setHostLanguageSink,
  textDirectionForAppLanguage,
  translateInlineSpan,
  replaceUiCatalogues,
} from "./uiText.ts";
import { UiCatalogues } from "./UiCatalogues.ts";
import type { TextSpan } from "./InlineSpan.ts";

describe("device locale to app language", () => {
  // An explicit script outranks the region, so zh-Hans-TW stays Simplified although TW is a
  // Traditional region. zh_TW.UTF-8 loses its suffix at the dot and becomes zh-TW. C.UTF-8 shrinks
  // to C, which counts as no locale, and the last entry makes Intl.Locale throw; both end as
  // English.
  it.each([
    [undefined, "en"],
    ["zh-TW", "zh-Hant"],
    ["zh-HK", "zh-Hant"],
    ["zh-MO", "zh-Hant"],
    ["zh-SG", "zh-Hans"],
    ["zh", "zh-Hans"],
    ["zh-Hant-CN", "zh-Hant"],
    ["zh-Hans-TW", "zh-Hans"],
    ["zh_TW.UTF-8", "zh-Hant"],
    ["pt-PT", "pt-BR"],
    ["pt", "pt-BR"],
    ["in-ID", "id"],
    ["fi-FI", "en"],
    ["ar-EG", "ar"],
    ["de_DE.UTF-8", "de"],
    ["C.UTF-8", "en"],
    ["not a locale!", "en"],
  ])("%s → %s", (locale, code) => {
    expect(appLanguageForLocale(locale)).toBe(code);
  });

  it("maps every supported screen locale back to a distinct app language", () => {
    const codes = supportedLocales.map((locale) => appLanguageForLocale(locale));
    // Both lists hold fifteen entries, so two locales sharing a code would leave another code out
    // of the set and fail here.
    expect(new Set(codes)).toEqual(new Set(appLanguageCodes));
    // supportedLocaleFor falls back to index 0, so another language in first place would become
    // the default.
    expect(supportedLocales[0].tag).toBe("en");
  });

  it.each([
    ["zh-Hant", "zh-Hant"],
    ["pt-BR", "pt-BR"],
    ["fi", "en"],
  ])("the screen locale for %s is %s", (code, tag) => {
    expect(supportedLocaleFor(code).tag).toBe(tag);
  });

  it("reads POSIX locale names", () => {
    expect(parseScreenLocale("pt_BR.UTF-8@euro")).toMatchObject({ languageCode: "pt", countryCode: "BR" });
    expect(parseScreenLocale("")).toBeUndefined();
  });
});

describe("language selection", () => {
  // A code that is no app language ends as system, yet still counts as one revision and one
  // notification; current then follows the ja-JP device.
  it.each([["de", "de"], ["klingon", "system"], ["", "system"], ["zh-Hans", "zh-Hans"]])(
    "apply(%j) selects %j and bumps the revision",
    (code, selection) => {
      const state = new AppLanguageState(() => ["ja-JP"]);
      let notified = 0;
      state.subscribe(() => notified++);
      state.apply(code);
      expect(state.selection).toBe(selection);
      expect(state.revision).toBe(1);
      expect(notified).toBe(1);
      expect(state.current).toBe(selection === "system" ? "ja" : selection);
    },
  );

  it("treats a failing device-locale source as no locale", () => {
    const state = new AppLanguageState(() => {
      throw new Error("no locale service");
    });
    expect(state.current).toBe("en");
  });

  it("follows the process's LANG family when it changes, though the locale it read is kept", () => {
    const saved = { LC_ALL: process.env.LC_ALL, LC_MESSAGES: process.env.LC_MESSAGES, LANG: process.env.LANG };
    try {
      // These two go before LANG is tried, because a value set on the machine could win over it,
      // as LC_MESSAGES does below.
      delete process.env.LC_ALL;
      delete process.env.LC_MESSAGES;
      const state = new AppLanguageState();
      process.env.LANG = "de_DE.UTF-8";
      expect(state.current).toBe("de");
      process.env.LANG = "ja_JP.UTF-8";
      expect(state.current).toBe("ja");
      process.env.LC_MESSAGES = "fr_FR.UTF-8";
      expect(state.current).toBe("fr");
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});

describe("process-wide language", () => {
  afterEach(() => {
    applyAppLanguage("system");
    appLanguage.setDeviceLocalesSource(() => ["en-US"]);
    setHostLanguageSink(() => {});
  });

  it("resolves the screen locale from the selection, or the device under system", () => {
    applyAppLanguage("system");
    expect(resolveAppLocale(["zh-TW"]).tag).toBe("zh-Hant");
    expect(resolveAppLocale([]).tag).toBe("en");
    expect(resolveAppLocale(null).tag).toBe("en");
    applyAppLanguage("fr");
    expect(resolveAppLocale(["zh-TW"]).tag).toBe("fr");
  });

  it("lays Arabic out right to left and leaves other languages to the inherited direction", () => {
    applyAppLanguage("ar");
    expect(textDirectionForAppLanguage()).toBe("rtl");
    // he is not an app language, so the selection falls back to system and the en-GB device
    // decides the direction.
    applyAppLanguage("he");
    appLanguage.setDeviceLocalesSource(() => ["en-GB"]);
    expect(textDirectionForAppLanguage()).toBeUndefined();
  });

  it("re-applies system only while the selection is system, and tells the host", () => {
    const told: string[] = [];
    setHostLanguageSink((code) => told.push(code));
    appLanguage.setDeviceLocalesSource(() => ["ko-KR"]);
    applyAppLanguage("system");
    // Taken after the apply, so that the difference counts the refresh alone.
    const before = languageRevision();
    refreshSystemLanguage({ ignored: true });
    expect(languageRevision()).toBe(before + 1);
    expect(told).toEqual(["ko"]);
    applyAppLanguage("de");
    refreshSystemLanguage();
    expect(told).toEqual(["ko"]);
  });

  it("translates the text runs of a span tree and tags them with the locale", () => {
    replaceUiCatalogues(UiCatalogues.fromEntries({ en: { 同意: "Agree", 隐私政策: "Privacy policy" } }));
    const onTap = () => {};
    const span: TextSpan = {
      kind: "text",
      text: "同意",
      style: { fontWeight: 600 },
      children: [{ kind: "text", text: "隐私政策", onTap, cursor: "pointer" }, { kind: "element", element: null }],
    };
    applyAppLanguage("zh-Hans");
    // Simplified Chinese is the source text, so the same object comes back rather than a copy.
    expect(translateInlineSpan(span)).toBe(span);
    applyAppLanguage("en");
    const translated = translateInlineSpan(span) as TextSpan;
    expect(translated).toMatchObject({ text: "Agree", style: { fontWeight: 600 }, locale: "en" });
    expect(translated.children?.[0]).toMatchObject({ text: "Privacy policy", onTap, cursor: "pointer", locale: "en" });
    expect(translated.children?.[1]).toBe(span.children?.[1]);
  });
});
