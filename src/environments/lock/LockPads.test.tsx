/*
 * Drives the lock screens through simulated touches, typing and key presses, first alone and then
 * behind the real unlock gate. The pad tests pass in a scripted checker, so they cover what a pad
 * does with each verdict and what its promise answers. The gate tests use a real secret store in a
 * temporary directory and follow each derived key: when it is made, when it is wiped, and which
 * submits count. A prompt's promise settles only once its screen closes, so tests hold it, work
 * the screen, and await it last.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EnvironmentType, EnvironmentUnlockMethod } from "../../core/enums/index.ts";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../ui/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { Environment } from "../../core/records/Environment.ts";
import { pbkdf2Sync } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SecretStore, SecretStores } from "../../store/index.ts";
import { lockAttemptsKey } from "./EnvironmentLockStore.ts";
import { EnvironmentUnlockGate, LOCKOUT_MS, type LockRepository } from "./EnvironmentUnlockGate.ts";
import type { LockKeyDerivation } from "./LockKeyDeriver.ts";
import { openPatternSetup, showPasswordUnlockPage, showPatternUnlockPage, askNewPassword, chooseUnlockMethod } from "./lockPrompts.tsx";
import type { CredentialChecker, CredentialVerdict } from "./lockPromptTypes.ts";
import type { LockScreenContext } from "./LockScreenContext.ts";
import { dotCentre } from "./patternGeometry.ts";

/**
 * The mounted screen of the running test, kept here so that the clean-up reaches it even when an
 * expectation fails halfway.
 */
let tester: ToolkitTester | undefined;
// Set before each test and not once, because the expected texts are Chinese and one test below
// switches to English.
beforeEach(() => applyAppLanguage("zh-Hans"));
afterAll(() => applyAppLanguage("system"));
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

/**
 * Mounts an empty home route and returns what the prompts need to open over it. The navigator key
 * is filled by the rendering, so it can be read only after that. The screen also goes into the
 * shared variable, which is how it gets disposed.
 */
function mountNavigator(): { tester: ToolkitTester; context: LockScreenContext } {
  const key = createNavigatorKey();
  // The pads are drawn under the app theme, as every screen is.
  tester = renderWithTheme(<Navigator routes={{ "/": () => <div data-key="home" /> }} navigatorKey={key} />);
  return { tester, context: { navigator: key.current!, mounted: () => true } };
}

/** Draws through the dots' centres with one pointer, as a finger would. */
async function drawPattern(t: ToolkitTester, dots: number[], release = true): Promise<void> {
  const at = (dot: number) => ({ offsetX: dotCentre(dot).x, offsetY: dotCentre(dot).y, pointerId: 3, pointerType: "touch" });
  await t.fire("pattern-grid", "pointerdown", { ...at(dots[0]), buttons: 1 });
  // The pointer jumps from centre to centre with no points in between. A dot lying on the way,
  // such as 2 between 1 and 3, is therefore never touched, and the pad has to add it itself.
  for (const dot of dots.slice(1)) await t.fire("pattern-grid", "pointermove", { ...at(dot), buttons: 1 });
  // Without the release the drawing stays open under the finger, for tests that look at the state
  // before it lifts.
  if (release) await t.fire("pattern-grid", "pointerup", at(dots.at(-1)!));
}

/**
 * The chosen dots in the order taken, joined by hyphens; an empty string means nothing is drawn.
 */
const drawn = (t: ToolkitTester) => String(t.find("pattern-grid").attr("data-selected"));
const message = (t: ToolkitTester) => t.find("pattern-message").text;
const disabled = (t: ToolkitTester, key: string) => t.find(key).attr("disabled") === true;

