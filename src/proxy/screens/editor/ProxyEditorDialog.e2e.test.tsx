// The proxy editor and the group sheet in the real display: both tabs, the date field and a sheet answer.
import { afterAll, beforeAll, expect, test } from "vitest";
import { saveProxyGroups } from "../../library/index.ts";
import { showProxyGroupSheet } from "../groups/ProxyGroupSheet.tsx";
import { openProxyDisplay, type ProxyDisplay } from "../testing/proxyDisplayTestSupport.tsx";
import { showProxyEditorDialog } from "./ProxyEditorDialog.tsx";

let display: ProxyDisplay;
const key = (k: string) => display.key(k);

beforeAll(async () => {
  display = await openProxyDisplay("vellumar-proxy-editor-e2e-");
  await saveProxyGroups(display.fixture.store, ["住宅"]);
}, 60_000);

afterAll(async () => {
  await display?.close();
});

test("the form's date field takes a day, and the batch tab counts what is typed", async () => {
  const closed = showProxyEditorDialog(display.navigatorKey.current!, { combined: true }, { store: display.fixture.store });
  display.host.flush();
  await key("proxy-editor-host").fill("198.51.100.7");
  await key("proxy-editor-port").fill("1081");
  await key("proxy-editor-advanced-header").click();
  await key("proxy-editor-expiry-date").click();
  const date = key("proxy-expiry-date");
  await date.waitFor();
  expect(await date.getAttribute("type")).toBe("date");
  expect(Number((await date.getAttribute("max"))?.slice(0, 4))).toBe(new Date().getFullYear() + 10);
  await date.fill("2030-05-06");
  await key("proxy-expiry-confirm").click();
  await expect.poll(() => display.page.locator('[data-key="proxy-expiry-date"]').count()).toBe(0);
  await expect.poll(() => key("proxy-editor-expiry-date").getAttribute("aria-checked")).toBe("true");

  await key("proxy-editor-tab-batch").click();
  await key("proxy-editor-batch-text").fill("198.51.100.8:8080\n198.51.100.8:8080\nnot a proxy");
  await expect.poll(() => key("proxy-editor-counts").innerText()).toContain("可新增 1 条");
  expect(await key("proxy-editor-confirm").innerText()).toBe("确认导入 (1)");
  await key("proxy-editor-tab-entry").click();
  await key("proxy-editor-save").click();
  const result = await closed;
  expect(result?.form?.entry.expiresAt).toBe(new Date(2030, 4, 6, 23, 59, 59).getTime());
}, 30_000);

test("the group sheet answers the tapped group", async () => {
  const answer = showProxyGroupSheet(display.navigatorKey.current!, { store: display.fixture.store });
  display.host.flush();
  await key("proxy-group-option-住宅").click();
  expect(await answer).toBe("住宅");
}, 30_000);
