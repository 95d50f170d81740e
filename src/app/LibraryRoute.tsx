// "/library" over the app's own services: the store of the hub's scope, the
// incognito visits kept in memory, the unlock gate with the hub's prompt, the
// warm-up and engine probe, and the navigator for dialogs and the browser.
import { useRef } from "react";
import { ConfirmActionDialog, showNotice, translateUiText, useNoticeContext } from "../ui/index.ts";
import { appEventBus, type LibraryRequest } from "../core/index.ts";
import { EnvironmentUnlockGate, useLockScreenContext } from "../environments/lock/index.ts";
import { environmentRuntime } from "../environments/runtime/index.ts";
import { WebViewProfileRuntime } from "../browser/index.ts";
import { useNavigator, useRoute } from "../platform/toolkit/index.ts";
import { LibraryScreen, LibraryTexts, openBookmarkEditor, type LibraryServices } from "../navigation/screens/library/index.ts";
import { pendingHistoryCache, repositoryForEnvironment } from "../store/index.ts";
import { appDownloadService, appServices } from "./AppServices.ts";
import { SharedEnvironmentSessionGuard } from "./SharedSessionClosedView.tsx";
import { runConsentGatedWarmUp } from "./WarmUp.ts";

/**
 * Gathers what the library screen needs from the app into one object. Most entries look up their
 * shared service when they are called, not when the object is built.
 */
function useLibraryServices(): LibraryServices {
  const navigator = useNavigator();
  const route = useRoute();
  const lockContext = useLockScreenContext();
  const notices = useNoticeContext();
  const services = useRef<LibraryServices | null>(null);
  // Built on the first render and kept, so the screen sees the same object on every render. The
  // navigator, route, lock context and notices inside are therefore those of the first render.
  services.current ??= {
    repositoryFor: (environmentId) => repositoryForEnvironment(environmentId),
    pendingHistory: pendingHistoryCache,
    ensureEnvironmentUnlocked: (environment) => EnvironmentUnlockGate.shared().ensureEnvironmentUnlocked(lockContext, environment),
    isEnvironmentUnlocked: (environment) => EnvironmentUnlockGate.shared().isEnvironmentUnlocked(environment),
    runWarmUp: () => runConsentGatedWarmUp(),
    // Read anew on each call, so the answer follows what the runtime knows at that moment.
    engineFacts: () => {
      const found = WebViewProfileRuntime.shared().capabilities;
      return { documentStartScripts: found.documentStartScripts, proxyOverride: found.proxyOverride, engineLabel: found.engineLabel };
    },
    account: {
      isSignedIn: () => appServices().accountSession.isSignedIn(),
      // The account service reports no changes yet; the card reads the state again after sign-in.
      subscribe: () => () => {},
      // The returned promise settles only when the sign-in call does, and its result is dropped;
      // the caller has to ask isSignedIn for the outcome.
      openSignIn: async () => void (await appServices().accountGuard.pushSignInPage(navigator)),
    },
    // The listener gets no details of the change, only the signal, and must read the state itself.
    // The returned function ends the subscription.
    subscribeDownloads: (listener) => {
      const subscription = appDownloadService().changes.subscribe(() => listener());
      return () => subscription.dispose();
    },
    // Unlike the subscription above, this one listens on the app's event bus and hears only of
    // completed downloads.
    subscribeDownloadFinished: (listener) => {
      const subscription = appEventBus().downloadCompleted.subscribe(() => listener());
      return () => subscription.dispose();
    },
    downloadActions: {
      pause: (taskId) => appDownloadService().pauseDownload(taskId),
      resume: (taskId) => appDownloadService().resumeDownload(taskId),
      // Pausing and resuming go to the download service, but cancelling goes through the
      // environment runtime, which purges the task.
      cancel: (taskId) => environmentRuntime().purgeDownloadTask(taskId),
      openDetail: (taskId) => void navigator.push("/download-detail", { taskId }),
    },
    // False while another route lies on top, and also when the navigator has no current route.
    isTopRoute: () => navigator.current?.id === route.id,
    showNotice: (text) => showNotice(notices, text),
    // Only an explicit yes counts: a dialog that ends with any value other than true, such as
    // undefined, leaves the history alone.
    confirmClearing: async (title) =>
      (await navigator.showDialog<boolean>((close) => (
        <ConfirmActionDialog title={title} message={translateUiText(LibraryTexts.clearMessage)} confirmLabel={LibraryTexts.clear} danger onAnswer={(answer) => close(answer)} />
      ))) === true,
    openBrowser: (request) => void navigator.push("/browser", request),
    openBookmarkEditor: (repository, environmentId) => openBookmarkEditor(navigator, repository, environmentId),
  };
  return services.current;
}

/**
 * A component of its own, so that the services are built only once the session guard renders its
 * children.
 */
function LibraryPage({ request }: { request: LibraryRequest }) {
  return <LibraryScreen request={request} services={useLibraryServices()} />;
}

/** The environment whose shared session the hub needs: a shared home environment's, else the window's. */
export function libraryGuardEnvironment(request: LibraryRequest): string {
  // With home "shared-7" and window "work" the guard watches "shared-7"; with home "work" and
  // window "shared-7" it falls to the window's, again "shared-7". If neither is shared, the
  // window's id is passed on.
  return request.homeEnvironmentId.startsWith("shared-") ? request.homeEnvironmentId : request.environmentId;
}

/**
 * The guard wraps the whole page, so it decides whether the library is shown at all.
 */
export function LibraryRoute({ request }: { request: LibraryRequest }) {
  return (
    <SharedEnvironmentSessionGuard environmentId={libraryGuardEnvironment(request)}>
      <LibraryPage request={request} />
    </SharedEnvironmentSessionGuard>
  );
}
