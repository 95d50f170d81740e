import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EnvironmentType, FingerprintMode } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { buildEnvironmentFromTemplate, engineVersion } from "../../fingerprint/index.ts";
import { installChannelHost } from "../../platform/channels/index.ts";
import { scriptValuesKey, userScriptOfCode } from "../../scripts/index.ts";
import { storageStateSettings } from "../../store/index.ts";
import { resetDesktopEventRouting } from "../engine/ChromiumWebViewController.ts";
import { ScriptedEngineHost } from "../testing/ScriptedEngineHost.ts";
import { createDesktopBrowser, type DesktopBrowser } from "./DesktopBrowser.ts";
import { DesktopBrowserSession, parseStorageState } from "./DesktopBrowserSession.ts";

const ENGINE = "156.0.7710.21";

const event = (browserId: number, name: string, args: Record<string, unknown>) => host.event(browserId, name, args);

const store = useTemporaryMainRepository("vmq-desktop-browser-");
let host: ScriptedEngineHost;
let session: DesktopBrowserSession;
const browsers: DesktopBrowser[] = [];

beforeEach(() => {
  engineVersion().setEngineChromeVersion(ENGINE);
  host = new ScriptedEngineHost(ENGINE);
  host.install();
  session = new DesktopBrowserSession(async () => "");
});
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(browsers.splice(0).map((b) => b.disposeDesktopBrowser()));
  resetDesktopEventRouting();
  installChannelHost(undefined);
});

function environment(templateId = "windows_desktop", fields: Parameters<ReturnType<typeof buildEnvironmentFromTemplate>["copyWith"]>[0] = {}) {
  return buildEnvironmentFromTemplate("环境", templateId, "#5F64F2").copyWith({ fingerprintMode: FingerprintMode.randomized, ...fields });
}

async function saveScript(): Promise<void> {
  await store.repository.saveScript({ ...userScriptOfCode("// ==UserScript==\n// @name s\n// @match *://*/*\n// ==/UserScript==\n", null), id: "s1" });
}

async function open(env = environment()): Promise<DesktopBrowser> {
  const browser = await createDesktopBrowser(session, env);
  browsers.push(browser);
  return browser;
}

describe("creating a desktop browser", () => {
  it("prepares the route, engine check and identity before anything loads", async () => {
    const browser = await open();
    const commands = host.commands(browser.controller.browserId!);
    expect(commands.slice(0, 4)).toEqual(["proxy", "Browser.getVersion", "Page.enable", "Emulation.setUserAgentOverride"]);
    expect(commands).toContain("Emulation.setTimezoneOverride");
    expect(commands).toContain("Page.addScriptToEvaluateOnNewDocument");
    expect(commands).not.toContain("Emulation.setDeviceMetricsOverride");
    expect(host.sent[0].params).toMatchObject({ mode: "system", server: "" });
  });

  it("refuses an engine of another version and leaves no browser", async () => {
    host.product = `Chrome/156.0.7710.22`;
    await expect(createDesktopBrowser(session, environment())).rejects.toThrow("实际 Chromium 版本与锁定版本不一致");
    expect(host.methods.at(-1)?.method).toBe("disposeBrowser");
  });

  it("gives a phone its screen and touch, and zooms its page by script", async () => {
    const browser = await open(environment("android_phone"));
    const commands = host.commands();
    expect(commands).toContain("Emulation.setDeviceMetricsOverride");
    expect(host.sent.find((s) => s.command === "Emulation.setTouchEmulationEnabled")?.params).toMatchObject({ enabled: true });
    host.sent = [];
    const answer = await browser.runPageCommand("zoom", { level: 2 });
    expect(answer.factor).toBeCloseTo(1.44);
    expect(host.commands()).toEqual(["Page.addScriptToEvaluateOnNewDocument", "Runtime.evaluate"]);
    expect(host.sent[0].params.source).toContain('"1.44"');
    await browser.runPageCommand("zoom", { level: 0 });
    expect(host.commands()).toContain("Page.removeScriptToEvaluateOnNewDocument");
    expect(host.commands()).not.toContain("zoom");
  });

  it("stops at a stored site-storage state it cannot read", async () => {
    const env = environment();
    await store.repository.setSetting(storageStateSettings.key(env.id), "[1]");
    await expect(createDesktopBrowser(session, env)).rejects.toThrow("网站存储状态无效");
    expect(host.methods).toEqual([]);
  });
});

describe("a live desktop browser", () => {
  it("ignores an aborted load and shows other failures over the page", async () => {
    const browser = await open();
    const id = browser.controller.browserId!;
    await event(id, "loadError", { errorCode: -3, errorText: "net::ERR_ABORTED", failedUrl: "https://a.test/" });
    expect(browser.errorText).toBeNull();
    await event(id, "loadError", { errorCode: -105, errorText: "net::ERR_NAME_NOT_RESOLVED", failedUrl: "https://a.test/" });
    expect(browser.errorText).toBe("网页加载失败（-105）\nnet::ERR_NAME_NOT_RESOLVED");
  });

  it("fails a script result that comes after the page changed", async () => {
    const browser = await open();
    let answer: (() => void) | undefined;
    host.answers["Runtime.evaluate"] = () => new Promise((resolve) => (answer = () => resolve({ result: { value: 1 } })));
    const result = browser.evaluatePageScript("1");
    while (!answer) await new Promise((r) => setImmediate(r));
    await event(browser.controller.browserId!, "urlChanged", { url: "https://b.test/" });
    answer();
    await expect(result).rejects.toThrow("网页已切换，忽略旧脚本结果");
  });

  it("fails a command the host never answers after 15 s, and runs the next one", async () => {
    const browser = await open();
    vi.useFakeTimers();
    host.hang.add("stop");
    const stopped = browser.runPageCommand("stop");
    const next = browser.enqueueDesktopCommand("find", { text: "x" });
    const failure = expect(stopped).rejects.toThrow("CEF command timed out: stop");
    await vi.advanceTimersByTimeAsync(14_999);
    expect(host.commands()).not.toContain("find");
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    await expect(next).resolves.toEqual({});
  });

  it("refuses commands once disposed", async () => {
    const browser = await open();
    await browser.disposeDesktopBrowser();
    await expect(browser.enqueueDesktopCommand("stop")).rejects.toThrow("窗口已关闭");
    await expect(browser.sendDesktopCommand("favicon", {})).rejects.toThrow("来源窗口已关闭");
    await expect(browser.sendDesktopCommand("stop", {})).rejects.toThrow(/stop/);
  });
});

