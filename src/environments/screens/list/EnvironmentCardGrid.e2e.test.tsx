// Environment cards drawn by headless Chromium on a phone: the chips over the
// preview keep their texts on one line, and a two-line name leaves the bottom
// line inside the card.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Environment } from "../../../core/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { EnvironmentCardGrid } from "./EnvironmentCardGrid.tsx";

/**
 * Stays undefined when the set-up fails before the page is ready, which is why the clean-up closes
 * it with an optional call.
 */
let shown: DisplayedPage | undefined;
let page: Page;

// The language is set before drawing because the expected chip texts are English. The hook gets 60
// seconds in place of the default timeout.
beforeAll(async () => {
  applyAppLanguage("en");
  // The first card is the current one and so carries two chips side by side; the second has a name
  // too long for one line of its card.
  const environments = [
    new Environment({ id: "current", name: "current", reportedOs: "Android 14" }),
    new Environment({ id: "other", name: "Einkaufskonto Hauptprofil Donaudampfschifffahrt", reportedOs: "Android 14" }),
  ];
  // The grid's width of 358 is the 390 pixel viewport less 16 on either side.
  shown = await showInDisplay(
    () => (
      <EnvironmentCardGrid
        environments={environments}
        currentEnvironmentId="current"
        windowCounts={new Map([["current", 0], ["other", 12]])}
        teamLabels={new Map()}
        onOpen={() => {}}
        onMenu={() => {}}
        onAdd={() => {}}
        width={358}
        textScale={1}
        viewportHeight={800}
        maxColumns={2}
        thumbnailAspect={null}
        thumbnails={{ read: async () => null }}
      />
    ),
    "window-count-chip",
    { viewport: { width: 390, height: 844 } },
  );
  page = shown.page;
}, 60_000);

afterAll(async () => {
  await shown?.close();
  applyAppLanguage("system");
});

describe("environment cards at 390 pixels", () => {
  test("the window count beside the current chip stays on one line, whole", async () => {
    const chips = page.locator('[data-key="window-count-chip"]');
    // Waits until both cards are drawn, since evaluateAll takes whatever is there at that moment.
    await expect.poll(() => chips.count()).toBe(2);
    const lines = await chips.evaluateAll((nodes) =>
      nodes.map((node) => {
        // The chip's last child is the text; the icon comes before it.
        const text = node.lastElementChild as HTMLElement;
        // A text higher than twice its font size counts as two lines: at size 10 the limit is 20
        // pixels. A scrollWidth above the clientWidth means the end is cut off.
        return { text: text.textContent, lines: text.getBoundingClientRect().height > 2 * parseFloat(getComputedStyle(text).fontSize) ? 2 : 1, cut: text.scrollWidth > text.clientWidth };
      }),
    );
    expect(lines).toEqual([
      { text: "0 windows", lines: 1, cut: false },
      { text: "12 windows", lines: 1, cut: false },
    ]);
  });

  test("a name on two lines leaves the region chip and the menu button inside the card", async () => {
    const card = page.locator('[data-environment-id="other"]');
    const [box, menu, name] = await Promise.all([card.boundingBox(), card.locator('[data-key^="profile-menu-"]').boundingBox(), card.locator('[data-key="environment-card-name"]').boundingBox()]);
    // Makes sure the name really wraps, or the next check would prove nothing: at size 14 and line
    // height 1.4 one line is 19.6 pixels high and two are 39.2.
    expect(name!.height).toBeGreaterThan(30);
    // The menu button sits in the card's bottom line, so its lower edge stands for that whole
    // line.
    expect(menu!.y + menu!.height).toBeLessThanOrEqual(box!.y + box!.height);
  });
});
