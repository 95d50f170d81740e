import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { NavigatorKey, ToolkitTester } from "../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { openProxyScreenFixture, proxyEntry, renderProxyNavigator, settle, settleUntil, storeLibrary, type ProxyScreenFixture } from "../testing/proxyScreenTestSupport.tsx";
import { ProxyEditFormState, type ProxyFormInput, type ProxyFormResult } from "./ProxyEditFormState.ts";
import { showProxyFormDialog } from "./ProxyFormDialog.tsx";

let fixture: ProxyScreenFixture;
let tester: ToolkitTester;
let key: NavigatorKey;

beforeAll(() => applyAppLanguage("zh-Hans"));
beforeEach(async () => {
  fixture = await openProxyScreenFixture("vellumar-proxy-form-");
  ({ tester, key } = renderProxyNavigator());
});
afterEach(() => {
  tester.dispose();
  fixture.files.remove();
});

const direct = { mode: "direct", host: "", port: 0, username: "" };

function input(changes: Partial<ProxyFormInput> = {}): ProxyFormInput {
  return { initialProxy: direct, initialPassword: "", creating: true, socksWhenEmpty: true, ...changes };
}

/** Opens the form; `closed` gives what it closes with. */
async function openForm(changes: Partial<ProxyFormInput> = {}): Promise<{ closed: Promise<ProxyFormResult | undefined> }> {
  const closed = showProxyFormDialog(key.current!, input(changes), { store: fixture.store });
  await settle(tester);
  return { closed };
}

const value = (field: string) => tester.find(`network-${field}`).value;
/** Dialogs on the route stack (one leaving is still drawn while it moves out). */
const openDialogs = () => key.current!.routes.filter((route) => route.kind === "dialog").length;
const errorLine = () => (tester.exists("form-note") ? tester.find("form-note").text : null);

describe("opening", () => {
  test("a direct route opens as a manual SOCKS5 entry with an empty port in the creation layout", async () => {
    await openForm();
    expect(tester.find("proxy-type-socks").attr("aria-checked")).toBe("true");
    expect(value("port")).toBe("");
    expect(tester.find("network-proxy-source").text).toContain("新增代理");
    expect(tester.text()).toContain("连接类型");
    expect(tester.exists("network-smart-paste")).toBe(true);
    expect(tester.exists("network-pick-library")).toBe(false);
  });

  test("editing keeps an HTTP proxy without host as HTTP and shows the framed layout", async () => {
    await openForm({ initialProxy: { mode: "HTTP", host: "", port: 0, username: "" }, creating: false, socksWhenEmpty: false });
    expect(tester.find("proxy-type-http").attr("aria-checked")).toBe("true");
    expect(tester.exists("network-proxy-source")).toBe(false);
    expect(tester.exists("network-pick-library")).toBe(true);
    expect(tester.exists("network-paste")).toBe(true);
    expect(tester.text()).toContain("代理类型");
  });

  test.each([
    [{ mode: "direct", host: "h", port: 80, username: "" }, false, "socks"],
    [{ mode: " HTTPS ", host: "h", port: 443, username: "" }, true, "https"],
    [{ mode: "http", host: "h", port: 0, username: "" }, true, "socks"],
    [{ mode: "http", host: "h", port: 0, username: "" }, false, "http"],
  ])("initial type of %o (socks when empty: %s) is %s", (initialProxy, socksWhenEmpty, type) => {
    expect(new ProxyEditFormState(input({ initialProxy, socksWhenEmpty })).proxyType).toBe(type);
  });
});

describe("saving", () => {
  const cjk255 = "代".repeat(85);
  test.each([
    ["port 0", { port: "0" }, "请填写服务器地址和有效端口（1–65535）"],
    ["port 65536", { port: "65536" }, "请填写服务器地址和有效端口（1–65535）"],
    ["port abc", { port: "abc" }, "请填写服务器地址和有效端口（1–65535）"],
    ["an empty host", { host: "  " }, "请填写服务器地址和有效端口（1–65535）"],
    ["port 65535", { port: "65535" }, null],
    ["a SOCKS user without password", { username: "u" }, "SOCKS5 用户名和密码须同时填写，且各不超过 255 字节"],
    ["an HTTP user without password", { type: "http", username: "u" }, null],
    ["an HTTPS user without password", { type: "https", username: "u" }, null],
    ["a SOCKS password without user", { password: "p" }, "使用代理密码时请同时填写用户名"],
    ["an HTTP password without user", { type: "http", password: "p" }, "使用代理密码时请同时填写用户名"],
    ["an HTTPS password without user", { type: "https", password: "p" }, "使用代理密码时请同时填写用户名"],
    ["a 256-byte SOCKS user name", { username: `${cjk255}x`, password: "p" }, "SOCKS5 用户名和密码须同时填写，且各不超过 255 字节"],
    ["a 255-byte SOCKS user name", { username: cjk255, password: "p" }, null],
  ] as const)("%s", (_label, fields: { host?: string; port?: string; username?: string; password?: string; type?: "http" | "https" }, error) => {
    const state = new ProxyEditFormState(input());
    state.setField("host", fields.host ?? "proxy.example");
    state.setField("port", fields.port ?? "1080");
    state.setField("username", fields.username ?? "");
    state.setField("password", fields.password ?? "");
    if (fields.type) state.setProxyType(fields.type);
    const result = state.submit();
    expect(state.errorText).toBe(error);
    expect(result === undefined).toBe(error !== null);
  });

  test("the form returns the password as typed and the host and user name trimmed; an error survives until the next edit", async () => {
    const { closed } = await openForm();
    await tester.enterText("network-host", "  proxy.example ");
    await tester.enterText("network-port", " 1080 ");
    await tester.enterText("network-password", "  se cret ");
    await tester.tap("network-save");
    expect(errorLine()).toBe("使用代理密码时请同时填写用户名");
    expect(value("password")).toBe("  se cret ");
    await tester.enterText("network-username", " alice ");
    expect(errorLine()).toBe(null);
    await tester.tap("network-save");
    const result = await closed;
    expect(result?.proxy).toMatchObject({ mode: "socks", host: "proxy.example", port: 1080, username: "alice" });
    expect(result?.password).toBe("  se cret ");
  });

  test("cancelling closes without a result", async () => {
    const { closed } = await openForm();
    await tester.tap("network-cancel");
    expect(await closed).toBeUndefined();
  });
});

