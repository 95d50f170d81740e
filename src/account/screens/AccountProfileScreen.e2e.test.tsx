// The account profile in the real display at a narrow phone width: the information card, the sync panel and
// both buttons stay within the screen, and "退出登录" asks its question in a dialog that fits too.
import { expect, test } from "vitest";
import { signedOutSyncStatus } from "../../sync/screens/index.ts";
import { appLanguage } from "../../ui/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import { AccountProfileScreen, type AccountProfileServices } from "./AccountProfileScreen.tsx";

/**
 * The nickname has no spaces, so it can only fit by wrapping between characters. A numeric
 * createdAt is needed too: without it the registration row, which the loop below measures, is not
 * rendered.
 */
const user = { id: "u1", nickname: "一个很长很长很长很长的昵称用来检查换行", loginMethod: "password", createdAt: 1_700_000_000, accountCode: "12345678" };
/**
 * The actions resolve without doing anything, because only the layout and the opening of the
 * dialog are examined here.
 */
const services: AccountProfileServices = {
  account: { token: () => "token", user: () => user, signedInUserId: () => "u1", subscribe: () => () => {}, accountCode: () => null },
  sync: signedOutSyncStatus,
  signOut: async () => {},
  deleteAccount: async () => {},
  forgetSyncState: async () => {},
  readAppInfo: async () => ({ version: "2.4.0", buildNumber: "31", channel: "default" }),
};

appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);

const page = useShownInDisplay(() => <AccountProfileScreen services={services} />, "account-profile-screen", { viewport: { width: 320, height: 640 }, locale: "zh-CN" });

test("everything stays within 320 and the sign-out question fits", async () => {
  // A hidden element has no box, so the "!" lets null through and reading x then throws, which
  // fails the test.
  const box = async (key: string) => (await page().locator(`[data-key="${key}"]`).first().boundingBox())!;
  for (const key of ["account-profile-nickname", "account-profile-card", "account-id-row", "account-email-bind", "account-profile-registered", "sync-status-panel", "account-profile-sign-out", "account-profile-delete"]) {
    const shown = await box(key);
    expect(shown.x, key).toBeGreaterThanOrEqual(0);
    expect(shown.x + shown.width, key).toBeLessThanOrEqual(320);
  }
  // The version arrives from a promise after the first render, so the line is polled until it
  // replaces the loading text.
  await expect.poll(() => page().locator('[data-key="account-profile-version"]').textContent()).toBe("版本 2.4.0+31 · default");
  await page().locator('[data-key="account-profile-sign-out"]').click();
  const dialog = await box("sign-out-dialog");
  expect(dialog.x).toBeGreaterThanOrEqual(0);
  expect(dialog.x + dialog.width).toBeLessThanOrEqual(320);
  // The button is held against the dialog's right edge, since it could stick out of the dialog and
  // still lie within 320.
  const confirm = await box("sign-out-confirm");
  expect(confirm.x + confirm.width).toBeLessThanOrEqual(dialog.x + dialog.width);
});
