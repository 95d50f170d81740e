import { describe, expect, it } from "vitest";
import { buildWebViewSettings } from "../../../browser/index.ts";
import { FingerprintMode } from "../../../core/enums/index.ts";
import { Environment, PrivacySwitches, RegionSettings, WebPreferences } from "../../../core/index.ts";
import { buildFingerprintProfile } from "../../../fingerprint/index.ts";
import { appLanguage } from "../../../ui/index.ts";
import { SelfCheckError } from "../../selfCheck/index.ts";
import { checkPageNavigationPolicy, type CheckPageNavigationContext } from "./checkPageNavigationPolicy.ts";
import { EnvironmentInfoScreenState, InfoScreenTexts } from "./EnvironmentInfoScreenState.ts";
import { overviewPairs } from "./environmentInfoItems.tsx";
import { environmentInfoRows } from "./environmentInfoRows.ts";
import { FingerprintCheckPageState } from "./FingerprintCheckPageState.ts";
import { fakeDiagnosticServices } from "./testing/diagnosticFakes.ts";

const berlin = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.5, longitude: 13.4, accuracy: 30 });
const environment = new Environment({ id: "profile_info", name: "info", seed: 7, createdAt: 1, region: berlin });

describe("the canvas value of the overview", () => {
  type Step = (s: EnvironmentInfoScreenState, generation: number) => void;
  const cases: Array<[string, Step, string]> = [
    ["the value read", (s, g) => s.onSelfCheckResult(g, "canvas", { canvas: "ab".repeat(16) }, null), "ab".repeat(16)],
    ["the run's failure", (s, g) => s.showSelfCheckError(g, new SelfCheckError("环境已切换，请重新检测")), "环境已切换，请重新检测"],
    ["a failure without a text of its own", (s, g) => s.showSelfCheckError(g, new Error("socket hang up")), InfoScreenTexts.runFailed],
    ["nothing yet while running", () => {}, InfoScreenTexts.verifying],
    ["nothing after the run", (s, g) => s.endSelfCheck(g), InfoScreenTexts.notRead],
    ["a section reported without a note but no canvas", (s, g) => s.onSelfCheckResult(g, "canvas", {}, null), InfoScreenTexts.notProvidedBySite],
    ["the section's note", (s, g) => s.onSelfCheckResult(g, "canvas", {}, "检测站点服务返回 HTTP 403"), "检测站点服务返回 HTTP 403"],
  ];
  it.each(cases)("shows %s", (_, step, shown) => {
    const state = new EnvironmentInfoScreenState(environment.id, fakeDiagnosticServices().services);
    step(state, state.resetSelfCheckState());
    expect(state.canvasCheckValue()).toBe(shown);
  });

  it("drops what an older run or a closed screen reports", () => {
    const state = new EnvironmentInfoScreenState(environment.id, fakeDiagnosticServices().services);
    const older = state.resetSelfCheckState();
    const current = state.resetSelfCheckState();
    state.onSelfCheckResult(older, "canvas", { canvas: "1".repeat(32) }, null);
    state.onExitLookupSucceeded(older, { ip: "198.51.100.1" });
    expect([state.canvasCheckValue(), state.ipText]).toEqual([InfoScreenTexts.verifying, InfoScreenTexts.verifying]);
    state.onExitLookupFailed(current);
    expect([state.ipText, state.exitStatusText]).toEqual([InfoScreenTexts.exitFailedIp, InfoScreenTexts.exitFailedStatus]);
    state.dispose();
    state.onSelfCheckResult(current, "canvas", { canvas: "2".repeat(32) }, null);
    expect(state.selfCheckValues).toEqual({});
  });
});

