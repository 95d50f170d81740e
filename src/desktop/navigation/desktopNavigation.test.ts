/*
 * Pins which address a typed text turns into and what happens when two navigations of one browser
 * overlap. The address cases call resolveNavigationTarget directly, so their result depends on the
 * text, the app language and an optional search engine. The last test drives a desktop browser
 * over a scripted engine host and holds back one of the host's answers to fix the timing.
 * Language, event routing and channel host outlive a single test, so they are put back after each
 * one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FingerprintMode } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { buildEnvironmentFromTemplate, engineVersion } from "../../fingerprint/index.ts";
import { searchEngineById } from "../../navigation/index.ts";
import { installChannelHost } from "../../platform/channels/index.ts";
import { appLanguage } from "../../ui/index.ts";
import { createDesktopBrowser } from "../browser/DesktopBrowser.ts";
import { DesktopBrowserSession } from "../browser/DesktopBrowserSession.ts";
import { resetDesktopEventRouting } from "../engine/ChromiumWebViewController.ts";
import { ScriptedEngineHost } from "../testing/ScriptedEngineHost.ts";
import { navigateDesktopBrowser, resolveNavigationTarget } from "./desktopNavigation.ts";

useTemporaryMainRepository("vmq-desktop-navigation-");

afterEach(() => {
  appLanguage.apply("system");
  resetDesktopEventRouting();
  installChannelHost(undefined);
});

describe("the address a text loads", () => {
  // The expected q is written already encoded, as encodeURIComponent leaves it: ":" becomes %3A
  // while parentheses stay, hence javascript%3Aalert(1).
  const google = (q: string) => `https://www.google.com/search?q=${q}`;
  it.each([
    ["", "about:blank"],
    ["  about:newtab ", "about:blank"],
    ["example.com", "https://example.com/"],
    ["https://Example.com:443/a b", "https://example.com/a%20b"],
    ["two words", google("two%20words")],
    ["view-source:https://example.com/x", "view-source:https://example.com/x"],
    ["javascript:alert(1)", google("javascript%3Aalert(1)")],
    ["file:///etc/passwd", google("file%3A%2F%2F%2Fetc%2Fpasswd")],
    ["data:text/html,hi", google("data%3Atext%2Fhtml%2Chi")],
    ["ftp://example.com/", google("ftp%3A%2F%2Fexample.com%2F")],
    ["https://user:pw@example.com/", google("https%3A%2F%2Fuser%3Apw%40example.com%2F")],
  ])("%j loads %j", (text, address) => {
    // A Chinese interface would search with baidu, so the language is fixed before the google
    // addresses are compared.
    appLanguage.apply("en");
    const resolved = resolveNavigationTarget(text);
    // Whatever follows the query in a search address is cut at the first "&". An "&" typed in the
    // text would be encoded as %26, so the cut cannot shorten the query itself.
    expect(resolved.startsWith("https://www.google.com/search?q=") ? resolved.replace(/&.*$/, "") : resolved).toBe(address);
  });

  it("refuses the source of anything but a web page", () => {
    // The first two fail on their scheme, the third on its user info. Without the prefix such
    // addresses become searches; with it they throw.
    for (const text of ["view-source:ftp://example.com/", "view-source:file:///etc/passwd", "view-source:https://u:p@example.com/"]) {
      expect(() => resolveNavigationTarget(text)).toThrow("源代码仅支持 HTTP/HTTPS 网页");
    }
  });

  it("searches with baidu in a Chinese app, google otherwise, or the engine given", () => {
    appLanguage.apply("zh-Hans");
    expect(resolveNavigationTarget("天气")).toBe(`${searchEngineById("baidu").queryPrefix}${encodeURIComponent("天气")}${searchEngineById("baidu").querySuffix}`);
    appLanguage.apply("de");
    expect(resolveNavigationTarget("wetter")).toContain(searchEngineById("google").queryPrefix);
    // The language is still German, which alone would choose google, so a match here shows that
    // the engine passed in wins.
    const bing = searchEngineById("360");
    expect(resolveNavigationTarget("wetter", bing)).toBe(`${bing.queryPrefix}wetter${bing.querySuffix}`);
  });
});

it("loads only the later of two quick navigations, the first ending quietly", async () => {
  engineVersion().setEngineChromeVersion("156.0.7710.21");
  const host = new ScriptedEngineHost("156.0.7710.21");
  host.install();
  let release!: () => void;
  let resets = 0;
  // The first reset stays unanswered until release() is called; later ones are answered at once.
  host.answers.resourcesReset = () => (++resets === 1 ? new Promise<void>((r) => (release = r)) : {});
  const env = buildEnvironmentFromTemplate("工作", "windows_desktop", "#123456").copyWith({ fingerprintMode: FingerprintMode.real });
  const browser = await createDesktopBrowser(new DesktopBrowserSession(async () => ""), env);
  try {
    const first = navigateDesktopBrowser(browser, "first.test");
    // release is set only when the host is asked for the first reset. Yielding until then makes
    // sure the second navigation starts while the first is held midway.
    while (!release) await new Promise((r) => setImmediate(r));
    const second = navigateDesktopBrowser(browser, "second.test");
    release();
    // Resolving matters: a rejection would reach the catch in dispatchNavigation, which shows it
    // as an error on the tab.
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(host.loads().filter((u) => u !== "about:blank")).toEqual(["https://second.test/"]);
    expect(browser.pendingUrl).toBe("https://second.test/");
    expect(browser.ignored.containsUrl("https://first.test/")).toBe(true);
  } finally {
    await browser.disposeDesktopBrowser();
  }
});
