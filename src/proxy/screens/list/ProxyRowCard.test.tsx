/*
 * Checks what a proxy row card and the list's search and group controls put on screen, with the
 * app language set to Simplified Chinese so that expected texts can be literals. Most cases render
 * through card, which fills in plain defaults and keeps the tester in a shared variable for the
 * hook after each test to dispose. The expiry and linked-summary cases call the text functions
 * directly and render nothing. A test that renders more than once disposes the earlier tester
 * itself, because the variable remembers just the latest one.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { EnvironmentType, SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import { Environment, ProxyCheckResult } from "../../../core/index.ts";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { proxyEntry } from "../testing/proxyScreenTestSupport.tsx";
import { ProxyGroupFilterButton, ProxySearchField } from "./ProxyListControls.tsx";
import { ProxyRowCard, type ProxyRowCardProps } from "./ProxyRowCard.tsx";
import { linkedSummaryText, proxyExpiryItem, shortDate } from "./proxyRowTexts.ts";

/**
 * Holds the latest render; undefined lets the hook pass over tests that drew nothing, such as the
 * expiry cases.
 */
let tester: ToolkitTester | undefined;
beforeAll(() => applyAppLanguage("zh-Hans"));
afterEach(() => {
  tester?.dispose();
  // Cleared so that a following test without a render does not dispose the same tester a second
  // time.
  tester = undefined;
});

/**
 * Date.UTC counts months from 0, so 5 is June: 1 June 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const HOUR = 3_600_000;
/**
 * Overrides are spread last, so ok({ latencyMs: undefined }) hands undefined to the constructor in
 * place of 182.
 */
const ok = (fields: Partial<ConstructorParameters<typeof ProxyCheckResult>[0]> = {}) =>
  new ProxyCheckResult({ status: SavedProxyCheckStatus.ok, latencyMs: 182, exitIp: "192.0.2.44", countryCode: "JP", country: "Japan", region: "Tokyo", checkedAt: 1, ...fields });

/**
 * The default props leave selected out, so a plain card shows no selection marks. Overwrites the
 * shared tester without disposing the one before.
 */
function card(props: Partial<ProxyRowCardProps> = {}): ToolkitTester {
  tester = renderWithTheme(<ProxyRowCard entry={proxyEntry("p1")} linkedEnvironments={[]} checking={false} expanded={false} compact={false} now={NOW} {...props} />);
  return tester;
}

describe("title and badges", () => {
  // The exit address replaces the host in the first case alone: the host is a domain, the check
  // was good and the exit is IPv4. The last case also shows that blanks around the host are
  // dropped.
  test.each([
    ["a domain host with a good IPv4 exit", "proxy.example", ok(), "192.0.2.44"],
    ["a domain host with a good IPv6 exit", "proxy.example", ok({ exitIp: "2001:db8::1" }), "proxy.example"],
    ["a domain host whose check failed", "proxy.example", new ProxyCheckResult({ status: SavedProxyCheckStatus.failed, exitIp: "192.0.2.44" }), "proxy.example"],
    ["an IPv4 host", " 203.0.113.5 ", ok(), "203.0.113.5"],
  ])("%s", (_label, host, result, title) => {
    const t = card({ entry: proxyEntry("p1", { host }), result });
    expect(t.find("proxy-row-title").text).toBe(title);
  });

  // A null text means that no badge is drawn. The checking case carries a failed result as well,
  // which shows that a running check wins over the last outcome.
  test.each([
    ["untested", new ProxyCheckResult(), false, null],
    ["no result", undefined, false, null],
    ["checking", new ProxyCheckResult({ status: SavedProxyCheckStatus.failed }), true, "检测中…"],
    ["ok with latency", ok(), false, "可用 182 ms"],
    ["ok without latency", ok({ latencyMs: undefined }), false, "可用"],
    ["timeout", new ProxyCheckResult({ status: SavedProxyCheckStatus.timeout }), false, "超时"],
    ["auth failed", new ProxyCheckResult({ status: SavedProxyCheckStatus.authFailed }), false, "认证失败"],
    ["failed", new ProxyCheckResult({ status: SavedProxyCheckStatus.failed }), false, "不可用"],
  ])("status badge: %s", (_label, result, checking, text) => {
    const t = card({ result, checking });
    expect(t.exists("proxy-status-badge") ? t.find("proxy-status-badge").text : null).toBe(text);
  });

  test("the place line shows for a good result only, and not while checking", () => {
    expect(card({ result: ok() }).find("proxy-row-place").text).toBe("日本 · 东京");
    // The next card call overwrites the shared tester, so the first render has to be disposed here
    // or the hook would never reach it.
    tester!.dispose();
    expect(card({ result: ok(), checking: true }).exists("proxy-row-place")).toBe(false);
  });

  test("the type badge names SOCKS5 and upper-cases the other schemes", () => {
    expect(card({ entry: proxyEntry("p1", { mode: "socks" }) }).find("proxy-type-badge").text).toBe("SOCKS5");
    tester!.dispose();
    expect(card({ entry: proxyEntry("p1", { mode: "https" }) }).find("proxy-type-badge").text).toBe("HTTPS");
  });
});

