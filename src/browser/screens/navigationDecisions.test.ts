import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installChannelHost, LocalChannelHost } from "../../platform/channels/index.ts";
import { installPageBlockRules, noPageBlockRules } from "../../navigation/index.ts";
import { ValueNotifier, type Environment, type TabRecord } from "../../core/index.ts";
import type { NavigationRequest, WebViewController } from "../../platform/webengine/index.ts";
import { CHANNEL_STORE_LINK, isProductDownloadPage, openStoreOrDownloadPage, type StoreChannel } from "../webview/storePage.ts";
import { answerExternalAppPrompt, decideTabNavigation, NavigationDecisionTexts, type NavigationDecisionScreen } from "./navigationDecisions.ts";
import type { ExternalAppPrompt } from "./prompts/PagePromptCards.tsx";
import { translateTemplate } from "../../ui/index.ts";

const storeChannel: StoreChannel = { storeName: "荣耀应用市场", storeLink: CHANNEL_STORE_LINK };

function fakeScreen(pageUrl = "https://shop.test/item", change: Partial<NavigationDecisionScreen> = {}) {
  const notices: string[] = [];
  const offers: string[] = [];
  const tabs: TabRecord[] = [{ id: "t1", url: pageUrl } as TabRecord, { id: "t2", url: pageUrl } as TabRecord];
  const screen = {
    mounted: true,
    environment: { id: "env1" } as Environment,
    activeTabId: "t1",
    tab: (id: string) => tabs.find((t) => t.id === id),
    pageHost: { loadGenerations: new Map([["t1", 1]]), closing: false },
    pageActive: true,
    showNotice: (text: string) => void notices.push(text),
    routeCurrent: true,
    externalAppPrompt: new ValueNotifier<unknown>(null),
    blockedLaunches: new Map<string, Set<string>>(),
    services: { storeChannel: () => storeChannel, importEnvironmentFromShareLink: async (text: string) => text.includes("/s/") },
    askToDownloadApk: async () => true,
    offerUserScriptInstall: (_tabId: string, url: string) => void offers.push(url),
    ...change,
  } as unknown as NavigationDecisionScreen;
  const loads: string[] = [];
  const controller = { loadUrl: async (url: string) => void loads.push(url) } as unknown as WebViewController;
  const decide = (url: string, request: Partial<NavigationRequest> = {}, tabId = "t1") =>
    decideTabNavigation(screen, tabId, controller, { url, method: "GET", isMainFrame: true, isRedirect: false, hasBody: false, ...request });
  return { screen, notices, offers, loads, decide };
}

// The local host opens no store, as a phone without one.
beforeEach(() => installChannelHost(new LocalChannelHost()));
afterEach(() => installChannelHost(undefined));

