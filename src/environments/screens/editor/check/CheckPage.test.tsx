import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { EnvironmentProxySetting, FingerprintMode, PrivacySwitches, WebPreferences } from "../../../../core/index.ts";
import type { WebEngineCapabilities } from "../../../../browser/index.ts";
import { noRegionMatcher } from "../../../../fingerprint/index.ts";
import type { ToolkitTester } from "../../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../../../ui/index.ts";
import { useTemporaryMainRepository } from "../../../testing/temporaryMainRepository.ts";
import { openEditorPage } from "../editorPageHarness.tsx";
import type { EnvironmentEditorState } from "../EnvironmentEditorState.ts";
import { CheckPage } from "./CheckPage.tsx";
import { editorCheckStep, type ExitIpLookup } from "./editorCheckStep.ts";

const files = useTemporaryMainRepository("vellumar-check-page-");
let tester: ToolkitTester | null = null;

beforeEach(() => applyAppLanguage("zh-Hans"));
afterEach(() => {
  tester?.dispose();
  tester = null;
});

const probed: WebEngineCapabilities = {
  engineSupported: true,
  unsupportedReason: "",
  defaultUserAgent: "",
  chromeVersion: "131.0.6778.204",
  engineLabel: "Chromium 131.0.6778.204",
  documentStartScripts: true,
  proxyOverride: false,
  processIsolation: true,
};

interface Query {
  readonly password: string;
  readonly proxy: EnvironmentProxySetting;
  answer(reply: unknown): void;
  refuse(): void;
}

async function openCheckPage(options: { capabilities?: WebEngineCapabilities; prepare?: (editor: EnvironmentEditorState) => void } = {}) {
  const queries: Query[] = [];
  const lookup: ExitIpLookup = (routed, password) =>
    new Promise((resolve, reject) => queries.push({ password, proxy: routed.proxy, answer: resolve, refuse: () => reject(new Error("no exit")) }));
  const checkStep = editorCheckStep({ lookup, capabilities: () => options.capabilities ?? probed, chromeVersion: () => "131.0.6778.204" });
  const opened = await openEditorPage((editor) => <CheckPage editor={editor} />, {
    repository: files.repository,
    notices: [],
    region: noRegionMatcher,
    checkStep,
    prepare: options.prepare,
  });
  tester = opened.t;
  const row = (key: string) => opened.t.find(`check-row-${key}`).text;
  return { ...opened, queries, row };
}

