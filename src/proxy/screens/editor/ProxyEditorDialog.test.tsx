import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { NavigatorKey, ToolkitTester } from "../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { PROXY_LIBRARY_LIMIT } from "../../library/index.ts";
import { openProxyScreenFixture, proxyEntry, renderProxyNavigator, settle, storeLibrary, type ProxyScreenFixture } from "../testing/proxyScreenTestSupport.tsx";
import { showProxyEditorDialog } from "./ProxyEditorDialog.tsx";
import type { ProxyEditorInput, ProxyEditorResult } from "./ProxyEditorState.ts";
import { expiryOfDateField, proxyExpiryPickerBounds } from "./proxyExpiry.ts";

let fixture: ProxyScreenFixture;
let tester: ToolkitTester;
let key: NavigatorKey;
// A Saturday morning, local time.
const NOW = new Date(2026, 0, 31, 10, 15).getTime();

beforeAll(() => applyAppLanguage("zh-Hans"));
beforeEach(async () => {
  fixture = await openProxyScreenFixture("vellumar-proxy-editor-");
  ({ tester, key } = renderProxyNavigator());
});
afterEach(() => {
  tester.dispose();
  fixture.files.remove();
});

async function openEditor(input: ProxyEditorInput = {}): Promise<{ closed: Promise<ProxyEditorResult | undefined> }> {
  const closed = showProxyEditorDialog(key.current!, input, { store: fixture.store, now: () => NOW });
  await settle(tester);
  return { closed };
}
const errorLine = () => (tester.exists("form-note") ? tester.find("form-note").text : null);
const title = () => tester.find("app-dialog-title").text;
const openDialogs = () => key.current!.routes.filter((route) => route.kind === "dialog").length;
const confirm = () => tester.find("proxy-editor-confirm");
/** A closed dialog is drawn while it moves out. */
async function leave(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 400));
  await settle(tester);
}
async function typeBatch(text: string): Promise<void> {
  await tester.enterText("proxy-editor-batch-text", text);
  await settle(tester, 2);
}

