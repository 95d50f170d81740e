import { describe, expect, it } from "vitest";
import { ConsentGatedWarmUp, type WarmUpSteps } from "./ConsentGatedWarmUp.ts";

function steps(consent: boolean, failFirstProbe = false) {
  const log: string[] = [];
  let probes = 0;
  const step = (name: string) => async () => {
    log.push(name);
    await new Promise((r) => setTimeout(r, 5));
  };
  const s: WarmUpSteps = {
    pushPrivacyConsent: async () => consent,
    preloadFingerprintTemplates: step("templates"),
    loadMediaSnifferScript: step("sniffer"),
    loadMediaControlScript: step("controls"),
    ensureWebEngineCapabilities: async () => {
      log.push("probe");
      if (failFirstProbe && probes++ === 0) throw new Error("engine not ready");
    },
    prepareFaviconCache: step("favicons"),
  };
  return { s, log };
}

describe("consent-gated warm-up", () => {
  it("fails before consent without running a step", async () => {
    const { s, log } = steps(false);
    await expect(new ConsentGatedWarmUp(s).runConsentGatedWarmUp()).rejects.toThrow("请先同意隐私政策");
    expect(log).toEqual([]);
  });

  it("concurrent callers share one run, in order", async () => {
    const { s, log } = steps(true);
    const warmUp = new ConsentGatedWarmUp(s);
    await Promise.all([warmUp.runConsentGatedWarmUp(), warmUp.runConsentGatedWarmUp(), warmUp.runConsentGatedWarmUp()]);
    await warmUp.runConsentGatedWarmUp();
    expect(log).toEqual(["templates", "sniffer", "controls", "probe", "favicons"]);
    expect(warmUp.completed).toBe(true);
  });

  it("a failed run is not taken as done: the next call runs again", async () => {
    const { s, log } = steps(true, true);
    const warmUp = new ConsentGatedWarmUp(s);
    await expect(warmUp.runConsentGatedWarmUp()).rejects.toThrow("engine not ready");
    expect(warmUp.completed).toBe(false);
    await warmUp.runConsentGatedWarmUp();
    expect(warmUp.completed).toBe(true);
    expect(log.filter((n) => n === "probe").length).toBe(2);
  });

  it("runs its steps side by side: the probe does not wait for a slow template read, and the run ends with the last step", async () => {
    const { s, log } = steps(true);
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    s.preloadFingerprintTemplates = async () => {
      log.push("templates");
      await slow;
      log.push("templates done");
    };
    const warmUp = new ConsentGatedWarmUp(s);
    let ended = false;
    const run = warmUp.runConsentGatedWarmUp().then(() => (ended = true));
    // Past the consent check: every step has begun, the slow one is still reading.
    await new Promise((r) => setImmediate(r));
    expect([log.includes("probe"), log.includes("favicons"), ended, warmUp.completed]).toEqual([true, true, false, false]);
    release();
    await run;
    expect([log.at(-1), warmUp.completed]).toEqual(["templates done", true]);
  });
});
