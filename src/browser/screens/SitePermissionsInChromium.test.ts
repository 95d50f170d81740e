// Location and camera requests of live pages in headless Chromium: held by the
// page wrapper, asked, recorded and answered, with scripted dialogs and a
// scripted device location.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EnvironmentType, FingerprintMode, PrivacySwitches, type EnvironmentFields } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { eventually } from "../testing/LocalSite.ts";
import { defaultPageLoadServices } from "./pageLoadPipeline.ts";
import { noPagePrompts } from "./prompts/PagePromptDialogs.tsx";
import type { BrowserScreenState } from "./BrowserScreenState.ts";
import { SitePermissionTexts } from "./sitePermissionRequests.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen, type ScreenWorld } from "./testing/screenFixtures.ts";

/**
 * Runs location and camera calls inside live pages and compares three things: what the page
 * receives, which questions were asked and which permission rows were stored. A Script object
 * supplies the answers and collects the questions and notices, and open wires it into the
 * page-load services before the screen exists. The device position is fixed at 52.5, 13.4, so a
 * granted request has a known result. Each test uses its own environment id, which keeps the rows
 * in the shared repository apart.
 */
const live = useLiveEngine("vmq-site-permissions-", { "/": { body: "<!doctype html><title>p</title>" }, "/next": { body: "<!doctype html><title>n</title>" } });
const temporary = useTemporaryMainRepository("vellumar-site-permissions-");
let world: ScreenWorld;

/**
 * Success and failure both resolve, so a refusal comes back as data, ["error", code, message], and
 * does not make evaluate throw. The coordinates are copied into an array because the position
 * object itself is not plain data.
 */
