/*
 * Checks the sign-in screen from its pure rules up to whole sign-ins. The first group feeds tables
 * to the functions that choose tiles, columns and badges; the second renders single components;
 * the third drives the screen and the password form against a fake backend on this machine. That
 * last group shares one backend and one account service between its tests, so each test starts
 * with a cleared request list and ends by signing out and removing what it installed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { installChannelHost, LocalChannelHost } from "../../platform/channels/index.ts";
import { createNavigatorKey, Navigator, useRouteArgs, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { installSecretStore, SecretStore } from "../../store/index.ts";
import { appLanguage } from "../../ui/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { AccountService } from "../AccountService.ts";
import { installBackendConfiguration, unconfiguredBackend } from "../backendTransport.ts";
import { forgetInstallationIdForTests, installAccountSessionState, signedOutSessionState } from "../sendAccountRequest.ts";
import { configureSignIn } from "../signInMethods.ts";
import { fakeLookup, FakeBackend, testBackendAuthority, TEST_BACKEND_NAME } from "../testing/FakeBackend.ts";
import { AuthAppLogo, countBadgeText, LoginPlatformPanel } from "./AccountComponents.tsx";
import { homeSelectedEnvironmentId } from "../../core/selectedEnvironment.ts";
import { productSiteHost } from "../../navigation/index.ts";
import { PasswordAccountForm } from "./PasswordAccountForm.tsx";
import { moreSignInEntries, PASSWORD_FORM_ROUTE, SignInScreen, signInTiles } from "./SignInScreen.tsx";
import { signInRowColumns } from "./SignInMethodTile.tsx";

describe("which methods the screen offers", () => {
  // The expected lists are in display order, which is part of the rule: with WeChat installed,
  // Google comes before it on Android and after it on iOS.
  test.each([
    ["Android, Google channel, Chinese", { isIOS: false, googleChannel: true, chineseUi: true, weChatInstalled: false }, ["google", "more"]],
    ["Android, Google channel, English", { isIOS: false, googleChannel: true, chineseUi: false, weChatInstalled: false }, ["google", "more"]],
    ["Android, other channel, Chinese", { isIOS: false, googleChannel: false, chineseUi: true, weChatInstalled: false }, ["qq", "password"]],
    ["Android, other channel, English", { isIOS: false, googleChannel: false, chineseUi: false, weChatInstalled: false }, ["password"]],
    ["Android, Google channel, Chinese, WeChat installed", { isIOS: false, googleChannel: true, chineseUi: true, weChatInstalled: true }, ["google", "wechat", "more"]],
    ["iOS, Google channel, WeChat installed", { isIOS: true, googleChannel: true, chineseUi: true, weChatInstalled: true }, ["wechat", "google", "more"]],
    ["iOS, other channel", { isIOS: true, googleChannel: false, chineseUi: true, weChatInstalled: false }, ["apple", "password"]],
  ])("%s", (_what, options, tiles) => {
    expect(signInTiles(options)).toEqual(tiles);
  });

  // The flags are isIOS and chineseUi. QQ needs a Chinese UI and is absent on iOS, where Apple
  // leads the list instead.
  test.each([
    [false, true, ["password", "qq"]],
    [false, false, ["password"]],
    [true, true, ["apple", "password"]],
  ])("the sheet on iOS %s with a Chinese UI %s", (isIOS, chineseUi, entries) => {
    expect(moreSignInEntries(isIOS, chineseUi)).toEqual(entries);
  });

  // At scale 1 a tile needs 72, so 300 / 72 = 4.17 gives 4 columns. At scale 5 it needs 360, which
  // fits 0 times and is raised to 1. The next two rows are capped by the maximum of 3 and by
  // having 2 tiles; a width of 50 again gives 0, raised to 1.
  test.each([
    [300, 1, 5, undefined, 4],
    [300, 5, 5, undefined, 1],
    [300, 1, 5, 3, 3],
    [300, 1, 2, undefined, 2],
    [50, 1, 2, undefined, 1],
  ])("a row %i wide at text scale %d with %i tiles (max %s) has %i columns", (width, scale, tiles, max, columns) => {
    expect(signInRowColumns(width, scale, tiles, max)).toBe(columns);
  });

  // These are the edges: zero has no badge, 99 is the last exact number, and 100 is the first to
  // be shortened.
  test.each([
    [0, null],
    [99, "99"],
    [100, "99+"],
  ])("a count of %i shows the badge %s", (count, badge) => {
    expect(countBadgeText(count)).toBe(badge);
  });
});

describe("account components", () => {
  let tester: ToolkitTester | undefined;
  afterEach(() => {
    tester?.dispose();
    tester = undefined;
    // This value is shared beyond the rendered tree, so disposing the tester doesn't reset it and
    // one case's environment would carry over to the next.
    homeSelectedEnvironmentId.value = "";
  });

  test.each([
    ["", []],
    ["profile_1", [{ environmentId: "profile_1", targetUrl: `https://${productSiteHost}/`, newWindow: true }]],
  ])("the multi-device panel with the home's environment %j opens the product site there", async (environmentId, opened) => {
    homeSelectedEnvironmentId.value = environmentId;
    const key = createNavigatorKey();
    const asked: unknown[] = [];
    tester = renderWithTheme(
      <Navigator
        navigatorKey={key}
        routes={{
          "/": () => <LoginPlatformPanel />,
          "/browser": function Browser() {
            // Recorded while rendering, so a redraw of this route can add the same arguments
            // again.
            asked.push(useRouteArgs());
            return <div data-key="browser" />;
          },
        }}
      />,
    );
    await tester.flush();
    await tester.tap("login-platform-panel");
    await tester.flush();
    // Taking at most one entry ignores such repeats, yet still leaves an empty list empty, so the
    // case that expects no browser page is checked too. objectContaining lets the request carry
    // further fields.
    expect(asked.slice(0, 1)).toEqual(opened.map((request) => expect.objectContaining(request)));
  });

  test("the logo header without a subtitle shows the title only", async () => {
    tester = renderWithTheme(<AuthAppLogo title="欢迎使用" />);
    await tester.flush();
    expect(tester.exists("auth-app-logo-title")).toBe(true);
    expect(tester.exists("auth-app-logo-subtitle")).toBe(false);
  });
});

describe("signing in on the screen", () => {
  useTemporaryMainRepository("vellumar-sign-in-screen-");
  let backend: FakeBackend;
  let dir: string;
  let tester: ToolkitTester | undefined;
  let account: AccountService;

  beforeAll(async () => {
    backend = await FakeBackend.start();
    // The expiry is worked out once, when the group starts, so the session it describes runs out a
    // minute after that, not a minute after each login.
    backend.on("POST", "/api/v1/account/login", { json: { token: "t1", user: { id: "u1" }, expiresAt: Date.now() + 60_000 } });
  });
  afterAll(() => backend.close());

  // Gives each test its own secret store in a new directory, a backend configuration that leads to
  // the fake server, and an empty request list.
  beforeEach(() => {
    appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
    dir = mkdtempSync(join(tmpdir(), "vellumar-sign-in-screen-"));
    installSecretStore(SecretStore.inDirectory(dir));
    forgetInstallationIdForTests();
    installBackendConfiguration(
      { host: backend.host(), fallbackAddresses: [], trustedCa: testBackendAuthority().ca },
      { lookup: fakeLookup({ [TEST_BACKEND_NAME]: "127.0.0.1" }), proxyFor: () => null, log: () => {} },
    );
    // The service is a single shared instance, so a session made in one test would still be there
    // in the next if afterEach didn't end it.
    account = AccountService.instance;
    configureSignIn({ account: () => account });
    installChannelHost(new LocalChannelHost());
    // Empties the array in place. The tests that expect no requests at all depend on this.
    backend.requests.length = 0;
  });

  afterEach(async () => {
    // The screen goes first, so that its session listener is gone before the session is ended
    // below.
    tester?.dispose();
    tester = undefined;
    // Done while the secret store and the backend configuration are still installed; the lines
    // below take them away.
    if (account.isSignedIn()) await account.invalidateSession();
    installChannelHost(undefined);
    installAccountSessionState(signedOutSessionState);
    installBackendConfiguration(unconfiguredBackend);
    installSecretStore(undefined);
    // Last, once the secret store inside this directory has been uninstalled.
    rmSync(dir, { recursive: true, force: true });
  });

  // Each round lets waiting callbacks run and then has the toolkit draw the result. Four rounds
  // carry a chain of awaits and redraws to its end, but they don't wait for the network; until()
  // does that.
  async function settle(): Promise<void> {
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      await tester!.flush();
    }
  }

  // Starts on a home page and pushes the sign-in screen over it, so the screen has somewhere to
  // return to when it closes.
  async function openSignIn(): Promise<ToolkitTester> {
    const key = createNavigatorKey();
    tester = renderWithTheme(
      <Navigator
        navigatorKey={key}
        routes={{ "/": () => <div data-key="home" />, "/sign-in": () => <SignInScreen />, [PASSWORD_FORM_ROUTE]: () => <PasswordAccountForm />, "/policy": () => <div data-key="policy" /> }}
      />,
    );
    // Not awaited, because a push settles when its page is gone, and the page is needed open here.
    void key.current!.push("/sign-in");
    await settle();
    return tester;
  }

  /** Waits (up to 10 s) for the exchange with the backend and what it changes on screen. */
  const until = async (check: () => boolean) => {
    const end = Date.now() + 10_000;
    // Running out of time doesn't throw; the expectation after the call is what fails then.
    while (!check() && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await settle();
    }
  };

  test("wrong names and a short password stop before sending; an unticked agreement asks first; a sign-in closes both pages", async () => {
    // The channel host is installed without naming a Google channel, so the password tile is on
    // the screen itself and not in the sheet.
    const t = await openSignIn();
    expect(t.exists("sign-in-password")).toBe(true);
    await t.tap("sign-in-password");
    await settle();
    expect(t.exists("password-account-form")).toBe(true);

    // The agreement is asked for first; accepting it ticks the box.
    await t.tap("password-form-submit");
    await settle();
    expect(t.exists("agreement-consent-dialog")).toBe(true);
    await t.tap("agreement-consent-agree");
    await settle();
    // Accepting in the dialog also ticks the form's box, so the submits below go straight to
    // checking the fields.
    expect(String(t.find("password-form-agree").node.attrs["aria-checked"])).toBe("true");

    // Each row breaks one rule: a name of three characters, a name with a hyphen, a password of
    // seven characters. The accepted pair further down sits right at the limits, with four and
    // eight.
    for (const [name, password, error] of [
      ["abc", "password1", "password-form-account-error"],
      ["ab-cd", "password1", "password-form-account-error"],
      ["abcd", "1234567", "password-form-password-error"],
    ]) {
      await t.enterText("password-form-account", name);
      await t.enterText("password-form-password", password);
      await t.tap("password-form-submit");
      await settle();
      expect(t.exists(error)).toBe(true);
    }
    // None of the refused attempts may have reached the backend.
    expect(backend.requests).toEqual([]);

    // The blanks around the name are deliberate: the request below must carry "abcd" without them.
    await t.enterText("password-form-account", "  abcd ");
    await t.enterText("password-form-password", "12345678");
    await t.tap("password-form-submit");
    // The sign-in screen lies under the form, so its disappearance shows that both pages have
    // closed.
    await until(() => !t.exists("sign-in-screen"));
    expect(JSON.parse(backend.requestsTo("/api/v1/account/login")[0].body)).toEqual({ username: "abcd", password: "12345678" });
    expect(account.signedInUserId()).toBe("u1");
    expect(t.routeNames()).toEqual(["/"]);
  });

  test("without a backend host the form shows that nothing is configured", async () => {
    // Replaces the configuration from beforeEach before the screen opens; afterEach installs this
    // same one again.
    installBackendConfiguration(unconfiguredBackend);
    const t = await openSignIn();
    await t.tap("sign-in-password");
    await settle();
    // Ticking the box directly avoids the consent dialog, so the submit gets as far as the missing
    // backend.
    await t.tap("password-form-agree");
    await t.enterText("password-form-account", "abcd");
    await t.enterText("password-form-password", "12345678");
    await t.tap("password-form-submit");
    await until(() => t.exists("password-form-error"));
    expect(t.find("password-form-error").text).toBe("此安装未配置账号服务");
    expect(backend.requests).toEqual([]);
  });

  test("QQ on this platform ends in the status line after the consent", async () => {
    const t = await openSignIn();
    await t.tap("sign-in-qq");
    await settle();
    // QQ asks for consent each time; a stored agreement is consulted for Google alone.
    await t.tap("agreement-consent-agree");
    await until(() => t.exists("sign-in-status-text"));
    // This isn't the text for a cancelled authorisation, so it came from an error that the screen
    // caught and turned into words.
    expect(t.find("sign-in-status-text").text).toBe("请先安装 QQ 后再试");
    // A failed method leaves the screen open for another try.
    expect(t.exists("sign-in-screen")).toBe(true);
  });
});
