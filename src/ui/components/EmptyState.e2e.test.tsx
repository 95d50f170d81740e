// An empty state in the real display: a long line wraps clear of the screen's edges.
import { expect, test } from "vitest";
import { useShownInDisplay } from "./testing/showInDisplay.tsx";
import { EmptyState } from "./EmptyState.tsx";

/**
 * Both texts are too long for one line at 420 px, and the centring parent adds no padding, so any
 * margin measured comes from the component itself.
 */
const page = useShownInDisplay(
  () => (
    <div data-key="screen" style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <EmptyState
        data-key="empty"
        title="The region could not be matched to the network's exit address"
        subtitle="Check the network settings of this environment, then check again: the page opens once the region and the exit address agree"
      />
    </div>
  ),
  "empty",
  { viewport: { width: 420, height: 800 } },
);

test("a wrapping title and subtitle keep a margin from both sides of the screen", async () => {
  for (const key of ["empty-state-title", "empty-state-subtitle"]) {
    const box = (await page().locator(`[data-key="${key}"]`).boundingBox())!;
    // The height check shows that the text did wrap; a short line would pass the margin checks
    // without proving anything.
    expect(box.height, key).toBeGreaterThan(20);
    expect(box.x, key).toBeGreaterThanOrEqual(16);
    // The 420 repeats the viewport width set above, so the two must change together.
    expect(box.x + box.width, key).toBeLessThanOrEqual(420 - 16);
  }
});
