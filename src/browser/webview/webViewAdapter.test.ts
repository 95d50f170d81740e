// Pages of a real headless Chromium, served from 127.0.0.1.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FingerprintMode } from "../../core/enums/index.ts";
import { Environment, WebPreferences } from "../../core/index.ts";
import { WebEngine, type EngineProfile, type WebViewController } from "../../platform/webengine/index.ts";
import { eventually, LocalSite, PIXEL_PNG } from "../testing/LocalSite.ts";
import { PageHostState } from "./PageHostState.ts";
import {
  KEEP_ALIVE_PROBE_SCRIPT,
  addJavaScriptHandler,
  addUserScriptToPage,
  applyWebViewSettings,
  evaluateJavascriptInPage,
  isKeepAliveAnswer,
  pausePage,
  removeUserScriptGroup,
} from "./webViewAdapter.ts";
import { buildWebViewSettings } from "./WebViewSettings.ts";

/**
 * The engine keeps its profiles under this fresh temporary directory, so a run never meets cookies
 * or caches of an earlier one, and afterAll can delete it whole.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-page-host-"));
const engine = new WebEngine({ profilesRoot: root });
/**
 * The "/script" page is its own probe: the markup titles it "static" and the inline script renames
 * it "ran", so the title tells whether page scripts were allowed to run.
 */
const site = new LocalSite({
  "/script": { body: `<!doctype html><title>static</title><script>document.title = "ran"</script>` },
  "/img": { body: `<!doctype html><title>img</title><img id="i">` },
  "/pic.png": { body: PIXEL_PNG, type: "image/png" },
  "/plain": { body: `<!doctype html><title>plain</title>` },
});
/**
 * Set in beforeAll, so it is usable inside the tests and helpers but still undefined while the
 * describe bodies are being collected.
 */
let profile: EngineProfile;

/**
 * Names Android so that the user-agent test can tell it from the engine's own agent, which must
 * not contain that word.
 */
const androidAgent = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";
const environment = new Environment({ id: "profile_1_1", templateId: "android_phone", userAgent: androidAgent });

beforeAll(async () => {
  await site.start();
  profile = await engine.openProfile({ environmentId: environment.id, route: { kind: "direct" } });
});

// The engine closes before its profile directory is deleted, so no browser still has files open
// there.
afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Passes the settings when the page is created, ahead of its first load, so the first document
 * already runs under them. The caller owns the returned page and must release it.
 */
async function openLoaded(path: string, env: Environment | null): Promise<WebViewController> {
  const settings = env ? buildWebViewSettings(env, profile.engineVersion) : undefined;
  const page = await profile.openPage({ settings });
  await loadAndSettle(page, path);
  return page;
}

async function loadAndSettle(page: WebViewController, path: string): Promise<void> {
  await page.loadUrl(site.url(path));
  // The address check rules out a previous document at another address that still reports
  // "complete"; the readyState check then waits until the new one has finished loading, inline
  // scripts included.
  await eventually(async () => page.currentUrl() === site.url(path) && (await page.evaluate("document.readyState")) === "complete", `${path} to load`);
}

describe("settings reach the page", () => {
  it("turns page scripts off", async () => {
    const on = await openLoaded("/script", environment);
    expect(await on.evaluate("document.title")).toBe("ran");
    const off = await openLoaded("/script", environment.copyWith({ webPreferences: new WebPreferences({ javaScriptEnabled: false }) }));
    // evaluate still answers while page scripts are off, which is what lets the test read the
    // untouched title.
    expect(await off.evaluate("document.title")).toBe("static");
    await Promise.all([on.release(), off.release()]);
  });

  it("turns network images off", async () => {
    const off = await openLoaded("/img", environment.copyWith({ webPreferences: new WebPreferences({ imageEnabled: false }) }));
    // The promise settles on success (the image's width) and on failure (-1), so a blocked image
    // cannot hang the test. The tag gives each attempt its own address, which keeps the two apart
    // in the site's request list.
    const loadImage = (tag: string) =>
      `new Promise((done) => { const i = document.getElementById("i"); i.onload = () => done(i.naturalWidth); i.onerror = () => done(-1); i.src = "/pic.png?${tag}"; })`;
    expect(await off.evaluate(loadImage("off"))).toBe(-1);
    // A -1 alone could also come from a request that failed; its absence from the list shows that
    // nothing was sent.
    expect(site.requests).not.toContain("/pic.png?off");
    const on = await openLoaded("/img", environment);
    expect(await on.evaluate(loadImage("on"))).toBe(1);
    await Promise.all([on.release(), off.release()]);
  });

  it("sends the environment's user agent in randomized mode and the engine's own in real mode", async () => {
    const randomized = await openLoaded("/plain", environment);
    // The expected text comes from the same builder and engine version that openLoaded uses, so
    // this test checks that the agent arrives in the page and pins only the "Android 14" part of
    // its content.
    const expected = buildWebViewSettings(environment, profile.engineVersion).userAgent;
    expect(expected).toContain("Android 14");
    expect(await randomized.evaluate("navigator.userAgent")).toBe(expected);
    const real = await openLoaded("/plain", environment.copyWith({ fingerprintMode: FingerprintMode.real }));
    expect(await real.evaluate("navigator.userAgent")).toBe(profile.engineUserAgent);
    expect(profile.engineUserAgent).not.toContain("Android");
    await Promise.all([randomized.release(), real.release()]);
  });

  it("re-applies to every live page when one of them has died", async () => {
    const pages = await Promise.all([openLoaded("/script", environment), openLoaded("/script", environment), openLoaded("/script", environment)]);
    // The dead page sits in the middle, so a pass that stopped at it would leave the third page
    // with its old settings.
    await pages[1].release();
    const state = new PageHostState({ log: () => {}, engineChromeVersion: () => profile.engineVersion });
    state.environment = environment.copyWith({ webPreferences: new WebPreferences({ javaScriptEnabled: false }) });
    // The controllers are registered by hand as t0, t1 and t2, the released one included.
    pages.forEach((p, i) => state.controllers.set(`t${i}`, p));
    await state.reapplySettingsToOpenPages();
    for (const live of [pages[0], pages[2]]) {
      // The document already open has run its script and is titled "ran"; only a new load can show
      // whether the setting took hold.
      await loadAndSettle(live, "/script");
      expect(await live.evaluate("document.title")).toBe("static");
    }
    await state.dispose();
    await Promise.all(pages.map((p) => p.release()));
  });
});

