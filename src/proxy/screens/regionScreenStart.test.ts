import { describe, expect, it } from "vitest";
import { isGoogleInstallChannel, RegionScreenStart } from "./regionScreenStart.ts";

describe("a region screen's start", () => {
  it.each([
    ["google", true],
    [" GW ", true],
    ["Google", true],
    ["huawei", false],
    ["", false],
  ])("install channel %j is the Google one: %s", (channel, google) => {
    expect(isGoogleInstallChannel(channel)).toBe(google);
  });

  it("checks again on each return to the front, and keeps the channel only while shown", async () => {
    const listeners = new Set<(state: string) => void>();
    let checks = 0;
    let answer!: (channel: string) => void;
    const start = new RegionScreenStart({
      subscribeLifecycle: (l) => (listeners.add(l), () => void listeners.delete(l)),
      checkAvailability: () => void checks++,
      readInstallChannel: () => new Promise((resolve) => (answer = resolve)),
    });
    start.start();
    for (const l of listeners) l("paused");
    for (const l of listeners) l("resumed");
    expect(checks).toBe(2);
    answer("gw");
    await Promise.resolve();
    expect(start.googleInstallChannel).toBe(true);

    const left = new RegionScreenStart({ subscribeLifecycle: (l) => (listeners.add(l), () => void listeners.delete(l)), checkAvailability: () => {}, readInstallChannel: () => new Promise((resolve) => (answer = resolve)) });
    left.start();
    left.dispose();
    start.dispose();
    answer("google");
    await Promise.resolve();
    expect([left.googleInstallChannel, listeners.size]).toEqual([false, 0]);
  });
});
