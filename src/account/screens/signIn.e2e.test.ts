// The running app without a backend host: the sync panel opens the sign-in screen, and a sign-in with an
// account name ends in the line that says no account service is configured, having sent nothing.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, onTestFailed, test } from "vitest";
import { agreedDataDirectory, startApp, stopAndRemove, type RunningApp } from "../../app/testing/runningApp.ts";
import { launchHeadlessChromium } from "../../platform/display/index.ts";

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp(await agreedDataDirectory("vellumar-e2e-sign-in-"), [], { VELLUMAR_BACKEND_HOST: "" });
  browser = await launchHeadlessChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopAndRemove(app);
}, 30_000);

test("the sync panel opens the sign-in screen; an account sign-in says no account service is configured", async () => {
  onTestFailed(() => console.error(`app output:\n${app.output()}`));
  const display = await browser.newPage({ viewport: { width: 393, height: 852 }, locale: "zh-CN" });
  await display.goto(app.url);
  display.setDefaultTimeout(8_000);
  const key = (k: string) => display.locator(`[data-key="${k}"]`).last();
  await key("compact-navigation-1").click();
  await key("app-menu-item-settings").click();
  await key("settings-data").click();
  await key("sync-now").click();
  await key("sign-in-screen").waitFor();
  await key("sign-in-password").click();
  await key("password-account-form").waitFor();
  await key("password-form-agree").click();
  await key("password-form-account").fill("abcd");
  await key("password-form-password").fill("12345678");
  await key("password-form-submit").click();
  await expect.poll(() => key("password-form-error").textContent(), { timeout: 15_000 }).toBe("此安装未配置账号服务");
});
