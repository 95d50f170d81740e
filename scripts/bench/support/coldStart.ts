// One cold start in a process of its own, for the runtime bench: "ours" starts
// the app's warm-up (page script templates and assets, engine probe, favicon
// folder), as the app's first opening finds it running just after the start,
// activates a new environment in the profiles an earlier run left (joining
// the warm-up's engine probe) and starts its Chromium until the first frame
// of the page, its set-up made once the warm-up is over; "bare" starts
// Chromium with the command line and process environment given in a file
// until the first frame of the same page. Prints the milliseconds; module
// loading is not counted.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadMediaControlsScript, loadMediaSnifferScript } from "../../../src/app/pageAssetScripts.ts";
import { ConsentGatedWarmUp } from "../../../src/environments/runtime/index.ts";
import { preloadFingerprintTemplates } from "../../../src/fingerprint/index.ts";
import { prepareFaviconCache } from "../../../src/navigation/index.ts";
import { bareFirstFrameWith } from "./bareChromium.ts";
import { engineRuntime, environmentFirstFrame, maskedEnvironment } from "./environmentStart.ts";

const [mode, url, root, commandFile, environmentId] = process.argv.slice(2);
let ms: number;
if (mode === "ours") {
  const { host, runtime, profiles } = engineRuntime(root);
  const warmUp = new ConsentGatedWarmUp({
    pushPrivacyConsent: async () => true,
    preloadFingerprintTemplates,
    loadMediaSnifferScript,
    loadMediaControlScript: loadMediaControlsScript,
    ensureWebEngineCapabilities: () => profiles.ensureWebEngineCapabilities(),
    prepareFaviconCache: () => prepareFaviconCache(join(root, "data")),
  });
  try {
    const t0 = performance.now();
    const warming = warmUp.runConsentGatedWarmUp();
    const started = performance.now() - t0;
    ms = started + (await environmentFirstFrame(runtime, host, maskedEnvironment(environmentId, 7), url, warming)).total;
  } finally {
    await host.closeAll();
  }
} else {
  const { args, env } = JSON.parse(readFileSync(commandFile, "utf8")) as { args: string[]; env: NodeJS.ProcessEnv };
  ms = await bareFirstFrameWith(url, join(root, `bare-${environmentId}`), args, env);
}
process.stdout.write(`${ms}\n`);
process.exit(0);
