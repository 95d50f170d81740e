import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { NavigatorKey, ToolkitTester } from "../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { openProxyScreenFixture, proxyEntry, renderProxyNavigator, settle, storeLibrary, type ProxyScreenFixture } from "../testing/proxyScreenTestSupport.tsx";
import { showProxyExportSheet } from "./ProxyExportSheet.tsx";

let fixture: ProxyScreenFixture;
let tester: ToolkitTester;
let key: NavigatorKey;

beforeAll(() => applyAppLanguage("zh-Hans"));
beforeEach(async () => {
  fixture = await openProxyScreenFixture("vellumar-proxy-export-ui-");
  ({ tester, key } = renderProxyNavigator());
});
afterEach(() => {
  tester.dispose();
  fixture.files.remove();
});

const text = (dataKey: string) => (tester.exists(dataKey) ? tester.find(dataKey).text : null);
const errorLine = () => text("form-note");
/** The secret store answers on its own time: settle until the dialog stopped reading. */
async function settleRead(): Promise<void> {
  for (let round = 0; round < 50 && !(tester.exists("proxy-export-text") || tester.exists("proxy-export-retry")); round++) await settle(tester);
}
const clipboardWrites = () => tester.display.calls.filter((call) => call.method === "clipboard.writeText");

describe("export dialog", () => {
  test("a proxy with a user name reads its password, shows it and copies the line", async () => {
    const entry = proxyEntry("p1", { username: "u", name: "Office" });
    await storeLibrary(fixture, [entry], { p1: "s3cret" });
    void showProxyExportSheet(key.current!, entry, fixture.store);
    await settleRead();
    expect(fixture.passwordReads).toEqual(["p1"]);
    expect(text("proxy-export-text")).toBe("socks5://u:s3cret@203.0.113.10:1080 #Office");
    expect(tester.exists("proxy-export-badge")).toBe(true);

    await tester.tap("proxy-export-format-colon");
    expect(text("proxy-export-text")).toBe("203.0.113.10:1080:u:s3cret #Office");
    await tester.tap("proxy-export-copy");
    expect(clipboardWrites().at(-1)?.args).toEqual({ text: "203.0.113.10:1080:u:s3cret #Office" });
    await tester.answerCall(null, clipboardWrites().at(-1)?.callId);
    await settle(tester);
    expect(text("proxy-export-copy")).toContain("已复制");
    await tester.tap("proxy-export-format-uri");
    expect(text("proxy-export-copy")).toContain("导出并复制");
  });

  test("a proxy without a user name never reads a secret", async () => {
    const entry = proxyEntry("p1");
    await storeLibrary(fixture, [entry]);
    void showProxyExportSheet(key.current!, entry, fixture.store);
    await settleRead();
    expect(fixture.passwordReads).toEqual([]);
    expect(text("proxy-export-text")).toBe("socks5://203.0.113.10:1080");
    expect(tester.exists("proxy-export-badge")).toBe(false);
  });

  test("a failed read keeps the copy disabled and offers a retry that keeps the error across format changes", async () => {
    const entry = proxyEntry("p1", { username: "u" });
    await storeLibrary(fixture, [entry], { p1: "pw" });
    fixture.gate = Promise.reject(new Error("locked"));
    fixture.gate.catch(() => undefined);
    void showProxyExportSheet(key.current!, entry, fixture.store);
    await settleRead();
    expect(errorLine()).toBe("代理读取失败，请重试");
    expect(tester.exists("proxy-export-text")).toBe(false);
    await expect(tester.tap("proxy-export-copy")).rejects.toThrow(/nothing listens/);
    await tester.tap("proxy-export-format-colon");
    expect(errorLine()).toBe("代理读取失败，请重试");

    fixture.gate = undefined;
    await tester.tap("proxy-export-retry");
    await settle(tester);
    await settleRead();
    expect(errorLine()).toBeNull();
    expect(text("proxy-export-text")).toBe("203.0.113.10:1080:u:pw");
  });
});
