/*
 * Renders the notice over a small page in a navigator and checks its texts, the ways it may close
 * and the result of its promise. Each case opens its own notice through open(), flushes so that it
 * is drawn, and then reads elements by key; the shared `tester` is kept only so that the cleanup
 * can dispose of it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Environment } from "../../core/index.ts";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import { showEncryptedEnvironmentNotice } from "./EncryptedEnvironmentNotice.tsx";

let tester: ToolkitTester | undefined;
// The expected texts are written out literally, so the language must not depend on the machine's.
beforeEach(() => applyAppLanguage("zh-Hans"));
afterEach(() => {
  // Optional because the last case renders nothing.
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

function open(name: string) {
  const key = createNavigatorKey();
  tester = renderInNavigator(() => <div data-key="page" />, key);
  let settled = false;
  // Not awaited: the promise stays pending until the notice closes, so waiting here would hang the
  // case.
  const shown = showEncryptedEnvironmentNotice(new Environment({ id: "profile_enc_1", name }), key.current).then((result) => {
    settled = true;
    return result;
  });
  // A promise cannot be asked whether it has settled, hence the flag, read through a function to
  // get its present value.
  return { key, shown, isSettled: () => settled, tester };
}

describe("encrypted-environment notice", () => {
  // The characters <, & and > would show up here if the name were escaped or taken as markup.
  it.each([
    ["a name", "工作 <A&B>", "「工作 <A&B>」受加密保护，必须验证密码或已设置的身份信息才可以进入。验证状态仅在本次运行期间有效。"],
    ["an empty name", "", "「」受加密保护，必须验证密码或已设置的身份信息才可以进入。验证状态仅在本次运行期间有效。"],
  ])("quotes %s unchanged", async (_case, name, body) => {
    const { tester } = open(name);
    await tester.flush();
    expect(tester.find("encrypted-environment-notice-title").text).toBe("加密保护已开启");
    expect(tester.find("encrypted-environment-notice-body").text).toBe(body);
    expect(tester.find("environment-notice-confirm").text).toBe("知道了");
    expect(tester.find("encrypted-environment-notice-hint").text).toBe("确认后不再显示此提示");
  });

  it("stays up on a tap beside it or the back action, and closes only through its button", async () => {
    const { key, shown, isSettled, tester } = open("工作");
    await tester.flush();
    expect(tester.dialogs()).toHaveLength(1);
    await tester.tap("modal-barrier");
    key.current!.maybePop();
    // Gives a wrongly accepted tap or pop the chance to take effect before the dialog is counted.
    await tester.flush();
    expect(tester.dialogs()).toHaveLength(1);
    expect(isSettled()).toBe(false);

    await tester.tap("environment-notice-confirm");
    await expect(shown).resolves.toBe(true);
    expect(tester.dialogs()).toHaveLength(0);
  });

  it("is shown in the app language with the name as written", async () => {
    // Replaces the language set before each case, and must come before the notice is opened.
    applyAppLanguage("en");
    const { tester } = open("Работа");
    await tester.flush();
    expect(tester.find("encrypted-environment-notice-title").text).toBe("Encryption protection is on");
    expect(tester.find("encrypted-environment-notice-body").text).toMatch(/^“Работа” is protected by encryption\./);
    expect(tester.find("environment-notice-confirm").text).toBe("Got it");
  });

  // Without a navigator the promise resolves at once instead of staying pending, so a caller that
  // awaits it is not stuck.
  it("answers false when there is nothing to show it on", async () => {
    await expect(showEncryptedEnvironmentNotice(new Environment({ name: "x" }), null)).resolves.toBe(false);
  });
});
