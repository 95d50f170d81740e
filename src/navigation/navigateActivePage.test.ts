// Navigation of the active page against a real page host in headless Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PageHostState } from "../browser/index.ts";
import { eventually } from "../browser/testing/LocalSite.ts";
import { Environment, FingerprintMode, RegionSettings, ValueNotifier, type TabRecord } from "../core/index.ts";
import { WebEngine, type EngineProfile, type WebViewController } from "../platform/webengine/index.ts";
import { TestSite } from "../platform/webengine/testing/index.ts";
import type { TabSyncAttachment } from "../store/index.ts";
import { DISALLOWED_URL_ERROR, navigateActivePage, openUrlRequest, type PageNavigationScreen, type PendingNavigation } from "./navigateActivePage.ts";

const japan = new RegionSettings({ mode: "custom", presetId: "custom", language: "ja-JP", timezone: "Asia/Tokyo", latitude: 35.68, longitude: 139.76, accuracy: 30 });
/**
 * The mode matters here: with FingerprintMode.real the engine owns the Accept-Language header, and
 * navigation would not supply one from the region.
 */
const environment = new Environment({ id: "profile_34_1", fingerprintMode: FingerprintMode.randomized, region: japan });

function tabRecord(id: string, url: string, position = 0, title = ""): TabRecord {
  return { id, environmentId: environment.id, title, url, position, createdAt: 1, updatedAt: 1 };
}

/** The least of a browser screen: its tabs, its page host and the calls navigation makes. */
class TestScreen implements PageNavigationScreen {
  mounted = true;
  readonly pageHost = new PageHostState();
  readonly switchState = { switching: false };
  environment: Environment | undefined = environment;
  searchEngineId = "google";
  pagesReady = true;
  tabs: TabRecord[];
  activeTabId: string;
  readonly pendingNavigations = new Map<string, PendingNavigation>();
  readonly tabLoadErrors = new Map<string, string>();
  readonly saved: TabRecord[] = [];
  /**
   * Undefined means no tab sync, so navigation skips saveTab. A test that expects a save sets an
   * attachment whose isActive returns true.
   */
  attachment: TabSyncAttachment | undefined;
  readonly repository = {
    saveTab: async (tab: TabRecord) => void this.saved.push(tab),
    tabSyncAttachment: () => this.attachment,
  };
  currentUrl = "about:newtab";
  currentTitle = "";
  readonly addressHint = new ValueNotifier("");
  screenErrorText = "";
  screenErrorTabId = "";
  blockingError = false;
  readonly calls: string[] = [];
  newTabs: string[] = [];

  /**
   * The active tab id is held both here and in the page host, so the constructor and activateTab
   * write the two together.
   */
  constructor(tabs: TabRecord[]) {
    this.tabs = tabs;
    this.activeTabId = tabs[0]?.id ?? "";
    this.pageHost.activeTabId = this.activeTabId;
  }
  /**
   * The change runs at once and nothing is redrawn, so a test can read the new state as soon as
   * the call returns.
   */
  update(change: () => void): void {
    change();
  }
  replaceTab(tab: TabRecord): void {
    this.tabs = this.tabs.map((t) => (t.id === tab.id ? tab : t));
  }
  dropBackNavigationPlan(): void {}
  closeAddressOverlay(): void {
    this.calls.push("closeOverlay");
  }
  allowPageLoading(): void {}
  runActivePageCheck(): void {}
  reopenEnvironment(url: string): void {
    this.calls.push(`reopen ${url}`);
  }
  openNewTab(url: string): void {
    this.newTabs.push(url);
  }
  activateTab(tabId: string): void {
    this.activeTabId = tabId;
    this.pageHost.activeTabId = tabId;
  }
  /**
   * Left unset by default, which makes navigation skip the probe. Only the test of a stuck page
   * assigns it.
   */
  releaseUnresponsivePage?: (tabId: string) => Promise<boolean>;
}