describe("the preview", () => {
  test("a proxied record shows its route; the password only as set or not", async () => {
    const { t, editor, row } = await openCheckPage();
    editor.fields.proxyPassword.value = "s3cret-typed";
    editor.environment = editor.environment.copyWith({
      name: "店铺 A",
      proxy: new EnvironmentProxySetting({ mode: "socks", host: "proxy.example", port: 1080, username: "" }),
    });
    await t.flush();
    expect([row("channel"), row("server"), row("account"), row("password")]).toEqual(["SOCKS5 代理", "proxy.example:1080", "未设置", "已设置（隐藏）"]);
    expect(t.text()).not.toContain("s3cret-typed");

    editor.fields.proxyPassword.value = "";
    editor.environment = editor.environment.copyWith({ proxy: new EnvironmentProxySetting({ mode: "http", host: "h", port: 8080, username: "me" }) });
    await t.flush();
    expect([row("channel"), row("account"), row("password")]).toEqual(["HTTP 代理", "me", "未设置"]);

    editor.environment = editor.environment.copyWith({ proxy: new EnvironmentProxySetting({ mode: "direct" }) });
    await t.flush();
    expect(row("channel")).toBe("系统直连，无代理");
    expect(t.exists("check-row-server")).toBe(false);
  });

  test("a randomised record shows its identity with the engine's version; real mode shows the device's own values", async () => {
    const { t, editor, row } = await openCheckPage();
    editor.environment = editor.environment.copyWith({
      fingerprintMode: FingerprintMode.randomized,
      seed: 4242,
      privacy: new PrivacySwitches({ webglNoise: false, doNotTrack: false }),
      webPreferences: new WebPreferences({ imageEnabled: false }),
    });
    await t.flush();
    expect(row("user-agent")).toContain("Chrome/131.0.0.0");
    expect(t.find("check-header-seed").text).toBe("指纹种子 4242");
    expect([row("canvas"), row("webgl-vendor"), row("seed")]).toEqual(["稳定噪声已开启", "使用真实设备值", "4242"]);
    expect([row("images"), row("javascript")]).toEqual(["已关闭", "已开启"]);
    const shown = t.keys().filter((key) => key.startsWith("check-row-privacy-"));
    expect(shown.slice(-2)).toEqual(["check-row-privacy-blockPortScan", "check-row-privacy-doNotTrack"]);
    expect([row("privacy-blockPortScan"), row("privacy-doNotTrack")]).toEqual(["已开启", "已关闭"]);

    editor.environment = editor.environment.copyWith({ fingerprintMode: FingerprintMode.real });
    await t.flush();
    expect([row("user-agent"), row("resolution"), row("seed"), row("time-zone")]).toEqual(["使用真实设备值", "使用真实设备值", "使用真实设备指纹", "跟随系统实际值"]);
    expect(row("privacy-canvasNoise")).toBe("真实设备模式，不启用改写");
    expect(t.find("check-header-identity").text).toBe("真实设备 · 系统浏览器");
    expect(t.find("check-header-seed").text).toBe("不注入指纹伪装");
  });

  test.each<[string, Partial<WebEngineCapabilities>, string[]]>([
    ["a compatibility-mode engine", {}, ["独立进程目录（兼容模式）", "Chromium 131.0.6778.204", "支持", "不支持"]],
    ["native isolation", { processIsolation: false }, ["原生多环境隔离", "Chromium 131.0.6778.204", "支持", "不支持"]],
    ["an unsupported engine with its reason", { engineSupported: false, unsupportedReason: "内核过旧", engineLabel: "" }, ["内核过旧", "尚未读取", "支持", "不支持"]],
    ["an unsupported engine without a reason", { engineSupported: false, documentStartScripts: false }, ["不支持", "Chromium 131.0.6778.204", "不支持", "不支持"]],
  ])("engine rows: %s", async (_name, changes, expected) => {
    const { row } = await openCheckPage({ capabilities: { ...probed, ...changes } });
    expect([row("isolation"), row("engine-label"), row("document-start"), row("proxy-override")]).toEqual(expected);
  });

  test("a time zone typed that pages could not take is still shown, not a broken page", async () => {
    const { t, editor, row } = await openCheckPage();
    editor.environment = editor.environment.copyWith({ region: editor.environment.region.copyWith({ mode: "custom", presetId: "custom", timezone: "Mars/Base" }) });
    await t.flush();
    expect(row("time-zone")).toBe("Mars/Base");
  });
});

describe("the exit address", () => {
  test("goes through the form's route with the typed password; a late answer is dropped; a failure can be retried", async () => {
    const { t, editor, queries, row } = await openCheckPage();
    editor.environment = editor.environment.copyWith({ proxy: new EnvironmentProxySetting({ mode: "socks", host: "proxy.example", port: 1080, username: "u" }) });
    editor.fields.proxyPassword.value = "typed";
    await t.tap("check-refresh-ip");
    expect(row("ip")).toBe("正在查询…");
    expect(queries).toHaveLength(1);
    expect([queries[0].password, queries[0].proxy.host]).toEqual(["typed", "proxy.example"]);

    await t.tap("check-refresh-ip");
    queries[1].answer({ success: true, ip: " 198.51.100.7 " });
    queries[0].answer({ success: true, ip: "203.0.113.1" });
    await t.flush();
    await t.flush();
    expect(row("ip")).toBe("198.51.100.7");

    await t.tap("check-refresh-ip");
    queries[2].refuse();
    await t.flush();
    await t.flush();
    expect(row("ip")).toBe("查询失败，点击重试");

    await t.tap("check-row-ip");
    queries[3].answer({ success: true, ip: "   " });
    await t.flush();
    await t.flush();
    expect(row("ip")).toBe("查询失败，点击重试");
    expect(queries).toHaveLength(4);
  });
});
