// App routes opened over the browser screen. The page is held while the route
// is on top. The environment information route may change the environment's
// network (proxy, region, stored proxy password); its Chromium took the route
// when it started, so a change seen on return opens the environment again
// (new route, Chromium started again) before any page runs or loads.
import { proxyToJson, type Environment } from "../../core/index.ts";
import { regionDocumentJson } from "../../fingerprint/index.ts";
import { ProxyCredentialStore } from "../../store/index.ts";
import { DIAGNOSTIC_ROUTE } from "./addressBar/addressBarActions.ts";
import type { BrowserRepository } from "../../store/index.ts";
import type { ScreenCore, ScreenHooks } from "./screenContext.ts";

/** What an app route over the browser holds and reopens of the screen. */
export interface AppRouteScreen extends Pick<ScreenCore, "mounted" | "environment"> {
  readonly hooks: ScreenHooks<AppRouteScreen>;
  readonly switchingEnvironment: boolean;
  readonly repositoryFor: (environmentId: string) => BrowserRepository;
  /** Keeps the active page paused while an app route over the browser is handled, also just after it went. */
  holdPageForRoute(held: boolean): void;
  enterEnvironment(environmentId: string, targetUrl: string): Promise<void>;
  showScreenError(text: string): void;
  runActivePageCheck(): void;
}

/** How long the native views stay hidden after the last information route went. */
export const DIAGNOSTIC_RETURN_SETTLE_MS = 600;

/**
 * Views of the host drawn over the app's own screens, hidden while an
 * information route is on top. This display draws pages as frames inside the
 * screen, so by default there is nothing to hide.
 */
export interface NativeViewHierarchy {
  synchronize(visible: boolean): void;
}

export const noNativeViewHierarchy: NativeViewHierarchy = { synchronize: () => {} };

export interface AppRouteFromBrowserOptions {
  /** The revision of an environment's stored proxy password (default: the credential store's). */
  credentialRevision?(environmentId: string): number;
  nativeViews?: NativeViewHierarchy;
  wait?(ms: number): Promise<void>;
}

// Process-wide: nested information routes hide the views once and show them after the last one.
let diagnosticRouteDepth = 0;

/** How many information routes are open over browser screens now. */
export function openDiagnosticRoutes(): number {
  return diagnosticRouteDepth;
}

function networkOf(environment: Environment, revision: number): string {
  return JSON.stringify([proxyToJson(environment.proxy), regionDocumentJson(environment.region), revision]);
}

/**
 * Pushes the route over the browser and settles once it is gone. Without a
 * navigator that waits for the route, the route is only opened.
 */
export async function openAppRouteFromBrowser(screen: AppRouteScreen, route: string, args: Record<string, unknown>, options: AppRouteFromBrowserOptions = {}): Promise<void> {
  const push = screen.hooks.pushAppRoute;
  if (!push) return void screen.hooks.openAppRoute?.(screen, route, args);
  const diagnostic = route === DIAGNOSTIC_ROUTE;
  const revisionOf = options.credentialRevision ?? ((id: string) => ProxyCredentialStore.shared().revisionOf(id));
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const views = options.nativeViews ?? noNativeViewHierarchy;
  const environment = screen.environment;
  let before: string | null = null;
  if (diagnostic && environment) {
    const stored = await screen.repositoryFor(environment.id).getProfile(environment.id);
    before = stored ? networkOf(stored, revisionOf(environment.id)) : null;
  }
  if (diagnostic && ++diagnosticRouteDepth === 1) views.synchronize(false);
  screen.holdPageForRoute(true);
  try {
    await push(screen, route, args);
    if (!screen.mounted) return;
    if (diagnostic && environment && before !== null && screen.environment?.id === environment.id) {
      const stored = await screen.repositoryFor(environment.id).getProfile(environment.id);
      if (!screen.mounted) return;
      if (stored && screen.environment?.id === environment.id && networkOf(stored, revisionOf(environment.id)) !== before) {
        // The old pages never run again: the environment opens anew on its new route.
        await screen.enterEnvironment(environment.id, "").catch((err: unknown) => {
          if (screen.mounted) screen.showScreenError(err instanceof Error ? err.message : String(err));
        });
        return;
      }
    }
  } finally {
    screen.holdPageForRoute(false);
    if (diagnostic) {
      void wait(DIAGNOSTIC_RETURN_SETTLE_MS).then(() => {
        if (--diagnosticRouteDepth === 0) views.synchronize(true);
      });
    }
  }
  if (!screen.switchingEnvironment) screen.runActivePageCheck();
}