describe("navigateActivePage without a page", () => {
  it("opens the environment again when there is none or its pages are not ready", async () => {
    const screen = new TestScreen([tabRecord("t1", "about:newtab")]);
    // An environment exists here, so unready pages alone cause the reopening. Navigation returns
    // before it records anything, hence the empty pending map.
    screen.pagesReady = false;
    await navigateActivePage(screen, "example.com");
    expect(screen.calls).toContain("reopen https://example.com");
    expect(screen.pendingNavigations.size).toBe(0);
  });

  // Without a controller there is nothing to load: the tab record itself takes the URL, and the
  // call ends after the save. The old title survives only in the pending entry, which is built
  // from the record before that is replaced.
  it("puts the URL into a tab without a page, saving it while tab sync runs", async () => {
    const screen = new TestScreen([tabRecord("t1", "about:newtab", 0, "新标签页")]);
    screen.attachment = { accountId: "a", sourceEnvironmentId: environment.id, isActive: () => true } as TabSyncAttachment;
    screen.tabLoadErrors.set("t1", "old failure");
    await navigateActivePage(screen, "cats");
    const url = "https://www.google.com/search?q=cats";
    expect(screen.tabs[0]).toMatchObject({ url, title: "" });
    expect(screen.saved.map((t) => t.url)).toEqual([url]);
    expect([screen.currentUrl, screen.currentTitle, screen.addressHint.value]).toEqual([url, "", "www.google.com"]);
    expect(screen.pendingNavigations.get("t1")).toMatchObject({ requestedUrl: url, previousUrl: "about:newtab", previousTitle: "新标签页", committed: false });
    // The old error is cleared, progress starts at the fixed 0.05, and the load counter goes from
    // a missing entry, read as 0, to 1.
    expect([screen.tabLoadErrors.has("t1"), screen.pageHost.progress.get("t1"), screen.pageHost.loadGenerations.get("t1")]).toEqual([false, 0.05, 1]);
  });

  // A remote "b.example" skips address resolution, so no scheme is added, and the title "A" stays
  // because the page has not changed it yet. The active attachment proves that it is the remote
  // flag, not missing sync, that prevents the save.
  it("keeps a remote URL as it came, as the tab's pending URL, and saves nothing", async () => {
    const screen = new TestScreen([tabRecord("t1", "https://a.example/", 0, "A")]);
    screen.attachment = { accountId: "a", sourceEnvironmentId: environment.id, isActive: () => true } as TabSyncAttachment;
    await navigateActivePage(screen, "b.example", { remote: true });
    expect([screen.pageHost.pendingUrls.get("t1"), screen.currentUrl, screen.currentTitle, screen.saved.length]).toEqual(["b.example", "b.example", "A", 0]);
    // A local navigation takes the tab over, so the pending URL left by the remote one must go.
    await navigateActivePage(screen, "c.example");
    expect(screen.pageHost.pendingUrls.has("t1")).toBe(false);
  });
});

