// Recovering live pages of a real headless Chromium: a lost render process is
// rebuilt twice per environment visit and then given up until the user
// reloads; after a return to the foreground a hung page is rebuilt after two
// failed probes, and a page that still reads "hidden" is resumed three times
// and then left alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebPreferences } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { EngineWebViewProfileHost } from "../safety/EngineWebViewProfileHost.ts";
import { parseRecoveryLog, RecoveryTexts } from "../safety/renderRecovery.ts";
import { eventually, LocalSite } from "../testing/LocalSite.ts";
import { navigateActivePage } from "../../navigation/index.ts";
import { appLifecycleTracker } from "../webview/AppLifecycleTracker.ts";
import type { BrowserScreenState } from "./BrowserScreenState.ts";
import { openLiveScreen, screenWorld, type ScreenWorld } from "./testing/screenFixtures.ts";

/**
 * One temporary directory holds the profiles, the incognito data and the favicons of every test
 * here, so a single removal at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-page-recovery-"));
const temporary = useTemporaryMainRepository("vellumar-page-recovery-");
let host: EngineWebViewProfileHost;
let site: LocalSite;
/**
 * Each openLive call replaces the world, and afterEach disposes only the screens of the latest
 * one. A test that opens two screens therefore has to dispose the first itself.
 */
let world: ScreenWorld;
/**
 * The log callback pushes to whatever array this variable holds at that moment, so a test can
 * assign a new array to drop earlier lines and go on collecting.
 */
let lines: string[] = [];

beforeAll(async () => {
  // The titles tell the pages apart when a test reads document.title. The last page overrides the
  // getter on the prototype, so it reads "hidden" whatever state the engine really gives it.
  site = new LocalSite({
    "/a": { body: "<!doctype html><title>A</title><p>a</p>" },
    "/b": { body: "<!doctype html><title>B</title><p>b</p>" },
    "/hidden": { body: "<!doctype html><title>H</title><script>Object.defineProperty(Document.prototype, 'visibilityState', { get: () => 'hidden' });</script>" },
  });
  await site.start();
  host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito") });
});

afterEach(async () => {
  // Leaves the tracker at "resumed" for the next test, even when the last lifecycle step of this
  // one was "paused".
  appLifecycleTracker().record("resumed");
  for (const screen of world?.made ?? []) await screen.dispose();
});

