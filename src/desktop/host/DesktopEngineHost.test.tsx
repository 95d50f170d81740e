// The desktop engine channel answered by our engine in headless Chromium:
// the app's controller on one side, an environment's real profile on the other.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EngineWebViewProfileHost } from "../../browser/index.ts";
import { installChannelHost, noNativeHost } from "../../platform/channels/index.ts";
import { createNavigatorKey } from "../../platform/toolkit/index.ts";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { TestSite, waitFor, workerScopes } from "../../platform/webengine/testing/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { ChromiumWebViewController, resetDesktopEventRouting, type ContextMenuRequest } from "../engine/ChromiumWebViewController.ts";
import { profileNameOf } from "../engine/profileNames.ts";
import { showPageJsDialog } from "../screens/pagePopups.tsx";
import { DesktopEngineHost, HostMenuCommand, withDesktopEngineChannel } from "./DesktopEngineHost.ts";

const WINDOWS_UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
const workerReport = `const report = () => [navigator.userAgent, navigator.platform, Intl.DateTimeFormat().resolvedOptions().timeZone];`;
const site = new TestSite({
  "/": `<!doctype html><title>home</title><style>body{margin:0}a,p{position:absolute;left:0;display:block;width:150px;height:40px;margin:0}</style>
    <a href="/next" style="top:0">next</a><p style="top:100px">plain text</p>`,
  "/next": `<!doctype html><title>next</title>`,
  "/worker.js": `${workerReport}\nonmessage = () => postMessage({ report: report() });`,
  "/outer.js": `const inner = new Worker("/worker.js"); inner.onmessage = (e) => postMessage(e.data); onmessage = () => inner.postMessage(1);`,
  "/shared.js": `${workerReport}\nonconnect = (e) => e.ports[0].postMessage({ report: report() });`,
  "/sw.js": `${workerReport}\nself.addEventListener("message", (e) => e.source.postMessage({ report: report() }));`,
});
const root = mkdtempSync(join(tmpdir(), "vmq-desktop-host-"));
const profiles = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "tmp") });
const host = new DesktopEngineHost(profiles);
const open: ChromiumWebViewController[] = [];
let tester: ToolkitTester | undefined;

beforeAll(async () => {
  await site.start();
  installChannelHost(withDesktopEngineChannel(noNativeHost, host));
});

afterEach(async () => {
  tester?.dispose();
  tester = undefined;
  await Promise.all(open.splice(0).map((c) => c.disposeController()));
});