describe("form", () => {
  test("an entry with port 0 opens with an empty port and cannot be saved", async () => {
    await openEditor({ entry: proxyEntry("p1", { port: 0 }) });
    expect(title()).toBe("编辑代理");
    expect(tester.find("proxy-editor-port").value).toBe("");
    await tester.tap("proxy-editor-save");
    expect(errorLine()).toBe("端口范围为 1–65535");
    await tester.enterText("proxy-editor-port", "8");
    expect(errorLine()).toBeNull();
  });

  test.each([
    ["an empty host before a bad port", { host: " ", port: "0" }, "请输入代理主机地址"],
    ["port 65536", { port: "65536" }, "端口范围为 1–65535"],
    ["a password without user", { password: "pw" }, "填写密码时必须同时填写代理账号"],
    ["an ftp refresh link", { refreshUrl: "ftp://example.com/r" }, "刷新链接需为有效的 http 或 https 地址"],
    ["a refresh link without host", { refreshUrl: "http://" }, "刷新链接需为有效的 http 或 https 地址"],
  ])("saving with %s shows its message", async (_case, fields, message) => {
    await openEditor();
    await tester.tap("proxy-editor-advanced-header");
    const values: Record<string, string> = { host: "198.51.100.1", port: "1080", ...fields };
    for (const [field, text] of Object.entries(values)) await tester.enterText(`proxy-editor-${field}`, text);
    await tester.tap("proxy-editor-save");
    expect(errorLine()).toBe(message);
    expect(openDialogs()).toBe(1);
  });

  test("save hands back the trimmed entry with the edited stamps, and the linked box only when environments use it", async () => {
    const entry = proxyEntry("p1", { mode: "http", createdAt: 11, updatedAt: 22, lastUsedAt: 33, group: " g " });
    const { closed } = await openEditor({ entry, password: "old", linkedCount: 2 });
    expect(tester.text()).toContain("同步更新已关联的 2 个环境");
    await tester.enterText("proxy-editor-host", "  proxy.example ");
    await tester.enterText("proxy-editor-username", " alice ");
    await tester.tap("proxy-editor-advanced-header");
    expect(tester.find("proxy-editor-advanced-badge").text).toBe("已设置");
    await tester.enterText("proxy-editor-refreshUrl", " https://example.com/refresh ");
    await tester.tap("proxy-editor-save");
    const form = (await closed)?.form;
    expect(form?.entry).toMatchObject({ id: "p1", mode: "http", host: "proxy.example", username: "alice", group: "g", refreshUrl: "https://example.com/refresh", createdAt: 11, updatedAt: 22, lastUsedAt: 33 });
    expect(form?.entry.sourceProfileId).toBeUndefined();
    expect(form).toMatchObject({ password: "old", syncLinked: true });
  });

  test("after a smart paste, clearing the user name saves an empty password", async () => {
    const { closed } = await openEditor();
    await tester.tap("proxy-editor-smart-paste");
    await tester.answerCall("http://bob:secret@203.0.113.9:3128");
    await settle(tester, 2);
    expect(tester.find("proxy-type-http").attr("aria-checked")).toBe("true");
    expect(tester.find("proxy-editor-password").value).toBe("secret");
    await tester.enterText("proxy-editor-username", "");
    await tester.enterText("proxy-editor-password", "");
    await tester.tap("proxy-editor-save");
    expect((await closed)?.form).toMatchObject({ password: "", syncLinked: false });
  });

  test.each([
    ["an empty clipboard", "  ", "剪贴板为空"],
    ["text no reader knows", "hello world", null],
  ])("smart paste of %s shows an error", async (_case, clipboard, message) => {
    await openEditor();
    await tester.tap("proxy-editor-smart-paste");
    await tester.answerCall(clipboard);
    await settle(tester, 2);
    if (message !== null) expect(errorLine()).toBe(message);
    else expect(errorLine()).not.toBeNull();
  });

  test("the expiry chips set the end of the day ahead, local time, and no expiry is 0", async () => {
    const { closed } = await openEditor();
    await tester.enterText("proxy-editor-host", "198.51.100.1");
    await tester.enterText("proxy-editor-port", "1080");
    await tester.tap("proxy-editor-advanced-header");
    await tester.tap("proxy-editor-expiry-plus-7");
    expect(tester.find("proxy-editor-expiry-date").attr("aria-checked")).toBe("true");
    await tester.tap("proxy-editor-expiry-plus-30");
    await tester.tap("proxy-editor-save");
    expect((await closed)?.form?.entry.expiresAt).toBe(new Date(2026, 2, 2, 23, 59, 59).getTime());
  });

  test("the date chip opens the picker on the stored expiry and takes the picked day", async () => {
    await openEditor({ entry: proxyEntry("p1", { expiresAt: new Date(2026, 5, 1, 23, 59, 59).getTime() }) });
    await tester.tap("proxy-editor-advanced-header");
    await tester.tap("proxy-editor-expiry-date");
    await settle(tester);
    const field = tester.find("proxy-expiry-date");
    expect([field.value, field.attr("min"), field.attr("max")]).toEqual(["2026-06-01", "2025-01-01", "2036-12-31"]);
    await tester.enterText("proxy-expiry-date", "2027-03-04");
    await tester.tap("proxy-expiry-confirm");
    await leave();
    expect(tester.find("proxy-editor-expiry-date").text).not.toBe("选择日期");
    await tester.tap("proxy-editor-expiry-none");
    expect(tester.find("proxy-editor-expiry-date").text).toBe("选择日期");
    await tester.tap("proxy-editor-expiry-date");
    await settle(tester);
    expect(tester.find("proxy-expiry-date").value).toBe("2026-03-02");
  });
});

describe("picker bounds", () => {
  test.each([
    ["no expiry opens 30 days ahead", 0, "2026-03-02"],
    ["a past expiry opens today", new Date(2025, 3, 1).getTime(), "2026-01-31"],
    ["a far expiry opens on the last day", new Date(2040, 0, 1).getTime(), "2036-12-31"],
  ])("%s", (_case, expiresAt, initial) => {
    expect(proxyExpiryPickerBounds(expiresAt, NOW)).toEqual({ initial, first: "2025-01-01", last: "2036-12-31" });
  });

  test("a picked day ends at 23:59:59 local time; a day that does not exist is refused", () => {
    expect(expiryOfDateField("2027-03-04")).toBe(new Date(2027, 2, 4, 23, 59, 59).getTime());
    expect(expiryOfDateField("2027-02-31")).toBeUndefined();
  });
});