afterAll(async () => {
  // The host goes first because its profiles lie under the directory that is removed last.
  await host.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Opens a fresh world and an empty log, then waits until the tab's controller reports the
 * requested address, so callers can look the controller up without a null check.
 */
async function openLive(id: string, path: string, javaScriptEnabled = true) {
  world = screenWorld();
  lines = [];
  const url = site.url(path);
  const options = world.options;
  // The original function is saved before this assignment; calling world.options inside the new
  // one would recurse without end. The log callback comes after the spread so that it wins over
  // one already in the options, and it must be in place before the screen is opened.
  world.options = (request, extra) => ({ ...options(request, extra), recoveryLog: (line: string) => void lines.push(line) });
  const opened = await openLiveScreen(world, temporary.repository, host, join(root, "favicons"), id, url, { webPreferences: new WebPreferences({ javaScriptEnabled }) });
  await eventually(() => opened.screen.pageHost.controllers.get(opened.tab.id)?.currentUrl() === url, "the first page");
  return opened;
}

const events = () => lines.map((l) => parseRecoveryLog(l)!.event);
/**
 * Both calls run in the same synchronous turn, so no timer can fire between leaving and returning.
 */
const backAndForth = (screen: { pageHost: { handleAppLifecycle(s: "paused" | "resumed"): void } }) => {
  screen.pageHost.handleAppLifecycle("paused");
  screen.pageHost.handleAppLifecycle("resumed");
};

/**
 * Keeps only two fields of each parsed line, so that toEqual can compare whole objects without
 * naming the others.
 */
function recoveries(): Array<{ event: string; recoveries: number }> {
  return lines.map((l) => parseRecoveryLog(l)!).map(({ event, recoveries }) => ({ event, recoveries }));
}

/** Crashes the tab's render process and waits until the screen has handled the loss. */
async function crash(screen: BrowserScreenState, tabId: string): Promise<void> {
  const page = screen.pageHost.controllers.get(tabId)!;
  // The loss is recognised by a growing count, not by the mere presence of a line. On a second
  // crash one such line is already there, and only a second one counts as seen.
  const handled = lines.filter((l) => l.includes("handle_process_gone")).length;
  const seen = () => lines.filter((l) => l.includes("handle_process_gone")).length > handled;
  // The crash command itself never gets an answer. Sent while the first document is still being
  // swapped for the page's own renderer it can miss, so it is sent again until the loss is seen.
  for (let i = 0; i < 5 && !seen(); i++) {
    // Awaiting this would block the loop; the catch keeps a late rejection from surfacing as an
    // unhandled one.
    void page.devtools("Page.crash").catch(() => {});
    // A timeout here is swallowed so that the loop can send the command again, up to five times
    // with two seconds each.
    await eventually(seen, "the loss to be handled", 2_000).catch(() => {});
  }
  // Returns at once if the loss was seen in the loop, and otherwise turns its absence into a test
  // failure.
  await eventually(seen, "the loss to be handled");
}

/**
 * Looks the controller up on every poll because a rebuild puts another object in the map. It
 * recognises only the page titled "A", and an evaluation that rejects while the page is loading
 * counts as not yet there. It does not prove that the controller is a new one; callers compare
 * that themselves.
 */
async function pageBack(screen: BrowserScreenState, tabId: string): Promise<void> {
  await eventually(async () => {
    const page = screen.pageHost.controllers.get(tabId);
    return page !== undefined && page.alive && (await page.evaluate("document.title").catch(() => "")) === "A";
  }, "a new live page");
}

describe("a lost render process", () => {
  it("rebuilds twice in one visit, then shows the reload message, and a reload brings the page back", async () => {
    const { screen, tab } = await openLive("profile_crash", "/a");

    // The old controller is remembered before the crash, so the identity check shows that a
    // rebuild took place and not merely that some page answers.
    for (const expected of [1, 2]) {
      const before = screen.pageHost.controllers.get(tab.id);
      await crash(screen, tab.id);
      await pageBack(screen, tab.id);
      expect(screen.pageHost.controllers.get(tab.id)).not.toBe(before);
      expect(screen.pageHost.rebuildCount).toBe(expected);
      expect(screen.screenErrorText).toBe("");
    }
    // The logged number is the count before the rebuild it announces: 0 and 1 here, while
    // rebuildCount reads 1 and 2 afterwards.
    expect(recoveries().filter((e) => e.event.startsWith("rebuild_requested"))).toEqual([
      { event: `rebuild_requested reason=process_gone_callback tab=${tab.id}`, recoveries: 0 },
      { event: `rebuild_requested reason=process_gone_callback tab=${tab.id}`, recoveries: 1 },
    ]);
    expect(lines.some((l) => parseRecoveryLog(l)?.event.startsWith(`render_process_gone tab=${tab.id} didCrash=true`))).toBe(true);

    // The third loss finds both rebuilds spent: the count stays at 2, the controller leaves the
    // map and the message is tied to this tab.
    await crash(screen, tab.id);
    expect([screen.screenErrorText, screen.screenErrorTabId]).toEqual([RecoveryTexts.renderProcessGone, tab.id]);
    expect(screen.pageHost.rebuildCount).toBe(2);
    expect(screen.pageHost.controllers.has(tab.id)).toBe(false);
    // The message stays: nothing builds the page behind the user's back.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.pageHost.controllers.has(tab.id)).toBe(false);
    expect(screen.screenErrorText).toBe(RecoveryTexts.renderProcessGone);

    // A reload by the user builds the page although the automatic rebuilds are used up, and it
    // clears the message.
    await screen.reloadActivePage();
    await pageBack(screen, tab.id);
    expect(screen.screenErrorText).toBe("");
  }, 90_000);

  it("allows two rebuilds again in a new visit, and after disposal only logs", async () => {
    const first = await openLive("profile_crash_again", "/a");
    await crash(first.screen, first.tab.id);
    await pageBack(first.screen, first.tab.id);
    await first.screen.dispose();

    // Emptying the log first lets the next check demand exactly one line: the loss is noted with
    // mounted=false and no rebuild request follows.
    lines = [];
    first.screen.handleProcessGone(first.tab.id);
    expect(events()).toEqual([`handle_process_gone tab=${first.tab.id}`]);
    expect(parseRecoveryLog(lines[0])?.mounted).toBe(false);

    const again = await openLive("profile_crash_second", "/a");
    for (const expected of [1, 2]) {
      await crash(again.screen, again.tab.id);
      await pageBack(again.screen, again.tab.id);
      expect(again.screen.pageHost.rebuildCount).toBe(expected);
    }
  }, 90_000);
});

describe("a page whose script never returns", () => {
  const FOR_GOOD = "for (;;) {}";

  /** A live page at "/a" (with "/b" after it when `second`) whose script then runs `task`. */
  async function openStuck(id: string, { second = false, task = FOR_GOOD } = {}) {
    const { screen, tab } = await openLive(id, "/a");
    if (second) {
      // Gives the page a history of two entries, which the tests for going back and for a kept
      // history rely on.
      await navigateActivePage(screen, site.url("/b"));
      await eventually(async () => (await screen.pageHost.controllers.get(tab.id)?.evaluate("document.title")) === "B", "the second page");
    }
    const stuck = screen.pageHost.controllers.get(tab.id)!;
    // The timer lets evaluate return its 0 before the task starts. Run directly, an endless loop
    // would keep this call from ever answering.
    await stuck.evaluate(`setTimeout(() => { ${task} }, 10); 0`);
    // The task is due after 10 ms, so after 100 ms the page is busy when the test acts on it.
    await new Promise((r) => setTimeout(r, 100));
    return { screen, tab, stuck };
  }

  it("is replaced by a new page when the user reloads it, without spending a recovery", async () => {
    const { screen, tab, stuck } = await openStuck("profile_reload_stuck");
    await screen.reloadActivePage();
    await pageBack(screen, tab.id);
    expect(screen.pageHost.controllers.get(tab.id)).not.toBe(stuck);
    // A reload the user asked for is not counted, so both automatic rebuilds remain available.
    expect(screen.pageHost.rebuildCount).toBe(0);
  });

  it("is replaced by a new page that loads the address the user goes to", async () => {
    const { screen, tab, stuck } = await openStuck("profile_leave_stuck");
    await navigateActivePage(screen, site.url("/b"));
    await eventually(async () => {
      const page = screen.pageHost.controllers.get(tab.id);
      // The comparison with the stuck page stands before the evaluation, so the hung script is
      // never asked for its title.
      return page !== undefined && page !== stuck && (await page.evaluate("document.title").catch(() => "")) === "B";
    }, "the address in a new page");
    expect(screen.activeTab?.url).toBe(site.url("/b"));
  });

  it("is kept, with its history, when its own long task ends before the user gives up on it", async () => {
    // The task blocks for two seconds, of which about 1.9 are left when the reload is requested.
    // That is short enough for the same controller to survive.
    const task = "const end = Date.now() + 2000; while (Date.now() < end) {}";
    const { screen, tab, stuck: busy } = await openStuck("profile_busy_page", { second: true, task });
    await screen.reloadActivePage();
    expect(screen.pageHost.controllers.get(tab.id)).toBe(busy);
    // The engine may keep the blank document the page started on as a first entry; back skips it.
    const urls = (await busy.history())?.entries.map((e) => e.url) ?? [];
    // Only a blank entry at index 0 is dropped; one anywhere else would fail the comparison.
    expect(urls.filter((url, i) => !(i === 0 && url === "about:blank"))).toEqual([site.url("/a"), site.url("/b")]);
  });

  it("goes back to the page before it in a new page", async () => {
    const { screen, tab, stuck } = await openStuck("profile_back_stuck", { second: true });
    screen.goBack();
    await pageBack(screen, tab.id);
    expect(screen.pageHost.controllers.get(tab.id)).not.toBe(stuck);
    expect(screen.activeTab?.url).toBe(site.url("/a"));
  });
});

describe("back in the foreground", () => {
  it("rebuilds a page that fails two probes, but not once two recoveries were spent", async () => {
    const { screen, tab } = await openLive("profile_busy", "/a");
    const page = screen.pageHost.controllers.get(tab.id)!;
    await page.evaluate("setTimeout(() => { for (;;) {} }, 50); 0");
    await new Promise((r) => setTimeout(r, 150));

    // Sets the count by hand instead of crashing the page twice. At 2 the check still runs, but it
    // must lead to neither a probe nor a rebuild.
    screen.pageHost.rebuildCount = 2;
    backAndForth(screen);
    await eventually(() => events().some((e) => e.startsWith("recovery_check")), "the recovery check", 8000);
    // The absence of an event cannot be awaited, so a fixed pause gives a wrong probe time to show
    // up in the log.
    await new Promise((r) => setTimeout(r, 300));
    expect(events().some((e) => e.startsWith("probe_start") || e.startsWith("rebuild_requested"))).toBe(false);

    // With one recovery left the same hung page is rebuilt, which takes the count from 1 to 2. The
    // log is emptied so that the first round's lines cannot satisfy the waits below.
    screen.pageHost.rebuildCount = 1;
    lines = [];
    backAndForth(screen);
    await eventually(() => events().includes(`rebuild_requested reason=two_failed_probes tab=${tab.id}`), "the rebuild", 8000);
    // The elapsed time differs from run to run and is masked; what must match is exactly two
    // timeouts for this tab.
    expect(events().filter((e) => e.startsWith("probe_error")).map((e) => e.replace(/elapsedMs=\d+/, "elapsedMs=N"))).toEqual(
      [0, 1].map(() => `probe_error tab=${tab.id} elapsedMs=N type=TimeoutError`),
    );
    expect(screen.pageHost.rebuildCount).toBe(2);
  });

  it("never probes a page of an environment without JavaScript, and no page when the app leaves again at once", async () => {
    const off = await openLive("profile_nojs", "/a", false);
    backAndForth(off.screen);
    await new Promise((r) => setTimeout(r, 400));
    // The check itself still runs without JavaScript; only the probe is left out.
    expect(events()).toContain("recovery_check switching=false");
    expect(events().some((e) => e.startsWith("probe_start"))).toBe(false);
    // Opening the next screen replaces the world, so afterEach would no longer reach this one.
    await off.screen.dispose();

    const on = await openLive("profile_leaves", "/a");
    backAndForth(on.screen);
    // This follows the resume in the same turn. The recovery has been entered by then, but it must
    // stop before its check.
    on.screen.pageHost.handleAppLifecycle("paused");
    await new Promise((r) => setTimeout(r, 400));
    expect(events()).toContain("resume_recover_enter");
    expect(events().some((e) => e.startsWith("probe_start") || e.startsWith("recovery_check"))).toBe(false);
  });

  it("resumes a page that still reads hidden three times, then leaves it as it is", async () => {
    const { screen, tab } = await openLive("profile_hidden", "/hidden");
    const page = screen.pageHost.controllers.get(tab.id)!;
    backAndForth(screen);
    await eventually(() => events().includes("visibility_still_hidden document_preserved=true"), "the restores", 8000);
    // Attempts are numbered from 0, so three restores read 0, 1 and 2, each still answered with
    // "hidden".
    expect(events().filter((e) => e.startsWith("visibility_restore attempt="))).toEqual([0, 1, 2].map((n) => `visibility_restore attempt=${n} answer="vmq-alive|hidden"`));
    // The same controller and the same title show that giving up leaves the document in place and
    // does not rebuild it.
    expect(screen.pageHost.controllers.get(tab.id)).toBe(page);
    expect(await page.evaluate("document.title")).toBe("H");
  });
});
