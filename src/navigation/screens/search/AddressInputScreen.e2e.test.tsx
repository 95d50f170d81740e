// The address input's rows drawn by headless Chromium: long pasted text stays inside its row.
import { afterEach, describe, expect, test } from "vitest";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { AddressInputScreen } from "./AddressInputScreen.tsx";
import { quietAddressInputServices } from "./testing/quietServices.ts";

let shown: DisplayedPage | undefined;

afterEach(async () => {
  await shown?.close();
  shown = undefined;
});

describe("the rows under long pasted text", () => {
  test("wrap a link and a search that have no blank onto two lines, cut with an ellipsis, never past the row", { timeout: 60_000 }, async () => {
    const text = `https://example.com/${"a".repeat(300)} ${"x".repeat(300)}`;
    shown = await showInDisplay(
      () => <AddressInputScreen request={{ origin: "home", environmentId: "", initialText: text, engineId: "google" }} services={quietAddressInputServices()} />,
      "address-row-1-title",
      { viewport: { width: 420, height: 800 } },
    );
    for (const key of ["address-row-0-title", "address-row-1-title"]) {
      const title = shown.page.locator(`[data-key="${key}"]`);
      const [scrollWidth, clientWidth, height, fontSize] = await title.evaluate((el) => [el.scrollWidth, el.clientWidth, el.getBoundingClientRect().height, parseFloat(getComputedStyle(el).fontSize)]);
      expect(scrollWidth, key).toBeLessThanOrEqual(clientWidth);
      // Two lines of text, not one line cut at the edge.
      expect(height, key).toBeGreaterThan(fontSize * 2);
    }
  });
});
