// The root application: the app-wide navigator over the route table, the
// theme chosen from the stored appearance and the platform, the app language,
// input blocked during an environment switch, and the lifecycle observer.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { Navigator, useHost, useMedia, type NavigatorState } from "../platform/toolkit/index.ts";
import { showSessionExpiredDialog } from "../account/screens/index.ts";
import { BrowserRepository, appearanceModeSetting } from "../store/index.ts";
import {
  AppThemeProvider,
  appDisplayName,
  appLanguage,
  appNavigatorKey,
  currentAppLanguage,
  darkPalette,
  lightPalette,
  supportedLocaleFor,
} from "../ui/index.ts";
import { appLifecycleHandler, appLifecycleOfDisplay, type AppLifecycleHandler } from "./AppLifecycleHandler.ts";
import { appServices } from "./AppServices.ts";
import { appRouteTable, generateInitialRoutes, generateUnknownRoute } from "./appRoutes.tsx";
import type { BrowserOpenRequest } from "../core/records/BrowserOpenRequest.ts";
import { pushAppearanceToNative } from "../core/nativeChannels.ts";
import { applySystemUiStyle, type ThemeModeNotifier } from "./ThemeModeNotifier.ts";
import { useValueNotifier } from "../ui/hooks/index.ts";
import { RootHomeCallbacks, RootHomeCallbacksContext } from "./home/HomeCallbacks.ts";
import { listenToSyncedSettings } from "../settings/index.ts";
import { SettingsServicesContext } from "../settings/screens/index.ts";
import { settingsPageServices } from "./settingsPageServices.ts";

export interface RootAppProps {
  themeModeNotifier: ThemeModeNotifier;
  handoffRequest: BrowserOpenRequest | null;
  lifecycle?: AppLifecycleHandler;
  /** Starts on the desktop window instead of the home. */
  desktop?: boolean;
}

/** The session-expired dialog over the first route; false without a navigator (also after a frame's wait). */
async function askAfterSessionEnd(navigatorOf: () => NavigatorState | null | undefined): Promise<boolean> {
  let navigator = navigatorOf();
  if (!navigator) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    navigator = navigatorOf();
  }
  return navigator ? showSessionExpiredDialog(navigator) : false;
}

export function RootApp({ themeModeNotifier, handoffRequest, lifecycle = appLifecycleHandler(), desktop = false }: RootAppProps) {
  const host = useHost();
  const media = useMedia();
  const mode = useValueNotifier(themeModeNotifier);
  useSyncExternalStore(
    (cb) => appLanguage.subscribe(cb),
    () => appLanguage.revision,
  );
  const switching = useValueNotifier(appServices().environments.environmentSwitchInProgress);
  const dark = themeModeNotifier.isDark(media.brightness);
  // The initial stack is fixed at the first build; later builds keep the navigator's own.
  const initialRoutes = useRef(generateInitialRoutes(handoffRequest, desktop)).current;
  const [homeCallbacks] = useState(() => new RootHomeCallbacks());
  const settingsServices = useMemo(() => settingsPageServices(themeModeNotifier), [themeModeNotifier]);

  // Browsing settings another device changed reach the open browser after each sync pass.
  useEffect(() => listenToSyncedSettings(appServices().sync, () => BrowserRepository.main()), []);

  useEffect(() => {
    const { sync } = appServices();
    sync.ensureSyncInitialized();
    const stopLifecycle = host.onLifecycle((state) => lifecycle.handle(appLifecycleOfDisplay(state)));
    return () => {
      stopLifecycle();
      sync.stopSyncCoordinator();
    };
  }, [host, lifecycle]);

  // A sync pass may bring another device's appearance: once a pass has completed
  // and none runs, the stored mode is read again.
  useEffect(() => {
    const { sync } = appServices();
    let mounted = true;
    const stop = sync.subscribe(() => {
      if (sync.isSyncing() || sync.lastSyncTime() === null) return;
      void BrowserRepository.main()
        .getSetting(appearanceModeSetting)
        .then((stored) => {
          if (mounted) themeModeNotifier.setMode(stored);
        })
        .catch(() => {});
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [themeModeNotifier]);

  // A session the backend ended is handled one at a time: the dialog and the sign-out run together, the
  // sign-out waiting for the dialog's answer; "重新登录" then opens the sign-in page.
  useEffect(() => {
    const { accountGuard, sync } = appServices();
    let mounted = true;
    let handling = false;
    const stop = accountGuard.onSessionInvalidated((accountId) => {
      if (handling || !mounted) return;
      handling = true;
      const answer = askAfterSessionEnd(() => appNavigatorKey.current);
      void Promise.all([answer, sync.handleSessionInvalidation(accountId, answer)])
        .then(([signInAgain]) => {
          const navigator = appNavigatorKey.current;
          if (mounted && signInAgain && navigator) return accountGuard.pushSignInPage(navigator);
        })
        .catch((err: unknown) => console.error(`Failed to handle session invalidation: ${err instanceof Error ? err.message : String(err)}`))
        .finally(() => {
          handling = false;
        });
    });
    return () => {
      mounted = false;
      stop();
    };
  }, []);

  // Following the platform: a brightness change under "system" re-tells the bars and the host.
  const platformDark = media.brightness === "dark";
  const firstPlatform = useRef(true);
  useEffect(() => {
    if (firstPlatform.current) {
      firstPlatform.current = false;
      return;
    }
    if (themeModeNotifier.value !== "system") return;
    applySystemUiStyle(platformDark);
    void pushAppearanceToNative("system", platformDark);
  }, [platformDark, themeModeNotifier]);

  return (
    <AppThemeProvider
      palette={dark ? darkPalette : lightPalette}
      brightness={dark ? "dark" : "light"}
      lang={supportedLocaleFor(currentAppLanguage()).tag}
      title={appDisplayName()}
    >
      <div
        data-key="root-app"
        data-appearance={mode}
        style={{
          position: "absolute", inset: 0, background: "var(--vm-background)", color: "var(--vm-text-primary)",
          transition: "background-color 200ms linear, color 200ms linear",
        }}
      >
        <RootHomeCallbacksContext.Provider value={homeCallbacks}>
          <SettingsServicesContext.Provider value={settingsServices}>
            <Navigator routes={appRouteTable} initialRoutes={initialRoutes} onUnknownRoute={generateUnknownRoute} navigatorKey={appNavigatorKey} />
          </SettingsServicesContext.Provider>
        </RootHomeCallbacksContext.Provider>
        {switching ? <div data-key="environment-switch-blocker" style={{ position: "absolute", inset: 0 }} /> : null}
      </div>
    </AppThemeProvider>
  );
}
