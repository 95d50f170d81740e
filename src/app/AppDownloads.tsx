// The app's one download service, put together with what lies above it: the
// stored proxy passwords, the SOCKS bridge, the shared sessions, the notices
// and the completion step, which depends on the route that is shown.
import { appEventBus, libraryRequest } from "../core/index.ts";
import { DownloadTab, LibraryType } from "../core/enums/index.ts";
import { ApkWarningTexts, DownloadService, type DownloadHooks, type DownloadSessionLookups } from "../downloads/index.ts";
import { EnvironmentProcessHandOver, EnvironmentRuntime } from "../environments/runtime/index.ts";
import type { NavigatorState } from "../platform/toolkit/index.ts";
import { openSocksDownloadRoute } from "../proxy/bridge/index.ts";
import { openRepositoryForEnvironment, ProxyCredentialStore } from "../store/index.ts";
import { AppButton, AppDialogFrame, appNavigatorKey, showAppNotice, translateUiText, useAppPalette } from "../ui/index.ts";

function ApkWarningDialog({ onClose }: { onClose: () => void }) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame
      data-key="apk-warning-dialog"
      title={ApkWarningTexts.title}
      contentWidth={280}
      actions={<AppButton data-key="apk-warning-confirm" variant="text" label={ApkWarningTexts.confirm} onTap={onClose} />}
    >
      <div data-key="apk-warning-message" style={{ fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss() }}>
        {translateUiText(ApkWarningTexts.message)}
      </div>
    </AppDialogFrame>
  );
}

export function showApkWarningDialog(navigator: NavigatorState | null = appNavigatorKey.current): void {
  if (!navigator) return;
  void navigator.showDialog<void>((close) => <ApkWarningDialog onClose={() => close()} />, { key: "apk-warning-dialog" });
}

function isDownloadsPage(args: unknown): boolean {
  return typeof args === "object" && args !== null && (args as { type?: unknown }).type === LibraryType.downloads;
}

/** On the browser or the downloads page the finished task is posted; elsewhere the downloads page opens on its finished tasks. */
export function completeDownload(taskId: string, navigator: NavigatorState | null = appNavigatorKey.current): void {
  const current = navigator?.current;
  if (!navigator || !current || current.name === "/browser" || (current.name === "/library" && isDownloadsPage(current.args))) {
    appEventBus().downloadCompleted.emit(taskId);
    return;
  }
  void navigator.push("/library", libraryRequest(LibraryType.downloads, { downloadTab: DownloadTab.completed }));
}

export const appDownloadHooks: DownloadHooks = {
  downloadCompleted: (taskId) => completeDownload(taskId),
  showDownloadSnack: (_task, text) => showAppNotice(text),
  showApkWarningDialog: () => showApkWarningDialog(),
};

/** The app's download service, handed to the environment runtime and the hand-over. */
export function createAppDownloadService(sessions: DownloadSessionLookups): DownloadService {
  const credentials = ProxyCredentialStore.shared();
  const service = new DownloadService({
    proxyPassword: (environmentId) => credentials.readEnvironmentProxyPassword(environmentId),
    environmentProxy: async (environmentId) => (await openRepositoryForEnvironment(environmentId)?.getProfile(environmentId))?.proxy,
    openSocksRoute: openSocksDownloadRoute,
    sessions,
    hooks: appDownloadHooks,
  });
  EnvironmentRuntime.shared().installDownloadService(service);
  EnvironmentProcessHandOver.shared().installDownloadService(service);
  return service;
}