const locate = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
  (p) => resolve(JSON.stringify([p.coords.latitude, p.coords.longitude])),
  (e) => resolve(JSON.stringify(["error", e.code, e.message]))))`;
/**
 * Resolves to "stream" when granted and to the error's name when refused.
 */
const camera = `navigator.mediaDevices.getUserMedia({ video: true }).then(() => "stream", (e) => e.name)`;

interface Script {
  /**
   * Used up from the front, one per question. A function runs while its question is still open and
   * can change the screen before it answers.
   */
  answers: Array<boolean | ((screen: BrowserScreenState) => boolean)>;
  asked: string[];
  notices: string[];
}

/**
 * Returns with the page on its second document, "/next", ready for a request. Passing a fixed
 * clock as now makes several decisions fall on the same instant.
 */
async function open(id: string, fields: Partial<EnvironmentFields>, script: Script, now: () => number = Date.now) {
  world = live.newWorld();
  // Kept aside because world.options is replaced below; calling it through the world from inside
  // the replacement would recurse without end.
  const original = world.options;
  // The prompts are built before the screen they need. The reference is filled once the screen is
  // open, which is before a test makes its first request.
  const ref: { screen?: BrowserScreenState } = {};
  const prompts = {
    ...noPagePrompts,
    askSitePermission: async (origin: string, labels: readonly string[] | null) => {
      // Null labels mean a location question; otherwise the device labels are joined, so an entry
      // reads as the origin followed by what was asked for.
      script.asked.push(`${origin} ${labels === null ? "location" : labels.join("+")}`);
      // A question beyond the scripted answers is refused, so an unexpected one cannot turn into a
      // grant.
      const next = script.answers.shift() ?? false;
      return typeof next === "function" ? next(ref.screen!) : next;
    },
  };
  const pageLoad = {
    ...defaultPageLoadServices(join(live.root, "favicons")),
    previewDirectory: () => join(live.root, "previews"),
    prompts,
    now,
    deviceLocation: { requestPosition: async () => ({ latitude: 52.5, longitude: 13.4, accuracy: 30 }) },
  };
  world.options = (request, extra) => ({ ...original(request, extra), pageLoad, showNotice: (text: string) => void script.notices.push(text) });
  const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), id, live.site.url("/"), fields);
  ref.screen = screen;
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url("/"), "the page");
  const page = screen.pageHost.controllers.get(tab.id)!;
  await page.loadUrl(live.site.url("/next"));
  // The title tells the two documents apart: "p" belongs to the first and "n" to the second, so no
  // request is made from the document being left.
  await eventually(async () => (await page.evaluate("document.title")) === "n", "the next document");
  return { screen, tab, page };
}

const rows = (id: string) => temporary.repository.listPermissions(id);
/**
 * The port is chosen at run time, so the origin is derived from the site. A trailing slash is cut
 * because stored origins have none.
 */
const origin = () => live.site.url("").replace(/\/$/, "");

describe("a location request", () => {
  it("in the real mode is asked, gets the device's position once allowed and keeps one row per origin", async () => {
    const script: Script = { answers: [true, false], asked: [], notices: [] };
    const { page } = await open("profile_perm_real", { fingerprintMode: FingerprintMode.real }, script);
    expect(await page.evaluate(locate)).toEqual([52.5, 13.4]);
    expect(script.asked).toEqual([`${origin()} location`]);
    const [first] = await rows("profile_perm_real");
    expect([first.origin, first.permission, first.decision]).toEqual([origin(), "location", "allow"]);

    // The grant held for that request only: the next one is asked again and refused.
    expect(((await page.evaluate(locate)) as unknown[])[0]).toBe("error");
    const after = await rows("profile_perm_real");
    // The row keeps its id while its decision turns from allow to deny: a later decision for the
    // same origin and permission updates the row and adds no second one.
    expect(after.map((r) => [r.id, r.decision])).toEqual([[first.id, "deny"]]);
  });

  it("outside the real mode is refused without a question or a row", async () => {
    // The waiting "true" would grant the request if a question were asked, so the refusal below
    // can only come from the mode.
    const script: Script = { answers: [true], asked: [], notices: [] };
    const { page } = await open("profile_perm_random", {}, script);
    // Code 1 is the Geolocation API's PERMISSION_DENIED. The message is cut off and left
    // unchecked.
    expect(((await page.evaluate(locate)) as unknown[]).slice(0, 2)).toEqual(["error", 1]);
    // The held calls look like the engine's own functions.
    expect(await page.evaluate("[navigator.geolocation.getCurrentPosition, navigator.mediaDevices.getUserMedia].map((f) => Function.prototype.toString.call(f) + ' ' + f.length).join('|')")).toBe(
      "function getCurrentPosition() { [native code] } 1|function getUserMedia() { [native code] } 0",
    );
    expect(script.asked).toEqual([]);
    expect(await rows("profile_perm_random")).toEqual([]);
  });

  it("is refused when another tab became the active one during the question, and not asked for a background tab", async () => {
    const script: Script = {
      answers: [
        (screen) => {
          // What a tab switch changes for the request; the page itself keeps running.
          screen.activeTabId = "tab_elsewhere";
          return true;
        },
      ],
      asked: [],
      notices: [],
    };
    const { screen, page } = await open("profile_perm_switch", { fingerprintMode: FingerprintMode.real }, script);
    // The answer is yes, but the tab is no longer active when it arrives, so the page still gets
    // an error.
    expect(((await page.evaluate(locate)) as unknown[])[0]).toBe("error");
    expect(script.asked).toHaveLength(1);
    // The active tab is still the other one, so this request fails before the question: the count
    // of questions stays at one.
    expect(((await page.evaluate(locate)) as unknown[])[0]).toBe("error");
    expect(script.asked).toHaveLength(1);
    expect(screen.activeTabId).toBe("tab_elsewhere");
    // Neither the overtaken yes nor the unasked request leaves a row.
    expect(await rows("profile_perm_switch")).toEqual([]);
  });
});

describe("a camera request", () => {
  it("with hidden media devices shows the notice and records a refusal", async () => {
    const script: Script = { answers: [], asked: [], notices: [] };
    const { page } = await open("profile_perm_hidden", { privacy: new PrivacySwitches({ hideMediaDevices: true }) }, script);
    // Any error name will do here; what matters is that no stream is handed out.
    expect(await page.evaluate(camera)).not.toBe("stream");
    expect(script.asked).toEqual([]);
    expect(script.notices).toEqual([SitePermissionTexts.mediaHidden]);
    // The refusal is recorded although nobody was asked, unlike a location request outside the
    // real mode, which leaves no row.
    expect((await rows("profile_perm_hidden")).map((r) => [r.permission, r.decision])).toEqual([["camera", "deny"]]);
  });

  it("and a location request decided in one millisecond keep a row each; an incognito environment keeps none", async () => {
    const script: Script = { answers: [false, false], asked: [], notices: [] };
    // With the clock standing still, both rows carry the same time, so a row identified by its
    // time alone would overwrite the other.
    const { page } = await open("profile_perm_same_ms", { fingerprintMode: FingerprintMode.real }, script, () => 1_700_000_000_000);
    await page.evaluate(camera);
    await page.evaluate(locate);
    expect(script.asked).toEqual([`${origin()} 相机`, `${origin()} location`]);
    // Sorted because equal times give the two rows no order to rely on.
    expect((await rows("profile_perm_same_ms")).map((r) => r.permission).sort()).toEqual(["camera", "location"]);

    const incognito: Script = { answers: [true], asked: [], notices: [] };
    const { page: other } = await open("profile_perm_incognito", { fingerprintMode: FingerprintMode.real, environmentType: EnvironmentType.incognito }, incognito);
    // The grant works as in a stored environment; only the row is left out.
    expect(await other.evaluate(locate)).toEqual([52.5, 13.4]);
    expect(await rows("profile_perm_incognito")).toEqual([]);
  });
});
