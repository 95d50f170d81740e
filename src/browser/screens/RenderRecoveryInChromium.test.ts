// Pages whose render process is lost, in a real headless Chromium: rebuilt
// twice per environment visit, then given up until the user reloads.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { EngineWebViewProfileHost } from "../safety/EngineWebViewProfileHost.ts";
import { parseRecoveryLog, RecoveryTexts } from "../safety/renderRecovery.ts";
import { eventually, LocalSite } from "../testing/LocalSite.ts";
import type { BrowserScreenState } from "./BrowserScreenState.ts";
import { openLiveScreen, screenWorld, type ScreenWorld } from "./testing/screenFixtures.ts";

/**
 * Opens one served page in a headless engine, crashes its render process on purpose and checks how
 * the screen reacts from its page host, its error text and its recovery log. openLive gives each
 * visit a new world and an empty log; crash and pageBack then take turns, the first waiting for
 * the loss to be logged, the second for a working page. The log array and the world are shared by
 * the whole module, so the tests depend on running one after the other. The engine host and the
 * site live for all tests and close last.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-render-recovery-"));
const temporary = useTemporaryMainRepository("vellumar-render-recovery-");
let host: EngineWebViewProfileHost;
let site: LocalSite;
let world: ScreenWorld;
let lines: string[] = [];

beforeAll(async () => {
  site = new LocalSite({ "/a": { body: "<!doctype html><title>A</title><p>a</p>" } });
  await site.start();
  host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito") });
});

afterEach(async () => {
  // The world is undefined when a test fails before openLive. A test that opens a second world
  // must dispose the first one's screens itself, since this loop sees the latest world only.
  for (const screen of world?.made ?? []) await screen.dispose();
});

afterAll(async () => {
  await host.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Wraps the world's options before the screen is made, so the log takes in its lines from the
 * start, and returns once the tab's controller reports the site's URL.
 */
async function openLive(id: string) {
  world = screenWorld();
  lines = [];
  const url = site.url("/a");
  const options = world.options;
  // The callback looks up the module variable on each call, so lines logged after a reset to a new
  // array land in that new array, even from an older screen.
  world.options = (request, extra) => ({ ...options(request, extra), recoveryLog: (line: string) => void lines.push(line) });
  const opened = await openLiveScreen(world, temporary.repository, host, join(root, "favicons"), id, url);
  await eventually(() => opened.screen.pageHost.controllers.get(opened.tab.id)?.currentUrl() === url, "the first page");
  return opened;
}

/**
 * A line that does not parse gives no object to destructure and throws, so this also demands that
 * each collected line is well formed.
 */
function events(): Array<{ event: string; recoveries: number }> {
  return lines.map((l) => parseRecoveryLog(l)!).map(({ event, recoveries }) => ({ event, recoveries }));
}

/** Crashes the tab's render process and waits until the screen has handled the loss. */
async function crash(screen: BrowserScreenState, tabId: string): Promise<void> {
  const page = screen.pageHost.controllers.get(tabId)!;
  // Counted before the crash, because earlier losses stay in the log. On a second crash one such
  // line already exists, and the wait below ends when there are two.
  const handled = lines.filter((l) => l.includes("handle_process_gone")).length;
  // The crash command itself never gets an answer.
  void page.devtools("Page.crash").catch(() => {});
  await eventually(() => lines.filter((l) => l.includes("handle_process_gone")).length > handled, "the loss to be handled");
}

async function pageBack(screen: BrowserScreenState, tabId: string): Promise<void> {
  // The controller may be missing, dead or closing while the page is rebuilt. A failed evaluate
  // counts as an empty title, so the check is tried again until the new page answers "A".
  await eventually(async () => {
    const page = screen.pageHost.controllers.get(tabId);
    return page !== undefined && page.alive && (await page.evaluate("document.title").catch(() => "")) === "A";
  }, "a new live page");
}

describe("a lost render process", () => {
  it("rebuilds twice in one visit, then shows the reload message, and a reload brings the page back", async () => {
    const { screen, tab } = await openLive("profile_crash");

    for (const expected of [1, 2]) {
      const before = screen.pageHost.controllers.get(tab.id);
      await crash(screen, tab.id);
      await pageBack(screen, tab.id);
      // A different controller object shows that the page was built anew and the crashed one was
      // not revived.
      expect(screen.pageHost.controllers.get(tab.id)).not.toBe(before);
      expect(screen.pageHost.rebuildCount).toBe(expected);
      expect(screen.screenErrorText).toBe("");
    }
    // The logged number is the count before the rebuild: 0 and 1 here, while rebuildCount reads 1
    // and 2 afterwards.
    expect(events().filter((e) => e.event.startsWith("rebuild_requested"))).toEqual([
      { event: `rebuild_requested reason=process_gone_callback tab=${tab.id}`, recoveries: 0 },
      { event: `rebuild_requested reason=process_gone_callback tab=${tab.id}`, recoveries: 1 },
    ]);
    expect(lines.some((l) => parseRecoveryLog(l)?.event.startsWith(`render_process_gone tab=${tab.id} didCrash=true`))).toBe(true);

    // The third loss exceeds the two rebuilds: the count stays at 2, the tab loses its controller
    // and the message names the tab.
    await crash(screen, tab.id);
    expect([screen.screenErrorText, screen.screenErrorTabId]).toEqual([RecoveryTexts.renderProcessGone, tab.id]);
    expect(screen.pageHost.rebuildCount).toBe(2);
    expect(screen.pageHost.controllers.has(tab.id)).toBe(false);
    // The message stays: nothing builds the page behind the user's back.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.pageHost.controllers.has(tab.id)).toBe(false);
    expect(screen.screenErrorText).toBe(RecoveryTexts.renderProcessGone);

    // A reload by the user is the way out of the given-up state: it builds a controller again and
    // clears the message.
    await screen.reloadActivePage();
    await pageBack(screen, tab.id);
    expect(screen.screenErrorText).toBe("");
  });

  it("allows two rebuilds again in a new visit, and after disposal only logs", async () => {
    const first = await openLive("profile_crash_again");
    await crash(first.screen, first.tab.id);
    await pageBack(first.screen, first.tab.id);
    await first.screen.dispose();

    lines = [];
    // Called directly, since a disposed screen has no page left to crash. One line marked as not
    // mounted is expected, and no rebuild request after it.
    first.screen.handleProcessGone(first.tab.id);
    expect(events().map((e) => e.event)).toEqual([`handle_process_gone tab=${first.tab.id}`]);
    expect(parseRecoveryLog(lines[0])?.mounted).toBe(false);

    const again = await openLive("profile_crash_second");
    // The earlier visit used up one rebuild. The count starts from zero with the new screen, so
    // both rebuilds are available here.
    for (const expected of [1, 2]) {
      await crash(again.screen, again.tab.id);
      await pageBack(again.screen, again.tab.id);
      expect(again.screen.pageHost.rebuildCount).toBe(expected);
    }
  });
});