/** A checker that answers from a list and records what it was given. */
function scriptedChecker(verdicts: Array<CredentialVerdict | Error>): CredentialChecker & { seen: string[] } {
  const seen: string[] = [];
  const checker = async (credential: string) => {
    // Recorded before the answer is chosen, so an attempt that ends in an error is listed too.
    seen.push(credential);
    // Verdicts are used up from the front of the caller's array. Once it is empty each further
    // attempt is refused, so an unexpected extra submit cannot open a pad.
    const next = verdicts.shift() ?? "refused";
    if (next instanceof Error) throw next;
    return next;
  };
  // The list hangs on the function itself and is the same array the checker pushes to, so a test
  // sees later attempts without asking again.
  return Object.assign(checker, { seen });
}

describe("pattern pad drawing", () => {
  // Dots are numbered row by row from 1 to 9. In 2, 5, 4, 6 the step from 4 to 6 crosses 5, which
  // is already taken, so 6 follows directly. In 1, 6, 7 neither step runs through the centre of
  // another dot, so nothing is added.
  it.each([
    ["1 to 3 passes 2", [1, 3], "1-2-3"],
    ["1 to 9 passes the centre", [1, 9], "1-5-9"],
    ["3 to 7 passes the centre", [3, 7], "3-5-7"],
    ["2 to 8 passes the centre", [2, 8], "2-5-8"],
    ["a passed dot already taken is not taken twice", [2, 5, 4, 6], "2-5-4-6"],
    ["a knight's move passes nothing", [1, 6, 7], "1-6-7"],
    ["touching a taken dot again adds nothing", [1, 2, 1, 3], "1-2-3"],
  ])("%s", async (_name, path, expected) => {
    const { context } = mountNavigator();
    void openPatternSetup(context);
    await tester!.flush();
    await drawPattern(tester!, path);
    expect(drawn(tester!)).toBe(expected);
    // The count is that of the expected dots, not of the touched ones: 1 to 3 touches two dots but
    // must report three.
    expect(message(tester!)).toBe(`已连接 ${expected.split("-").length} 个点`);
  });

  it("ignores a point between dots and starts a fresh drawing on the next touch-down", async () => {
    const { context } = mountNavigator();
    void openPatternSetup(context);
    await tester!.flush();
    // This touch is never released, and the drawings below use pointer 3 instead of 1. A touch
    // that hits no dot must therefore not leave the pad waiting for its pointer.
    await tester!.fire("pattern-grid", "pointerdown", { offsetX: 80, offsetY: 80, pointerId: 1 });
    expect(drawn(tester!)).toBe("");
    expect(message(tester!)).toBe("按住圆点并滑动连接至少 4 个点");
    await drawPattern(tester!, [1, 2]);
    // No redraw is tapped in between: the result must be 9-8 and not 1-2-9-8, so the touch-down
    // itself discards the finished drawing.
    await drawPattern(tester!, [9, 8]);
    expect(drawn(tester!)).toBe("9-8");
    await tester!.tap("pattern-redraw");
    expect(drawn(tester!)).toBe("");
  });
});

describe("pattern pad set-up", () => {
  it("asks for the pattern twice and answers it", async () => {
    const { context } = mountNavigator();
    const result = openPatternSetup(context);
    await tester!.flush();
    expect(tester!.find("pattern-title").text).toBe("设置解锁图案");
    // Three dots are one short of the minimum. The submit then only changes the message: the
    // drawing stays visible and the pad stays on its first step, which is why the button still
    // reads as continue below.
    await drawPattern(tester!, [1, 2, 3]);
    await tester!.tap("pattern-submit");
    expect(message(tester!)).toBe("请滑动连接至少 4 个点");
    expect(drawn(tester!)).toBe("1-2-3");
    await drawPattern(tester!, [1, 2, 3, 6, 9]);
    expect(tester!.find("pattern-submit").text).toBe("继续");
    await tester!.tap("pattern-submit");
    expect([tester!.find("pattern-title").text, message(tester!), tester!.find("pattern-submit").text]).toEqual([
      "确认解锁图案",
      "请再次绘制刚才的图案",
      "完成设置",
    ]);
    // The confirming step starts from an empty pad, and only a second drawing with the same dots
    // in the same order lets the prompt answer.
    await drawPattern(tester!, [1, 2, 3, 6, 9]);
    await tester!.tap("pattern-submit");
    expect(await result).toBe("1-2-3-6-9");
  });

  it("starts over when the second drawing differs", async () => {
    const { context } = mountNavigator();
    void openPatternSetup(context);
    await tester!.flush();
    await drawPattern(tester!, [1, 2, 3, 6]);
    await tester!.tap("pattern-submit");
    // The second drawing begins with the whole first one and adds dot 9, so a comparison of the
    // common part alone would wrongly accept it. After the mismatch the pad is back at its first
    // step, and the pattern has to be drawn twice again.
    await drawPattern(tester!, [1, 2, 3, 6, 9]);
    await tester!.tap("pattern-submit");
    expect([tester!.find("pattern-title").text, message(tester!), drawn(tester!)]).toEqual(["设置解锁图案", "两次图案不一致，请重新绘制", ""]);
  });

  it("answers none when cancelled or closed by the back action", async () => {
    const { context } = mountNavigator();
    const cancelled = openPatternSetup(context);
    await tester!.flush();
    await tester!.tap("pattern-cancel");
    expect(await cancelled).toBeNull();
    // Opened over the same navigator, which works only because cancelling has taken the first pad
    // away. Both ways out answer null, so a caller need not tell them apart.
    const backed = openPatternSetup(context);
    await tester!.flush();
    await tester!.back();
    expect(await backed).toBeNull();
  });
});