describe("paste", () => {
  test.each([
    ["a URL with user:pa:ss", "socks5://user:pa%3As:s@198.51.100.7:1081", { type: "socks", host: "198.51.100.7", port: "1081", username: "user", password: "pa:s:s" }, null],
    ["a socks5 scheme word", "socks5 198.51.100.8 1082 bob secret", { type: "socks", host: "198.51.100.8", port: "1082", username: "bob", password: "secret" }, null],
    ["an https URL", "https://carol:pw@proxy.example:8443", { type: "https", host: "proxy.example", port: "8443", username: "carol", password: "pw" }, null],
    ["an empty clipboard", "  \n ", undefined, "剪贴板为空"],
    ["text that is no proxy", "hello there", undefined, "未能成功识别到代理信息"],
  ])("%s", async (_label, clipboard, fields, error) => {
    await openForm({ creating: false, initialProxy: { mode: "http", host: "old.example", port: 80, username: "" } });
    await tester.tap("network-paste");
    expect(tester.display.calls.at(-1)?.method).toBe("clipboard.readText");
    await tester.answerCall(clipboard);
    await settle(tester);
    expect(errorLine()).toBe(error);
    if (fields === undefined) {
      expect(value("host")).toBe("old.example");
      return;
    }
    expect(tester.find(`proxy-type-${fields.type}`).attr("aria-checked")).toBe("true");
    for (const name of ["host", "port", "username", "password"] as const) expect(value(name)).toBe(fields[name]);
    expect(tester.find("network-password").attr("type")).toBe("password");
  });

  test("a clipboard answer that arrives after the dialog closed changes nothing", async () => {
    const state = new ProxyEditFormState(input());
    let answer: (text: string) => void = () => {};
    const pasting = state.paste({ call: () => new Promise((resolve) => (answer = resolve)) });
    state.close();
    answer("198.51.100.7:1081");
    await pasting;
    expect([state.host, state.port, state.errorText]).toEqual(["", "", null]);
  });

  test("a clipboard that cannot be read is shown as not recognised", async () => {
    await openForm();
    await tester.tap("network-smart-paste");
    tester.display.sendMessage({ t: "result", callId: tester.display.calls.at(-1)!.callId, ok: false, error: "denied" });
    await settle(tester);
    expect(errorLine()).toBe("未能成功识别到代理信息");
  });
});

describe("library pick", () => {
  test("a picked https entry fills the form with its password; a later edit turns the source back to manual", async () => {
    await storeLibrary(fixture, [proxyEntry("p1", { mode: "https", host: "secure.example", port: 8443, username: "dave" })], { p1: "library-pw" });
    const { closed } = await openForm();
    await tester.tap("network-proxy-source");
    await settle(tester);
    expect(tester.find("proxy-picker").text).toContain("选择代理");
    await tester.tap(tester.find("p1").findAll("proxy-row-body")[0]);
    // The pick reads the entry's password from the secret store before the picker closes.
    await settleUntil(tester, () => expect(openDialogs()).toBe(1));
    expect(tester.find("network-proxy-source").attr("data-source")).toBe("library");
    expect(tester.find("proxy-type-https").attr("aria-checked")).toBe("true");
    expect([value("host"), value("port"), value("username"), value("password")]).toEqual(["secure.example", "8443", "dave", "library-pw"]);
    await tester.enterText("network-port", "8444");
    expect(tester.find("network-proxy-source").attr("data-source")).toBe("manual");
    await tester.tap("network-save");
    expect((await closed)?.proxy.mode).toBe("https");
  });

  test("the quick picker's 新增代理 empties the form", async () => {
    await openForm({ initialProxy: { mode: "http", host: "h.example", port: 81, username: "u" }, initialPassword: "p" });
    await tester.tap("network-proxy-source");
    await settle(tester);
    await tester.tap("proxy-picker-add");
    await settle(tester);
    expect(openDialogs()).toBe(1);
    expect(tester.find("proxy-type-socks").attr("aria-checked")).toBe("true");
    expect([value("host"), value("port"), value("username"), value("password")]).toEqual(["", "", "", ""]);
  });

  test("editing: the picker of an empty library opens the proxy library page through 管理代理", async () => {
    await openForm({ creating: false, socksWhenEmpty: false });
    await tester.tap("network-pick-library");
    await settle(tester);
    expect(tester.find("proxy-picker-empty-text").text).toBe("代理库暂无记录");
    await tester.tap("proxy-picker-manage");
    await settle(tester);
    expect(openDialogs()).toBe(1);
    expect(key.current!.routes.map((route) => route.name)).toContain("/proxy-manager");
  });
});
