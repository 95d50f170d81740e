/*
 * Renders the text element in a test tree and checks the text, direction and spoken label that
 * come out. The setup puts a small in-memory catalogue behind the shared translator; a test then
 * picks a language, renders, flushes and reads the elements back by their data-key. Language and
 * catalogues outlive a test, so the teardown resets both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderForTest, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "./TranslatingText.tsx";
import { UiCatalogues } from "./UiCatalogues.ts";
import { applyAppLanguage, replaceUiCatalogues } from "./uiText.ts";

let tester: ToolkitTester | null = null;

beforeEach(() => {
  replaceUiCatalogues(
    UiCatalogues.fromEntries({
      en: { 设置: "Settings", "{0} 窗口": "{0, plural, one {# window} other {# windows}}", 同意: "I agree to ", 隐私政策: "the privacy policy", 打开设置: "Open settings" },
      ar: { 设置: "الإعدادات" },
    }),
  );
});

// Disposes before the language reset, because applying a language notifies whoever is still
// subscribed.
afterEach(() => {
  tester?.dispose();
  tester = null;
  applyAppLanguage("system");
  replaceUiCatalogues(UiCatalogues.load());
});

describe("TranslatingText", () => {
  it("shows the Chinese literal in the app language and follows a language change", async () => {
    applyAppLanguage("zh-Hans");
    tester = renderForTest(<TranslatingText text="设置" data-key="label" />);
    await tester.flush();
    expect(tester.find("label").text).toBe("设置");
    // The text is already mounted, so the new language can reach it only through its subscription
    // to the language revision.
    applyAppLanguage("en");
    await tester.flush();
    expect(tester.find("label").text).toBe("Settings");
    expect(tester.find("label").attr("lang")).toBe("en");
  });

  it.each([
    ["ar", "rtl"],
    ["en", undefined],
  ])("under %s lays text out with direction %s unless it has its own", async (language, direction) => {
    applyAppLanguage(language);
    tester = renderForTest(
      <div>
        <TranslatingText text="设置" data-key="inherited" />
        <TranslatingText text="设置" dir="ltr" data-key="own" />
      </div>,
    );
    await tester.flush();
    // An absent attribute may read as null; `?? undefined` lets it match the English row, where no
    // direction is set.
    expect(tester.find("inherited").attr("dir") ?? undefined).toBe(direction);
    expect(tester.find("own").attr("dir")).toBe("ltr");
  });

  it("translates texts built from a template and string children", async () => {
    applyAppLanguage("en");
    tester = renderForTest(
      <div>
        <TranslatingText text={`${1} 窗口`} data-key="count" />
        <TranslatingText data-key="child">设置</TranslatingText>
      </div>,
    );
    await tester.flush();
    // The component receives the finished string "1 窗口"; the translator matches it to "{0} 窗口"
    // with "1" in the slot, which picks the `one` form.
    expect(tester.find("count").text).toBe("1 window");
    expect(tester.find("child").text).toBe("Settings");
  });

  it("translates rich text runs and the spoken label", async () => {
    applyAppLanguage("en");
    tester = renderForTest(
      <TranslatingText
        data-key="rich"
        semanticsLabel="打开设置"
        spans={{ kind: "text", text: "同意", children: [{ kind: "text", text: "隐私政策", cursor: "pointer" }] }}
      />,
    );
    await tester.flush();
    expect(tester.find("rich").text).toBe("I agree to the privacy policy");
    expect(tester.find("rich").attr("aria-label")).toBe("Open settings");
  });
});
