/*
 * Checks when the sign-in reminder appears, using a real navigator and settings kept in memory.
 * Each process of the app is played by a new LoginReminder over the same Settings object, so what
 * carries over between processes is just what was stored. The tests call maybeShowLoginReminder,
 * answer the dialog by tapping, and then read the stored count and flags.
 */
import { afterEach, describe, expect, test } from "vitest";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import type { SettingKey } from "../../store/index.ts";
import { LoginReminder } from "./LoginReminder.tsx";

/**
 * An in-memory store that begins with the privacy consent given, since nothing is counted without
 * it. A key that was not set reads as its own default, while looking into `values` directly shows
 * whether it was ever written.
 */
class Settings {
  readonly values = new Map<string, string>([["privacy_agreed", "true"]]);
  getSetting = async (key: SettingKey) => this.values.get(key.name) ?? key.defaultValue;
  setSetting = async (key: SettingKey, value: string) => void this.values.set(key.name, value);
}

let tester: ToolkitTester | undefined;
// Clearing the variable keeps a later clean-up from disposing the same tester twice.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

/**
 * Renders just a home and a sign-in route; the navigator key lets a reminder push onto the
 * navigator from outside the tree.
 */
function app(): { key: NavigatorKey; t: ToolkitTester } {
  const key = createNavigatorKey();
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <div data-key="home" />, "/sign-in": () => <div data-key="sign-in" /> }} />);
  return { key, t: tester };
}

/** One process of the app: a fresh reminder over the same settings. */
function processOf(settings: Settings, key: NavigatorKey, signedIn = false): LoginReminder {
  return new LoginReminder({
    repository: () => settings,
    account: { ensureAccountSessionLoaded: async () => {}, isSignedIn: () => signedIn },
    // Looked up when asked for, because key.current is filled by the rendered Navigator.
    navigator: () => key.current,
    // The push settles when the sign-in route is left again, so the reminder's promise stays open
    // for as long as that screen is shown.
    pushSignIn: (navigator) => navigator.push("/sign-in").then(() => {}),
  });
}

describe("the sign-in reminder", () => {
  test("the first process only counts; the second shows it to a signed-out user; after 不再提醒 never again", async () => {
    const settings = new Settings();
    const { key, t } = app();
    await t.flush();
    // The count goes from unset to 1, which is not yet enough for the dialog.
    await processOf(settings, key).maybeShowLoginReminder();
    expect(settings.values.get("local_login_reminder_home_entry_count")).toBe("1");
    expect(t.exists("sign-in-prompt-dialog")).toBe(false);

    const second = processOf(settings, key);
    // Not awaited, because the promise does not settle until the dialog has been answered;
    // awaiting it here would hang the test.
    const shown = second.maybeShowLoginReminder();
    await t.flush();
    expect(t.exists("sign-in-prompt-dialog")).toBe(true);
    // Calls while it shows do not count again.
    await second.maybeShowLoginReminder();
    await t.tap("sign-in-prompt-never");
    await shown;
    expect([settings.values.get("local_login_reminder_shown"), settings.values.get("local_login_reminder_disabled")]).toEqual(["true", "true"]);
    // Two processes give 2, although the second one was called twice: the call made while the
    // dialog was showing added nothing.
    expect(settings.values.get("local_login_reminder_home_entry_count")).toBe("2");

    // Past the closing dialog's transition.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // A third process over the same settings stands for a later start of the app, where the stored
    // refusal must hold.
    await processOf(settings, key).maybeShowLoginReminder();
    await t.flush();
    expect(t.exists("sign-in-prompt-dialog")).toBe(false);
  });

  test("signed in it never shows, yet the count grows and it stays due", async () => {
    const settings = new Settings();
    const { key, t } = app();
    await t.flush();
    // Three separate processes, each counting once, give the 3 expected below.
    for (let i = 0; i < 3; i++) await processOf(settings, key, true).maybeShowLoginReminder();
    await t.flush();
    expect(t.exists("sign-in-prompt-dialog")).toBe(false);
    expect(settings.values.get("local_login_reminder_home_entry_count")).toBe("3");
    // The shown flag stays unset, so signing out later would still leave the reminder to be shown.
    expect(settings.values.get("local_login_reminder_shown")).toBeUndefined();
  });

  test("去登录 opens the sign-in screen and the reminder is not due again", async () => {
    const settings = new Settings();
    // A stored count that is no number is treated as zero, so the first process writes 1 and shows
    // nothing.
    settings.values.set("local_login_reminder_home_entry_count", "x");
    const { key, t } = app();
    await t.flush();
    await processOf(settings, key).maybeShowLoginReminder();
    expect(settings.values.get("local_login_reminder_home_entry_count")).toBe("1");
    const shown = processOf(settings, key).maybeShowLoginReminder();
    await t.flush();
    await t.tap("sign-in-prompt-sign-in");
    await t.flush();
    expect(t.exists("sign-in")).toBe(true);
    // Leaving the sign-in screen is what lets `shown` settle; without the pop the next line would
    // wait forever.
    key.current?.pop();
    await shown;
    // Going to sign in marks the reminder as shown but does not set the disabled flag, which
    // belongs to 不再提醒.
    expect([settings.values.get("local_login_reminder_shown"), settings.values.get("local_login_reminder_disabled")]).toEqual(["true", undefined]);
  });

  test("without the privacy consent nothing is counted, and the same process counts once consent is given", async () => {
    const settings = new Settings();
    settings.values.set("privacy_agreed", "false");
    const { key, t } = app();
    await t.flush();
    // One instance is used for both calls, to show that a call turned away for lack of consent
    // does not use up this process's count.
    const reminder = processOf(settings, key);
    await reminder.maybeShowLoginReminder();
    expect(settings.values.get("local_login_reminder_home_entry_count")).toBeUndefined();
    settings.values.set("privacy_agreed", "true");
    await reminder.maybeShowLoginReminder();
    expect(settings.values.get("local_login_reminder_home_entry_count")).toBe("1");
  });
});