describe("the rows of the information screen", () => {
  const valueOf = (pairs: Array<{ label: string; value: string }>, label: string) => pairs.find((p) => p.label === label)?.value;

  function rowsFor(record: Environment, lookup?: Record<string, unknown>) {
    const { services, runtime } = fakeDiagnosticServices();
    const state = new EnvironmentInfoScreenState(record.id, services);
    state.loadSelfCheckEnvironment(record);
    const generation = state.resetSelfCheckState();
    if (lookup) state.onExitLookupSucceeded(generation, lookup);
    return { rows: environmentInfoRows(state, record, buildFingerprintProfile(record), runtime), overview: overviewPairs(state, record) };
  }

  it("shows the exit as being verified until the lookup answers, then its place, provider and local query time", () => {
    const before = rowsFor(environment);
    expect([valueOf(before.overview, "IP位置"), valueOf(before.rows, "网络服务商"), valueOf(before.rows, "查询时间")]).toEqual(["正在验证中", "正在验证中", "正在验证中"]);
    const after = rowsFor(environment, { ip: " 203.0.113.9 ", country_code: "JP", city: "Osaka", connection: { isp: "Exit Net" } });
    expect([valueOf(after.overview, "IP位置"), valueOf(after.overview, "IP地址"), valueOf(after.rows, "网络服务商"), valueOf(after.rows, "查询时间")]).toEqual([
      "日本 · Osaka", "203.0.113.9", "Exit Net", "2025-02-01 09:05:03",
    ]);
  });

  it("names a model the agent does not give in the interface language, and a model it gives as it is", () => {
    const windows = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
    appLanguage.apply("en");
    try {
      expect(valueOf(rowsFor(environment.copyWith({ userAgent: windows, webPreferences: new WebPreferences({ desktopMode: true }) })).rows, "设备型号")).toBe("Computer Exact model not provided");
      // The default phone's agent names its model.
      expect(valueOf(rowsFor(environment).rows, "设备型号")).toBe("NOH-AN00");
    } finally {
      appLanguage.apply("system");
    }
  });

  it("in real mode names the privacy settings unrewritten and still shows the storage switches", () => {
    const real = environment.copyWith({ fingerprintMode: FingerprintMode.real, privacy: new PrivacySwitches({ canvasNoise: true, doNotTrack: false }) });
    const { rows } = rowsFor(real);
    const privacy = rows.slice(rows.findIndex((r) => r.label === "隐私与指纹") + 1, rows.findIndex((r) => r.label === "WebGL 厂商"));
    expect(privacy).toHaveLength(8);
    expect(new Set(privacy.map((r) => r.value))).toEqual(new Set(["真实设备模式，不启用改写"]));
    expect(valueOf(rows, "JavaScript 设置")).toBe("已开启");
    expect(valueOf(rows, "指纹模式")).toBe("真实设备");
    // Sections in order, a direct route has no server row.
    expect(rows.filter((r) => r.header).map((r) => r.label)).toEqual(["设备与浏览器", "网络与地区", "隐私与指纹", "存储与能力"]);
    expect(valueOf(rows, "代理服务器")).toBeUndefined();
  });
});

describe("the check page's navigation", () => {
  const store = "https://store.test/app?id=1";
  function contextOf(current: boolean) {
    const calls: string[] = [];
    const context: CheckPageNavigationContext = {
      isCurrent: () => current,
      storeLink: () => store,
      productSiteHost: () => "product.test",
      openStoreOrDownloadPage: async (link) => (calls.push(`store ${link}`), "market://details?id=1"),
      launchExternalUrl: async (url) => void calls.push(`launch ${url}`),
    };
    return { context, calls };
  }
  it.each([
    ["the store link", true, store, "cancel", [`store ${store}`, "launch market://details?id=1"]],
    ["the product site over https", true, "https://product.test/fingerprint/more", "allow", []],
    ["the product site over http", true, "http://product.test/fingerprint/", "cancel", []],
    ["another host", true, "https://elsewhere.test/", "cancel", []],
    ["anything once the page is stale", false, "https://product.test/fingerprint/", "cancel", []],
    ["the store link once the page is stale", false, store, "cancel", []],
  ])("%s", async (_, current, url, decision, calls) => {
    const { context, calls: seen } = contextOf(current);
    expect(checkPageNavigationPolicy({ url, method: "GET", isMainFrame: true, isRedirect: false, hasBody: false }, context)).toBe(decision);
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(calls);
  });
});

describe("what the check page shows", () => {
  async function pageFor(stored: Environment | null, applied: Environment, change: (fake: ReturnType<typeof fakeDiagnosticServices>) => void = () => {}) {
    const fake = fakeDiagnosticServices();
    if (stored) fake.records.records.set(stored.id, stored);
    fake.runtime.activeEnvironmentId = applied.id;
    fake.runtime.lastAppliedPage = { environmentId: applied.id, environment: applied, settings: buildWebViewSettings(applied), userScripts: [], reapply: async () => {} };
    const page = new FingerprintCheckPageState(applied.id, fake.services);
    await page.reloadFingerprintCheckPage();
    change(fake);
    return page;
  }
  const unmatched = environment.copyWith({ region: new RegionSettings({ ...environment.region, mode: "system", presetId: "system", networkMatched: false }) });

  it.each([
    ["the page for an identical record", environment, environment, () => {}, "page"],
    ["reopen for a seed changed in the stored record", environment.copyWith({ seed: 8 }), environment, () => {}, "reopen"],
    ["reopen for a password changed elsewhere", environment, environment, (f: ReturnType<typeof fakeDiagnosticServices>) => void f.passwords.saveEnvironmentProxyPassword(environment.id, "x"), "reopen"],
    ["reopen once another environment is active", environment, environment, (f: ReturnType<typeof fakeDiagnosticServices>) => void (f.runtime.activeEnvironmentId = "profile_other"), "reopen"],
    ["the missing state for a deleted record", null, environment, () => {}, "missing"],
    ["the region failure for an unmatched system region", unmatched, unmatched, () => {}, "regionFailed"],
  ])("shows %s", async (_, stored, applied, change, body) => {
    const page = await pageFor(stored, applied, change);
    expect(page.body()).toBe(body);
    page.dispose();
  });
});
