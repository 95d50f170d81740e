/*
 * Follows a hidden query from engine start to release, with a scripted browser in place of
 * Chromium but the real NetworkRegionService. Each test gives a function from service address to
 * reply, and the fake records what was fetched and cancelled. Back-off is kept in the shared
 * regions object, so a test reads it afterwards by asking for the service order again. That object
 * and the lists of browsers made and profiles deleted are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Environment, EnvironmentProxySetting } from "../../core/index.ts";
import { exitServiceUrls, NetworkRegionService } from "../../proxy/exit/index.ts";
import { networkQueryErrorMessage, NetworkQueryTexts } from "../../proxy/library/index.ts";
import type { DesktopBrowser } from "../browser/DesktopBrowser.ts";
import { HiddenNetworkQueryRunner, HiddenQueryTexts } from "./HiddenNetworkQueryRunner.ts";

// The runner over a fake hidden browser: each exit service answers as the test says, through the browser's
// "fetchResource", so the order, the back-off and the releases can be followed without an engine.

const HOSTS = ["a", "b", "c", "d", "e", "f", "g"].map((name) => `https://${name}.geo.test`);
const URLS = exitServiceUrls(HOSTS);
const GOOD = JSON.stringify({ success: true, ip: "198.51.100.7", country_code: "DE", country: "Germany", city: "Berlin", latitude: 52.5, longitude: 13.4, timezone: { id: "Europe/Berlin" } });

/**
 * "hang" leaves a fetch open until it is cancelled by its id.
 */
type Reply = { status: number; body?: string } | "hang";

/**
 * Has only the calls these tests need and is cast to DesktopBrowser, so a runner that starts using
 * another member fails here at run time, not at compile time.
 */
class FakeBrowser {
  readonly fetched: string[] = [];
  readonly cancelled: string[] = [];
  disposed = false;
  private readonly hanging = new Map<string, () => void>();

  constructor(private readonly replies: (url: string) => Reply) {}

  sendDesktopCommand(command: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
    // An unexpected command rejects with its own name, which makes it visible in the failure.
    if (command !== "fetchResource") return Promise.reject(new Error(command));
    const url = String(params.url);
    this.fetched.push(url);
    const reply = this.replies(url);
    // Only the reject function is kept: a hanging fetch can end by cancellation and in no other
    // way.
    if (reply === "hang") return new Promise((_, reject) => this.hanging.set(String(params.id), () => reject(new Error("resource fetch cancelled"))));
    return Promise.resolve({ status: reply.status, headers: {}, body: reply.body ?? "" });
  }

  cancelDesktopResourceFetch(id: string): void {
    this.cancelled.push(id);
    // Cancelling a fetch that was already answered is recorded but changes nothing, since only
    // hanging ones are in the map.
    this.hanging.get(id)?.();
  }