describe("second line", () => {
  // The date is the app's short form, whatever it looks like in the current language.
  test.each([
    ["exactly 72 hours ahead", 72, "expiring", (date: string) => `剩 3 天 (${date})`],
    ["25 hours ahead", 25, "expiring", (date: string) => `剩 2 天 (${date})`],
    ["73 hours ahead", 73, "normal", (date: string) => `到期 ${date}`],
    ["now", 0, "expired", (date: string) => `已过期 (${date})`],
  ])("expiry %s", (_label, hours, tone, text) => {
    // 25 hours is a little over one day and rounds up to 2; 72 hours is still inside the window
    // and gives exactly 3; 73 is past it and shows the date alone. Zero hours already counts as
    // expired.
    const expiresAt = NOW + hours * HOUR;
    expect(proxyExpiryItem(expiresAt, NOW)).toEqual({ tone, text: text(shortDate(expiresAt)) });
  });

  test("no expiry gives no item", () => {
    // Zero stands for no expiry and is turned away before any date is formatted.
    expect(proxyExpiryItem(0, NOW)).toBeUndefined();
  });

  test("without selection marks: group and expiry; with marks: port and user name, never the password", () => {
    const entry = proxyEntry("p1", { group: " 工作 ", username: "ann", expiresAt: NOW + 25 * HOUR });
    let t = card({ entry });
    expect(t.find("proxy-row-group").text).toBe("工作");
    expect(t.exists("proxy-row-expiry")).toBe(true);
    expect(t.exists("proxy-row-mark")).toBe(false);
    t.dispose();
    // Either boolean switches the second line from group and expiry to port and user name. The
    // entry sets no port, so 1080 is the default of proxyEntry.
    t = card({ entry, selected: true });
    expect([t.find("proxy-row-port").text, t.find("proxy-row-user").text]).toEqual(["端口 1080", "ann"]);
    expect(t.exists("proxy-row-group")).toBe(false);
    expect(t.find("p1").attr("data-selected")).toBe("true");
    t.dispose();
    // Compact together with marks leaves the second line empty. False still counts as marks being
    // on; undefined alone turns them off.
    t = card({ entry, selected: false, compact: true });
    expect(t.exists("proxy-row-port")).toBe(false);
    expect(t.find("p1").attr("data-selected")).toBe("false");
  });
});

describe("linked environments", () => {
  // Just the first environment is encrypted, so one rendered list shows both icons.
  const environments = ["店铺一号", "店铺二号", "店铺三号"].map(
    (name, index) => new Environment({ id: `e${index}`, name, environmentType: index === 0 ? EnvironmentType.encrypted : EnvironmentType.standard }),
  );

  // Compact and collapsed, two environments name the first one and three name the first two,
  // followed by the total. An expanded or roomier card gives the count alone.
  test.each([
    [1, true, false, "已关联 店铺一号"],
    [2, true, false, "已关联 店铺一号 等 2 个环境"],
    [3, true, false, "已关联 店铺一号 · 店铺二号 等 3 个环境"],
    [3, true, true, "已关联 3 个环境"],
    [2, false, false, "已关联 2 个环境"],
  ])("%i environments, compact %s, expanded %s", (count, compact, expanded, text) => {
    expect(linkedSummaryText(environments.slice(0, count).map((environment) => environment.name), compact, expanded)).toBe(text);
  });

  test("the header toggles the list; encrypted environments carry a lock", async () => {
    let expanded = false;
    // The card only reports the tap and does not open by itself, which is why the open list needs
    // a second render with expanded set.
    const t = card({ linkedEnvironments: environments, onToggleLinked: () => (expanded = !expanded) });
    expect(t.exists("proxy-row-linked-environment")).toBe(false);
    await t.tap("proxy-row-linked-header");
    expect(expanded).toBe(true);
    t.dispose();
    const open = card({ linkedEnvironments: environments, expanded: true });
    const rows = open.findAll("proxy-row-linked-environment");
    expect(rows.map((row) => row.text)).toEqual(["店铺一号", "店铺二号", "店铺三号"]);
    // The icon is the first child of each row, ahead of its text.
    expect(rows[0].node.children[0].attrs["data-icon"]).toBe("lock");
    expect(rows[1].node.children[0].attrs["data-icon"]).toBe("link");
  });
});

describe("list controls", () => {
  test("the search field clears to the empty text", async () => {
    // Collecting each call, not just the last text, also proves that one tap reports one change.
    const changes: string[] = [];
    tester = renderWithTheme(<ProxySearchField value="tokyo" onChange={(text) => changes.push(text)} />);
    expect(tester.find("proxy-search-clear").attr("title")).toBe("清除搜索");
    await tester.tap("proxy-search-clear");
    expect(changes).toEqual([""]);
  });

  // Undefined means no filter, whereas the empty string is a filter of its own, for entries
  // without a group, and therefore counts as set.
  test.each([
    [undefined, "分组", "none"],
    ["", "未分组", "set"],
    ["美国住宅", "美国住宅", "set"],
  ])("group filter %j shows %s", (filter, label, state) => {
    tester = renderWithTheme(<ProxyGroupFilterButton filter={filter} onTap={() => {}} />);
    expect(tester.find("proxy-group-filter-label").text).toBe(label);
    expect(tester.find("proxy-group-filter").attr("data-filter")).toBe(state);
  });
});