describe("batch", () => {
  test("a batch of known proxies counts no new rows and cannot be confirmed", async () => {
    await storeLibrary(fixture, [proxyEntry("p1"), proxyEntry("p2", { port: 1081 })]);
    await openEditor({ initialTab: "batch", libraryEntries: fixture.store.entries });
    expect(title()).toBe("批量导入代理");
    await typeBatch("203.0.113.10:1080\n203.0.113.10:1081\nnot a proxy");
    expect(confirm().text).toBe("确认导入 (0)");
    expect(confirm().attr("disabled")).toBe(true);
    expect(tester.find("proxy-editor-counts").text).toBe("重复 2 条格式错误 1 条");
    await tester.tap("proxy-editor-errors-header");
    expect(tester.find("proxy-editor-error-line").text).toMatch(/^第 3 行：/);
  });

  test("the default protocol reads the rows again; the default group applies on import", async () => {
    await fixture.store.ensureProxyLibraryLoaded();
    const { closed } = await openEditor({ initialTab: "batch" });
    await typeBatch("198.51.100.5:8080\nhttp://198.51.100.6:3128");
    await tester.tap("proxy-editor-import-options-header");
    await tester.tap("proxy-type-http");
    await settle(tester, 2);
    expect(tester.find("proxy-editor-import-options-badge").text).toBe("已设置");
    await tester.tap("proxy-group-chip-create");
    await settle(tester);
    await tester.enterText("proxy-group-name-field", "批次");
    await tester.tap("proxy-group-name-confirm");
    await settle(tester, 10);
    expect(confirm().text).toBe("确认导入 (2)");
    await tester.tap("proxy-editor-confirm");
    await settle(tester, 10);
    expect((await closed)?.batch).toEqual({ added: 2, updated: 0, skipped: 0 });
    expect(fixture.store.entries.map((entry) => [entry.mode, entry.group])).toEqual([["http", "批次"], ["http", "批次"]]);
  });

  test("while the import runs the dialog cannot be closed or switched and shows its progress", async () => {
    await fixture.store.ensureProxyLibraryLoaded();
    const { closed } = await openEditor({ combined: true, initialTab: "batch" });
    await typeBatch("198.51.100.5:8080");
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    void fixture.store.enqueueProxyLibraryWrite(() => gate);
    await tester.tap("proxy-editor-confirm");
    expect(confirm().text).toBe("导入中…");
    expect(tester.find("proxy-editor-cancel").attr("disabled")).toBe(true);
    expect(tester.find("proxy-editor-batch-text").attr("disabled")).toBe(true);
    await tester.tap("modal-barrier");
    await tester.back();
    await tester.tap("proxy-editor-tab-entry");
    expect(openDialogs()).toBe(1);
    expect(tester.exists("proxy-editor-batch-text")).toBe(true);
    release();
    await settle(tester, 10);
    expect((await closed)?.batch?.added).toBe(1);
  });

  test("an import past the library's limit shows how many fit and keeps the dialog", async () => {
    await storeLibrary(fixture, Array.from({ length: PROXY_LIBRARY_LIMIT - 1 }, (_, i) => proxyEntry(`p${i}`, { port: 10_000 + i })));
    await openEditor({ initialTab: "batch", libraryEntries: fixture.store.entries });
    await typeBatch("198.51.100.5:8080\n198.51.100.6:8080");
    await tester.tap("proxy-editor-confirm");
    await settle(tester, 10);
    expect(errorLine()).toBe(`代理库最多保存 ${PROXY_LIBRARY_LIMIT} 条代理，当前还能添加 1 条，本次有 2 条新代理，未导入任何代理`);
    expect(openDialogs()).toBe(1);
    expect(confirm().attr("disabled")).not.toBe(true);
  });

  test("a failed import shows the retry line and leaves the dialog usable", async () => {
    await fixture.store.ensureProxyLibraryLoaded();
    await openEditor({ initialTab: "batch" });
    await typeBatch("198.51.100.5:8080");
    fixture.files.repo.close();
    await tester.tap("proxy-editor-confirm");
    await settle(tester, 10);
    expect(errorLine()).toBe("导入失败，请重试");
    expect(confirm().text).toBe("确认导入 (1)");
  });

  test.each([
    ["an empty clipboard", "", "剪贴板为空"],
  ])("paste with %s shows its line", async (_case, clipboard, message) => {
    await openEditor({ initialTab: "batch" });
    await tester.tap("proxy-editor-paste");
    await tester.answerCall(clipboard);
    await settle(tester, 2);
    expect(errorLine()).toBe(message);
  });
});

test("in combined mode the title stays and the result names the tab that closed it", async () => {
  await fixture.store.ensureProxyLibraryLoaded();
  const { closed } = await openEditor({ combined: true });
  expect(title()).toBe("新增代理");
  await tester.tap("proxy-editor-tab-batch");
  expect(title()).toBe("新增代理");
  await typeBatch("198.51.100.5:8080");
  await tester.tap("proxy-editor-confirm");
  await settle(tester, 10);
  const result = await closed;
  expect(result?.form).toBeUndefined();
  expect(result?.batch?.added).toBe(1);
});
