// The share dialog and the import confirmation in the real display.
import { useEffect } from "react";
import { expect, test } from "vitest";
import { useNavigator } from "../../platform/toolkit/index.ts";
import { translateUiText } from "../../ui/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import { ImportEnvironmentConfirmSheet } from "./ImportEnvironmentConfirmSheet.tsx";
import { ShareEnvironmentDialog } from "./ShareEnvironmentDialog.tsx";

/**
 * A long link without spaces, so the box checks below cover text that offers few places to wrap.
 */
const LINK = "https://vellumar.app/s/abcdefghijklmnopqrstuvwxyzABCDEFGHIJ-_01234";
/**
 * Eleven characters six times over, 66 in a row, which is far more than one line of the dialog
 * holds.
 */
const LONG_NAME = "一个名字很长很长的环境".repeat(6);

// The sheet as the screen below, the dialog over it as the navigator shows dialogs.
function Screens() {
  const navigator = useNavigator();
  // The dialog is opened after mounting, because showing it changes the navigator and must not
  // happen while this component renders.
  useEffect(() => {
    // The link is already resolved, so the dialog goes on to its finished state by itself; the
    // empty `close` and `share` keep it open for both tests.
    void navigator.showDialog(() => <ShareEnvironmentDialog environmentName={LONG_NAME} link={Promise.resolve(LINK)} close={() => {}} share={() => {}} />);
  }, [navigator]);
  return <ImportEnvironmentConfirmSheet config={{ name: LONG_NAME, reportedOs: "macOS" }} />;
}

const page = useShownInDisplay(() => <Screens />, "share-dialog-done", { viewport: { width: 800, height: 1000 } });

test("the share dialog stays within 440 and wraps a long name and the link inside its card", async () => {
  // `boundingBox()` answers null for an element that is not visible, so a missing part fails here
  // at the next property read instead of passing.
  const box = async (key: string) => (await page().locator(`[data-key="${key}"]`).boundingBox())!;
  const dialog = await box("share-dialog");
  expect(dialog.width).toBeLessThanOrEqual(440);
  for (const key of ["share-dialog-name", "share-dialog-link"]) {
    const inner = await box(key);
    expect(inner.x).toBeGreaterThanOrEqual(dialog.x);
    // Right edges are compared as x plus width: a dialog at x 180 that is 440 wide ends at 620, so
    // the name and the link must end at 620 or before.
    expect(inner.x + inner.width).toBeLessThanOrEqual(dialog.x + dialog.width);
  }
  expect(await page().locator('[data-key="share-dialog-link"]').evaluate((element) => getComputedStyle(element).userSelect)).toBe("text");
  await expect.poll(() => page().locator('[data-key="share-dialog-share"]').isVisible()).toBe(true);
});

test("the confirmation shows the identity line and both buttons side by side", async () => {
  const sheet = page().locator('[data-key="import-confirm-sheet"]');
  // The config reports a system but no browser, so the second half is the default wording,
  // translated here as well to match whatever language the display uses.
  expect(await sheet.locator('[data-key="import-confirm-identity"]').innerText()).toBe(`macOS · ${translateUiText("默认浏览器")}`);
  const cancel = (await page().locator('[data-key="import-confirm-cancel"]').boundingBox())!;
  const ok = (await page().locator('[data-key="import-confirm-ok"]').boundingBox())!;
  expect(Math.abs(cancel.y - ok.y)).toBeLessThan(1);
  // One pixel of slack absorbs fractional layout: a cancel button at x 20 that is 100 wide lets
  // the confirm button start anywhere past 119.
  expect(ok.x).toBeGreaterThan(cancel.x + cancel.width - 1);
});
