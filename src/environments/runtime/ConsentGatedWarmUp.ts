// Work done once consent is given so the first page opens quickly: the
// engine probe, then page script templates, the media scripts and the favicon
// folder side by side. Callers share the run in flight; a run that failed is
// forgotten, so the next call tries again instead of leaving the engine
// unprepared.

export const WarmUpTexts = { consentMissing: "请先同意隐私政策" } as const;

export interface WarmUpSteps {
  /** Tells the host whether the privacy policy was accepted and answers it. */
  pushPrivacyConsent(): Promise<boolean>;
  preloadFingerprintTemplates(): Promise<void>;
  loadMediaSnifferScript(): Promise<void>;
  loadMediaControlScript(): Promise<void>;
  ensureWebEngineCapabilities(): Promise<void>;
  prepareFaviconCache(): Promise<void>;
}

export class ConsentGatedWarmUp {
  private run: Promise<void> | undefined;
  private done = false;

  constructor(private readonly steps: WarmUpSteps) {}

  get completed(): boolean {
    return this.done;
  }

  async runConsentGatedWarmUp(): Promise<void> {
    if ((await this.steps.pushPrivacyConsent()) !== true) throw new Error(WarmUpTexts.consentMissing);
    if (this.run) return this.run;
    const run = (async () => {
      const s = this.steps;
      // No step needs another's result: they go side by side, and the first opening waits for the longest alone.
      // The probe goes first and the file steps only once it has ended: an opening waits for the probe alone
      // before it starts its Chromium, and the reads would take the thread in between; their results are
      // needed only once that Chromium answers.
      const probe = s.ensureWebEngineCapabilities();
      const files = probe
        .catch(() => {})
        .then(nextTurn)
        .then(() => Promise.all([s.preloadFingerprintTemplates(), s.loadMediaSnifferScript(), s.loadMediaControlScript(), s.prepareFaviconCache()]));
      await Promise.all([probe, files]);
      this.done = true;
    })();
    this.run = run;
    run.catch(() => {
      if (this.run === run) this.run = undefined;
    });
    return run;
  }
}

/** After what is already queued on the event loop (an opening's steps that were waiting for the probe). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
