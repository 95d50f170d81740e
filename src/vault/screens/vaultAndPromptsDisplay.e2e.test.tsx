// The page prompt cards, the password manager and the login picker drawn by
// headless Chromium, compact and wide, light and dark: every part inside the
// width, the install button at least 56 × 34.
import { afterEach, describe, expect, test } from "vitest";
import { showInDisplay, type DisplayedPage } from "../../ui/components/testing/showInDisplay.tsx";
import { AppThemeProvider } from "../../ui/theme/AppThemeProvider.tsx";
import { darkPalette, lightPalette } from "../../ui/theme/AppPalette.ts";
import { ValueNotifier } from "../../ui/index.ts";
import { ExternalAppPromptCard, UserScriptPromptCard, type PagePromptCardScreen } from "../../browser/screens/prompts/PagePromptCards.tsx";
import type { LoginPickerRequest } from "../../browser/screens/pageLoginMessages.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { LoginPickerView } from "./LoginPickerView.tsx";
import { PasswordManagerBody } from "./PasswordManagerSheet.tsx";

/**
 * Shared between a test and the hook below, so the page gets closed even when an assertion throws
 * halfway through.
 */
let shown: DisplayedPage | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before a page was assigned; clearing the variable
  // afterwards keeps a later run from closing the same page twice.
  await shown?.close();
  shown = undefined;
});

/**
 * Both cards take their prompt as a prop, so the notifiers stay null and the answers do nothing:
 * the test measures the cards and never presses a button.
 */
const cardScreen: PagePromptCardScreen = {
  externalAppPrompt: new ValueNotifier<unknown>(null),
  detectedScriptPrompt: new ValueNotifier<unknown>(null),
  answerExternalAppPrompt: () => {},
  answerUserScriptOffer: () => {},
};
/**
 * The controller is an empty object behind a cast, so calling a method on it would throw; this
 * request is for drawing only. The anchor ends at 16 + 300 = 316, inside its own 400 wide
 * viewport, and keeps those numbers in the 1024 wide run too.
 */
const picker: LoginPickerRequest = {
  serial: 1,
  user: "",
  tabId: "t",
  controller: {} as WebViewController,
  token: "t",
  entries: [{ blocked: false, origin: "https://a.test", username: "ann@example.test" }, { blocked: false, origin: "https://a.test", username: "bob" }],
  anchor: { requestId: 1, left: 16, top: 120, width: 300, height: 36, viewportWidth: 400, viewportHeight: 800 },
};
// A long origin and a never-ask site; the manager opens with them already read.
const listed = [
  { blocked: false, origin: "https://a-very-long-origin-name.example.test", username: "ann@example.test" },
  { blocked: true, origin: "https://never.example.test", username: "" },
];
/**
 * Listing resolves to the same rows that are passed as `initial`, so a reload would not change
 * what is measured.
 */
const vault = { listAll: async () => listed, deleteVaultEntry: async () => {} };

/**
 * The key differs by theme, so "parts-dark" names exactly one element although both copies are
 * mounted together.
 */
function Parts({ dark }: { dark: boolean }) {
  return (
    <AppThemeProvider palette={dark ? darkPalette : lightPalette} brightness={dark ? "dark" : "light"}>
      <div data-key={dark ? "parts-dark" : "parts-light"} style={{ position: "relative", display: "flex", flexDirection: "column", gap: 12, padding: 8 }}>
        <ExternalAppPromptCard screen={cardScreen} prompt={{ url: "weixin://dl/business/?t=averylongtokenvalue0123456789abcdefghijklmnopqrstuvwxyz", sourceLabel: "a.test", environmentId: "e", tabId: "t" }} />
        <UserScriptPromptCard screen={cardScreen} offer={{ tabId: "t", name: "A userscript with a rather long name that must wrap", code: "", url: "https://a.test/x.user.js" }} />
        <div style={{ position: "relative", height: 420 }}>
          <PasswordManagerBody vault={vault} initial={listed} />
        </div>
      </div>
    </AppThemeProvider>
  );
}

describe("prompt cards, password manager and picker in the display", () => {
  test.each([
    [400, 1400],
    [1024, 1400],
  ])("fit %d wide in both themes", { timeout: 60_000 }, async (width, height) => {
    // Built anew for each width, with the request already in the notifier, so the picker has
    // something to show from the first render.
    const pickerScreen = { pageLogins: { picker: new ValueNotifier<LoginPickerRequest | null>(picker), answerLoginPicker: async () => {} }, pageTop: () => 54 };
    shown = await showInDisplay(
      () => (
        <div style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
          <Parts dark={false} />
          <Parts dark />
          <div style={{ position: "relative", height: 400 }}>
            <LoginPickerView screen={pickerScreen} />
          </div>
        </div>
      ),
      "parts-dark",
      { viewport: { width, height } },
    );
    const page = shown.page;
    // `all()` takes the matches present at that moment without waiting for more. An element that
    // isn't visible has a null box, and reading its `x` then fails the test.
    const boxes = async (k: string) => Promise.all((await page.locator(`[data-key="${k}"]`).all()).map(async (l) => (await l.boundingBox())!));
    for (const k of ["external-app-card", "detected-script-card", "password-manager", "vault-saved", "vault-never", "login-picker"]) {
      const found = await boxes(k);
      // Without this count, a key that matches nothing would skip the loop below and pass
      // unmeasured.
      expect(found.length, k).toBeGreaterThan(0);
      for (const b of found) {
        expect(b.x, k).toBeGreaterThanOrEqual(0);
        // At width 400, a box at x 8 that is 384 wide ends at 392 and passes; one 400 wide ends at
        // 408 and fails.
        expect(b.x + b.width, k).toBeLessThanOrEqual(width);
      }
    }
    for (const b of await boxes("detected-script-install")) {
      expect(b.width).toBeGreaterThanOrEqual(56);
      expect(b.height).toBeGreaterThanOrEqual(34);
    }
    const colours = await page.locator('[data-key="detected-script-card"]').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    // One card is drawn per theme, so two distinct backgrounds show that each palette reached its
    // card; equal colours would collapse the set to 1.
    expect(new Set(colours).size).toBe(2);
  });
});
