// Desktop browsers over the engine host in headless Chromium: an environment's
// route, identity and cookie jar are the same ones the phone build uses.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EngineWebViewProfileHost } from "../../browser/index.ts";
import { FingerprintMode } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { buildEnvironmentFromTemplate, buildFingerprintProfile } from "../../fingerprint/index.ts";
import { installChannelHost, noNativeHost } from "../../platform/channels/index.ts";
import { TestSite, waitFor, workerScopes } from "../../platform/webengine/testing/index.ts";
import { HttpProxyTestServer, Socks5TestServer } from "../../proxy/bridge/bridgeTestServers.ts";
import { scriptValuesKey, userScriptOfCode } from "../../scripts/index.ts";
import { resetDesktopEventRouting } from "../engine/ChromiumWebViewController.ts";
import { DesktopEngineHost, withDesktopEngineChannel } from "../host/DesktopEngineHost.ts";
import { createDesktopBrowser, type DesktopBrowser } from "./DesktopBrowser.ts";
import { DesktopBrowserSession } from "./DesktopBrowserSession.ts";

const report = `const report = () => [navigator.userAgent, navigator.platform, JSON.stringify(navigator.languages), Intl.DateTimeFormat().resolvedOptions().timeZone];`;
const site = new TestSite({
  "/": `<!doctype html><title>home</title><iframe src="/frame"></iframe>`,
  "/frame": `<!doctype html><title>frame</title>`,
  "/set": { body: "<!doctype html><title>set</title>", headers: { "set-cookie": "who=phone; Max-Age=86400; Path=/" } },
  "/worker.js": `${report}\nonmessage = () => postMessage(report());`,
  "/outer.js": `const inner = new Worker("/worker.js"); inner.onmessage = (e) => postMessage(e.data); onmessage = () => inner.postMessage(1);`,
  "/shared.js": `${report}\nonconnect = (e) => e.ports[0].postMessage(report());`,
  "/sw.js": `${report}\nself.addEventListener("message", (e) => e.source.postMessage(report()));`,
});
const root = mkdtempSync(join(tmpdir(), "vmq-desktop-browser-"));
const profiles = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "tmp") });
const host = new DesktopEngineHost(profiles);
const repo = useTemporaryMainRepository("vmq-desktop-browser-repo-");
const open: DesktopBrowser[] = [];
let socks: Socks5TestServer;
let password = "secret-1";
const session = new DesktopBrowserSession(async () => password);

beforeAll(async () => {
  await site.start();
  socks = await Socks5TestServer.start({ targetPort: site.port, username: "user", password: "secret-1" });
  installChannelHost(withDesktopEngineChannel(noNativeHost, host));
});

afterEach(async () => {
  await Promise.all(open.splice(0).map((b) => b.disposeDesktopBrowser()));
});