  disposeDesktopBrowser(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

const environment = () =>
  new Environment({ id: "env1", name: "Work", createdAt: 1, proxy: new EnvironmentProxySetting({ mode: "socks", host: "203.0.113.5", port: 1080, username: "ann" }) });

let regions: NetworkRegionService;
let deleted: string[];
let made: FakeBrowser[];

/**
 * extra is spread last, so a test can replace any default, such as startEngine or createBrowser.
 */
function runner(replies: (url: string) => Reply, extra: Partial<ConstructorParameters<typeof HiddenNetworkQueryRunner>[0]> = {}) {
  return new HiddenNetworkQueryRunner({
    startEngine: async () => true,
    deleteProfile: async (id) => void deleted.push(id),
    regionService: () => regions,
    createBrowser: async () => {
      const browser = new FakeBrowser(replies);
      made.push(browser);
      return browser as unknown as DesktopBrowser;
    },
    ...extra,
  });
}

beforeEach(() => {
  regions = new NetworkRegionService({ serviceUrls: URLS });
  deleted = [];
  made = [];
});
// Real timers must come back, because released() waits on setTimeout and would never finish on a
// fake clock that nobody advances.
afterEach(() => vi.useRealTimers());

/** Lets the releases that are not waited for run. */
const released = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("hidden network query", () => {
  it("answers from the first good service and releases its browser and temporary profile", async () => {
    const answer = await runner(() => ({ status: 200, body: GOOD })).runHiddenSession(environment(), "pw");
    expect(answer).toMatchObject({ ip: "198.51.100.7", country_code: "DE" });
    await released();
    expect(made[0].disposed).toBe(true);
    expect(deleted).toHaveLength(1);
    expect(deleted[0]).toMatch(/^network_preview_/);
  });

  it("backs off a service that answered 403 and asks it last the next time; a cancelled fetch backs off nothing", async () => {
    // The first service refuses, the second never answers and the others are good, so one query
    // shows a failure and a cancellation side by side.
    const first = runner((url) => (url === URLS[0] ? { status: 403 } : url === URLS[1] ? "hang" : { status: 200, body: GOOD }));
    await first.runHiddenSession(environment(), "pw");
    const order = regions.orderExitServices(regions.servicesFor("socks", false)).map((service) => service.url);
    expect(order[order.length - 1]).toBe(URLS[0]);
    // The hanging second service was stopped by the race, not failed by itself.
    expect(order.indexOf(URLS[1])).toBeLessThan(order.length - 1);
    await released();
    expect(made[0].cancelled.length).toBeGreaterThan(0);
  });

  it("asks every service once when each answers an error page, and backs them all off", async () => {
    await expect(runner(() => ({ status: 500 })).runHiddenSession(environment(), "pw")).rejects.toBeDefined();
    // Both lists are sorted because the order of asking does not matter here; equal lists also
    // show that no service was asked twice.
    expect(made[0].fetched.sort()).toEqual([...URLS].sort());
    // All resting: the order falls back to the configured one.
    expect(regions.orderExitServices(regions.servicesFor("socks", false)).map((service) => service.url)).toEqual(URLS);
  });

  it("fails to start without the engine", async () => {
    await expect(runner(() => ({ status: 200, body: GOOD }), { startEngine: async () => false }).runHiddenSession(environment(), "pw")).rejects.toThrow(HiddenQueryTexts.engineFailed);
    // The engine is checked before a browser is made, so nothing is left to release.
    expect(made).toHaveLength(0);
  });

  it("gives up a browser slower than 7 s as an initialisation time-out and disposes it when it comes", async () => {
    vi.useFakeTimers();
    let deliver!: (browser: DesktopBrowser) => void;
    const late = new FakeBrowser(() => ({ status: 200, body: GOOD }));
    // The catch is attached at once because the query fails while the clock is being advanced,
    // before anything awaits it; otherwise the rejection would count as unhandled.
    const query = runner(() => ({ status: 200, body: GOOD }), {
      // Keeping resolve in deliver leaves the creation pending until the test hands over the late
      // browser.
      createBrowser: () => new Promise((resolve) => (deliver = resolve)),
    })
      .runHiddenSession(environment(), "pw")
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(7_000);
    const failure = await query;
    expect((failure as Error).message).toBe(HiddenQueryTexts.initialisationTimedOut);
    expect(networkQueryErrorMessage(failure)).toBe(NetworkQueryTexts.initTimeout);
    deliver(late as unknown as DesktopBrowser);
    // Advancing the fake clock also runs pending promise callbacks, which lets the late browser's
    // disposal happen.
    await vi.advanceTimersByTimeAsync(1);
    expect(late.disposed).toBe(true);
    // Counted after both the time-out and the late arrival: the temporary profile is deleted once,
    // not once for each.
    expect(deleted).toHaveLength(1);
  });

  it("reports a stalled query with its stage and cancels its fetches", async () => {
    vi.useFakeTimers();
    // sessionMs shortens the limit of the whole query to one second, and no service ever answers.
    const query = runner(() => "hang", { sessionMs: 1_000 })
      .runHiddenSession(environment(), "pw")
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1_000);
    const failure = (await query) as Error;
    // The message is the text of the stage that stalled followed by "超时" (timed out);
    // networkQueryErrorMessage turns it into the general time-out text, not the initialisation
    // one.
    expect(failure.message).toBe(`${HiddenQueryTexts.regionRequest}超时`);
    expect(networkQueryErrorMessage(failure)).toBe(NetworkQueryTexts.timeout);
    expect(made[0].cancelled.length).toBeGreaterThan(0);
  });
});
