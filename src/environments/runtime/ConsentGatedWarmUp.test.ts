/*
 * Runs the warm-up with step functions that write their names to a log, so start order and repeats
 * can be read from it. Consent is fixed per test, and a flag can make the first probe throw, which
 * covers refusal, sharing one run between callers and retrying after a failure. The last test
 * swaps two steps for ones it releases by hand, to stop the run at the probe and then at the slow
 * read.
 */
import { describe, expect, it } from "vitest";
import { ConsentGatedWarmUp, type WarmUpSteps } from "./ConsentGatedWarmUp.ts";

function steps(consent: boolean, failFirstProbe = false) {
  const log: string[] = [];
  let probes = 0;
  // The name is logged on entry, before the 5 ms wait, so the log shows the order in which steps
  // start, not the order in which they end.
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
      // The counter moves only when a failure is asked for: the first probe sees 0 and throws, the
      // second sees 1 and passes.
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
    // A call after the end gets the kept, already settled run, so the log below still holds five
    // entries.
    await warmUp.runConsentGatedWarmUp();
    expect(log).toEqual(["probe", "templates", "sniffer", "controls", "favicons"]);
    expect(warmUp.completed).toBe(true);
  });

  it("a failed run is not taken as done: the next call runs again", async () => {
    const { s, log } = steps(true, true);
    const warmUp = new ConsentGatedWarmUp(s);
    await expect(warmUp.runConsentGatedWarmUp()).rejects.toThrow("engine not ready");
    expect(warmUp.completed).toBe(false);
    await warmUp.runConsentGatedWarmUp();
    expect(warmUp.completed).toBe(true);
    // Only probe entries are counted, because file steps follow a failed probe too and those of
    // the first run may mix with the second's.
    expect(log.filter((n) => n === "probe").length).toBe(2);
  });

  it("reads its files only once the probe has ended, side by side, and ends with the last of them", async () => {
    const { s, log } = steps(true);
    const held = () => {
      // The promise executor runs synchronously, so release is assigned before held returns.
      let release!: () => void;
      return { promise: new Promise<void>((resolve) => (release = resolve)), release: () => release() };
    };
    const probe = held();
    const templates = held();
    s.ensureWebEngineCapabilities = async () => {
      log.push("probe");
      await probe.promise;
    };
    s.preloadFingerprintTemplates = async () => {
      log.push("templates");
      await templates.promise;
      log.push("templates done");
    };
    // File steps wait one setImmediate turn after the probe, so three turns are enough for them to
    // start without depending on elapsed time.
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
    };
    const warmUp = new ConsentGatedWarmUp(s);
    let ended = false;
    const run = warmUp.runConsentGatedWarmUp().then(() => (ended = true));
    // An opening waiting for the probe goes on before any read takes the thread.
    await turns(3);
    expect(log).toEqual(["probe"]);
    probe.release();
    await turns(3);
    // Every read has begun; the slow one holds the run.
    expect([new Set(log), ended, warmUp.completed]).toEqual([new Set(["probe", "templates", "sniffer", "controls", "favicons"]), false, false]);
    templates.release();
    await run;
    expect([log.at(-1), warmUp.completed]).toEqual(["templates done", true]);
  });
});
