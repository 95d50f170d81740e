// The address input's rows drawn by headless Chromium: long pasted text stays inside its row.
import { afterEach, describe, expect, test } from "vitest";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { AddressInputScreen } from "./AddressInputScreen.tsx";
import { quietAddressInputServices } from "./testing/quietServices.ts";

/**
 * Holds the page of the running test, so that it is closed even when an expectation throws halfway
 * through.
 */
let shown: DisplayedPage | undefined;

// The optional call covers a test that failed before its page was ready, and clearing the variable
// keeps a page from being closed a second time.
afterEach(async () => {
  await shown?.close();
  shown = undefined;
});

describe("the rows under long pasted text", () => {
  test("wrap a link and a search that have no blank onto two lines, cut with an ellipsis, never past the row", { timeout: 60_000 }, async () => {
    // Two runs of 300 letters, neither with a place to break: the first makes the link row, and
    // the whole text makes the search row below it.
    const text = `https://example.com/${"a".repeat(300)} ${"x".repeat(300)}`;
    shown = await showInDisplay(
      () => <AddressInputScreen request={{ origin: "home", environmentId: "", initialText: text, engineId: "google" }} services={quietAddressInputServices()} />,
      "address-row-1-title",
      { viewport: { width: 420, height: 800 } },
    );
    for (const key of ["address-row-0-title", "address-row-1-title"]) {
      const title = shown.page.locator(`[data-key="${key}"]`);
      // A scroll width above the client width would mean text running past the row's side.
      // `parseFloat` drops the unit of the computed font size, which leaves a number to compare
      // the height with.
      const [scrollWidth, clientWidth, height, fontSize] = await title.evaluate((el) => [el.scrollWidth, el.clientWidth, el.getBoundingClientRect().height, parseFloat(getComputedStyle(el).fontSize)]);
      expect(scrollWidth, key).toBeLessThanOrEqual(clientWidth);
      // Two lines of text, not one line cut at the edge.
      expect(height, key).toBeGreaterThan(fontSize * 2);
    }
  });
});

describe("typing in the field", () => {
  test("Enter that ends a composition does not search; the clear button leaves the keyboard in the field", { timeout: 60_000 }, async () => {
    const notices: string[] = [];
    const services = { ...quietAddressInputServices(), showNotice: (text: string) => void notices.push(text) };
    shown = await showInDisplay(
      () => <AddressInputScreen request={{ origin: "home", environmentId: "", initialText: "", engineId: "google" }} services={services} />,
      "address-input-field",
      { viewport: { width: 420, height: 800 } },
    );
    const { page } = shown;
    const field = page.locator('[data-key="address-input-field"]');
    await field.click();
    // The page's keyboard calls cannot open a composition, so the browser's own protocol does:
    // "ni" stays unfinished in the field while Enter is pressed.
    const ime = await page.context().newCDPSession(page);
    await ime.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    await page.keyboard.press("Enter");
    // Ends the composition by putting the chosen character in place of "ni".
    await ime.send("Input.insertText", { text: "你" });
    await expect.poll(() => field.inputValue()).toBe("你");
    // No environment to open it in: the search is refused with a notice, the sign that it ran.
    await expect.poll(() => notices.length, { timeout: 1000 }).toBe(0);
    // The same key with no composition open does search, which adds the first notice.
    await page.keyboard.press("Enter");
    await expect.poll(() => notices.length).toBe(1);

    await page.locator('[data-key="address-input-clear"]').click();
    await expect.poll(() => field.inputValue()).toBe("");
    // Typed without another click: these letters reach the field only if clearing left the focus
    // there.
    await page.keyboard.type("abc");
    await expect.poll(() => field.inputValue()).toBe("abc");
  });

  test("Undo takes back the whole run typed into an empty field, as in a plain field", { timeout: 60_000 }, async () => {
    shown = await showInDisplay(
      () => <AddressInputScreen request={{ origin: "home", environmentId: "", initialText: "", engineId: "google" }} services={quietAddressInputServices()} />,
      "address-input-field",
      { viewport: { width: 420, height: 800 } },
    );
    const { page } = shown;
    const field = page.locator('[data-key="address-input-field"]');
    await field.click();
    await page.keyboard.type("undo me");
    // Waits until the row is drawn, so the start page is already hidden when the undo comes.
    await expect.poll(() => page.locator('[data-key="address-row-0"]').count()).toBe(1);
    await page.keyboard.press("Control+z");
    // One undo has to remove all seven characters of "undo me", not just a part of them.
    await expect.poll(() => field.inputValue()).toBe("");
  });
});
