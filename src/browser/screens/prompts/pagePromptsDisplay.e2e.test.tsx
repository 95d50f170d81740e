// The page prompts drawn by headless Chromium at 400 wide with the display's
// text at twice its size: the login dialog, the account chooser and the
// save prompt, whose three answers stack inside the width.
import { afterEach, describe, expect, test } from "vitest";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { useMedia } from "../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { AccountChooserDialog, LoginDialog, SavePasswordPromptDialog } from "./PagePromptDialogs.tsx";

let shown: DisplayedPage | undefined;
// The close is awaited so that one test's page is gone before the next opens its own, and the
// optional call covers a test that failed before `shown` was set. The language goes back to
// "system" because the "en" chosen below would otherwise outlast the test.
afterEach(async () => {
  await shown?.close();
  shown = undefined;
  applyAppLanguage("system");
});

function Scale() {
  return <div data-key="text-scale">{String(useMedia().textScale)}</div>;
}

describe("page prompts in the display", () => {
  test("fit 400 wide at text scale 2, the save answers one under another", { timeout: 60_000 }, async () => {
    applyAppLanguage("en");
    shown = await showInDisplay(
      () => (
        <div style={{ position: "absolute", inset: 0, overflowY: "auto", padding: 8, display: "flex", flexDirection: "column", gap: 16 }}>
          <Scale />
          <LoginDialog message="https://intranet.example.test · Staff area" onAnswer={() => {}} />
          <AccountChooserDialog subtitle="https://intranet.example.test · Staff area" usernames={["ann@example.test", "bob"]} onAnswer={() => {}} />
          <SavePasswordPromptDialog existing={false} username="ann@example.test" onAnswer={() => {}} />
        </div>
      ),
      "save-password-prompt",
      { viewport: { width: 400, height: 900 } },
    );
    const page = shown.page;
    // Browsers start from a root font size of 16px, so 32px gives the scale of 2; `!important`
    // lets it win over an ordinary root size rule of the page.
    await page.addStyleTag({ content: "html { font-size: 32px !important; }" });
    // One more pixel of height gives the page a resize event, while the width under test stays
    // 400.
    await page.setViewportSize({ width: 400, height: 901 });
    // Waits until the new scale has reached the rendered tree; boxes measured sooner could still
    // belong to the layout at the old scale.
    await expect.poll(() => page.locator('[data-key="text-scale"]').textContent()).toBe("2");
    // `boundingBox` answers null for an element that is not visible. The `!` only quiets the type,
    // so a hidden prompt fails where its `x` is read.
    const box = async (k: string) => (await page.locator(`[data-key="${k}"]`).boundingBox())!;
    for (const k of ["http-login-dialog", "account-chooser", "save-password-prompt"]) {
      const b = await box(k);
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(400);
    }
    expect(await page.locator('[data-key="http-login-password"]').getAttribute("type")).toBe("password");
    expect(await page.locator('[data-key="save-password-save"]').textContent()).toContain("Save");
    // `Promise.all` keeps the order of the keys, so each name receives its own button's box.
    const [save, later, never] = await Promise.all(["save-password-save", "save-password-not-now", "save-password-never"].map(box));
    // A bottom edge may touch the next top edge but not pass it: an answer at y 500 with height 60
    // needs the next at 560 or lower. Answers side by side would share a y and fail.
    expect(save.y + save.height).toBeLessThanOrEqual(later.y);
    expect(later.y + later.height).toBeLessThanOrEqual(never.y);
    for (const b of [save, later, never]) expect(b.x + b.width).toBeLessThanOrEqual(400);
    expect(await page.locator('[data-key="save-password-never"]').textContent()).toBe("Never for this site");
  });
});