describe("page operations", () => {
  // Covers the decoding rule from both sides: "vmq-alive|visible" does not parse as JSON and stays
  // text, while the text "[1,2]" comes back as an array.
  it("hands back the keep-alive answer as text and JSON results decoded", async () => {
    const page = await openLoaded("/plain", environment);
    const answer = await evaluateJavascriptInPage(page, KEEP_ALIVE_PROBE_SCRIPT);
    expect(typeof answer).toBe("string");
    expect(answer).toMatch(/^vmq-alive\|(visible|hidden|unknown)$/);
    expect(isKeepAliveAnswer(answer)).toBe(true);
    expect(await evaluateJavascriptInPage(page, "JSON.stringify([1, 2])")).toEqual([1, 2]);
    expect(await evaluateJavascriptInPage(page, "JSON.stringify(window.__vmqLongPressTarget || {})")).toEqual({});
    await expect(evaluateJavascriptInPage(page, "throw new Error('page said no')")).rejects.toThrow(/page said no/);
    await page.release();
  });

  it("adds a user script once, and removes its whole group", async () => {
    const page = await openLoaded("/plain", environment);
    // The script counts its runs on the window, and each new document starts without the counter.
    // A value of 1 after a load therefore means one copy ran; 2 would mean the repeated add was
    // kept as well.
    const script = { source: "window.__runs = (window.__runs || 0) + 1;", injectionTime: "documentStart" as const, group: "vmqFingerprint" };
    await addUserScriptToPage(page, script);
    await addUserScriptToPage(page, script);
    // Same group but the other injection time, so that the removal below has to reach both.
    await addUserScriptToPage(page, { source: "window.__late = true;", injectionTime: "documentEnd", group: "vmqFingerprint" });
    await loadAndSettle(page, "/plain");
    expect(await page.evaluate("[window.__runs, window.__late]")).toEqual([1, true]);
    await removeUserScriptGroup(page, "vmqFingerprint");
    await page.reload();
    // Just after the reload the old document may still answer, complete and with its counter set.
    // Waiting for the counter to be gone makes sure the new document is the one being read.
    await eventually(async () => (await page.evaluate("document.readyState")) === "complete" && (await page.evaluate("window.__runs === undefined")) === true, "a clean reload");
    expect(await page.evaluate("window.__late === undefined")).toBe(true);
    await page.release();
  });

  it("calls a named handler with the host script's arguments as one list; a later one replaces it", async () => {
    const page = await openLoaded("/plain", environment);
    addJavaScriptHandler(page, "vmqEcho", (args) => ({ count: args.length, args }));
    // The bridge is called from the host world, not the page's main one. Three separate arguments
    // reach the callback as a single list, hence the count of 3.
    expect(await page.evaluate(`window.__vmqBridge.callHandler("vmqEcho", 1, "a", { b: true })`, { world: "host" })).toEqual({ count: 3, args: [1, "a", { b: true }] });
    addJavaScriptHandler(page, "vmqEcho", () => "second");
    expect(await page.evaluate(`window.__vmqBridge.callHandler("vmqEcho")`, { world: "host" })).toBe("second");
    await page.release();
  });

  it("completes every operation on a page that is gone without effect", async () => {
    const page = await openLoaded("/plain", environment);
    await page.release();
    // A gone page gives undefined instead of a rejection, so a caller cannot tell it from a script
    // that had no result.
    await expect(evaluateJavascriptInPage(page, "1")).resolves.toBeUndefined();
    await expect(pausePage(page)).resolves.toBeUndefined();
    await expect(addUserScriptToPage(page, { source: "1", injectionTime: "documentStart" })).resolves.toBeUndefined();
    await expect(removeUserScriptGroup(page, "g")).resolves.toBeUndefined();
    await expect(applyWebViewSettings(page, buildWebViewSettings(environment))).resolves.toBeUndefined();
    // Registration is synchronous and returns no promise, so it is checked for not throwing.
    expect(() => addJavaScriptHandler(page, "vmqEcho", () => 1)).not.toThrow();
  });
});
