import * as React from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildWebViewSettings } from "../../../browser/index.ts";
import { Environment, RegionSettings } from "../../../core/index.ts";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { goodReplies } from "../../../proxy/exit/exitTestSupport.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../../ui/index.ts";
import { EnvironmentInfoScreen } from "./EnvironmentInfoScreen.tsx";
import { FingerprintCheckPage } from "./FingerprintCheckPage.tsx";
import { fakeDiagnosticServices } from "./testing/diagnosticFakes.ts";

const berlin = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.5, longitude: 13.4, accuracy: 30 });
const environment = new Environment({ id: "profile_screen", name: "屏幕", createdAt: 1, region: berlin });
const shared = new Environment({ id: "shared-0123", name: "共享", createdAt: 1, region: berlin });

let tester: ToolkitTester | null = null;
beforeEach(() => applyAppLanguage("zh-Hans"));
afterEach(() => {
  tester?.dispose();
  tester = null;
});

async function settle(t: ToolkitTester, rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await t.flush();
  }
}

function withRecords(...records: Environment[]) {
  const fake = fakeDiagnosticServices();
  for (const record of records) fake.records.records.set(record.id, record);
  return fake;
}

describe("the environment information screen", () => {
  it("pulses while the record is read, then lists the overview and the rows; 重新检测 goes back to the check page", async () => {
    const fake = withRecords(environment);
    fake.channel.answer(0, goodReplies[0]);
    const rechecks: number[] = [];
    const t = renderInNavigator(
      () => <EnvironmentInfoScreen args={{ environmentId: environment.id, editNetworkOnOpen: false }} onRecheck={() => rechecks.push(1)} services={fake.services} />,
      createNavigatorKey(),
    );
    tester = t;
    await t.flush();
    expect(t.exists("loading")).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 450));
    await settle(t);
    expect(t.exists("loading")).toBe(false);
    expect(t.find("info-location").text).toBe("日本 · Tokyo");
    expect(t.find("info-address").text).toContain("203.0.113.1");
    // The environment is not open in the browser: the check cannot run, and says why in the Canvas row.
    expect(t.text()).toContain("请先在浏览器中打开此环境，再读取检测站点检测结果");
    expect(t.findAll("info-section-header").map((h) => h.attr("data-label"))).toEqual(["设备与浏览器", "网络与地区", "隐私与指纹", "存储与能力"]);
    await t.tap("diagnostic-recheck");
    expect(rechecks).toEqual([1]);
    await t.unmount();
    t.assertNoLeaks();
  });

  it("shows the environment's name as the user typed it, even when it reads like an interface text", async () => {
    applyAppLanguage("en");
    const named = new Environment({ id: "profile_named", name: "默认环境", createdAt: 1, region: berlin });
    const fake = withRecords(named);
    fake.channel.answer(0, goodReplies[0]);
    const t = (tester = renderInNavigator(
      () => <EnvironmentInfoScreen args={{ environmentId: named.id, editNetworkOnOpen: false }} onRecheck={() => {}} services={fake.services} />,
      createNavigatorKey(),
    ));
    await new Promise((resolve) => setTimeout(resolve, 450));
    await settle(t);
    const values = t.findAll("info-overview-pair").map((pair) => pair.findAll("info-value")[0].text);
    // The name stands as typed; the kind beside it is the interface's own text, translated.
    expect(values.slice(0, 2)).toEqual(["默认环境", "Default environment"]);
  });

  it("opens the proxy form right after the first load when asked, and a shared environment gets no bar action", async () => {
    const fake = withRecords(environment, shared);
    const t = renderInNavigator(
      () => <EnvironmentInfoScreen args={{ environmentId: environment.id, editNetworkOnOpen: true }} onRecheck={() => {}} services={fake.services} />,
      createNavigatorKey(),
    );
    tester = t;
    await new Promise((resolve) => setTimeout(resolve, 450));
    await settle(t);
    expect(t.dialogs().length).toBe(1);
    expect(t.findAll("diagnostic-edit-proxy").every((button) => button.attr("disabled") === true)).toBe(true);
    t.dispose();

    const s = renderInNavigator(
      () => <EnvironmentInfoScreen args={{ environmentId: shared.id, editNetworkOnOpen: false }} onRecheck={() => {}} services={fake.services} />,
      createNavigatorKey(),
    );
    tester = s;
    await new Promise((resolve) => setTimeout(resolve, 450));
    await settle(s);
    // Only the card's 修改 is left, and it only says who manages the network.
    expect(s.findAll("diagnostic-edit-proxy")).toHaveLength(1);
    await s.tap("diagnostic-edit-proxy");
    expect(fake.notices).toEqual(["共享环境网络配置由源环境所有者管理"]);
    expect(s.dialogs()).toHaveLength(0);
  });
});

describe("the fingerprint check page", () => {
  it("asks to reopen the environment when the browser's pages do not show it, and the missing state without a record", async () => {
    const fake = withRecords(environment);
    const other = environment.copyWith({ seed: environment.seed + 1 });
    fake.runtime.activeEnvironmentId = environment.id;
    fake.runtime.lastAppliedPage = { environmentId: environment.id, environment: other, settings: buildWebViewSettings(other), userScripts: [], reapply: async () => {} };
    const t = renderInNavigator(() => <FingerprintCheckPage args={{ environmentId: environment.id, editNetworkOnOpen: false }} services={fake.services} />, createNavigatorKey());
    tester = t;
    await settle(t);
    expect(t.find("fingerprint-check-page").attr("data-body")).toBe("reopen");
    expect(t.text()).toContain("需要重新打开环境");
    t.dispose();

    const m = renderInNavigator(() => <FingerprintCheckPage args={{ environmentId: "profile_gone", editNetworkOnOpen: false }} services={fake.services} />, createNavigatorKey());
    tester = m;
    await settle(m);
    expect(m.text()).toContain("环境不存在");
    expect(m.exists("diagnostic-edit-proxy")).toBe(false);
  });
});
