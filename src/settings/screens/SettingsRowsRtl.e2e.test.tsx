// Settings rows drawn by headless Chromium under Arabic: the row's chevron and a
// switch's knob follow the right-to-left reading direction.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { applyAppLanguage } from "../../ui/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import { SettingsSwitch, SettingsTile } from "./SettingsRows.tsx";

// The app language is set outside the fixture, so it is put back to "system" once the tests are
// done.
beforeAll(() => applyAppLanguage("ar"));
afterAll(() => applyAppLanguage("system"));

/**
 * The values are fixed and the handlers do nothing, so each switch keeps its state through all the
 * tests.
 */
const page = useShownInDisplay(
  // The app sets the document's direction from its language; here the fixture carries it.
  () => (
    <div dir="rtl">
      <SettingsTile data-key="tile" title="通用设置" onTap={() => {}} />
      <SettingsSwitch data-key="switch-on" title="视频嗅探提示" value onChange={() => {}} />
      <SettingsSwitch data-key="switch-off" title="播放控制" value={false} onChange={() => {}} />
    </div>
  ),
  "switch-off",
  { viewport: { width: 390, height: 844 } },
);

describe("settings rows right to left", () => {
  test("the chevron points to the start side, towards where the row leads", async () => {
    const transform = await page()
      .locator('[data-key="tile"] svg[data-icon="chevronRight"]')
      .evaluate((svg) => getComputedStyle(svg).transform);
    // This is how a computed style reports a horizontal mirror: x is negated and y kept, so a
    // point at (5, 2) lands on (-5, 2).
    expect(transform).toBe("matrix(-1, 0, 0, 1, 0, 0)");
  });

  // On means the inline end, which is the left under right-to-left; off rests at the inline start,
  // the right.
  test.each([
    ["switch-on", "left"],
    ["switch-off", "right"],
  ])("%s has its knob on the %s", async (key, side) => {
    const { knob, track } = await page()
      .locator(`[data-key="${key}"]`)
      .evaluate((row) => {
        // Relies on the row's markup: the track must stay the row's last child and the knob the
        // track's first.
        const trackElement = row.lastElementChild as HTMLElement;
        const box = trackElement.getBoundingClientRect();
        const inner = (trackElement.firstElementChild as HTMLElement).getBoundingClientRect();
        // Centres are compared, so the widths do not matter. On the 44 pixel track the centre is
        // 22 from the left; the knob's centre lies at 13 when on and 31 when off.
        return { knob: inner.x + inner.width / 2, track: box.x + box.width / 2 };
      });
    expect(knob < track ? "left" : "right").toBe(side);
  });
});
