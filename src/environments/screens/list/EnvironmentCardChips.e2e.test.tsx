// The chips over a card's preview drawn by headless Chromium: in either
// reading direction and at phone and desktop sizes they leave the three dots
// of the miniature window in sight, and the window whole.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Environment } from "../../../core/index.ts";
import { useMedia } from "../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { useShownInDisplay } from "../../../ui/components/testing/showInDisplay.tsx";
import { EnvironmentCardGrid } from "./EnvironmentCardGrid.tsx";

const environments = [
  new Environment({ id: "current", name: "current", reportedOs: "Android 14" }),
  new Environment({ id: "other", name: "other", reportedOs: "Windows 11" }),
];

// Sized from the display as the home sizes its grid: 16 on either side, three columns of wide previews from 600.
function HomeGrid({ rtl }: { rtl: boolean }) {
  const media = useMedia();
  const wide = media.width >= 600;
  return (
    <div dir={rtl ? "rtl" : "ltr"} style={{ padding: "0 16px" }}>
      <EnvironmentCardGrid
        environments={environments}
        currentEnvironmentId="current"
        windowCounts={new Map([["current", 0], ["other", 128]])}
        teamLabels={new Map()}
        onOpen={() => {}}
        onMenu={() => {}}
        onAdd={() => {}}
        width={media.width - 32}
        textScale={1}
        viewportHeight={media.height}
        maxColumns={wide ? 3 : 2}
        thumbnailAspect={wide ? 16 / 9 : null}
        thumbnails={{ read: async () => null }}
      />
    </div>
  );
}

const sizes = [
  { width: 390, height: 844 },
  { width: 420, height: 800 },
  { width: 1024, height: 768 },
];

describe.each(["en", "zh-Hans", "ar"])("card chips in %s", (language) => {
  beforeAll(() => applyAppLanguage(language));
  afterAll(() => applyAppLanguage("system"));
  const page = useShownInDisplay(() => <HomeGrid rtl={language === "ar"} />, "window-count-chip", { viewport: sizes[0] });

  test.each(sizes)("at $width×$height no chip covers the window dots", async (size) => {
    await page().setViewportSize(size);
    await expect.poll(() => page().locator('[data-key="environment-card-grid"]').getAttribute("data-columns")).toBe(size.width >= 600 ? "3" : "2");
    const cards = page().locator('[data-key="environment-card"]');
    await expect.poll(() => cards.count()).toBe(2);
    const overlaps = await cards.evaluateAll((nodes) =>
      nodes.map((card) => {
        const box = (node: Element) => node.getBoundingClientRect();
        const preview = card.querySelector('[data-key="environment-generated-preview"]')!;
        const dots = [...preview.querySelectorAll("span")].slice(0, 3).map(box);
        // The miniature window is the preview's last child; moved clear of the chips it still ends inside the preview.
        const whole = box(preview.lastElementChild!).bottom <= box(preview).bottom;
        const chips = [...card.querySelectorAll('[data-key="window-count-chip"], [data-key="current-environment-chip"]')];
        const hits = chips.filter((chip) => {
          const c = box(chip);
          return dots.some((d) => c.left < d.right && d.left < c.right && c.top < d.bottom && d.top < c.bottom);
        });
        return { card: card.getAttribute("data-environment-id"), dots: dots.length, whole, covering: hits.map((chip) => chip.getAttribute("data-key")) };
      }),
    );
    expect(overlaps).toEqual([
      { card: "current", dots: 3, whole: true, covering: [] },
      { card: "other", dots: 3, whole: true, covering: [] },
    ]);
  });
});