describe("navigateActivePage in Chromium", () => {
  const root = mkdtempSync(join(tmpdir(), "vmq-navigate-"));
  const engine = new WebEngine({ profilesRoot: root });
  const languages = new Map<string, string>();
  // Builds a handler that notes the Accept-Language header of the latest request for its path. The
  // no-store header keeps a cached copy from answering in place of the server, which would leave
  // the map without an entry.
  const record = (path: string, body: string, type = "text/html; charset=utf-8") => (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => {
    languages.set(path, String(req.headers["accept-language"]));
    res.setHeader("content-type", type);
    res.setHeader("cache-control", "no-store");
    res.end(body);
  };
  const site = new TestSite({
    "/page": record("/page", `<!doctype html><title>page</title><script src="/sub.js"></script>`),
    "/sub.js": record("/sub.js", "window.loaded = true;", "text/javascript"),
    "/a": `<!doctype html><title>A</title>`,
    "/b": `<!doctype html><title>B</title>`,
    "/c": `<!doctype html><title>C</title>`,
  });
  let profile: EngineProfile;

  beforeAll(async () => {
    await site.start();
    // The identity of a "ja-JP" environment, as activation gives its Chromium.
    profile = await engine.openProfile({ environmentId: "navigate-ja", route: { kind: "direct" }, language: "ja-JP" });
  });

  afterAll(async () => {
    // The engine closes first because its profiles live under the root that is removed last.
    await engine.closeAll();
    await site.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Registering the page as the active tab's controller is what makes navigateActivePage go on to
  // loadUrl instead of only changing the tab record.
  async function screenWithPage(tabs: TabRecord[]): Promise<{ screen: TestScreen; page: WebViewController }> {
    const screen = new TestScreen(tabs);
    const page = await profile.openPage();
    screen.pageHost.controllers.set(screen.activeTabId, page);
    return { screen, page };
  }

  it("sends the environment's language on the document and its sub-resources", async () => {
    const { screen, page } = await screenWithPage([tabRecord("t1", "about:blank")]);
    await navigateActivePage(screen, site.url("/page"));
    // The flag is set by /sub.js itself, so once it is true both requests have reached the server
    // and the map holds both headers.
    await eventually(async () => (await page.evaluate("window.loaded === true")) === true, "the script to run");
    expect(Object.fromEntries(languages)).toEqual({ "/page": "ja-JP,ja;q=0.9", "/sub.js": "ja-JP,ja;q=0.9" });
    expect(screen.tabLoadErrors.size).toBe(0);
    await page.release();
  });

  it("keeps the first previous page through two quick navigations", async () => {
    const { screen, page } = await screenWithPage([tabRecord("t1", site.url("/a"), 0, "A")]);
    await page.loadUrl(site.url("/a"));
    // With no attachment and no probe, the first call runs without a pause up to its loadUrl. The
    // second therefore finds an uncommitted entry for /b and copies its previous page, /a, instead
    // of naming /b. If the first load is cut short, its failure is ignored, since its pending
    // entry is no longer the current one.
    const first = navigateActivePage(screen, site.url("/b"));
    const second = navigateActivePage(screen, site.url("/c"));
    await Promise.all([first, second]);
    expect(screen.pendingNavigations.get("t1")).toMatchObject({ requestedUrl: site.url("/c"), previousUrl: site.url("/a"), previousTitle: "A" });
    expect(screen.pageHost.recentUrls.get("t1")).toContain(site.url("/b"));
    await eventually(() => page.currentUrl() === site.url("/c"), "the second page");
    await page.release();
  });

  it("loads while the page is probed, and leaves the address to the tab's new page when the probe released a stuck one", async () => {
    const { screen, page } = await screenWithPage([tabRecord("t1", site.url("/a"), 0, "A")]);
    await page.loadUrl(site.url("/a"));
    // Each navigation adds one unanswered probe, so probes[0] belongs to /b and probes[1] to /c.
    const probes: Array<(released: boolean) => void> = [];
    screen.releaseUnresponsivePage = () => new Promise<boolean>((answer) => probes.push(answer));
    await navigateActivePage(screen, site.url("/b"));
    await eventually(() => page.currentUrl() === site.url("/b"), "the page loaded before its probe answered");
    probes[0](false);
    // A tab that has a controller keeps its record's URL during navigation, so /a is still there
    // although the page shows /b.
    expect(screen.tabs[0].url).toBe(site.url("/a"));

    // A stuck page takes no load; the tab's new page is built at the address.
    await navigateActivePage(screen, site.url("/c"));
    // Stands in for the release of the stuck page. The pending entry for /c is still current, so
    // the answer true puts /c into the tab record.
    screen.pageHost.controllers.delete("t1");
    probes[1](true);
    await eventually(() => screen.tabs[0].url === site.url("/c"), "the address given to the tab");
    await page.release();
  });

  it("stores the error of a load that fails and shows it for the active tab", async () => {
    // Port 0 lets the system pick a free port. The server closes before the number is handed on,
    // so a connection to it is refused.
    const closed = await new Promise<number>((resolve) => {
      const server = createServer();
      server.listen(0, "127.0.0.1", () => {
        const port = (server.address() as AddressInfo).port;
        server.close(() => resolve(port));
      });
    });
    const { screen, page } = await screenWithPage([tabRecord("t1", "about:blank")]);
    await navigateActivePage(screen, `http://127.0.0.1:${closed}/`);
    expect(screen.tabLoadErrors.get("t1")).toBe("net::ERR_CONNECTION_REFUSED");
    expect([screen.screenErrorText, screen.screenErrorTabId]).toEqual(["net::ERR_CONNECTION_REFUSED", "t1"]);
    // A failed load must not look as if it were still running, so its pending entry and progress
    // are removed along with storing the error.
    expect([screen.pendingNavigations.has("t1"), screen.pageHost.progress.has("t1")]).toEqual([false, false]);
    await page.release();
  });

  // These take the two refusing paths of isPageLoadAllowed: an about: address outside its short
  // list, and a data: address, which passes only when it is not remote.
  it.each([
    ["a typed about: page of the engine", "about:version", false],
    ["a data document from another device", "data:text/html,<p>x</p>", true],
  ])("loads nothing for %s", async (_name, url, remote) => {
    const { screen, page } = await screenWithPage([tabRecord("t1", "about:blank")]);
    await navigateActivePage(screen, url, { remote });
    expect(screen.tabLoadErrors.get("t1")).toBe(DISALLOWED_URL_ERROR);
    // The refusal comes before loadUrl is called, so the page stays where it was.
    expect(page.currentUrl()).toBe("about:blank");
    await page.release();
  });
});

describe("openUrlRequest", () => {
  // Two waits of 5 ms: a request that meets a switch is kept after about 10 ms instead of the
  // default 40 waits of 25 ms.
  const quick = { tickMs: 5, maxTicks: 2 };

  it("reuses a lone start page, and opens a new tab beside two tabs", async () => {
    const lone = new TestScreen([tabRecord("t1", "about:newtab")]);
    await openUrlRequest(lone, "example.com", quick);
    expect([lone.newTabs, lone.pendingNavigations.get("t1")?.requestedUrl]).toEqual([[], "https://example.com"]);

    const two = new TestScreen([tabRecord("t1", "https://a.example/"), tabRecord("t2", "https://b.example/", 1)]);
    await openUrlRequest(two, "example.com", quick);
    // Opening a new tab ends the request, so the active tab gets no pending navigation.
    expect([two.newTabs, two.pendingNavigations.size]).toEqual([["https://example.com"], 0]);
  });

  it("makes the last tab active before navigating it", async () => {
    const screen = new TestScreen([tabRecord("t1", "about:newtab")]);
    // No tab has this id, so navigateActivePage alone would find no active tab and return without
    // doing anything.
    screen.activeTabId = "gone";
    await openUrlRequest(screen, "example.com", quick);
    expect([screen.activeTabId, screen.pendingNavigations.get("t1")?.requestedUrl]).toEqual(["t1", "https://example.com"]);
  });

  it("opens a request that outlasts a switch once the switch ends, the latest of several", async () => {
    const screen = new TestScreen([tabRecord("t1", "https://a.example/"), tabRecord("t2", "https://b.example/", 1)]);
    screen.switchState.switching = true;
    // After its short wait the first call keeps "first.example" and goes on polling. The second
    // finds a kept request, overwrites it and returns. When the switch ends, the first call reads
    // "second.example" and opens that, so one tab results from two requests.
    const requests = [openUrlRequest(screen, "first.example", quick), openUrlRequest(screen, "second.example", quick)];
    // 40 ms is well past the 10 ms wait, so both requests are in the kept stage by now.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(screen.newTabs).toEqual([]);
    screen.switchState.switching = false;
    await Promise.all(requests);
    expect(screen.newTabs).toEqual(["https://second.example"]);
  });

  it("opens nothing once the screen is gone", async () => {
    const screen = new TestScreen([tabRecord("t1", "https://a.example/"), tabRecord("t2", "https://b.example/", 1)]);
    screen.switchState.switching = true;
    const request = openUrlRequest(screen, "first.example", quick);
    screen.mounted = false;
    // The switch is still running here, so the request can only finish because it checks mounted
    // after each sleep.
    await request;
    screen.switchState.switching = false;
    expect(screen.newTabs).toEqual([]);
  });
});
