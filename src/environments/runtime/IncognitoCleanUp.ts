// What incognito environments leave behind goes at start-up and before the process is handed over: their pages
// and the engine's web data of each (only once the user has agreed to the privacy terms, since before that no
// engine was ever started for them), their downloads, and their rows, so each is back to one blank tab. The
// records themselves stay.
import { EnvironmentType } from "../../core/index.ts";
import { pageReleaseRegistry, webViewProfileRuntime } from "../../browser/index.ts";
import { BrowserRepository, clearPendingHistoryCache, privacyAgreedSetting, thumbnailDirectory } from "../../store/index.ts";
import { environmentRuntime } from "./EnvironmentRuntime.ts";

export interface IncognitoCleanUpServices {
  repository: () => Pick<BrowserRepository, "isOpen" | "listProfilesOfType" | "getSetting" | "clearIncognitoSessionData" | "notifyRepositoryChanged">;
  releaseEnvironmentPages: (environmentId: string) => Promise<void>;
  deleteWebViewProfile: (environmentId: string) => Promise<void>;
  wipeSharedWebData: () => Promise<void>;
  purgeIncognitoDownloads: () => Promise<void>;
  /** Where preview thumbnails live; a recorded path outside it is never deleted. */
  thumbnailDirectory: () => string | undefined;
  clearPendingHistory: () => void;
}

export function defaultIncognitoCleanUpServices(): IncognitoCleanUpServices {
  return {
    repository: BrowserRepository.main,
    releaseEnvironmentPages: (id) => pageReleaseRegistry().releaseEnvironmentPages(id),
    deleteWebViewProfile: (id) => webViewProfileRuntime().deleteWebViewProfile(id),
    wipeSharedWebData: () => environmentRuntime().wipeSharedWebData(),
    purgeIncognitoDownloads: () => environmentRuntime().purgeIncognitoDownloads(),
    thumbnailDirectory,
    clearPendingHistory: clearPendingHistoryCache,
  };
}

export interface IncognitoCleanUpOptions {
  /** Tell the screens the environments changed (default true). */
  announce?: boolean;
  /** Fail with the first failure instead of going on past it (default false: start-up must not stop here). */
  passFailuresOn?: boolean;
}

export async function cleanUpIncognitoEnvironments(
  options: IncognitoCleanUpOptions = {},
  services: IncognitoCleanUpServices = defaultIncognitoCleanUpServices(),
): Promise<void> {
  const announce = options.announce ?? true;
  const passFailuresOn = options.passFailuresOn ?? false;
  const tolerate = async (step: () => Promise<void>): Promise<void> => {
    try {
      await step();
    } catch (failure) {
      if (passFailuresOn) throw failure;
    }
  };
  services.clearPendingHistory();
  const repository = services.repository();
  if (repository.isOpen) {
    await tolerate(async () => {
      const incognito = await repository.listProfilesOfType(EnvironmentType.incognito);
      if ((await repository.getSetting(privacyAgreedSetting)) === "true") {
        for (const environment of incognito) {
          await tolerate(async () => {
            await services.releaseEnvironmentPages(environment.id);
            await services.deleteWebViewProfile(environment.id);
          });
        }
        await services.wipeSharedWebData();
      }
      // With no incognito environment both would only scan every record again for one (a start with many
      // environments and none incognito paid two more scans of them all).
      if (incognito.length === 0) return;
      await tolerate(() => services.purgeIncognitoDownloads());
      await repository.clearIncognitoSessionData({ thumbnailDirectory: services.thumbnailDirectory() });
    });
  }
  if (announce) repository.notifyRepositoryChanged();
}
