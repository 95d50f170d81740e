// Device type tiles in the real display, three to a row at phone width: a long
// German label wraps onto a second line instead of being cut.
import { afterAll, beforeAll, expect, test } from "vitest";
import { applyAppLanguage } from "../../../ui/index.ts";
import { useShownInDisplay } from "../../../ui/components/testing/showInDisplay.tsx";
import { DeviceTypeTile } from "./BasicInfoPage.tsx";

beforeAll(() => applyAppLanguage("de"));
afterAll(() => applyAppLanguage("system"));

const page = useShownInDisplay(
  () => (
    <div style={{ width: 358, display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 10 }}>
      {["鸿蒙手机", "macOS 电脑", "随机"].map((label, i) => (
        <DeviceTypeTile key={label} tileKey={`tile-${i}`} icon="A" label={label} selected={false} onTap={() => {}} />
      ))}
    </div>
  ),
  "tile-2",
  { viewport: { width: 390, height: 844 } },
);

test("every label shows whole", async () => {
  const cut = await page()
    .locator('[data-key^="tile-"] > span:last-child')
    .evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth || l.scrollHeight > l.clientHeight).map((l) => l.textContent));
  expect(cut).toEqual([]);
});
