// The app-wide privacy choices give a new environment its starting switches;
// an environment keeps its own switches once made.
import { PrivacySwitches } from "../core/records/PrivacySwitches.ts";
import { blockPortScanSetting, defaultDoNotTrackSetting, strictPrivacySetting, type BrowserRepository } from "../store/index.ts";

/** Reads the three choices (each on only for "true") into the switches of a new environment. */
export async function newEnvironmentPrivacy(repository: Pick<BrowserRepository, "getSetting">): Promise<PrivacySwitches> {
  const [strict, portScan, dnt] = await Promise.all(
    [strictPrivacySetting, blockPortScanSetting, defaultDoNotTrackSetting].map(async (key) => (await repository.getSetting(key)) === "true"),
  );
  return new PrivacySwitches({
    canvasNoise: strict,
    webglNoise: strict,
    audioNoise: strict,
    clientRectsNoise: strict,
    hideMediaDevices: strict,
    doNotTrack: dnt,
    blockPortScan: portScan,
  });
}