describe("a tab's navigation", () => {
  test.each([
    ["a web page loads", "https://a.test/", {}, "allow"],
    ["a local file never does", "file:///etc/passwd", {}, "cancel"],
    ["a frame's address is the frame's business", "weixin://x", { isMainFrame: false }, "allow"],
    ["a page's own data document loads", "data:text/html,<p>hi</p>", {}, "allow"],
    ["a share link is imported instead", "https://vellumar.app/s/abc", {}, "cancel"],
  ])("%s", async (_what, url, request, decision) => {
    expect(await fakeScreen().decide(url, request)).toBe(decision);
  });

  test("a page a rule withholds is replaced by what the rule gives, a frame's never", async () => {
    installPageBlockRules((url) => (url.includes("bad") ? "data:text/html,blocked" : url));
    try {
      const { decide, loads } = fakeScreen();
      expect(await decide("https://a.test/?q=bad")).toBe("cancel");
      expect(await decide("https://a.test/?q=bad", { isMainFrame: false })).toBe("allow");
      expect(loads).toEqual(["data:text/html,blocked"]);
    } finally {
      installPageBlockRules(noPageBlockRules);
    }
  });

  test("a userscript link is offered on the active tab only, and loads in neither", async () => {
    const { decide, offers } = fakeScreen();
    expect(await decide("https://s.test/a.User.JS")).toBe("cancel");
    expect(await decide("https://s.test/b.user.js", {}, "t2")).toBe("cancel");
    expect(offers).toEqual(["https://s.test/a.User.JS"]);
  });

  test("the download page, with a trailing slash or www., asks and loads the download page on yes", async () => {
    const { decide, loads } = fakeScreen();
    expect(await decide("https://www.vellumar.app/downloads/android/")).toBe("cancel");
    expect(loads).toEqual(["https://vellumar.app/downloads/android"]);
  });

  test("the download page loads nothing on no, or when the tab loaded something else meanwhile", async () => {
    let answer: (yes: boolean) => void = () => {};
    const { decide, loads, screen } = fakeScreen("https://shop.test/", { askToDownloadApk: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    const asked = decide("https://vellumar.app/downloads/android");
    await new Promise((r) => setTimeout(r, 0));
    screen.pageHost.loadGenerations.set("t1", 2);
    answer(true);
    expect(await asked).toBe("cancel");
    const refused = fakeScreen("https://shop.test/", { askToDownloadApk: async () => false });
    expect(await refused.decide("https://vellumar.app/downloads/android")).toBe("cancel");
    expect([...loads, ...refused.loads]).toEqual([]);
  });

  test("an app link is cancelled and shown on the card with the page's host", async () => {
    const { decide, screen } = fakeScreen("https://Shop.Test/item");
    expect(await decide("weixin://dl/x")).toBe("cancel");
    expect(screen.externalAppPrompt.value).toEqual({ url: "weixin://dl/x", sourceLabel: "shop.test", environmentId: "env1", tabId: "t1" });
  });

  test.each([
    ["a page of a no-prompt site", "https://m.baidu.com/s", {}],
    ["a background tab", "https://shop.test/", { activeTabId: "t2" }],
    ["a covered page", "https://shop.test/", { pageActive: false }],
  ])("no card for %s", async (_what, pageUrl, change) => {
    const { decide, screen } = fakeScreen(pageUrl, change as Partial<NavigationDecisionScreen>);
    expect(await decide("intent://x#Intent;end")).toBe("cancel");
    expect(screen.externalAppPrompt.value).toBeNull();
  });
});

describe("the external-app card's answer", () => {
  const prompt = (tabId: string): ExternalAppPrompt => ({ url: "weixin://x", sourceLabel: "shop.test", environmentId: "env1", tabId });

  test("never silences that host in that tab only", async () => {
    const { decide, screen, notices } = fakeScreen();
    await answerExternalAppPrompt(screen, prompt("t1"), "never");
    expect(notices).toEqual([translateTemplate(NavigationDecisionTexts.blocked, ["shop.test"])]);
    await decide("weixin://again");
    expect(screen.externalAppPrompt.value).toBeNull();
    (screen as { activeTabId: string }).activeTabId = "t2";
    await decide("weixin://again", {}, "t2");
    expect(screen.externalAppPrompt.value).toMatchObject({ tabId: "t2" });
  });

  test.each([
    ["a launch no app took", async () => false, [NavigationDecisionTexts.noApp]],
    ["a failed launch", async () => Promise.reject(new Error("gone")), [NavigationDecisionTexts.noApp]],
    ["a launch an app took", async () => true, []],
  ])("open: %s", async (_what, launch, expected) => {
    const { screen, notices } = fakeScreen();
    await answerExternalAppPrompt(screen, prompt("t1"), "open", { launch });
    expect(notices).toEqual(expected);
  });

  test("an answer for an environment no longer shown does nothing", async () => {
    const { screen, notices } = fakeScreen();
    await answerExternalAppPrompt(screen, { ...prompt("t1"), environmentId: "other" }, "never");
    expect(notices).toEqual([]);
    expect(screen.blockedLaunches.size).toBe(0);
  });
});

describe("the product's download page", () => {
  test.each([
    ["https://vellumar.app/downloads/android", storeChannel, true],
    ["https://www.vellumar.app/downloads/android/", storeChannel, true],
    ["https://vellumar.app/downloads/ios", storeChannel, false],
    ["https://vellumar.app.evil.test/downloads/android", storeChannel, false],
    ["https://vellumar.app/downloads/android", { storeName: null, storeLink: null }, false],
    [CHANNEL_STORE_LINK, storeChannel, true],
  ])("%s", (url, channel, expected) => {
    expect(isProductDownloadPage(url, channel)).toBe(expected);
  });

  test("one store request at a time; a failure still frees the next", async () => {
    let release: (opened: boolean) => void = () => {};
    const openStore = () => new Promise<boolean>((resolve) => (release = resolve));
    const first = openStoreOrDownloadPage({ storeLink: CHANNEL_STORE_LINK, openStore, askToDownload: async () => true });
    expect(await openStoreOrDownloadPage({ storeLink: CHANNEL_STORE_LINK, openStore, askToDownload: async () => true })).toBeNull();
    release(false);
    expect(await first).toBe("https://vellumar.app/downloads/android");
    await expect(openStoreOrDownloadPage({ storeLink: CHANNEL_STORE_LINK, openStore: async () => Promise.reject(new Error("no host")), askToDownload: null })).rejects.toThrow("no host");
    expect(await openStoreOrDownloadPage({ storeLink: CHANNEL_STORE_LINK, openStore: async () => true, askToDownload: async () => true })).toBeNull();
    expect(await openStoreOrDownloadPage({ storeLink: "https://store.test/app", askToDownload: null })).toBe("https://store.test/app");
  });
});
