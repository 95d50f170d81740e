// The home's site tiles in the real display: a label that takes two lines breaks between its words.
import { expect, test } from "vitest";
import { useShownInDisplay } from "../../../ui/components/testing/showInDisplay.tsx";
import { HomeQuickAccessStrip } from "./HomeQuickAccessStrip.tsx";

/**
 * Two labels with a single space to break at, and one with no space.
 */
const labels = ["Example Domain", "Weather Forecast", "维基百科自由的百科全书"];

const page = useShownInDisplay(
  () => (
    <div style={{ padding: "0 16px" }}>
      <HomeQuickAccessStrip
        items={labels.map((label, i) => ({ label, address: `https://site${i}.test/` }))}
        addTile={{ label: "添加", onTap: () => {} }}
        emptyText=""
        screenWidth={420}
        onOpen={() => {}}
      />
    </div>
  ),
  "home-quick-access-label",
  { viewport: { width: 420, height: 800 } },
);

test("two-line labels break at a space, not inside a word", async () => {
  // Measures each character's box to find where lines start. For "Example Domain" the starts are 0
  // and 8, so the slices are "Example " and "Domain", trimmed at the end.
  const lines = await page().evaluate(() =>
    [...document.querySelectorAll('[data-key="home-quick-access-label"]')].map((label) => {
      const text = label.firstChild as Text;
      const range = document.createRange();
      const starts: number[] = [];
      let top = -1;
      for (let i = 0; i < text.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const rect = range.getBoundingClientRect();
        // A space swallowed by the line break can have no width and must not count as a line
        // start.
        if (rect.width === 0) continue;
        // The one-pixel margin keeps tiny differences in height within a line from passing as a
        // new line.
        if (rect.top > top + 1) starts.push(i);
        top = Math.max(top, rect.top);
      }
      // For the last line starts[n + 1] is undefined, so the slice runs to the end.
      return starts.map((start, n) => text.data.slice(start, starts[n + 1]).trim());
    }),
  );
  expect(lines.slice(0, 2)).toEqual([
    ["Example", "Domain"],
    ["Weather", "Forecast"],
  ]);
  // Text without spaces still fills its two lines.
  expect(lines[2]).toHaveLength(2);
});
