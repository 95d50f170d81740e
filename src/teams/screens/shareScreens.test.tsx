/*
 * Drives the share dialog and the import confirmation through a real navigator in the toolkit's
 * tester, without a browser. Each test opens a screen without awaiting it, because the returned
 * promise settles when the screen closes, then polls for a `data-key`, taps, and checks the texts,
 * notices or answer. The navigator key and tester are made anew before each test, so a dialog left
 * open by one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Environment } from "../../core/index.ts";
import { createNavigatorKey, type NavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import { buildImportEnvironmentConfirmSheet } from "./ImportEnvironmentConfirmSheet.tsx";
import { showShareEnvironmentDialog, type ShareEnvironmentLinkServices } from "./shareEnvironmentLink.tsx";

const LINK = "https://vellumar.app/s/abcdefghijklmnopqrstuvwxyzABCDEFGHIJ-_01234";
let tester: ToolkitTester;
let key: NavigatorKey;

beforeEach(() => {
  // The empty screen gives the navigator something to lie under the dialogs; `key.current` is read
  // by the tests after this render.
  applyAppLanguage("zh-Hans");
  key = createNavigatorKey();
  tester = renderInNavigator(() => <div data-key="screen" />, key);
});
afterEach(() => {
  tester.dispose();
  // The language is set for the whole app, not for one tester, so it is put back here for whatever
  // runs afterwards.
  applyAppLanguage("system");
});

/**
 * Flushes before each look so pending renders are applied, and gives up after 200 rounds with 5 ms
 * pauses, about a second; the error then names what was awaited.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await tester.flush();
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`still waiting for ${what}`);
}

/**
 * Waits for the element first, so a test may tap a button that appears only after a promise has
 * settled.
 */
async function tap(dataKey: string): Promise<void> {
  await until(() => tester.exists(dataKey), dataKey);
  await tester.tap(tester.find(dataKey));
  await tester.flush();
}

/**
 * Lets a test hold a promise open and settle it later. The Promise constructor runs its callback
 * at once, so both functions are assigned before the return, which is what the `!` declarations
 * rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("ShareEnvironmentDialog", () => {
  const environment = new Environment({ id: "profile_1_1", name: "工作" });

  // Hands `closed` back inside an object: returned from an async function directly, it would be
  // awaited along with the call and block until the dialog closed.
  function open(services: ShareEnvironmentLinkServices) {
    const notices: string[] = [];
    const closed = showShareEnvironmentDialog(key.current!, environment, (text) => notices.push(text), services);
    return { notices, closed };
  }

  it("waits for the link, then shows the name and the link and hands both to the share sheet", async () => {
    const link = deferred<string>();
    const shared: [string, string][] = [];
    // The comma expression records the pair and then answers true, which means the text was shared
    // and no notice is due.
    const { notices, closed } = open({ createLink: () => link.promise, shareText: async (text, title) => (shared.push([text, title]), true) });
    await until(() => tester.exists("share-dialog-waiting"), "the waiting state");
    expect(tester.find("share-dialog").text).toContain("正在生成分享链接…");

    link.resolve(LINK);
    await until(() => tester.exists("share-dialog-done"), "the link");
    expect(tester.find("share-dialog-name").text).toBe("工作");
    expect(tester.find("share-dialog-link").text).toBe(LINK);
    expect(tester.find("share-dialog-link").style("userSelect")).toBe("text");
    expect(tester.find("share-dialog").text).toContain("将这份环境配置分享给朋友");

    await tap("share-dialog-share");
    await until(() => shared.length > 0, "the share sheet");
    expect(shared).toEqual([[`我分享了一个环境给你，快使用 Vellumar 打开吧\n${LINK}`, "分享环境"]]);
    expect(notices).toEqual([]);
    await tap("share-dialog-close");
    await closed;
    await until(() => !tester.exists("share-dialog"), "the dialog to close");
  });

  it("says when no link could be made", async () => {
    // The rejection's own message is not expected on screen: the dialog shows its general wording,
    // and the notices stay empty because the failure is told once, inside the dialog.
    const { notices } = open({ createLink: async () => Promise.reject(new Error("此安装未配置账号服务")), shareText: async () => true });
    await until(() => tester.exists("share-dialog-failed"), "the failed state");
    expect(tester.find("share-dialog").text).toContain("暂时无法生成分享链接，请稍后重试");
    expect(tester.exists("share-dialog-share")).toBe(false);
    expect(notices).toEqual([]);
  });

  // A refusal and a rejection must end in the same notice, since `showShareEnvironmentDialog`
  // turns a rejected share into false.
  it.each([
    ["refuses", async () => false],
    ["fails", async () => Promise.reject(new Error("no host"))],
  ])("gives its notice when the share sheet %s", async (_name, shareText) => {
    const { notices } = open({ createLink: async () => LINK, shareText });
    await tap("share-dialog-share");
    await until(() => notices.length > 0, "the notice");
    expect(notices).toEqual(["暂时无法打开系统分享，请稍后重试"]);
  });
});

describe("the import confirmation", () => {
  it.each([
    ["with a system and a browser", { name: "朋友的环境", reportedOs: "macOS", reportedBrowser: "Safari" }, "macOS · Safari"],
    ["without them", { name: "朋友的环境" }, "默认设备 · 默认浏览器"],
  ])("shows the name and the identity %s", async (_name, config, identity) => {
    // Not awaited yet, because the answer comes only with a tap on one of the sheet's buttons.
    const answer = buildImportEnvironmentConfirmSheet(key.current!, config);
    await until(() => tester.exists("import-confirm-sheet"), "the sheet");
    expect(tester.find("import-confirm-title").text).toBe("确认导入环境");
    expect(tester.find("import-confirm-name").text).toBe("朋友的环境");
    expect(tester.find("import-confirm-identity").text).toBe(identity);
    expect(tester.find("import-confirm-sheet").text).toContain("包含分享者的代理配置，不包含 Cookie 和网站登录状态。");
    await tap("import-confirm-ok");
    expect(await answer).toBe(true);
  });

  it("answers false for 取消", async () => {
    const answer = buildImportEnvironmentConfirmSheet(key.current!, { name: "x" });
    await tap("import-confirm-cancel");
    expect(await answer).toBe(false);
  });
});