describe("unlock pads", () => {
  it("pattern: refusals count, the third locks the pad, and the right pattern closes it", async () => {
    const { context } = mountNavigator();
    const checker = scriptedChecker(["refused", "accepted"]);
    const result = showPatternUnlockPage(context, "工作", checker);
    await tester!.flush();
    expect(tester!.find("pattern-title").text).toBe("解锁 工作");
    await drawPattern(tester!, [1, 2, 3, 6]);
    await tester!.tap("pattern-submit");
    expect([message(tester!), drawn(tester!)]).toEqual(["图案不正确，请重新绘制", ""]);
    await drawPattern(tester!, [7, 8, 9, 6]);
    await tester!.tap("pattern-submit");
    // The prompt answers with the accepted credential itself, not with the verdict; the refused
    // first drawing leaves no trace in it.
    expect(await result).toBe("7-8-9-6");
    expect(checker.seen).toEqual(["1-2-3-6", "7-8-9-6"]);
  });

  it("pattern: after three refusals input and buttons stop until the pad is opened again", async () => {
    const { context } = mountNavigator();
    // The checker never says "lockedOut" here, so the block after the third refusal comes from the
    // pad's own count.
    const checker = scriptedChecker(["refused", "refused", "refused"]);
    void showPatternUnlockPage(context, "工作", checker);
    await tester!.flush();
    for (let i = 0; i < 3; i++) {
      await drawPattern(tester!, [1, 2, 3, 6]);
      await tester!.tap("pattern-submit");
    }
    expect(message(tester!)).toBe("连续验证失败，请 1 分钟后重试");
    expect([disabled(tester!, "pattern-submit"), disabled(tester!, "pattern-redraw")]).toEqual([true, true]);
    // A blocked pad ignores the touch itself and not just the submit: no dot is taken, and the
    // checker has still seen three attempts.
    await drawPattern(tester!, [4, 5, 6, 9]);
    expect(drawn(tester!)).toBe("");
    expect(checker.seen.length).toBe(3);
  });

  it("password: shows the stored lock-out as such, blocks the pad and a failing checker asks to retry", async () => {
    const { context } = mountNavigator();
    // An error is no refusal: the pad asks for a retry and keeps both the entry and its controls.
    // The second answer then blocks the pad at once, without three refusals before it.
    const checker = scriptedChecker([new Error("store"), "lockedOut"]);
    void showPasswordUnlockPage(context, "工作", checker);
    await tester!.flush();
    expect(tester!.find("password-unlock-title").text).toBe("解锁 工作");
    expect(tester!.find("password-unlock-line").text).toBe("请输入该环境的数字密码");
    // An empty field is stopped by the pad and never reaches the checker, so neither scripted
    // answer is used up.
    await tester!.tap("password-unlock-submit");
    expect(checker.seen).toEqual([]);
    // Characters other than digits are dropped from the entry: the letter and the space go, and
    // the six digits remain in their order.
    await tester!.enterText("password-unlock-field", "12a34 56");
    expect(tester!.find("password-unlock-field").value).toBe("123456");
    await tester!.tap("password-unlock-submit");
    expect(tester!.find("password-unlock-error").text).toBe("验证暂不可用，请重试");
    // Nothing is typed again before this key, so the entry must have outlived the failed check.
    // Enter submits just as the button does.
    await tester!.pressKey("password-unlock-field", "Enter");
    expect(tester!.find("password-unlock-error").text).toBe("连续验证失败，请 1 分钟后重试");
    expect([disabled(tester!, "password-unlock-submit"), disabled(tester!, "password-unlock-field")]).toEqual([true, true]);
  });

  it("password: a refusal clears the entry, and the accepted password closes the dialog", async () => {
    const { context } = mountNavigator();
    let answer!: (verdict: CredentialVerdict) => void;
    // The checker hands its resolve function out, so the verdict comes when the test calls it and
    // the waiting state can be looked at first. Each check replaces the function, so an answer
    // must follow the submit it belongs to.
    const checker: CredentialChecker = () => new Promise((resolve) => (answer = resolve));
    const result = showPasswordUnlockPage(context, "工作", checker);
    await tester!.flush();
    await tester!.enterText("password-unlock-field", "111111");
    await tester!.tap("password-unlock-submit");
    expect([tester!.find("password-unlock-line").text, disabled(tester!, "password-unlock-submit"), tester!.exists("password-unlock-progress")]).toEqual([
      "正在验证，请稍候",
      true,
      true,
    ]);
    answer("refused");
    await tester!.flush();
    expect([tester!.find("password-unlock-error").text, tester!.find("password-unlock-field").value]).toEqual(["密码不正确，请重新输入", ""]);
    await tester!.enterText("password-unlock-field", "246810");
    await tester!.tap("password-unlock-submit");
    answer("accepted");
    expect(await result).toBe("246810");
  });

  it("password set-up: too short, different, then the same digits twice", async () => {
    const { context } = mountNavigator();
    const result = askNewPassword(context);
    await tester!.flush();
    expect(tester!.find("password-setup-title").text).toBe("设置数字密码");
    // Both entries agree and are one digit short, so only the length rule can refuse them. The
    // next pair has the right length and differs, which leaves only the comparison.
    await tester!.enterText("password-setup-first", "12345");
    await tester!.enterText("password-setup-second", "12345");
    await tester!.tap("password-setup-done");
    expect(tester!.find("password-setup-error").text).toBe("请输入至少 6 位数字密码");
    await tester!.enterText("password-setup-first", "123456");
    await tester!.enterText("password-setup-second", "654321");
    await tester!.pressKey("password-setup-second", "Enter");
    expect(tester!.find("password-setup-error").text).toBe("两次输入的密码不一致");
    expect(tester!.find("password-setup-first").attr("type")).toBe("password");
    // The switch beside the second field reveals both fields, since comparing the entries by eye
    // needs the two of them.
    await tester!.tap("password-setup-second-visibility");
    expect([tester!.find("password-setup-first").attr("type"), tester!.find("password-setup-second").attr("type")]).toEqual(["text", "text"]);
    await tester!.enterText("password-setup-second", "123456");
    await tester!.tap("password-setup-done");
    expect(await result).toBe("123456");
  });

  it("method sheet: the biometric row is disabled without biometrics and a row closes the sheet with its method", async () => {
    const { context } = mountNavigator();
    // The second argument says whether biometrics can be used now. Without them the row stays in
    // the sheet, disabled and with the reason, while the other rows still work.
    const result = chooseUnlockMethod(context, false);
    await tester!.flush();
    expect(tester!.find("unlock-method-title").text).toBe("选择加密方式");
    expect(tester!.find("unlock-method-subtitle").text).toBe("此设备暂不可使用生物识别");
    expect(disabled(tester!, "unlock-method-biometric")).toBe(true);
    expect(tester!.find("unlock-method-biometric").text).toContain("未录入或设备不支持");
    await tester!.tap("unlock-method-pattern");
    expect(await result).toBe(EnvironmentUnlockMethod.pattern);
  });
});

