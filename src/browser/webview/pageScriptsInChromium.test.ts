// The initial page scripts, the bridges and the login script on live pages of
// a real headless Chromium.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FingerprintMode } from "../../core/enums/index.ts";
import { Environment, RegionSettings, WebPreferences } from "../../core/index.ts";
import { applyDevicePreset, preloadFingerprintTemplates } from "../../fingerprint/index.ts";
import { WebEngine, type EngineProfile, type WebViewController } from "../../platform/webengine/index.ts";
import { eventually, LocalSite } from "../testing/LocalSite.ts";
import { maskingScriptProvider } from "./fingerprintPageScripts.ts";
import { DESKTOP_VIEWPORT_CONTENT } from "./hostPageScripts.ts";
import { buildLoginScript } from "./loginScript.ts";
import { installLoginHelper } from "../safety/loginHelper.ts";
import type { LoginMessage } from "./pageHostServices.ts";
import { PageHostState } from "./PageHostState.ts";
import { initialPageScripts, preparePageConfiguration, type PageConfigurationOptions } from "./preparePageConfiguration.ts";
import { registerPageBridges } from "./registerPageBridges.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-page-scripts-"));
const engine = new WebEngine({ profilesRoot: root, extraArgs: ["--ignore-certificate-errors"] });
let profile: EngineProfile;
const opened: WebViewController[] = [];

