// Runs the start-up sequence and then the app it ends with: the root
// application, or the fallback app when start-up cannot go on.
import type { ToolkitHost } from "../platform/toolkit/index.ts";
import { FallbackApp } from "./FallbackApp.tsx";
import { dismissNativeSplash, pushAppearanceToNative } from "../core/nativeChannels.ts";
import { whenFirstScreenDrawn } from "../core/index.ts";
import { RootApp } from "./RootApp.tsx";
import { letRequestsIn, runStartupSequence, type StartupOptions, type StartupOutcome } from "./StartupSequence.ts";
import { applySystemUiStyle, ThemeModeNotifier } from "./ThemeModeNotifier.ts";
import { runConsentGatedWarmUp } from "./WarmUp.ts";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { LaunchOverlay } from "./launch/LaunchOverlay.tsx";
import { LaunchOverlayState } from "./launch/LaunchOverlayState.ts";
import { BrowserRepository } from "../store/index.ts";
import { prepareEnvironmentListLayout } from "../environments/index.ts";
import { CodeGeneratorScreen, DocumentToolScreen } from "../documents/screens/index.ts";
import { ImageExtractionTool } from "./ImageExtractionTool.tsx";
import {
  BannerScreen, BarometerScreen, CalendarScreen, CodeScannerScreen, CompassScreen, FakeCallPage, ImageColorPickerScreen, installToolScreens, LevelScreen, LightMeterScreen, RulerScreen, TeleprompterScreen, VibrationScreen, SoundMeterScreen, WeatherScreen, ParcelTrackingScreen, GoldPriceScreen, FuelPriceScreen,
} from "../toolbox/screens/index.ts";

const LOGO_FILE = fileURLToPath(new URL("../../assets/images/splash_logo_round.png", import.meta.url));

/** The round logo as a data URL; null when it is not installed (the overlay draws its own mark). */
async function launchLogo(): Promise<string | null> {
  try {
    return `data:image/png;base64,${(await readFile(LOGO_FILE)).toString("base64")}`;
  } catch {
    return null;
  }
}

export type StartedApp = (StartupOutcome & { kind: "fallback" }) | (StartupOutcome & { kind: "root"; themeModeNotifier: ThemeModeNotifier });

/** Runs `fn` once the host has sent the frame after the current one. */
function afterFrame(host: ToolkitHost, fn: () => void): void {
  setImmediate(() => {
    host.flush();
    fn();
  });
}

/**
 * `beforeFirstRender` may hold the first frame back a moment (a display that is loading its page): drawn once at
 * the display's size and in its language instead of drawn and then drawn again.
 */
export async function startApplication(host: ToolkitHost, options: StartupOptions, beforeFirstRender?: () => Promise<void>, openDesktopWindow?: () => Promise<void>): Promise<StartedApp> {
  const outcome = await runStartupSequence(options);
  // The home lists the environments first thing: read while the display connects, the list is kept for it
  // (as long as nothing is written meanwhile) instead of read after the display has said hello.
  if (outcome.kind === "root") {
    await BrowserRepository.main().prepareProfileListing().catch(() => {});
    await prepareEnvironmentListLayout(BrowserRepository.main());
  }
  // The desktop window's session reads the environments and tabs the start-up made ready.
  if (outcome.kind === "root" && openDesktopWindow) await openDesktopWindow();
  await beforeFirstRender?.();
  if (outcome.kind === "fallback") {
    host.render(<FallbackApp title={outcome.title} messageTexts={outcome.messageTexts} />);
    afterFrame(host, () => afterFrame(host, () => void dismissNativeSplash()));
    return outcome;
  }
  installToolScreens({
    documentTool: DocumentToolScreen,
    codeGenerator: CodeGeneratorScreen,
    codeScanner: ({ mode }) => <CodeScannerScreen qrOnly={mode === "qr"} />,
    imageColorPicker: ImageColorPickerScreen,
    imageExtraction: ImageExtractionTool,
    tools: {
      teleprompter: TeleprompterScreen, barrage: BannerScreen, calendar: () => <CalendarScreen />, fake_call: FakeCallPage, ruler: () => <RulerScreen />,
      compass: () => <CompassScreen />, level: () => <LevelScreen />, altimeter: BarometerScreen, light_meter: () => <LightMeterScreen />, vibrator: () => <VibrationScreen />, noise_meter: () => <SoundMeterScreen />,
      weather: () => <WeatherScreen />, express: () => <ParcelTrackingScreen />, gold_price: () => <GoldPriceScreen />, oil_price: () => <FuelPriceScreen />,
    },
  });
  const themeModeNotifier = new ThemeModeNotifier(outcome.appearanceMode);
  const dark = themeModeNotifier.isDark(host.media.brightness);
  applySystemUiStyle(dark);
  void pushAppearanceToNative(themeModeNotifier.value, dark);
  await letRequestsIn();
  const overlay = new LaunchOverlayState(host, { devicePixelRatio: host.media.devicePixelRatio, loadLogo: launchLogo });
  host.render(
    <LaunchOverlay state={overlay} dark={dark}>
      <RootApp themeModeNotifier={themeModeNotifier} handoffRequest={outcome.handoffRequest} desktop={openDesktopWindow !== undefined} />
    </LaunchOverlay>,
  );
  afterFrame(host, () => {
    afterFrame(host, () => {
      void dismissNativeSplash();
      // The app is drawn: the logo may leave once it has been shown.
      overlay.requestFinish();
    });
    // Warm-up failures are not the user's concern: the features retry on use.
    if (outcome.privacyConsent) void whenFirstScreenDrawn().then(() => runConsentGatedWarmUp()).catch(() => {});
  });
  return { ...outcome, themeModeNotifier };
}
