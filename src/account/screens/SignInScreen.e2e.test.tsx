// The sign-in screen in the real display on a narrow phone: the method tiles, the "更多登录" sheet, the
// account form and the consent dialog it asks first, each on screen and answering taps.
import { afterAll, beforeAll, expect, test } from "vitest";
import { installChannelHost, LocalChannelHost } from "../../platform/channels/index.ts";
import { Navigator } from "../../platform/toolkit/index.ts";
import { appLanguage } from "../../ui/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import { PasswordAccountForm } from "./PasswordAccountForm.tsx";
import { PASSWORD_FORM_ROUTE, SignInScreen } from "./SignInScreen.tsx";

// The texts are checked as written; the Google channel offers the sheet.
appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
beforeAll(() => installChannelHost(new LocalChannelHost({ installChannel: "google" })));
afterAll(() => installChannelHost(undefined));

const page = useShownInDisplay(
  () => <Navigator routes={{ "/": () => <SignInScreen />, [PASSWORD_FORM_ROUTE]: () => <PasswordAccountForm />, "/policy": () => <div data-key="policy" /> }} />,
  "login-methods",
  { viewport: { width: 320, height: 640 }, locale: "zh-CN" },
);

const within = async (key: string, width = 320, height = 640) => {
  const box = (await page().locator(`[data-key="${key}"]`).last().boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
  return box;
};

test("tiles, sheet, form and consent dialog are on screen and answer", async () => {
  await page().locator('[data-key="sign-in-google"]').waitFor();
  await within("sign-in-google");
  await within("sign-in-more");
  await page().locator('[data-key="sign-in-more"]').click();
  await page().locator('[data-key="sign-in-sheet-password"]').waitFor();
  // The sheet slides up; once settled its tiles are on screen.
  await expect
    .poll(async () => {
      const box = (await page().locator('[data-key="sign-in-sheet-password"]').boundingBox())!;
      return box.y + box.height <= 640;
    })
    .toBe(true);
  await within("sign-in-sheet-password");
  expect(await page().locator('[data-key="sign-in-sheet-qq"]').count()).toBe(1);
  await page().locator('[data-key="sign-in-sheet-password"]').click();
  await page().locator('[data-key="password-account-form"]').waitFor();
  // The page slides in; its fields are measured once it stands.
  await expect.poll(async () => Math.round((await page().locator('[data-key="password-account-form"]').boundingBox())!.x)).toBe(0);
  for (const key of ["password-form-account", "password-form-password", "password-form-submit", "password-form-agree"]) await within(key);
  await page().locator('[data-key="password-form-submit"]').click();
  await page().locator('[data-key="agreement-consent-dialog"]').waitFor();
  await within("agreement-consent-dialog");
  await page().locator('[data-key="agreement-consent-cancel"]').click();
  await page().locator('[data-key="agreement-consent-dialog"]').waitFor({ state: "detached" });
  expect(await page().locator('[data-key="password-form-agree"]').getAttribute("aria-checked")).toBe("false");
});
