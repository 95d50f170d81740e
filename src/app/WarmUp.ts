// Work done once consent is given, so that the first page opens quickly:
// page scripts read, the engine probed and the favicon directory made. The
// run itself (shared while in flight, forgotten when it fails) is the
// environment runtime's; here it is bound to the app's consent and services.
import { ConsentGatedWarmUp } from "../environments/runtime/index.ts";
import { appServices } from "./AppServices.ts";
import { pushPrivacyConsent } from "../core/nativeChannels.ts";
import { isPrivacyAgreed } from "../store/index.ts";

export { WarmUpTexts } from "../environments/runtime/index.ts";

let warmUp: ConsentGatedWarmUp | undefined;

function sharedWarmUp(): ConsentGatedWarmUp {
  // Steps are looked up at run time, so services installed later are used.
  warmUp ??= new ConsentGatedWarmUp({
    pushPrivacyConsent: async () => (await pushPrivacyConsent(() => isPrivacyAgreed())) === true,
    preloadFingerprintTemplates: () => appServices().warmUp.loadFingerprintScriptTemplates(),
    loadMediaSnifferScript: () => appServices().warmUp.loadMediaSnifferScript(),
    loadMediaControlScript: () => appServices().warmUp.loadMediaControlScript(),
    ensureWebEngineCapabilities: () => appServices().warmUp.ensureWebEngineCapabilities(),
    prepareFaviconCache: () => appServices().warmUp.prepareFaviconDirectory(),
  });
  return warmUp;
}

/** Re-sends the consent; without it fails, with it runs the warm-up once per process (later calls share it). */
export function runConsentGatedWarmUp(): Promise<void> {
  return sharedWarmUp().runConsentGatedWarmUp();
}

/** Forgets the warm-up run (tests). */
export function resetWarmUp(): void {
  warmUp = undefined;
}
