// Runs the start-up sequence and then the app it ends with: the root
// application, or the fallback app when start-up cannot go on.
import type { ToolkitHost } from "../platform/toolkit/index.ts";
import { FallbackApp } from "./FallbackApp.tsx";
import { dismissNativeSplash, pushAppearanceToNative } from "../core/nativeChannels.ts";
import { RootApp } from "./RootApp.tsx";
import { runStartupSequence, type StartupOptions, type StartupOutcome } from "./StartupSequence.ts";
import { applySystemUiStyle, ThemeModeNotifier } from "./ThemeModeNotifier.ts";
import { runConsentGatedWarmUp } from "./WarmUp.ts";

export type StartedApp = (StartupOutcome & { kind: "fallback" }) | (StartupOutcome & { kind: "root"; themeModeNotifier: ThemeModeNotifier });

/** Runs `fn` once the host has sent the frame after the current one. */
function afterFrame(host: ToolkitHost, fn: () => void): void {
  setImmediate(() => {
    host.flush();
    fn();
  });
}

export async function startApplication(host: ToolkitHost, options: StartupOptions): Promise<StartedApp> {
  const outcome = await runStartupSequence(options);
  if (outcome.kind === "fallback") {
    host.render(<FallbackApp title={outcome.title} messageTexts={outcome.messageTexts} />);
    afterFrame(host, () => afterFrame(host, () => void dismissNativeSplash()));
    return outcome;
  }
  const themeModeNotifier = new ThemeModeNotifier(outcome.appearanceMode);
  const dark = themeModeNotifier.isDark(host.media.brightness);
  applySystemUiStyle(dark);
  void pushAppearanceToNative(themeModeNotifier.value, dark);
  host.render(<RootApp themeModeNotifier={themeModeNotifier} handoffRequest={outcome.handoffRequest} />);
  afterFrame(host, () => {
    afterFrame(host, () => void dismissNativeSplash());
    // Warm-up failures are not the user's concern: the features retry on use.
    if (outcome.privacyConsent) void runConsentGatedWarmUp().catch(() => {});
  });
  return { ...outcome, themeModeNotifier };
}
