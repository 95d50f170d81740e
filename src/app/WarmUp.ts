// Work done once consent is given, so that the first page opens quickly:
// page scripts read, the engine probed and the favicon directory made.
import { appServices } from "./AppServices.ts";
import { pushPrivacyConsent } from "./nativeChannels.ts";
import { isPrivacyAgreed } from "./StartupSequence.ts";

export const WarmUpTexts = { consentMissing: "请先同意隐私政策" } as const;

let warmUp: Promise<void> | undefined;

/** Re-sends the consent; without it fails, with it runs the warm-up once per process (later calls share it). */
export async function runConsentGatedWarmUp(): Promise<void> {
  const accepted = await pushPrivacyConsent(() => isPrivacyAgreed());
  if (accepted !== true) throw new Error(WarmUpTexts.consentMissing);
  if (warmUp) return warmUp;
  const run = (async () => {
    const steps = appServices().warmUp;
    await steps.loadFingerprintScriptTemplates();
    await steps.loadMediaSnifferScript();
    await steps.loadMediaControlScript();
    await steps.ensureWebEngineCapabilities();
    await steps.prepareFaviconDirectory();
  })();
  warmUp = run;
  // A failed run is forgotten, so the next call tries again.
  run.catch(() => {
    if (warmUp === run) warmUp = undefined;
  });
  return run;
}

/** Forgets the warm-up run (tests). */
export function resetWarmUp(): void {
  warmUp = undefined;
}