describe("pad texts", () => {
  it("are shown in the app language", async () => {
    // Applied before mounting, so the pad is drawn in English from the start. The environment's
    // name is the user's own text and stays as it was given.
    applyAppLanguage("en");
    const { context } = mountNavigator();
    void showPatternUnlockPage(context, "工作", scriptedChecker([]));
    await tester!.flush();
    expect([tester!.find("pattern-title").text, message(tester!), tester!.find("pattern-submit").text]).toEqual([
      "Unlock 工作",
      "Press a dot and slide to connect at least 4 dots",
      "Continue",
    ]);
  });
});

/**
 * A gate over a real store in a temporary directory, with one environment locked by `credential`; its
 * derivation is the real one at a small count, each request kept with the key it gave.
 */
async function lockedWithRecordedDerivation(id: string, method: EnvironmentUnlockMethod, credential: string, now: () => number = Date.now) {
  const repository: LockRepository = { getProfile: async () => null, saveProfile: async (environment) => environment, recordSyncMutation: async () => {} };
  const directory = mkdtempSync(join(tmpdir(), "vellumar-lock-ahead-"));
  const secrets = SecretStore.inDirectory(directory);
  const derived: Array<{ secret: string; key: Buffer }> = [];
  // The list holds the very buffer the gate receives, not a copy. When the gate overwrites a key
  // in place, the test sees it here, and the checks for wiped keys depend on that.
  const deriveKey: LockKeyDerivation = async (secret, salt, iterations) => {
    const key = pbkdf2Sync(secret, salt, iterations, 32, "sha256");
    derived.push({ secret, key });
    return key;
  };
  const gate = new EnvironmentUnlockGate({ secrets: () => secrets, repository: () => repository, deriveKey, iterations: 1000, now });
  // Goes through the gate's own set-up, so the stored lock data has the form that the later
  // unlocking reads.
  const env = await gate.setLockCredential(new Environment({ id, name: "私密", environmentType: EnvironmentType.encrypted }), method, { credential });
  // Setting the credential derives a key as well. Emptying the list in place leaves only what the
  // unlock screen asks for, in the array that the derivation above keeps filling.
  derived.length = 0;
  return {
    gate,
    env,
    derived,
    // Reads the attempts record straight from the store, past the gate, so a test sees what would
    // outlast the process. It is null while nothing is recorded.
    storedAttempts: () => secrets.readSecret(SecretStores.environmentLock, lockAttemptsKey(id)),
    dispose: () => rmSync(directory, { recursive: true, force: true }),
  };
}

