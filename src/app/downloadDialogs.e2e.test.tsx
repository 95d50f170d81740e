// The installer warning and the store question in the real display, at a
// small phone's width and in a long-worded language: each dialog stays on the
// screen with its whole text and its buttons, and the buttons answer.
import { afterEach, describe, expect, test } from "vitest";
import { useNavigator } from "../platform/toolkit/index.ts";
import { navigatorPagePrompts } from "../browser/screens/prompts/PagePromptDialogs.tsx";
import { showInDisplay, type DisplayedPage } from "../ui/components/testing/showInDisplay.tsx";
import { applyAppLanguage } from "../ui/index.ts";
import { showApkWarningDialog } from "./AppDownloads.tsx";

let shown: DisplayedPage | undefined;
afterEach(async () => {
  await shown?.close();
  shown = undefined;
  applyAppLanguage("system");
});

const answers: boolean[] = [];

function Opener() {
  const navigator = useNavigator();
  return (
    <div style={{ display: "flex", gap: 8, padding: 8 }}>
      <button data-key="open-apk" type="button" onClick={() => showApkWarningDialog(navigator)}>apk</button>
      <button data-key="open-store" type="button" onClick={() => void navigatorPagePrompts(navigator).askToDownloadApk().then((yes) => answers.push(yes))}>store</button>
    </div>
  );
}

async function insideScreen(key: string, width: number, height: number): Promise<void> {
  const box = (await shown!.page.locator(`[data-key="${key}"]`).first().boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
}

describe.each([
  ["zh-Hans", 320],
  ["de", 320],
])("the download dialogs in %s", (language, width) => {
  test("stay on a narrow screen and answer with their buttons", async () => {
    applyAppLanguage(language);
    const height = 640;
    shown = await showInDisplay(() => <Opener />, "open-apk", { viewport: { width, height } });
    const page = shown.page;
    await page.locator('[data-key="open-apk"]').click();
    await page.locator('[data-key="apk-warning-message"]').waitFor();
    await insideScreen("apk-warning-dialog", width, height);
    await insideScreen("apk-warning-confirm", width, height);
    await page.locator('[data-key="apk-warning-confirm"]').click();
    await expect.poll(() => page.locator('[data-key="apk-warning-message"]').count()).toBe(0);

    answers.length = 0;
    await page.locator('[data-key="open-store"]').click();
    const confirm = page.locator('[data-key="confirm-action-confirm"]');
    await confirm.waitFor();
    await insideScreen("confirm-action-dialog", width, height);
    await insideScreen("confirm-action-cancel", width, height);
    await insideScreen("confirm-action-confirm", width, height);
    await confirm.click();
    await expect.poll(() => answers).toEqual([true]);
  }, 60_000);
});