afterAll(async () => {
  await host.closeAll();
  await profiles.closeAll();
  resetDesktopEventRouting();
  installChannelHost(undefined);
  await socks.close();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

function environment(fields: Parameters<ReturnType<typeof buildEnvironmentFromTemplate>["copyWith"]>[0] = {}) {
  const base = buildEnvironmentFromTemplate("环境", "windows_desktop", "#5F64F2");
  return base.copyWith({ fingerprintMode: FingerprintMode.randomized, ...fields });
}

async function browserOf(env: ReturnType<typeof environment>): Promise<DesktopBrowser> {
  const browser = await createDesktopBrowser(session, env);
  open.push(browser);
  return browser;
}

async function load(browser: DesktopBrowser, url: string): Promise<void> {
  await browser.navigate(url);
  await waitFor(() => browser.committedUrl === url && !browser.loading && browser.pendingUrl === null, 15_000, `the load of ${url}`);
}

function page(browser: DesktopBrowser) {
  return host.texturePage(browser.controller.textureId!)!;
}

describe("a SOCKS environment", () => {
  const socksEnvironment = () => environment({ proxy: environment().proxy.copyWith({ mode: "socks", host: "127.0.0.1", port: socks.port, username: "user" }) });

  it("reaches sites only through its upstream, one bridge for its tabs", async () => {
    const env = socksEnvironment();
    const [a, b] = [await browserOf(env), await browserOf(env)];
    expect(session.bridges.get(env.id)?.useCount).toBe(2);
    const before = socks.sessions.length;
    // A name only the upstream knows: it sends every tunnel to the test site.
    const url = `http://desktop-only.test:${site.port}/`;
    await load(a, url);
    expect(a.title).toBe("home");
    expect(socks.sessions.length).toBeGreaterThan(before);
    expect(socks.sessions.slice(before).some((s) => s.password === "secret-1")).toBe(true);

    password = "secret-2";
    await expect(browserOf(env)).rejects.toThrow("代理已改变，请先重建此环境的全部网页会话");
    await a.disposeDesktopBrowser();
    expect(session.bridges.get(env.id)?.useCount).toBe(1);
    const bridge = session.bridges.get(env.id)!.bridge;
    await b.disposeDesktopBrowser();
    expect(session.bridges.has(env.id)).toBe(false);
    password = "secret-1";
    const c = await browserOf(env);
    expect(session.bridges.get(env.id)?.bridge).not.toBe(bridge);
    await c.disposeDesktopBrowser();
  });
});

it("keeps an HTTP proxy's password off Chromium's command line", async () => {
  const proxy = await HttpProxyTestServer.start({ targetPort: site.port, authorization: `Basic ${Buffer.from("user:pa55word").toString("base64")}` });
  try {
    password = "pa55word";
    const env = environment({ proxy: environment().proxy.copyWith({ mode: "http", host: "127.0.0.1", port: proxy.port, username: "user" }) });
    const browser = await browserOf(env);
    await load(browser, `http://proxied.test:${site.port}/`);
    expect(browser.title).toBe("home");
    const running = await profiles.runningProfile(env.id);
    const commandLine = readFileSync(`/proc/${running!.pid}/cmdline`, "utf8");
    expect(commandLine).not.toContain("pa55word");
    expect(commandLine).toContain("127.0.0.1");
  } finally {
    password = "secret-1";
    await proxy.close();
  }
});

describe("the identity of a randomized environment", () => {
  let browser: DesktopBrowser | undefined;
  const env = environment();
  // Made in the first test that needs it (the repository is open inside tests only), kept for the others.
  const ready = async () => {
    if (!browser) {
      browser = await createDesktopBrowser(session, env);
      await load(browser, site.url("/"));
    }
    return browser;
  };
  afterAll(() => browser?.disposeDesktopBrowser());

  it("is the profile's in the page and its frame, with no automation marker", async () => {
    const browser = await ready();
    const profile = buildFingerprintProfile(env, { forPages: true });
    const values = `JSON.stringify([navigator.userAgent, navigator.platform, JSON.stringify(navigator.languages), Intl.DateTimeFormat().resolvedOptions().timeZone, navigator.webdriver])`;
    const top = (await page(browser).evaluate(values)) as unknown[];
    expect(top[0]).toBe(browser.baseUserAgent);
    expect(top[2]).toBe(JSON.stringify(profile.languages));
    expect(top[3]).toBe(profile.timezone);
    expect(top[4]).toBe(false);
    const frame = await page(browser).evaluate(`JSON.stringify([document.querySelector("iframe").contentWindow.navigator.userAgent, document.querySelector("iframe").contentWindow.navigator.platform])`);
    expect(frame).toEqual([top[0], top[1]]);
  });

  it.each(workerScopes({ dedicated: "/worker.js", nested: "/outer.js", shared: "/shared.js", service: "/sw.js" }))("reaches %s", async (_kind, start) => {
    const browser = await ready();
    const top = await page(browser).evaluate(`JSON.stringify([navigator.userAgent, navigator.platform, JSON.stringify(navigator.languages), Intl.DateTimeFormat().resolvedOptions().timeZone])`);
    expect(await page(browser).evaluate(start)).toEqual(top);
  });
});

it("shares the environment's cookie jar with the phone build", async () => {
  const env = environment();
  await profiles.invokeMethod("activateProfile", { profileId: env.id, incognito: false });
  const phone = await profiles.openProfile({ environmentId: env.id, route: { kind: "direct" } });
  const phonePage = await phone.openPage({ url: site.url("/set") });
  await waitFor(async () => (await phonePage.evaluate("document.cookie")) === "who=phone");
  await profiles.invokeMethod("deactivateProfile", { profileId: env.id });
  const browser = await browserOf(env);
  await load(browser, site.url("/"));
  expect(await page(browser).evaluate("document.cookie")).toBe("who=phone");
});

it("runs the environment's userscripts and stores what they keep", async () => {
  const code = "// ==UserScript==\n// @name keeper\n// @match *://*/*\n// @noframes\n// @grant GM_setValue\n// ==/UserScript==\nGM_setValue('seen', location.pathname);";
  await repo.repository.saveScript({ ...userScriptOfCode(code, null), id: "keeper" });
  const env = environment();
  const browser = await browserOf(env);
  await load(browser, site.url("/"));
  await waitFor(async () => (await repo.repository.getSetting(scriptValuesKey("keeper", env.id), "{}")) === '{"seen":"/"}', 10_000, "the stored value");
  // The page's own world has no way to speak for the script.
  expect(await page(browser).evaluate("typeof window.__vmqUserScriptEvent")).toBe("undefined");
});

describe("a page's source", () => {
  it("keeps its view-source address once shown, and the next page's own after a load elsewhere", async () => {
    const browser = await browserOf(environment());
    const source = `view-source:http://127.0.0.1:${site.port}/frame`;
    await load(browser, source);
    expect(browser.committedUrl).toBe(source);
    await load(browser, `http://127.0.0.1:${site.port}/`);
    expect(browser.title).toBe("home");
  });
});
