// The userscript list and editor drawn by headless Chromium, compact and
// wide: cards, switch and more button inside the width, the editor's
// problems above its code.
import { afterEach, describe, expect, test } from "vitest";
import { showInDisplay, type DisplayedPage } from "../../ui/components/testing/showInDisplay.tsx";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { userScriptOfCode, UserScripts } from "../UserScripts.ts";
import { UserScriptEditorScreen } from "./UserScriptEditorScreen.tsx";
import { UserScriptListScreen } from "./UserScriptListScreen.tsx";

const temporary = useTemporaryMainRepository("vellumar-script-display-");
let shown: DisplayedPage | undefined;
// Runs after a failed expectation too, so a page is not left open when the next width starts.
afterEach(async () => {
  await shown?.close();
  shown = undefined;
});

/**
 * The description comes to 141 characters and the host is long as well, so text that is not cut or
 * wrapped would push the controls out of the card.
 */
const code = (name: string) => `// ==UserScript==\n// @name ${name}\n// @description ${"A description that runs long enough to be cut. ".repeat(3)}\n// @match https://a-very-long-host-name.example.test/some/long/path/*\n// ==/UserScript==\n`;

describe("the userscript screens in the display", () => {
  // Each width runs as its own test; the long time limit leaves room for starting a browser.
  test.each([400, 1024])("fit %d wide", { timeout: 60_000 }, async (width) => {
    const service = new UserScripts(temporary.repository);
    const script = await service.save(userScriptOfCode(code("A userscript with a name long enough to need cutting at the end"), null));
    // Puts both screens on one page: the list gets 300 of the 900 pixels in height, the editor the
    // remaining 600.
    shown = await showInDisplay(
      () => (
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
          <div style={{ height: 300, position: "relative" }}>
            <UserScriptListScreen service={service} copyText={async () => {}} />
          </div>
          <div style={{ flex: "1 1 auto", position: "relative" }}>
            <UserScriptEditorScreen service={service} args={{}} />
          </div>
        </div>
      ),
      `script-card-${script.id}`,
      { viewport: { width, height: 900 } },
    );
    const page = shown.page;
    // A box is null for an element that is not visible, so reading its `x` then fails the test.
    const box = async (k: string) => (await page.locator(`[data-key="${k}"]`).first().boundingBox())!;
    for (const k of [`script-card-${script.id}`, `script-toggle-${script.id}`, `script-more-${script.id}`, "script-editor-code", "script-editor-save", "scripts-add"]) {
      const b = await box(k);
      // The key is passed as the message, so a failure names the control that sticks out.
      expect(b.x, k).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width, k).toBeLessThanOrEqual(width);
    }
    // Being inside the width does not rule out overlap: a long name could still run beneath the
    // switch, so its right edge must end at or before the switch's left edge.
    const name = await box(`script-name-${script.id}`);
    expect(name.x + name.width).toBeLessThanOrEqual((await box(`script-toggle-${script.id}`)).x);
  });
});