describe("userscript values", () => {
  it("reach the other script browsers of the same environment and no other", async () => {
    await saveScript();
    const env = environment();
    const other = environment();
    const [a, b, c] = [await open(env), await open(env), await open(other)];
    expect(session.scriptBrowsers.size).toBe(3);
    const policy = host.sent.find((s) => s.command === "scriptPolicy" && s.browserId === a.controller.browserId)!.params;
    host.sent = [];
    const token = policy.s1 as string;
    host.answers.scriptEvents = () => ({ items: [{ args: [token, "s1", "set", "k", 5], active: true, contextId: 1, contextUnique: "o", request: "r1" }] });
    await a.pumpScriptEvents();
    host.answers.scriptEvents = () => ({ items: [] });
    const sources = host.sent.filter((s) => s.command === "scriptSource");
    expect(sources.map((s) => s.browserId).sort()).toEqual([a.controller.browserId, b.controller.browserId].sort());
    expect(sources.every((s) => String(s.params.source).includes('"k":5'))).toBe(true);
    expect(host.sent.find((s) => s.command === "scriptAck")?.params).toMatchObject({ request: "r1", ok: true });
    expect(c.valueStore?.valuesOf("s1", other.id)).toEqual({});

    host.answers.scriptEvents = () => ({ items: [{ args: ["forged", "s1", "set", "k", 6], active: true, contextId: 1, contextUnique: "o", request: "r2" }] });
    await a.pumpScriptEvents();
    expect(host.sent.filter((s) => s.command === "scriptAck").at(-1)?.params).toMatchObject({ request: "r2", ok: false });
  });

  it("folds requests made during a pass into one more pass; a request after the loop starts a new one", async () => {
    await saveScript();
    const browser = await open();
    // The poll started with the browser may still be in its first pass.
    await browser.pumpScriptEvents();
    let passes = 0;
    let release = () => {};
    host.answers.scriptEvents = async () => {
      passes += 1;
      if (passes === 1) await new Promise<void>((resolve) => (release = resolve));
      return { items: [] };
    };
    const first = browser.pumpScriptEvents();
    await vi.waitFor(() => expect(passes).toBe(1));
    const second = browser.pumpScriptEvents();
    const third = browser.pumpScriptEvents();
    release();
    await Promise.all([first, second, third]);
    expect(passes).toBe(2);
    await browser.pumpScriptEvents();
    expect(passes).toBe(3);
  });

  it("keeps an incognito environment's values in memory, shared by its browsers", async () => {
    await saveScript();
    const env = environment("windows_desktop", { environmentType: EnvironmentType.incognito });
    const [a, b] = [await open(env), await open(env)];
    expect(a.valueStore).toBe(b.valueStore);
    const token = a.valueStore!.tokenOf("s1");
    host.answers.scriptEvents = () => ({ items: [{ args: [token, "s1", "set", "k", "v"], active: true, contextId: 1, contextUnique: "o", request: "r" }] });
    await a.pumpScriptEvents();
    expect(b.valueStore!.valuesOf("s1", env.id)).toEqual({ k: "v" });
    expect(await store.repository.getSetting(scriptValuesKey("s1", env.id), "{}")).toBe("{}");
    await a.disposeDesktopBrowser();
    expect(session.incognitoStores.has(env.id)).toBe(true);
    await b.disposeDesktopBrowser();
    expect(session.incognitoStores.has(env.id)).toBe(false);
  });
});

describe("site storage state", () => {
  it.each([
    ["{}", { generation: 0, retired: [] }],
    ['{"generation":2,"retired":[1,1,0]}', { generation: 2, retired: [1, 0] }],
    ['{"generation":2,"retired":[2]}', "网站存储状态无效，已停止加载"],
    ['{"retired":[-1]}', "网站存储状态无效，已停止加载"],
    ['{"retired":["1"]}', "网站存储状态无效，已停止加载"],
    [JSON.stringify({ retired: Array.from({ length: 65 }, (_, i) => i + 1) }), "网站存储状态无效，已停止加载"],
    [JSON.stringify({ retired: Array.from({ length: 64 }, (_, i) => i + 1) }), { generation: 0, retired: Array.from({ length: 64 }, (_, i) => i + 1) }],
    ['{"generation":1.5}', "网站存储状态无效，已停止加载"],
    ["[1]", "网站存储状态无效"],
    ["not json", "网站存储状态无效"],
  ])("%s gives %j", (text, expected) => {
    if (typeof expected === "string") expect(() => parseStorageState(text)).toThrow(new RegExp(`^${expected}$`));
    else expect(parseStorageState(text)).toEqual(expected);
  });
});
