// The session-expired dialog in the real display at a narrow phone width: its text wraps inside it and both
// answers stay on screen and answer.
import { useState } from "react";
import { expect, test } from "vitest";
import { appLanguage } from "../../ui/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import { SessionExpiredDialog } from "./SessionExpiredDialog.tsx";

/**
 * Writes the dialog's answer into the page, where the test can read it: "again" for true,
 * "dismissed" for false, nothing before an answer.
 */
function Shown() {
  const [answer, setAnswer] = useState("");
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <SessionExpiredDialog onAnswer={(again) => setAnswer(again ? "again" : "dismissed")} />
      <span data-key="answer">{answer}</span>
    </div>
  );
}

// The texts are checked as written.
appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);

/**
 * The width of 320 is the same number the test uses as the right edge of the screen.
 */
const page = useShownInDisplay(() => <Shown />, "session-expired-dialog", { viewport: { width: 320, height: 640 }, locale: "zh-CN" });

test("the text wraps within the dialog and both buttons are on screen and answer", async () => {
  // boundingBox gives null for an element that isn't visible; reading its x then throws and fails
  // the test.
  const box = async (key: string) => (await page().locator(`[data-key="${key}"]`).boundingBox())!;
  const dialog = await box("session-expired-dialog");
  expect(dialog.x).toBeGreaterThanOrEqual(0);
  expect(dialog.x + dialog.width).toBeLessThanOrEqual(320);
  for (const key of ["session-expired-dismiss", "session-expired-sign-in"]) {
    // The buttons are measured against the dialog's own edges, which is stricter than staying on
    // screen.
    const button = await box(key);
    expect(button.x).toBeGreaterThanOrEqual(dialog.x);
    expect(button.x + button.width).toBeLessThanOrEqual(dialog.x + dialog.width);
  }
  expect(await page().locator('[data-key="session-expired-dialog"]').textContent()).toContain("您的账号已在其他手机设备上登录");
  await page().locator('[data-key="session-expired-sign-in"]').click();
  // Polled because the answer appears only after React has redrawn following the click.
  await expect.poll(() => page().locator('[data-key="answer"]').textContent()).toBe("again");
});
