// What a finished load does with live pages of a real headless Chromium and
// the real repository: the tab row, history, previews, scroll, region check,
// page scans, the password offer, userscript offers and in-page fetches.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EnvironmentType, RegionSettings, type EnvironmentFields } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { emptyModerationRuleSet, FaviconCache, faviconFileName, ModerationRulesService } from "../../navigation/index.ts";
import { pendingHistoryCache } from "../../store/index.ts";
import type { LoginEntryKey, PasswordVault } from "../../vault/index.ts";
import { EngineWebViewProfileHost } from "../safety/EngineWebViewProfileHost.ts";
import { eventually, LocalSite } from "../testing/LocalSite.ts";
import { canFetchInPage, fetchInPage } from "../webview/pageFetch.ts";
import { DeferredPasswordSaves, defaultPageLoadServices, PageLoadTexts, type PageLoadServices } from "./pageLoadPipeline.ts";
import { noPagePrompts } from "./prompts/PagePromptDialogs.tsx";
import { openLiveScreen, screenWorld, type ScreenWorld } from "./testing/screenFixtures.ts";

/**
 * Profiles, favicons and previews all live below this folder, so one removal at the end clears
 * them.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-page-load-"));
const temporary = useTemporaryMainRepository("vellumar-page-load-");
const MIB = 1024 * 1024;
let host: EngineWebViewProfileHost;
let site: LocalSite;
let world: ScreenWorld;

const tallPage = `<!doctype html><title>Tall</title><div style="height:5000px">tall</div>`;
const blobFramePage = `<!doctype html><title>frame</title><script>
  window.made = URL.createObjectURL(new Blob(["from the frame"], { type: "text/plain" }));
</script>`;

beforeAll(async () => {
  // An icon larger than any stored one.
  const icon = await sharp({ create: { width: 600, height: 600, channels: 4, background: "#ff0000" } }).png().toBuffer();
  // The two term pages differ by one match. With the terms spam and eggs, /terms4 has three spam
  // and one eggs, and /terms5 has four spam and one eggs; ham matches neither. The frame page
  // leaves its blob address in window.made, where the fetch test picks it up.
  site = new LocalSite({
    "/iconic": { body: `<!doctype html><title>Iconic</title><link rel="icon" href="/icon.png"><p>i</p>` },
    "/icon.png": { body: icon, type: "image/png" },
    "/a": { body: "<!doctype html><title>A</title><p>a</p>" },
    "/b": { body: "<!doctype html><title>B</title><p>b</p>" },
    "/tall": { body: tallPage },
    "/terms4": { body: "<!doctype html><title>t</title><p>spam spam Spam eggs</p>" },
    "/terms5": { body: "<!doctype html><title>t</title><p>spam spam Spam eggs SPAM ham</p>" },
    "/frame": { body: blobFramePage },
    "/outer": { body: `<!doctype html><title>outer</title><iframe src="/frame"></iframe>` },
    "/big": { body: Buffer.alloc(9 * MIB, 1), type: "application/octet-stream" },
    "/script": { body: "<!doctype html><title>Scripts</title><pre>// ==UserScript==\n// @name Tidy\n// ==/UserScript==\nconsole.log(1)</pre>" },
  });
  await site.start();
  host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito") });
});

// The rule set belongs to a shared instance, so it is put back here even when a test fails;
// otherwise later pages would be scanned with that test's terms. The screens go before the host
// they run on, and the fallback to an empty list covers a test that failed before it had a world.
afterEach(async () => {
  ModerationRulesService.instance.ruleSet = emptyModerationRuleSet;
  for (const screen of world?.made ?? []) await screen.dispose();
});

// The engine closes first because its profiles lie inside root; removing the folder while the
// browser still writes there could fail or leave files behind.
afterAll(async () => {
  await host.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each id gets a preview folder of its own, so a test can count files without seeing those of
 * another. The favicon folder is shared. The extra fields come last and replace the defaults.
 */
function services(id: string, extra: Partial<PageLoadServices> = {}): PageLoadServices {
  const previews = join(root, `previews-${id}`);
  return { ...defaultPageLoadServices(join(root, "favicons")), previewDirectory: () => previews, ...extra };
}

/**
 * Returns once the tab's page reports the address, which can be before its load has finished.
 * Tests that depend on a title, a stored row or a complete document wait for that themselves.
 */