afterAll(async () => {
  await host.closeAll();
  await profiles.closeAll();
  resetDesktopEventRouting();
  installChannelHost(undefined);
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

async function browser(environmentId: string): Promise<ChromiumWebViewController> {
  const c = new ChromiumWebViewController({ initialUrl: "about:blank", profileName: profileNameOf({ environmentId, incognito: false, generation: 0 }), recreateAfterCrash: false });
  open.push(c);
  await c.ensureCreated();
  return c;
}

async function loaded(c: ChromiumWebViewController, url: string): Promise<void> {
  await c.loadDesktopUrl(url);
  await waitFor(() => c.url === url && !c.isLoading, 10_000, `the load of ${url}`);
}

it("answers initialize once the engine is found, and keeps its page for the first real load", async () => {
  const { initializeDesktopEngine } = await import("../engine/ChromiumWebViewController.ts");
  expect(await initializeDesktopEngine(join(root, "cef"), "1")).toBe(true);
  expect(await initializeDesktopEngine(join(root, "cef"), "1")).toBe(true);
  const c = await browser("env_lazy");
  expect(c.popupTextureId).toBeNull();
  await c.loadDesktopUrl("about:blank");
  expect(host.texturePage(c.textureId!)).toBeUndefined();
  expect(await profiles.runningProfile("env_lazy")).toBeUndefined();
  await loaded(c, site.url("/"));
  expect(c.title).toBe("home");
  expect(host.texturePage(c.textureId!)?.alive).toBe(true);
});

it("refuses addresses that are not web pages", async () => {
  const c = await browser("env_file");
  const errors: Array<[number, string, string]> = [];
  c.onLoadError = (code, text, url) => errors.push([code, text, url]);
  await c.loadDesktopUrl("file:///etc/passwd");
  await c.loadDesktopUrl("view-source:file:///etc/passwd");
  await waitFor(() => errors.length === 2);
  expect(errors.map((e) => e[2])).toEqual(["file:///etc/passwd", "view-source:file:///etc/passwd"]);
  expect(errors[0][0]).toBeLessThan(0);
  expect(host.texturePage(c.textureId!)).toBeUndefined();
});

describe("script dialogs", () => {
  it.each([
    ["alert", `alert("hi")`, async (t: ToolkitTester) => t.tap("page-script-dialog-ok"), undefined],
    ["confirm", `confirm("sure?")`, async (t: ToolkitTester) => t.tap("page-script-dialog-ok"), true],
    ["a cancelled confirm", `confirm("sure?")`, async (t: ToolkitTester) => t.tap("page-script-dialog-cancel"), false],
    [
      "prompt",
      `prompt("name?", "x")`,
      async (t: ToolkitTester) => {
        await t.enterText("page-script-dialog-field", "typed");
        await t.pressKey("page-script-dialog-field", "Enter");
      },
      "typed",
    ],
  ])("%s is answered through the page dialog", async (_kind, script, answer, expected) => {
    const c = await browser("env_dialogs");
    await loaded(c, site.url("/"));
    const key = createNavigatorKey();
    tester = renderInNavigator(() => null, key);
    c.jsDialogPresenter = (request) => showPageJsDialog(key.current!, c.url, request);
    const page = host.texturePage(c.textureId!)!;
    const result = page.evaluate(script);
    await waitFor(async () => (await tester!.flush(), tester!.exists("page-script-dialog")), 10_000, "the dialog");
    expect(tester.find("page-script-dialog").text).toContain(new URL(site.url("/")).host);
    await answer(tester);
    expect(await result).toBe(expected);
  });
});

describe("the context menu", () => {
  it.each([
    ["a link", 20, 20, "/next"],
    ["text", 20, 120, ""],
  ])("on %s comes with the host's items", async (_case, x, y, link) => {
    const c = await browser("env_menu");
    await loaded(c, site.url("/"));
    const requests: ContextMenuRequest[] = [];
    c.contextMenuPresenter = async (request) => (requests.push(request), -1);
    const page = host.texturePage(c.textureId!)!;
    await page.dispatchPointer({ type: "down", x, y, pointerType: "mouse", button: 2, buttons: 2, clickCount: 1 });
    await page.dispatchPointer({ type: "up", x, y, pointerType: "mouse", button: 2, buttons: 0, clickCount: 1 });
    await waitFor(() => requests.length > 0, 5000, "the menu request");
    expect(requests[0].linkUrl).toBe(link === "" ? undefined : site.url(link));
    expect(requests[0].items.map((i) => [i.commandId, i.isEnabled])).toEqual([
      [HostMenuCommand.back, false],
      [HostMenuCommand.forward, false],
      [HostMenuCommand.reload, true],
    ]);
  });

  it("acts on the chosen host item", async () => {
    const c = await browser("env_menu");
    await loaded(c, site.url("/"));
    await loaded(c, site.url("/next"));
    c.contextMenuPresenter = async () => HostMenuCommand.back;
    const page = host.texturePage(c.textureId!)!;
    await page.dispatchPointer({ type: "down", x: 10, y: 10, pointerType: "mouse", button: 2, buttons: 2, clickCount: 1 });
    await page.dispatchPointer({ type: "up", x: 10, y: 10, pointerType: "mouse", button: 2, buttons: 0, clickCount: 1 });
    // The history is read again after the load ends, so the forward step shows a moment after it.
    await waitFor(() => c.url === site.url("/") && !c.isLoading && c.canGoForward, 10_000, "going back, with forward open");
    expect(c.canGoBack).toBe(false);
  });
});

it("reports a crashed page", async () => {
  let crashed = 0;
  const c = new ChromiumWebViewController({ initialUrl: "about:blank", profileName: profileNameOf({ environmentId: "env_crash", incognito: false, generation: 0 }), recreateAfterCrash: false, onCrash: () => crashed++ });
  open.push(c);
  await c.ensureCreated();
  await loaded(c, site.url("/"));
  void c.desktopCommand("Page.crash").catch(() => {});
  await waitFor(() => crashed === 1, 10_000, "the crash");
  expect(c.browserId).toBeNull();
});

describe("identity rows sent before the first load", () => {
  let c: ChromiumWebViewController;
  beforeAll(async () => {
    c = new ChromiumWebViewController({ initialUrl: "about:blank", profileName: profileNameOf({ environmentId: "env_identity", incognito: false, generation: 0 }), recreateAfterCrash: false });
    await c.ensureCreated();
    const version = await c.desktopCommand("Browser.getVersion");
    expect(version.product).toMatch(/^Chrome\/\d+\.\d+\.\d+\.\d+$/);
    expect(version.userAgent).not.toMatch(/Headless/);
    await c.desktopCommand("Emulation.setUserAgentOverride", { userAgent: WINDOWS_UA, acceptLanguage: "de-DE,de", platform: "Win32" });
    await c.desktopCommand("Emulation.setTimezoneOverride", { timezoneId: "Asia/Tokyo" });
    await c.desktopCommand("Emulation.setLocaleOverride", { locale: "de_DE" });
    await c.desktopCommand("Network.setExtraHTTPHeaders", { headers: { "Accept-Language": "de-DE,de" } });
    const added = await c.desktopCommand("Page.addScriptToEvaluateOnNewDocument", { source: "self.__desktopMark = 1;" });
    expect(typeof added.identifier).toBe("string");
    expect(await c.desktopCommand("Runtime.enable")).toEqual({});
    await loaded(c, site.url("/"));
  });
  afterAll(() => c.disposeController());

  it("gives the page the agent, zone and languages, with no automation marker", async () => {
    const page = host.texturePage(c.textureId!)!;
    const v = (await page.evaluate(`JSON.stringify({ ua: navigator.userAgent, platform: navigator.platform, zone: Intl.DateTimeFormat().resolvedOptions().timeZone, languages: navigator.languages, webdriver: navigator.webdriver, mark: self.__desktopMark })`)) as Record<string, unknown>;
    expect(v).toEqual({ ua: WINDOWS_UA, platform: "Win32", zone: "Asia/Tokyo", languages: ["de-DE", "de"], webdriver: false, mark: 1 });
  });

  it.each(workerScopes({ dedicated: "/worker.js", nested: "/outer.js", shared: "/shared.js", service: "/sw.js" }))("gives %s the same agent and zone", async (_kind, start) => {
    const page = host.texturePage(c.textureId!)!;
    const worker = (await page.evaluate(start)) as { report: string[] };
    expect(worker.report).toEqual([WINDOWS_UA, "Win32", "Asia/Tokyo"]);
  });
});
