// The one deletion of an environment window, from the switch screen or the
// home screen's item menu. The order matters: the checks come first (a refusal
// touches nothing), then the pages and the engine's web data (a failure keeps
// the rows and the secrets), then the rows (which may still be refused), and
// only then the lock and the proxy password, so an encrypted environment is
// never left without its lock.
import { AppFeature, UserFacingError, type Environment } from "../core/index.ts";
import { pageReleaseRegistry, webViewProfileRuntime } from "../browser/index.ts";
import { BrowserRepository, ProxyCredentialStore, environmentRemovalHooks } from "../store/index.ts";
import { EnvironmentUnlockGate } from "./lock/index.ts";
import { EnvironmentStorageError } from "./runtime/index.ts";
import { environmentWindowCloser } from "./EnvironmentWindowClose.ts";

export const EnvironmentDeletionTexts = {
  inUse: "当前环境正在使用，请切换后再删除",
  confirmTitle: "删除环境窗口",
  confirmMessage: "是否永久删除该窗口？",
  confirmButton: "删除",
  deleted: "环境窗口已删除",
  stillRunning: "环境仍在运行，已取消删除",
} as const;

export interface DeletionConfirmation {
  title: string;
  message: string;
  confirmLabel: string;
}

export interface EnvironmentDeletionServices {
  /** Closes the environment's desktop window (desktop build); false when it stays open. */
  closeEnvironmentWindow: (environmentId: string) => Promise<boolean>;
  repository: () => Pick<BrowserRepository, "deleteProfile">;
  releaseEnvironmentPages: (environmentId: string) => Promise<void>;
  deleteWebViewProfile: (environmentId: string) => Promise<void>;
  removalHooks: { run(environmentIds: Iterable<string>): Promise<void> };
  unlockGate: () => Pick<EnvironmentUnlockGate, "removeEnvironmentLock">;
  credentials: () => Pick<ProxyCredentialStore, "deleteEnvironmentProxyPassword">;
  trackFeatureUse: (feature: AppFeature, source: string) => void;
}

/** What the calling screen supplies: the environment it shows, its dialog, its notices, its list. */
export interface EnvironmentDeletionScreen {
  /** Where the deletion was asked, as the feature use records it ("切换环境", "首页"). */
  readonly source: string;
  /** The id of the environment the browser currently shows, "" when none. */
  currentEnvironmentId(): string;
  confirm(question: DeletionConfirmation): Promise<boolean>;
  notify(message: string): void;
  reloadEnvironmentWindows(): void | Promise<void>;
}

export function defaultEnvironmentDeletionServices(trackFeatureUse: EnvironmentDeletionServices["trackFeatureUse"] = () => {}): EnvironmentDeletionServices {
  return {
    closeEnvironmentWindow: (id) => environmentWindowCloser().closeEnvironmentWindowOnce(id),
    repository: BrowserRepository.main,
    releaseEnvironmentPages: (id) => pageReleaseRegistry().releaseEnvironmentPages(id),
    deleteWebViewProfile: (id) => webViewProfileRuntime().deleteWebViewProfile(id),
    removalHooks: environmentRemovalHooks,
    unlockGate: EnvironmentUnlockGate.shared,
    credentials: ProxyCredentialStore.shared,
    trackFeatureUse,
  };
}

/** Gives true when the environment is gone; false when it was refused, declined or its web data could not go. */
export async function deleteEnvironmentWindow(
  environment: Pick<Environment, "id">,
  screen: EnvironmentDeletionScreen,
  services: EnvironmentDeletionServices = defaultEnvironmentDeletionServices(),
): Promise<boolean> {
  const id = environment.id;
  if (id === screen.currentEnvironmentId()) {
    screen.notify(EnvironmentDeletionTexts.inUse);
    return false;
  }
  const confirmed = await screen.confirm({
    title: EnvironmentDeletionTexts.confirmTitle,
    message: EnvironmentDeletionTexts.confirmMessage,
    confirmLabel: EnvironmentDeletionTexts.confirmButton,
  });
  if (!confirmed) return false;
  // The desktop window's tabs of the environment go first: their Chromium must not write into what is deleted.
  if (!(await services.closeEnvironmentWindow(id))) {
    screen.notify(EnvironmentDeletionTexts.stillRunning);
    return false;
  }
  try {
    await services.releaseEnvironmentPages(id);
    await services.deleteWebViewProfile(id);
  } catch (failure) {
    if (!(failure instanceof EnvironmentStorageError || failure instanceof UserFacingError)) throw failure;
    screen.notify(failure.message);
    return false;
  }
  await services.repository().deleteProfile(id);
  // The services forget the environment once its rows are gone; a failing hook must not keep the
  // lock and the password of a deleted environment behind, so it is passed on after them.
  let hookFailure: unknown = null;
  await services.removalHooks.run([id]).catch((failure: unknown) => {
    hookFailure = failure ?? new Error("removal hook failed");
  });
  await services.unlockGate().removeEnvironmentLock(id);
  await services.credentials().deleteEnvironmentProxyPassword(id);
  if (hookFailure !== null) throw hookFailure;
  await screen.reloadEnvironmentWindows();
  services.trackFeatureUse(AppFeature.envDelete, screen.source);
  screen.notify(EnvironmentDeletionTexts.deleted);
  return true;
}