const site = new LocalSite({
  "/plain": { body: `<!doctype html><title>plain</title><p>plain</p>` },
  "/framed": { body: `<!doctype html><title>framed</title><iframe src="/inner"></iframe>` },
  "/inner": { body: `<!doctype html><input id="f">` },
  "/viewport": {
    body: `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><script>
      addEventListener("load", () => setTimeout(() => {
        document.querySelector("meta").remove();
        const m = document.createElement("meta"); m.name = "VIEWPORT"; m.content = "width=device-width, initial-scale=1"; document.head.append(m);
      }, 50));
    </script></body></html>`,
  },
  "/viewport-parsed": {
    body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><p>x</p></body></html>`,
  },
  "/viewport-none": { body: `<!doctype html><html><head><title>none</title></head><body><p>x</p></body></html>` },
  // A tag a script adds to the body while the page still parses.
  "/viewport-scripted": {
    body: `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><script>
      const m = document.createElement("meta"); m.name = "viewport"; m.content = "width=320"; document.body.append(m);
    </script><p>x</p></body></html>`,
  },
  // A content the page sets after its load.
  "/viewport-changed": {
    body: `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><script>
      addEventListener("load", () => setTimeout(() => { document.querySelector("meta").content = "width=device-width, initial-scale=1"; window.changed = true; }, 50));
    </script><p>x</p></body></html>`,
  },
  "/blobs": { body: `<!doctype html><title>blobs</title>` },
  // A layout that becomes fixed only as the page finishes loading.
  "/fixed-late": {
    body: `<!doctype html><title>app</title><p>app</p><script>addEventListener("DOMContentLoaded", () => { document.documentElement.style.overflow = "hidden"; });</script>`,
  },
  // A page whose own scroller fills the window: the document itself never scrolls.
  "/inner-scroller": {
    body: `<!doctype html><title>feed</title><body style="margin:0"><div style="height:100vh;overflow:auto"><div style="height:5000px">feed</div></div></body>`,
  },
  "/probe": {
    body: `<!doctype html><title>probe</title><script>
      window.pageBridge = typeof window.__vmqBridge;
    </script>`,
  },
});

// A login page over TLS (the login script acts on https pages only).
const tlsDir = mkdtempSync(join(tmpdir(), "vmq-tls-"));
execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", join(tlsDir, "key.pem"), "-out", join(tlsDir, "cert.pem"), "-days", "1", "-subj", "/CN=127.0.0.1"], { stdio: "ignore" });
const loginPages: Record<string, string> = {
  "/login": `<!doctype html><form id="f" action="/done" method="post"><input id="u" type="text" autocomplete="username"><input id="p" type="password"><button id="b" type="submit">go</button></form>`,
  "/two": `<!doctype html><form action="/done"><input type="text"><input type="password"><input type="password"><button>go</button></form>`,
  "/done": `<!doctype html><title>done</title>`,
};
const tls = https.createServer({ key: readFileSync(join(tlsDir, "key.pem")), cert: readFileSync(join(tlsDir, "cert.pem")) }, (req, res) => {
  res.setHeader("content-type", "text/html");
  res.end(loginPages[(req.url ?? "/").split("?")[0]] ?? "missing");
});
let tlsOrigin = "";

const berlin = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.52, longitude: 13.4, accuracy: 30 });
const windows = applyDevicePreset(new Environment({ id: "profile_32_1", seed: 77 }), "windows_desktop").copyWith({ region: berlin });
const desktop = windows.copyWith({ webPreferences: new WebPreferences({ ...windows.webPreferences, desktopMode: true }) });
const runtime = { lastAppliedPage: null as PageConfigurationOptions["runtime"]["lastAppliedPage"] };
const options = (extra: Partial<PageConfigurationOptions> = {}): PageConfigurationOptions => ({
  maskingScripts: maskingScriptProvider(() => ({ engineChromeVersion: "156.0.8078.159", runtimeGeneration: 3, regionRevision: 1 })),
  runtime,
  reapplyRegion: async () => {},
  ...extra,
});

beforeAll(async () => {
  await Promise.all([site.start(), preloadFingerprintTemplates(), new Promise<void>((resolve) => tls.listen(0, "127.0.0.1", resolve))]);
  tlsOrigin = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
  profile = await engine.openProfile({ environmentId: "page-scripts", route: { kind: "direct" } });
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  tls.closeAllConnections();
  await new Promise<void>((resolve) => tls.close(() => resolve()));
  rmSync(root, { recursive: true, force: true });
  rmSync(tlsDir, { recursive: true, force: true });
});

async function open(environment: Environment, extra: Partial<PageConfigurationOptions> = {}): Promise<WebViewController> {
  const page = await profile.openPage({ userScripts: await initialPageScripts(environment, options(extra)) });
  opened.push(page);
  return page;
}

async function show(page: WebViewController, url: string): Promise<void> {
  await page.loadUrl(url);
  await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the page to load");
}

describe("the page configuration", () => {
  it("is built once per generation, keeps the desktop viewport out of real mode and is published to the runtime", async () => {
    const screen = new PageHostState();
    const built = await preparePageConfiguration(screen, desktop, options());
    expect(built).not.toBeNull();
    expect(runtime.lastAppliedPage).toMatchObject({ environmentId: desktop.id, userScripts: built!.userScripts });
    expect(runtime.lastAppliedPage!.environment).not.toBe(desktop);
    // Blob store, permission relay, desktop viewport, the page's one script (blob capture and permission wrappers, then
    // masking) and region token, then the four probes.
    expect(built!.userScripts.map((s) => [s.world ?? "page", s.mainFrameOnly !== false, s.group ?? ""])).toEqual([
      ["host", false, ""],
      ["host", false, ""],
      ["host", true, ""],
      ["page", false, "vmqFingerprint"],
      ["host", false, "vmqFingerprint"],
      ["host", false, ""],
      ["host", true, ""],
      ["host", false, ""],
      ["host", true, ""],
    ]);
    expect(await preparePageConfiguration(screen, desktop, options())).toBeNull();

    screen.rebuildAllWebViews("test");
    const real = desktop.copyWith({ fingerprintMode: FingerprintMode.real });
    const rebuilt = await preparePageConfiguration(screen, real, options());
    expect(rebuilt!.userScripts.some((s) => s.source.includes(DESKTOP_VIEWPORT_CONTENT))).toBe(false);
  });

  it("gives every frame the region document in the host's world and adds no global of ours to the page", async () => {
    const bare = await profile.openPage({});
    opened.push(bare);
    await show(bare, site.url("/framed"));
    const own = `JSON.stringify(Object.getOwnPropertyNames(window).sort())`;
    const before = (await bare.evaluate(own)) as string[];
    const page = await open(desktop);
    await show(page, site.url("/framed"));
    const after = (await page.evaluate(own)) as string[];
    expect(after.filter((n) => !before.includes(n))).toEqual([]);
    expect(await page.evaluate("String(globalThis.__vmqRegionDocument)", { world: "host" })).toBe("3:1");
    expect(await page.evaluate("String(frames[0].__vmqRegionDocument)", { world: "host" })).toBe("3:1");
  });

  it.each([
    ["parsed in the head", "/viewport-parsed", 1, "true"],
    ["missing from the page", "/viewport-none", 1, "true"],
    ["added to the body while the page parses", "/viewport-scripted", 2, "true"],
    ["changed after the page's load", "/viewport-changed", 1, "window.changed === true"],
  ])("gives a viewport tag %s the desktop width", async (_, path, count, settled) => {
    const page = await open(desktop);
    await show(page, site.url(path));
    const tags = `[...document.querySelectorAll("meta")].filter((m) => m.name.toLowerCase() === "viewport")`;
    const desktopWidth = `${tags}.length === ${count} && ${tags}.every((m) => m.content === ${JSON.stringify(DESKTOP_VIEWPORT_CONTENT)})`;
    await eventually(async () => (await page.evaluate(settled)) === true, "the page's own changes");
    await eventually(async () => (await page.evaluate(desktopWidth)) === true, "the desktop width on every tag");
  });

  it("keeps the desktop width when the site replaces its viewport tag", async () => {
    const page = await open(desktop);
    await show(page, site.url("/viewport"));
    await eventually(async () => (await page.evaluate("document.querySelector('meta').name")) === "VIEWPORT", "the site's own tag");
    await eventually(async () => (await page.evaluate("document.querySelector('meta').content")) === DESKTOP_VIEWPORT_CONTENT, "the desktop width");
  });
});

describe("page blobs", () => {
  it("keep the newest 32 blobs up to 32 MiB each, and a revoked one until it expires", async () => {
    const page = await open(windows, { blobRevokeExpiryMs: 300 });
    await show(page, site.url("/blobs"));
    const urls = (await page.evaluate(`JSON.stringify(Array.from({ length: 33 }, () => URL.createObjectURL(new Blob([new Uint8Array(1024 * 1024)]))))`)) as string[];
    const sizes = (await page.evaluate(`JSON.stringify(${JSON.stringify(urls)}.map((u) => { const b = window.__vmqPageBlobs.take(u); return b ? b.size : null; }))`, { world: "host" })) as Array<number | null>;
    expect(sizes[0]).toBeNull();
    expect(sizes.slice(1).every((s) => s === 1024 * 1024)).toBe(true);

    const big = await page.evaluate(`URL.createObjectURL(new Blob([new Uint8Array(40 * 1024 * 1024)]))`);
    const [kept, revoked] = (await page.evaluate(`JSON.stringify([URL.createObjectURL(new Blob(["a"])), URL.createObjectURL(new Blob(["b"]))])`)) as string[];
    await page.evaluate(`URL.revokeObjectURL(${JSON.stringify(kept)}); URL.revokeObjectURL(${JSON.stringify(revoked)})`);
    const take = (u: unknown) => page.evaluate(`window.__vmqPageBlobs.take(${JSON.stringify(u)}) ? "kept" : "gone"`, { world: "host" });
    expect(await take(big)).toBe("gone");
    expect(await take(kept)).toBe("kept");
    await new Promise((r) => setTimeout(r, 600));
    expect(await take(revoked)).toBe("gone");
    // The page sees the native functions only.
    expect(await page.evaluate("String(URL.createObjectURL) + typeof window.__vmqPageBlobs")).toBe("function createObjectURL() { [native code] }undefined");
  });
});

describe("page bridges", () => {
  async function bridged(url: string) {
    const screen = new PageHostState({ log: () => {} });
    screen.activeTabId = "tab_1";
    screen.environment = windows;
    let rebuilds = 0;
    const page = await open(windows);
    registerPageBridges(screen, "tab_1", page, { rebuild: () => void rebuilds++ });
    await show(page, url);
    const call = (...args: unknown[]) => page.evaluate(`window.__vmqBridge.callHandler(${args.map((a) => JSON.stringify(a)).join(", ")})`, { world: "host" });
    return { screen, page, call, rebuilds: () => rebuilds };
  }

  it("keep the toolbar forced while any frame still edits, and drop wrong shapes", async () => {
    const { screen, call } = await bridged(site.url("/plain"));
    await call("vmqEditingFocus", "a", true);
    await call("vmqEditingFocus", "b", true);
    await call("vmqEditingFocus", "a", false);
    expect([...(screen.editingFrames.get("tab_1") ?? [])]).toEqual(["b"]);
    await call("vmqEditingFocus", "b", "false");
    await call("vmqEditingFocus", "b");
    expect(screen.editingFrames.get("tab_1")?.size).toBe(1);
    await call("vmqEditingFocus", "b", false);
    expect(screen.editingFrames.get("tab_1")?.size).toBe(0);
  });

  it("apply a fixed-viewport report only with the page's current document token", async () => {
    const { screen, page, call } = await bridged(site.url("/plain"));
    const token = (await page.evaluate("window.__vmqToolbarDocumentToken", { world: "host" })) as string;
    expect(token).toMatch(/^[0-9a-z]+:[0-9a-z]+$/);
    await call("vmqFixedViewportToolbar", true, "stale:token");
    expect(screen.fixedViewportTabs.has("tab_1")).toBe(false);
    await call("vmqFixedViewportToolbar", true, token);
    expect(screen.fixedViewportTabs.has("tab_1")).toBe(true);
    await call("vmqInnerScrollContainer", true, token);
    expect(screen.innerScrollerTabs.has("tab_1")).toBe(true);
  });

  it.each([
    ["a fixed layout the page settles on while it loads", "/fixed-late", "fixedViewportTabs"],
    ["an inner scroller that holds the page", "/inner-scroller", "innerScrollerTabs"],
  ] as const)("report %s once the loaded page is drawn", async (_, path, set) => {
    const { screen } = await bridged(site.url(path));
    await eventually(async () => screen[set].has("tab_1"), `the report of ${path}`);
  });

  it("take only the newest of quick toolbar reports, and show the toolbar at once for a newly pinned active page", async () => {
    const { screen, page, call } = await bridged(site.url("/plain"));
    const token = (await page.evaluate("window.__vmqToolbarDocumentToken", { world: "host" })) as string;
    screen.setToolbarCollapse(1);
    await page.evaluate(
      `Promise.all([window.__vmqBridge.callHandler("vmqFixedViewportToolbar", true, ${JSON.stringify(token)}), window.__vmqBridge.callHandler("vmqFixedViewportToolbar", false, ${JSON.stringify(token)})])`,
      { world: "host" },
    );
    expect(screen.fixedViewportTabs.has("tab_1")).toBe(false);
    expect(screen.toolbarAnimation).toBe(0);
    await call("vmqInnerScrollContainer", true, token);
    expect([screen.innerScrollerTabs.has("tab_1"), screen.toolbarAnimation]).toEqual([true, 1]);
  });

  it("are out of reach of the page's own scripts", async () => {
    const { page } = await bridged(site.url("/probe"));
    expect(await page.evaluate("window.pageBridge")).toBe("undefined");
  });

  it("drop every message once the tab has another controller", async () => {
    const { screen, call } = await bridged(site.url("/plain"));
    const other = await profile.openPage({});
    opened.push(other);
    screen.controllers.set("tab_1", other);
    await call("vmqEditingFocus", "a", true);
    await call("vmqMediaControl", true);
    expect(screen.editingFrames.get("tab_1")?.has("a") ?? false).toBe(false);
    expect(screen.mediaTabs.has("tab_1")).toBe(false);
  });
});

describe("the login script", () => {
  async function loginPage(path: string, origin = tlsOrigin, install = true) {
    const messages: Array<[string, ...unknown[]]> = [];
    const tokens: string[] = [];
    const logs: string[] = [];
    const screen = new PageHostState({ log: (l) => logs.push(l) });
    screen.activeTabId = "tab_1";
    const page = await open(windows);
    registerPageBridges(screen, "tab_1", page, {
      log: (l) => logs.push(l),
      login: {
        offersSavedLogins: true,
        handleLoginMessage: async (m: LoginMessage) => {
          messages.push([m.kind, ...m.values]);
          tokens.push(m.token);
        },
      },
    });
    await show(page, (origin.startsWith("https") ? origin : site.url("")).replace(/\/$/, "") + path);
    if (install) await page.evaluate(buildLoginScript(page.origin, "tok-1"), { world: "host" });
    return { page, messages, logs, screen, tokens };
  }

  it("offers the login form, fills a chosen login and reports a submitted one to the vault only", { timeout: 60_000 }, async () => {
    const { page, messages, logs } = await loginPage("/login");
    await eventually(() => messages.some((m) => m[0] === "auto"), "the form to be announced");
    await page.evaluate(`window.__vmqFillLogin("tok-1", "ann", "s3cret-Pass", null, false)`, { world: "host" });
    expect(await page.evaluate(`JSON.stringify([document.getElementById("u").value, document.getElementById("p").value])`)).toEqual(["ann", "s3cret-Pass"]);
    // A wrong token fills nothing.
    expect(await page.evaluate(`window.__vmqFillLogin("other", "eve", "x", null, true)`, { world: "host" })).toBe(false);
    // The button is measured again before each press: on a busy machine the page may still be
    // laid out anew (screen and window metrics) between a measurement and the press.
    const submitted = () => messages.some((m) => m[0] === "save");
    await eventually(async () => {
      if (submitted()) return true;
      try {
        const [x, y] = (await page.evaluate(`JSON.stringify((({ x, y, width, height }) => [x + width / 2, y + height / 2])(document.getElementById("b").getBoundingClientRect()))`)) as number[];
        await page.dispatchPointer({ type: "down", x, y, pointerType: "mouse", button: 0, clickCount: 1 });
        await page.dispatchPointer({ type: "up", x, y, pointerType: "mouse", button: 0, clickCount: 1 });
      } catch {
        // The form was sent and its page is gone: the message is on its way.
      }
      await new Promise((r) => setTimeout(r, 400));
      return submitted();
    }, "the submitted login", 30_000);
    expect(messages.find((m) => m[0] === "save")).toEqual(["save", "ann", "s3cret-Pass"]);
    expect(logs.join("\n")).not.toContain("s3cret-Pass");
  });

  it.each([
    ["two password fields in one form", "/two", undefined],
    ["a page over http", "/plain", "http"],
  ])("says nothing for %s", async (_what, path, scheme) => {
    const { messages, page } = await loginPage(path, scheme === "http" ? "http" : tlsOrigin);
    await page.evaluate(`new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100)))`);
    expect(messages).toEqual([]);
  });

  it("is installed in a page brought back with the engine's origin and a fresh token, and never in a page over http", async () => {
    const { page, messages, screen, tokens } = await loginPage("/login", tlsOrigin, false);
    screen.controllers.set("tab_1", page);
    const eligible = { pageHost: screen, isLoginEligible: () => true };
    expect(await installLoginHelper(eligible, "tab_1", page)).toBe(true);
    const record = screen.loginHelpers.get(page)!;
    expect([record.origin, Buffer.from(record.token, "base64url").length]).toEqual([new URL(tlsOrigin).origin, 24]);
    await eventually(() => messages.some((m) => m[0] === "auto"), "the form to be announced");
    expect(new Set(tokens)).toEqual(new Set([record.token]));
    expect(await installLoginHelper({ pageHost: screen, isLoginEligible: () => false }, "tab_1", page)).toBe(false);

    const plain = await loginPage("/plain", "http", false);
    expect(await installLoginHelper({ pageHost: plain.screen, isLoginEligible: () => true }, "tab_1", plain.page)).toBe(false);
    expect(plain.screen.loginHelpers.has(plain.page)).toBe(false);
  });
});