async function openLive(id: string, url: string, fields: Partial<EnvironmentFields> = {}, pageLoad = services(id)) {
  world = screenWorld();
  const original = world.options;
  // Calls the saved function rather than world.options, which now refers to this very arrow
  // function.
  world.options = (request, extra) => ({ ...original(request, extra), pageLoad });
  const opened = await openLiveScreen(world, temporary.repository, host, join(root, "favicons"), id, url, fields);
  await eventually(() => opened.screen.pageHost.controllers.get(opened.tab.id)?.currentUrl() === url, `the page at ${url}`);
  const page = opened.screen.pageHost.controllers.get(opened.tab.id)!;
  return { ...opened, page, previews: pageLoad.previewDirectory()! };
}

async function historyOf(id: string) {
  return temporary.repository.listHistory(id);
}

describe("a finished load of the active tab", () => {
  it("stores the tab's URL and title and one history row; a URL of the tab's recent list changes nothing", async () => {
    const { screen, tab, page } = await openLive("profile_rows", site.url("/a"));
    await page.loadUrl(site.url("/b"));
    // The history row is written some time after loadUrl, so it is polled for. The stored tab and
    // the titles are compared once it exists.
    await eventually(async () => (await historyOf("profile_rows")).some((h) => h.url === site.url("/b")), "the history row of /b");
    const stored = (await temporary.repository.listTabs("profile_rows")).find((t) => t.id === tab.id)!;
    expect([stored.url, stored.title]).toEqual([site.url("/b"), "B"]);
    expect(screen.currentTitle).toBe("B");
    // This list is also the baseline for the second half, where its length must not change.
    const rows = await historyOf("profile_rows");
    expect(rows.filter((h) => h.url === site.url("/b")).map((h) => h.title)).toEqual(["B"]);

    // From here the page still shows /b, and both handlers are called by hand with /a, as a late
    // event for an earlier address would do. Because /a is in the tab's recent list, the tab keeps
    // /b and no row is added.
    screen.pages.rememberRecentUrl(tab.id, site.url("/a"));
    screen.loadPipeline.onTabUrlChanged(tab.id, page, site.url("/a"));
    await screen.loadPipeline.onTabLoadStop(tab.id, page, site.url("/a"));
    expect(screen.tab(tab.id)!.url).toBe(site.url("/b"));
    expect(await historyOf("profile_rows")).toHaveLength(rows.length);
  });

  it("back to a page the engine kept gives the tab that page's title again, stored and shown", async () => {
    const { screen, tab, page } = await openLive("profile_back_title", site.url("/a"));
    await eventually(() => screen.tab(tab.id)?.title === "A", "the title A");
    await page.evaluate("location.href = '/b'");
    await eventually(() => screen.tab(tab.id)?.title === "B", "the title B");
    screen.goBack();
    await eventually(() => screen.tab(tab.id)?.url === site.url("/a"), "the tab back at /a");
    // The title in the repository is polled separately from the tab in memory, as the two need not
    // change at the same moment.
    await eventually(async () => (await temporary.repository.listTabs("profile_back_title")).find((t) => t.id === tab.id)?.title === "A", "the stored title A");
    expect([screen.tab(tab.id)?.title, screen.currentTitle]).toEqual(["A", "A"]);
  });

  it("of a page that could not be loaded keeps the address that failed as the tab's, with no history row", async () => {
    const { screen, tab, page } = await openLive("profile_failed", site.url("/a"));
    // Starting a second site and stopping it again yields a well-formed address where nothing
    // listens any more, so the load fails at the connection.
    const closed = new LocalSite({});
    await closed.start();
    const failed = closed.url("/gone");
    await closed.stop();
    // The page before is shown with its title first.
    await eventually(() => screen.tab(tab.id)?.title === "A", "the first page's title");
    // Title A was seen before this, so the empty title expected at the end means that it was
    // cleared, not that it had yet to arrive.
    await page.loadUrl(failed);
    await eventually(async () => (await temporary.repository.listTabs("profile_failed")).find((t) => t.id === tab.id)?.url === failed, "the failed address stored");
    // Whatever the load stop does with the engine's error document, the stored address stays the failed one.
    await new Promise((r) => setTimeout(r, 300));
    const stored = (await temporary.repository.listTabs("profile_failed")).find((t) => t.id === tab.id)!;
    // Nor does the tab take the title of the engine's error document (the host, in the engine's language).
    expect([stored.url, stored.title, screen.currentTitle]).toEqual([failed, "", ""]);
    expect((await historyOf("profile_failed")).map((h) => h.url)).not.toContain(failed);
  });

  it("of a page's first load that fails while the page is opened (a refused TLS handshake) shows the failure in the panel", async () => {
    // The same host and port, but the server there speaks plain HTTP and cannot answer a TLS
    // handshake. This makes the tab's first load fail, with no earlier page to fall back on.
    const failed = site.url("/a").replace("http://", "https://");
    const { screen, tab } = await openLive("profile_first_failed", failed);
    await eventually(() => screen.tabLoadErrors.has(tab.id), "the tab's load error");
    expect(screen.screenErrorText).toBe("net::ERR_SSL_PROTOCOL_ERROR");
    expect(screen.tab(tab.id)!.url).toBe(failed);
  });

  it("stores the site's icon as a capped PNG that icon lookups know of", async () => {
    await openLive("profile_icon", site.url("/iconic"));
    // The file name comes from the site's root address and not from /iconic, so the icon is kept
    // for the site as a whole.
    const name = faviconFileName(site.url("/"));
    const file = join(root, "favicons", name);
    await eventually(() => existsSync(file), "the stored icon");
    const meta = await sharp(readFileSync(file)).metadata();
    // The served icon is 600 by 600, and 256 by 256 is what remains after the cap.
    expect([meta.format, meta.width, meta.height]).toEqual(["png", 256, 256]);
    // The mask drops the file type bits from the mode. What is left must be read and write for the
    // owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(FaviconCache.shared().has(name)).toBe(true);
  });

  it("of an incognito environment adds no history row, only one entry in memory", async () => {
    const { page } = await openLive("profile_incog_rows", site.url("/a"), { environmentType: EnvironmentType.incognito });
    await page.loadUrl(site.url("/b"));
    // Entries are kept by environment id, so this test's own id separates them from those of other
    // tests. Waiting for the entry also shows that the load was handled, without which the empty
    // history below would mean nothing.
    await eventually(() => pendingHistoryCache.entriesFor("profile_incog_rows").some((e) => e.url === site.url("/b")), "the memory entry");
    expect(pendingHistoryCache.entriesFor("profile_incog_rows").filter((e) => e.url === site.url("/b"))).toHaveLength(1);
    expect(await historyOf("profile_incog_rows")).toEqual([]);
  });

  it("replaces a default environment's preview file and keeps a recorded path outside the preview folder", async () => {
    // The name follows the same pattern as a real preview of this environment, so its folder is
    // what tells it apart. A cleanup that went by the name alone would delete it.
    const outside = join(root, "outside", "profile_preview_1.jpg");
    mkdirSync(join(root, "outside"), { recursive: true });
    writeFileSync(outside, "not ours");
    const { page, previews } = await openLive("profile_preview", site.url("/a"), { thumbnailPath: outside });
    // The folder may not exist before the first preview is written, and reading it then would
    // throw.
    const files = () => (existsSync(previews) ? readdirSync(previews) : []);
    await page.loadUrl(site.url("/b"));
    await eventually(() => files().length === 1, "the first preview");
    const first = files()[0];
    expect(first).toMatch(/^profile_preview_\d+\.jpg$/);
    expect(existsSync(outside)).toBe(true);
    // File and profile row are written separately, so the row is polled for after the file is
    // there.
    await eventually(async () => (await temporary.repository.getProfile("profile_preview"))?.thumbnailPath === join(previews, first), "the stored preview");

    await page.loadUrl(site.url("/a"));
    // Both conditions are needed: a count of one also holds before anything happened, and a new
    // name can appear while the old file is still there. Together they mean that the new preview
    // is written and the old one removed.
    await eventually(() => files().length === 1 && files()[0] !== first, "the replaced preview");
    const stored = await temporary.repository.getProfile("profile_preview");
    expect([stored?.thumbnailPath, stored?.lastPageUrl]).toEqual([join(previews, files()[0]), site.url("/a")]);
  });

  it("writes no preview file for an incognito or an encrypted environment", async () => {
    const { screen, tab, page, previews } = await openLive("profile_nopreview", site.url("/a"), { environmentType: EnvironmentType.incognito });
    await page.loadUrl(site.url("/b"));
    // The picture in memory proves that a capture took place, so an empty folder means the file
    // was held back rather than not reached yet.
    await eventually(() => screen.thumbnails.get(tab.id)?.value != null, "the tab's picture in memory");
    // An encrypted environment takes the same path as any environment that is not a default one.
    screen.thumbnails.get(tab.id)!.value = null;
    screen.environment = screen.environment!.copyWith({ environmentType: EnvironmentType.encrypted });
    // Called directly and awaited, so no second load is needed. The picture was cleared
    // beforehand, which makes a value after this call a new capture.
    await screen.loadPipeline.captureActivePageThumbnail();
    expect(screen.thumbnails.get(tab.id)!.value).not.toBeNull();
    expect(existsSync(previews) ? readdirSync(previews) : []).toEqual([]);
  });

  it("scrolls a rebuilt page back to a saved position, and ignores 1.0", async () => {
    const { screen, tab, page } = await openLive("profile_scroll", site.url("/tall"));
    // Each pair is the saved value and the expected scroll position. 1.0 is ignored and leaves the
    // page at 0, while 400 is taken as pixels, well within the page's 5000 px of height.
    for (const [saved, expected] of [
      [1.0, 0],
      [400, 400],
    ] as const) {
      // Back to the top in both rounds, so the position read afterwards comes from the load stop
      // alone.
      await page.evaluate("window.scrollTo(0, 0)");
      screen.pageHost.restoreScrollOffsets.set(tab.id, saved);
      await screen.loadPipeline.onTabLoadStop(tab.id, page, site.url("/tall"));
      expect(await page.evaluate("Math.round(window.scrollY)")).toBe(expected);
    }
  });

  it("tells when the page's region differs from the network's after a change without reload", async () => {
    const region = new RegionSettings({ mode: "system", language: "en-US", timezone: "UTC" });
    const { screen, tab, page } = await openLive("profile_region", site.url("/a"), { region });
    // The values are read from the page instead of assumed, so the first check compares equal
    // values whatever language and time zone the engine runs with.
    const [language, zone] = (await page.evaluate("JSON.stringify([navigator.language, Intl.DateTimeFormat().resolvedOptions().timeZone])")) as string[];
    // The mark joins two counters: generation 3 and revision 1 would give "3:1". Writing the
    // current pair into the document marks it as belonging to the current region state, so the
    // check goes on to compare language and zone.
    const token = `${screen.environmentRuntime.runtimeGeneration}:${screen.pageHost.regionRevision}`;
    // The mark goes into the host world, apart from the page's own scripts. The closing true makes
    // the result a plain value instead of the global object that defineProperty returns.
    await page.evaluate(`Object.defineProperty(globalThis, "__vmqRegionDocument", { value: ${JSON.stringify(token)}, configurable: true }); true`, { world: "host" });
    screen.environment = screen.environment!.copyWith({ region: region.copyWith({ networkMatched: true, language, timezone: zone }) });
    await screen.loadPipeline.checkRegionDocument(tab.id, page);
    expect(screen.pageHost.tabRegionMessages.get(tab.id)).toBeUndefined();
    // The time zone still agrees; a different language alone is enough for the message.
    screen.environment = screen.environment!.copyWith({ region: screen.environment!.region.copyWith({ language: "de-DE" }) });
    await screen.loadPipeline.checkRegionDocument(tab.id, page);
    expect(screen.pageHost.tabRegionMessages.get(tab.id)).toBe(PageLoadTexts.regionMismatch);
  });

  it("warns of a page's moderation terms at 5 matches, not at 4", async () => {
    // The spaces and capitals in " SPAM " are deliberate test data: the term matches in any case,
    // and the warning shows it as plain spam.
    ModerationRulesService.instance.ruleSet = { searchRules: [], pageRules: [{ type: "keyword", value: " SPAM " }, { type: "keyword", value: "eggs" }] };
    const { screen, tab, page } = await openLive("profile_scan", site.url("/a"));
    await page.loadUrl(site.url("/terms4"));
    await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the page with 4 matches");
    // The absence of a warning cannot be polled for, so the scan gets a fixed time to produce one.
    await new Promise((r) => setTimeout(r, 900));
    expect(screen.riskWarnings.has(tab.id)).toBe(false);
    await page.loadUrl(site.url("/terms5"));
    await eventually(() => screen.riskWarnings.has(tab.id), "the warning");
    expect(screen.riskWarnings.get(tab.id)).toBe("spam、eggs");
  });

  // The queue hands out one answer for each prompt, so what remains in it shows how many prompts
  // were opened. Each round leaves a login for the page and then reports a loaded address to the
  // pipeline.
  it("offers a login for saving after the page it led to loaded: saved on 0, never-ask on 2, nothing for another URL", async () => {
    const saved: Array<[LoginEntryKey, string | null]> = [];
    const vault: PasswordVault = { available: true, listLogins: async () => [], readSavedPassword: async () => null, saveLoginEntry: async (e, p) => void saved.push([e, p]) };
    const answers: number[] = [];
    const deferredSaves = new DeferredPasswordSaves();
    const pageLoad = services("profile_save", { vault, deferredSaves, prompts: { ...noPagePrompts, askToSave: async () => answers.shift() ?? null } });
    const { screen, tab, page } = await openLive("profile_save", site.url("/a"), {}, pageLoad);
    const entry = { blocked: false, origin: "https://login.example", username: "ann" };
    const leave = (expectedUrl: string) => deferredSaves.leave(page, { environmentId: "profile_save", entry, password: "pw", expectedUrl });

    answers.push(0);
    leave(site.url("/a"));
    await screen.loadPipeline.offerDeferredPasswordSave(tab.id, page, site.url("/a"));
    answers.push(2);
    leave(site.url("/a"));
    await screen.loadPipeline.offerDeferredPasswordSave(tab.id, page, site.url("/a"));
    answers.push(0);
    // The login expects /b, but the load reported next is /a, so it is dropped without a prompt.
    leave(site.url("/b"));
    await screen.loadPipeline.offerDeferredPasswordSave(tab.id, page, site.url("/a"));
    // Answer 0 stores the login with its password. Answer 2 stores a blocked entry for the whole
    // origin, with an empty username and no password.
    expect(saved).toEqual([
      [entry, "pw"],
      [{ blocked: true, origin: "https://login.example", username: "" }, null],
    ]);
    // The third answer is still waiting, which proves that the last round did not ask.
    expect(answers).toEqual([0]);
  });

  it("offers a userscript shown on the page", async () => {
    const { screen, tab, page } = await openLive("profile_script", site.url("/a"));
    await page.loadUrl(site.url("/script"));
    await eventually(() => screen.detectedScriptPrompt.value !== null, "the offer");
    expect(screen.detectedScriptPrompt.value).toMatchObject({ tabId: tab.id, name: "Tidy", url: site.url("/script") });
  });
});

