import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FingerprintMode } from "../../core/enums/index.ts";
import { Environment, RegionSettings } from "../../core/index.ts";
import { environmentWith, goodReplies, scriptedRegionService, TEST_URLS } from "./exitTestSupport.ts";
import { PAGE_REGION_FAILED_TEXT, PAGE_REGION_RETRY_DELAY_MS, PageRegionHolder, resolvePageRegion } from "./resolvePageRegion.ts";

/** A region service over a scripted exit query, and a holder that counts its updates. */
function setUp() {
  const scripted = scriptedRegionService();
  const holder = new PageRegionHolder();
  const seen = { updates: 0 };
  holder.onChange(() => seen.updates++);
  return { ...scripted, holder, seen };
}

let t: ReturnType<typeof setUp>;
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  t = setUp();
});
afterEach(() => {
  vi.useRealTimers();
});

const berlin = { ...goodReplies[0], country_code: "DE", timezone: "Europe/Berlin", latitude: 52.5, longitude: 13.4 };
const direct = environmentWith("profile_direct");
const always = () => true;

async function settle<T>(pending: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return pending;
}

describe("resolvePageRegion", () => {
  it.each([
    ["a region of its own", new Environment({ id: "profile_own", region: new RegionSettings({ mode: "preset", presetId: "jp_tokyo" }) })],
    [
      "the system region in real mode",
      new Environment({ id: "profile_real", fingerprintMode: FingerprintMode.real, region: new RegionSettings({ mode: "system", presetId: "system" }) }),
    ],
  ])("asks nothing for an environment with %s and clears an old failure", async (_case, environment) => {
    t.holder.errorText = PAGE_REGION_FAILED_TEXT;
    expect(await settle(resolvePageRegion(t.holder, environment, always, { service: t.service }))).toBeNull();
    expect(t.channel.calls).toHaveLength(0);
    expect(t.holder.errorText).toBe("");
    expect(t.seen.updates).toBe(1);
    expect(t.holder.generation).toBe(1);
  });

  it("gives the exit's region, clears an old failure and is busy only while it looks", async () => {
    t.channel.answer(0, berlin).hang(1);
    t.holder.errorText = PAGE_REGION_FAILED_TEXT;
    const pending = resolvePageRegion(t.holder, direct, always, { service: t.service });
    expect(t.holder.busy).toBe(true);
    const region = await settle(pending);
    expect(region).toMatchObject({ language: "de-DE", timezone: "Europe/Berlin", latitude: 52.5, longitude: 13.4, networkMatched: true });
    expect(t.holder.errorText).toBe("");
    expect(t.holder.busy).toBe(false);
    expect(t.holder.lookup).toBeUndefined();
    // The environment itself is left as it was.
    expect(direct.region.networkMatched).toBe(false);
  });

  it("tries a second time two seconds after a failure", async () => {
    t.channel.setFallback({ fail: new Error("down") });
    const waits: number[] = [];
    const wait = async (ms: number) => {
      waits.push(ms);
      t.channel.answer(0, berlin);
    };
    const region = await settle(resolvePageRegion(t.holder, direct, always, { service: t.service, wait }));
    expect(waits).toEqual([PAGE_REGION_RETRY_DELAY_MS]);
    expect(region?.timezone).toBe("Europe/Berlin");
    expect(t.holder.errorText).toBe("");
  });

  it("shows the failure text after the second failed try", async () => {
    t.channel.setFallback({ fail: new Error("down") });
    const pending = resolvePageRegion(t.holder, direct, always, { service: t.service });
    await vi.advanceTimersByTimeAsync(PAGE_REGION_RETRY_DELAY_MS - 1);
    expect(t.holder.errorText).toBe("");
    expect(await settle(pending)).toBeNull();
    expect(t.holder.errorText).toBe(PAGE_REGION_FAILED_TEXT);
    expect(t.channel.calls).toHaveLength(14);
    expect(t.holder.busy).toBe(false);
  });

  it.each([
    ["the holder is disposed", () => t.holder.dispose()],
    ["the caller's check fails", (stop: { now: boolean }) => (stop.now = true)],
    ["the proxy password changes", () => t.credentials.setPassword("profile_http", "new secret")],
  ])("drops a reply that comes when %s, and shows nothing", async (_case, change) => {
    const environment = environmentWith("profile_http", { mode: "http", host: "proxy.test", port: 8080, username: "alice" });
    t.channel.answer(0, berlin, 100).hang(1);
    const stop = { now: false };
    const pending = resolvePageRegion(t.holder, environment, () => !stop.now, { service: t.service });
    await vi.advanceTimersByTimeAsync(50);
    change(stop);
    expect(await settle(pending)).toBeNull();
    expect(t.holder.errorText).toBe("");
  });

  it("gives way to a newer request: the older lookup is stopped, gives none and leaves the newer one busy", async () => {
    t.channel.hang(0).hang(1);
    const older = resolvePageRegion(t.holder, direct, always, { service: t.service });
    await vi.advanceTimersByTimeAsync(10);
    t.channel.answer(0, berlin, 500);
    const newer = resolvePageRegion(t.holder, direct, always, { service: t.service });
    await vi.advanceTimersByTimeAsync(10);
    expect(await older).toBeNull();
    // Both requests of the older lookup were called off.
    expect([...t.channel.aborted].sort()).toEqual([TEST_URLS[0], TEST_URLS[1]]);
    expect(t.holder.busy).toBe(true);
    expect(t.holder.errorText).toBe("");
    expect((await settle(newer))?.timezone).toBe("Europe/Berlin");
    expect(t.holder.busy).toBe(false);
  });

  it("does not try again when the holder is gone after the first failure", async () => {
    t.channel.setFallback({ fail: new Error("down") });
    const wait = async () => t.holder.dispose();
    expect(await settle(resolvePageRegion(t.holder, direct, always, { service: t.service, wait }))).toBeNull();
    expect(t.channel.calls).toHaveLength(7);
    expect(t.holder.errorText).toBe("");
  });

  it("gives none at once for a disposed holder", async () => {
    t.holder.dispose();
    expect(await resolvePageRegion(t.holder, direct, always, { service: t.service })).toBeNull();
    expect(t.channel.calls).toHaveLength(0);
    expect(t.holder.generation).toBe(0);
  });
});
