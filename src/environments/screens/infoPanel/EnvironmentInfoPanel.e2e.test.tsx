// The folded environment summary on a narrow phone in the real display: under
// a language with long labels the values still show, the label giving way.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Environment } from "../../../core/index.ts";
import { useShownInDisplay } from "../../../ui/components/testing/showInDisplay.tsx";
import { applyAppLanguage } from "../../../ui/index.ts";
import { EnvironmentInfoPanelBody, EnvironmentInfoPanelState, EnvironmentInfoTexts } from "./EnvironmentInfoPanel.tsx";

describe.each(["en", "ru", "zh-Hans"])("folded at 390 wide under %s", (language) => {
  beforeAll(() => applyAppLanguage(language));
  afterAll(() => applyAppLanguage("system"));
  const environment = new Environment({ id: "e", name: "环境 2", reportedOs: "Android 14" });
  const page = useShownInDisplay(
    () => (
      <div style={{ padding: "0 12px" }}>
        <EnvironmentInfoPanelBody environment={environment} reply={null} pending={EnvironmentInfoTexts.unavailable} state={new EnvironmentInfoPanelState()} onToggle={() => {}} onEdit={() => {}} />
      </div>
    ),
    "start-environment-summary",
    { viewport: { width: 390, height: 844 } },
  );

  test("the environment's name shows whole and the place at least in part", async () => {
    const widths = await page().evaluate(() =>
      ["name", "location"].map((id) => {
        const value = document.querySelector<HTMLElement>(`[data-key="environment-info-${id}-value"]`)!;
        return { shown: value.clientWidth, whole: value.scrollWidth };
      }),
    );
    const [name, location] = widths;
    expect(name!.shown).toBeGreaterThanOrEqual(name!.whole);
    expect(location!.shown).toBeGreaterThan(30);
  });
});

describe("folded with room to spare under en", () => {
  beforeAll(() => applyAppLanguage("en"));
  afterAll(() => applyAppLanguage("system"));
  const environment = new Environment({ id: "e", name: "Work", reportedOs: "Android 14" });
  const page = useShownInDisplay(
    () => <EnvironmentInfoPanelBody environment={environment} reply={null} pending={EnvironmentInfoTexts.unavailable} state={new EnvironmentInfoPanelState()} onToggle={() => {}} onEdit={() => {}} />,
    "start-environment-summary",
    { viewport: { width: 1024, height: 768 } },
  );

  test("a blank stands between each label's colon and its value", async () => {
    const gaps = await page().evaluate(() =>
      ["name", "location"].map((id) => {
        const label = document.querySelector<HTMLElement>(`[data-key="environment-info-${id}-label"]`)!;
        const text = label.firstChild as Text;
        // The label up to its colon, without the blank that follows it.
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, text.data.trimEnd().length);
        const value = document.querySelector<HTMLElement>(`[data-key="environment-info-${id}-value"]`)!;
        return value.getBoundingClientRect().left - range.getBoundingClientRect().right;
      }),
    );
    for (const gap of gaps) expect(gap).toBeGreaterThan(2);
  });
});
