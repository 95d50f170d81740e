// The running app over a fake backend: a password sign-in from the 我的 page, the account profile with its
// account code, and a sign-out from it that signs out on the server and brings the user back home, signed out.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, onTestFailed, test } from "vitest";
import { signInWithPasswordForm, startAppAgainstBackend, stopAndRemove, type RunningApp } from "../../app/testing/runningApp.ts";
import { launchHeadlessChromium } from "../../platform/display/index.ts";
import { FakeBackend, testBackendAuthority } from "../testing/FakeBackend.ts";

/**
 * Both the login reply and the later account lookup return this object. The page shows its
 * `accountCode` as "ID:1234567", and its `loginMethod` "password" reads as 账号密码 on the profile.
 */
const user = { id: "u1", nickname: "Ann", loginMethod: "password", accountCode: "1234567" };
let app: RunningApp;
let browser: Browser;
let backend: FakeBackend;

// The backend has to be listening before the app starts, because its address and CA are handed
// over at startup.
beforeAll(async () => {
  backend = await FakeBackend.start();
  backend.on("POST", "/api/v1/account/login", { json: { token: "token-1", user } });
  backend.on("GET", "/api/v1/account/me", { json: user });
  backend.on("POST", "/api/v1/account/logout", { json: {} });
  app = await startAppAgainstBackend(backend.url("", "localhost"), testBackendAuthority().ca, "vellumar-e2e-sign-out-");
  browser = await launchHeadlessChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopAndRemove(app);
  await backend?.close();
}, 30_000);

test("sign in from 我的, see the account code in 用户信息, sign out back to a signed-out home", async () => {
  onTestFailed(() => console.error(`app output:\n${app.output()}`));
  const display = await browser.newPage({ viewport: { width: 393, height: 852 }, locale: "zh-CN" });
  await display.goto(app.url);
  display.setDefaultTimeout(15_000);
  // Takes the last match in document order, so a key that occurs more than once still resolves to
  // a single element.
  const key = (k: string) => display.locator(`[data-key="${k}"]`).last();
  await key("compact-navigation-2").click();
  await key("my-account-card").click();
  await signInWithPasswordForm(key, "abcd", "12345678");
  await expect.poll(() => key("my-account-title").textContent()).toBe("Ann");
  // `toEqual` on the parsed body also fails if the form sends a field beyond these two.
  expect(JSON.parse(backend.requestsTo("/api/v1/account/login")[0].body)).toEqual({ username: "abcd", password: "12345678" });

  await key("my-account-card").click();
  await expect.poll(() => key("account-id").textContent()).toBe("ID:1234567");
  expect(await key("account-profile-method-label").textContent()).toBe("账号密码");
  await key("account-profile-sign-out").click();
  await key("sign-out-confirm").click();
  await expect.poll(() => key("my-account-title").textContent(), { timeout: 30_000 }).toBe("登录 / 注册");
  // Comparing the whole list proves two things at once: logout was called exactly once, and it
  // carried the token issued by the login reply.
  expect(backend.requestsTo("/api/v1/account/logout").map((request) => request.headers.authorization)).toEqual(["Bearer token-1"]);
  // A count of 0 means the profile screen has left the document, not merely that the home page
  // covers it.
  await expect.poll(() => display.locator('[data-key="account-profile-screen"]').count()).toBe(0);
}, 120_000);