const wiped = (key: Buffer) => key.every((byte) => byte === 0);

describe("the gate with its real screens", () => {
  it("sets up a password for an encrypted environment without a lock, then opens it only with that password", async () => {
    const { context } = mountNavigator();
    const saved: Environment[] = [];
    const repository: LockRepository = {
      getProfile: async () => null,
      saveProfile: async (environment) => (saved.push(environment), environment),
      recordSyncMutation: async () => {},
    };
    const { SecretStore } = await import("../../store/index.ts");
    const { mkdtempSync, rmSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const directory = mkdtempSync(join(tmpdir(), "vellumar-lock-ui-"));
    const secrets = SecretStore.inDirectory(directory);
    const gate = new EnvironmentUnlockGate({ secrets: () => secrets, repository: () => repository, iterations: 1000 });
    try {
      const env = new Environment({ id: "profile_9", name: "私密", environmentType: EnvironmentType.encrypted, unlockMethod: EnvironmentUnlockMethod.none });
      // Not awaited here: the gate answers only after the sheet and the dialog below have been
      // worked through, so waiting now would never end.
      const opening = gate.ensureEnvironmentUnlocked(context, env);
      await vi.waitFor(() => expect(tester!.exists("unlock-method-sheet")).toBe(true));
      await tester!.tap("unlock-method-password");
      await vi.waitFor(() => expect(tester!.exists("password-setup-dialog")).toBe(true));
      await tester!.enterText("password-setup-first", "246810");
      await tester!.enterText("password-setup-second", "246810");
      await tester!.tap("password-setup-done");
      // Setting up the lock also opens the environment: the gate answers true without asking for
      // the new password once more.
      expect(await opening).toBe(true);
      expect(saved[0].unlockMethod).toBe(EnvironmentUnlockMethod.password);

      gate.relockEnvironment(env.id);
      // Passes the saved environment and not the first one, which still says that it has no unlock
      // method and would lead to the set-up again.
      const reopening = gate.ensureEnvironmentUnlocked(context, saved[0]);
      await vi.waitFor(() => expect(tester!.exists("password-unlock-dialog")).toBe(true));
      await tester!.enterText("password-unlock-field", "000000");
      await tester!.tap("password-unlock-submit");
      await vi.waitFor(() => expect(tester!.find("password-unlock-error").text).toBe("密码不正确，请重新输入"));
      await tester!.enterText("password-unlock-field", "246810");
      await tester!.tap("password-unlock-submit");
      expect(await reopening).toBe(true);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it("derives the password as it is typed, yet judges, counts and locks out only on its submit, and opens nothing before the right one", async () => {
    const { context } = mountNavigator();
    let now = 1_000_000;
    // The gate reads the clock through this function at each call, so raising the variable later
    // moves its time without any waiting.
    const { gate, env, derived, storedAttempts, dispose } = await lockedWithRecordedDerivation("profile_8", EnvironmentUnlockMethod.password, "246810", () => now);
    const type = async (text: string) => {
      // Enters every prefix as its own change, as a keyboard does: "246810" arrives as "2", "24",
      // "246" and so on up to all six digits.
      for (let end = 1; end <= text.length; end++) await tester!.enterText("password-unlock-field", text.slice(0, end));
    };
    // A new pad: the one before, blocked, may still be leaving.
    const padShown = () => vi.waitFor(() => expect(tester!.exists("password-unlock-field") && !disabled(tester!, "password-unlock-field")).toBe(true));
    const submitFor = async (error: string) => {
      await tester!.tap("password-unlock-submit");
      // A refusal clears the field: the error is this submit's, not the one before.
      await vi.waitFor(() => expect([tester!.find("password-unlock-field").value, tester!.find("password-unlock-error").text]).toEqual(["", error]));
    };
    try {

      // Stays undefined while the gate has not answered, which tells a pending request from a
      // refused one.
      let opened: boolean | undefined;
      const opening = gate.ensureEnvironmentUnlocked(context, env).then((answer) => (opened = answer));
      await padShown();
      // No password is shorter than six digits: the first five keys derive nothing.
      await type("2468109");
      await vi.waitFor(() => expect(derived.map((d) => d.secret)).toEqual(["246810", "2468109"]));
      // Deleting the last digit brings back a text that already had a key. It is derived afresh,
      // because that key was wiped when the seventh digit changed the text.
      await tester!.enterText("password-unlock-field", "246810");
      await vi.waitFor(() => expect(derived.map((d) => d.secret)).toEqual(["246810", "2468109", "246810"]));
      await tester!.flush();
      // The right password typed and its key at hand, but not submitted: nothing is judged, counted or opened,
      // and only the text now in the field has a key.
      expect([opened, gate.isEnvironmentUnlocked(env), await storedAttempts()]).toEqual([undefined, false, null]);
      expect(derived.map((d) => wiped(d.key))).toEqual([true, true, false]);

      await type("135790");
      await submitFor("密码不正确，请重新输入");
      await type("000000");
      await submitFor("密码不正确，请重新输入");
      // Two refusals are counted and no lock-out runs, which an until of 0 stands for. The
      // passwords typed but never submitted have added nothing.
      expect(JSON.parse((await storedAttempts())!)).toEqual({ count: 2, until: 0 });
      await type("111111");
      await submitFor("连续验证失败，请 1 分钟后重试");
      // The third refusal turns the count into an end time: the count returns to 0 and until
      // becomes 1,000,000 plus the lock-out length, by the test's clock.
      expect(JSON.parse((await storedAttempts())!)).toEqual({ count: 0, until: now + LOCKOUT_MS });
      await tester!.tap("password-unlock-cancel");
      expect(await opening).toBe(false);

      // Locked out, the right password is not looked at, although its key was derived as it was typed.
      const lockedOut = gate.ensureEnvironmentUnlocked(context, env);
      await padShown();
      await type("246810");
      await vi.waitFor(() => expect(derived.at(-1)?.secret).toBe("246810"));
      await submitFor("连续验证失败，请 1 分钟后重试");
      await tester!.tap("password-unlock-cancel");
      expect([await lockedOut, gate.isEnvironmentUnlocked(env)]).toEqual([false, false]);

      // Brings the clock exactly to the stored end and not past it, so the lock-out must be over
      // at that very moment.
      now += LOCKOUT_MS;
      const unlocking = gate.ensureEnvironmentUnlocked(context, env);
      await padShown();
      await type("246810");
      await vi.waitFor(() => expect(derived.at(-1)?.secret).toBe("246810"));
      // Taken once the key for the full password exists, so that any derivation made by the submit
      // itself would show as a difference.
      const derivedBeforeSubmit = derived.length;
      await tester!.tap("password-unlock-submit");
      expect(await unlocking).toBe(true);
      // The submit took the key made while typing, and with the pad gone no key of a typed text is left.
      expect(derived.length).toBe(derivedBeforeSubmit);
      expect(derived.every((d) => wiped(d.key))).toBe(true);
      // Success removes the attempts record altogether instead of storing a count of zero.
      expect(await storedAttempts()).toBeNull();
    } finally {
      dispose();
    }
  });

  it("derives a drawn pattern once the finger lifts, forgets it as the next drawing starts, and opens only on the submit", async () => {
    const { context } = mountNavigator();
    const { gate, env, derived, dispose } = await lockedWithRecordedDerivation("profile_7", EnvironmentUnlockMethod.pattern, "1-2-3-6");
    try {
      const opening = gate.ensureEnvironmentUnlocked(context, env);
      await vi.waitFor(() => expect(tester!.exists("pattern-grid")).toBe(true));
      // The finger stays down on a complete pattern. It could still move on to another dot, so no
      // key may be derived yet.
      await drawPattern(tester!, [1, 2, 3, 6], false);
      await tester!.flush();
      expect(derived).toEqual([]);
      await tester!.fire("pattern-grid", "pointerup", { offsetX: dotCentre(6).x, offsetY: dotCentre(6).y, pointerId: 3 });
      await vi.waitFor(() => expect(derived.map((d) => d.secret)).toEqual(["1-2-3-6"]));
      // The touch on dot 9 alone must wipe the key. It is not released either, and the drawing
      // that follows still gives 1-2-3-6 without the 9, because each touch-down starts afresh.
      await tester!.fire("pattern-grid", "pointerdown", { offsetX: dotCentre(9).x, offsetY: dotCentre(9).y, pointerId: 3, buttons: 1 });
      expect(wiped(derived[0].key)).toBe(true);
      await drawPattern(tester!, [1, 2, 3, 6]);
      // The same pattern appears twice: its first key was wiped and not kept for reuse, so drawing
      // it again derives it again.
      await vi.waitFor(() => expect(derived.map((d) => d.secret)).toEqual(["1-2-3-6", "1-2-3-6"]));
      expect(gate.isEnvironmentUnlocked(env)).toBe(false);
      await tester!.tap("pattern-submit");
      expect(await opening).toBe(true);
      // Still two derivations, so the submit was judged with the key made when the finger lifted.
      expect(derived.length).toBe(2);
    } finally {
      dispose();
    }
  });
});