describe("fetching a download in the page", () => {
  it("reads a blob made in a same-origin frame, and fetches a 9 MiB blob but leaves a 9 MiB file to the download engine", async () => {
    const { page } = await openLive("profile_fetch", site.url("/outer"));
    // The frame loads on its own schedule, so its document or the variable may not exist yet; the
    // optional chaining turns that into another round of polling instead of an error.
    await eventually(async () => typeof (await page.evaluate("document.querySelector('iframe')?.contentWindow?.made")) === "string", "the frame's blob");
    const made = (await page.evaluate("document.querySelector('iframe').contentWindow.made")) as string;
    // The blob was made by the frame, yet the outer page can read it because both share an origin.
    expect((await fetchInPage(page, made))?.toString()).toBe("from the frame");

    // The size is the same in both checks and the kind of address decides. A file on the site can
    // be requested again from outside the page, whereas a blob address has meaning just inside the
    // browser that made it, so it has to be read there even at 9 MiB.
    expect(canFetchInPage(9 * MIB, site.url("/big"), site.url("/outer"))).toBe(false);
    const big = (await page.evaluate(`URL.createObjectURL(new Blob([new Uint8Array(${9 * MIB})]))`)) as string;
    expect(canFetchInPage(9 * MIB, big, site.url("/outer"))).toBe(true);
    expect((await fetchInPage(page, big))?.length).toBe(9 * MIB);
  });
});
