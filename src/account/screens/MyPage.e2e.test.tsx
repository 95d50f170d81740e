// The "我的" page and the sign-in reminder in the real display at a narrow phone width: the account card, the
// three counters with a "99+" badge and the menu stay on screen, and the reminder's two answers fit in it.
import { useState } from "react";
import { expect, test } from "vitest";
import type { PersonalCounts } from "../../environments/personalCounts.ts";
import { appLanguage } from "../../ui/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import { SignInPromptDialog } from "./LoginReminder.tsx";
import { MyPage } from "./MyPage.tsx";

const user = { id: "u1", nickname: "一个很长很长很长很长很长的昵称" };
/**
 * The page takes user() as a store snapshot that React compares by identity, so the fake hands out
 * the one constant object. A fresh object on each call would make React render again without end.
 */
const account = { token: () => "token", user: () => user, subscribe: () => () => {} };
/**
 * The page reads only the length of the entries, so two empty objects are enough. The array is
 * also a store snapshot and has to stay the same one between calls.
 */
const library = { entries: [{}, {}] as never[], subscribe: () => ({ dispose: () => {} }) };

/**
 * Puts the page and the dialog into one scrolling container, and writes the dialog's answer into a
 * span so that the test can read the callback's result from the DOM.
 */
function Shown() {
  const [answer, setAnswer] = useState("");
  return (
    <div style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
      <MyPage
        environmentId="env_a"
        openFeatureCenter={() => {}}
        openAccount={async () => {}}
        account={account}
        teams={{ teamCount: () => 3, pendingCount: () => 150, openTeams: async () => {} }}
        proxyLibrary={() => library}
        refreshCounts={async (shown) => shown.showPersonalCounts({ bookmarks: 0, history: 0, downloads: 12 } as PersonalCounts)}
      />
      <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
        <SignInPromptDialog onAnswer={(signIn) => setAnswer(signIn ? "sign in" : "never")} />
      </div>
      <span data-key="answer">{answer}</span>
    </div>
  );
}

appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);

const page = useShownInDisplay(() => <Shown />, "home-mine-page", { viewport: { width: 320, height: 1200 }, locale: "zh-CN" });

test("card, counters, menu and the reminder's answers stay within 320", async () => {
  // A box is null for an element that isn't visible. Reading its x then throws, so a missing
  // element fails the test too.
  const box = async (key: string) => (await page().locator(`[data-key="${key}"]`).first().boundingBox())!;
  for (const key of ["my-account-card", "my-account-title", "my-counters", "my-tutorial", "my-settings", "sign-in-prompt-dialog", "sign-in-prompt-sign-in", "sign-in-prompt-never"]) {
    const shown = await box(key);
    expect(shown.x, key).toBeGreaterThanOrEqual(0);
    // Both edges count: a box at x 16 that is 288 wide ends at 304 and passes, while one at x 40
    // with the same width ends at 328 and fails. The key is passed as the message to name the
    // culprit.
    expect(shown.x + shown.width, key).toBeLessThanOrEqual(320);
  }
  expect(await page().locator('[data-key="my-counters"]').textContent()).toContain("99+");
  await page().locator('[data-key="sign-in-prompt-never"]').click();
  // The click only starts a state update in the display, so the answer is polled instead of being
  // read once.
  await expect.poll(() => page().locator('[data-key="answer"]').textContent()).toBe("never");
});
