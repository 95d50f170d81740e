// Clearing of browsing data for every environment at once, hidden ones too.
// Environments, tabs and bookmarks stay; web data, history, permissions, the
// traces kept in settings and (for "all") downloads and generated files go.
// One environment that cannot be cleared does not stop the others: the
// clearing goes on and reports the first problem it met.
import { lstatSync, readdirSync, rmSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { pageReleaseRegistry, TabThumbnailCache, webViewProfileRuntime } from "../../browser/index.ts";
import { appEventBus, UserFacingError } from "../../core/index.ts";
import { FEATURE_INPUTS_DIRECTORY, FEATURE_OUTPUTS_DIRECTORY } from "../../documents/index.ts";
import { DataClearScope } from "../../core/enums/index.ts";
import { DOWNLOADS_DIRECTORY } from "../../downloads/index.ts";
import { environmentRuntime, EnvironmentStorageError } from "../../environments/runtime/index.ts";
import { FaviconCache, HiddenFrequentSitesStore } from "../../navigation/index.ts";
import {
  BrowserRepository,
  clearPendingHistoryCache,
  currentDocumentsDirectory,
  expressRecentSetting,
  mainDataDirectoryPath,
  frequentHiddenSetting,
  searchHistorySetting,
  weatherCitySetting,
  type SettingKey,
} from "../../store/index.ts";

export const ClearingTexts = {
  notReady: "数据尚未就绪，请稍后重试",
  pagesNotReleased: "部分网页数据未能清除，请重试",
  webDataNotCleared: "部分环境的网页数据未能清除",
  browsingFailed: "清除浏览数据失败，请重试",
  allFailed: "清除所有数据失败，请重试",
  browsingCleared: "浏览数据已清除",
  allCleared: "所有数据已清除，环境与窗口保留",
} as const;

/** The site icons' directory under the data directory. */
const FAVICON_DIRECTORY = "favicons";

export interface ClearDataResult {
  readonly ok: boolean;
  /** Chinese, shown translated. */
  readonly message: string;
}

/** The settings each scope removes. */
export function settingsClearedBy(scope: DataClearScope): SettingKey[] {
  const browsing = [searchHistorySetting, frequentHiddenSetting];
  return scope === DataClearScope.all ? [...browsing, expressRecentSetting, weatherCitySetting] : browsing;
}

/** The caches of sites that the new-tab page and the tabs keep. */
export interface SiteCaches {
  /** Drops the cached set of hidden frequent sites, so it is read again. */
  resetHiddenFrequentSites(): void;
  /** Empties the favicon cache: its icons in memory and every file of its directory; never fails. */
  clearFaviconCache(): Promise<void>;
}

/** The process-wide caches of the home's frequent sites and of the site icons. */
export const defaultSiteCaches: SiteCaches = {
  resetHiddenFrequentSites: () => HiddenFrequentSitesStore.shared().dropCache(),
  clearFaviconCache: async () => {
    const cache = FaviconCache.shared();
    cache.clear();
    // Before the warm-up indexed it, the directory is still the data directory's.
    const dataDirectory = mainDataDirectoryPath();
    const directory = cache.directory !== "" ? cache.directory : dataDirectory !== undefined ? join(dataDirectory, FAVICON_DIRECTORY) : "";
    if (directory !== "") emptyDirectory(directory);
  },
};

type ClearingRepository = Pick<BrowserRepository, "isOpen" | "listProfiles" | "listDownloads" | "clearHistory" | "clearPermissions" | "removeSettings">;

/** What the clearing works on; the defaults are the process-wide services. */
export interface BrowsingDataClearingServices {
  repository(): ClearingRepository;
  releaseEnvironmentPages(environmentId: string): Promise<void>;
  deleteWebViewProfile(environmentId: string): Promise<void>;
  wipeSharedWebData(): Promise<void>;
  clearWebCache(): Promise<void>;
  purgeDownloadTask(taskId: string): Promise<void>;
  documentsDirectory(): string | undefined;
  siteCaches: SiteCaches;
  clearPendingHistoryCache(): void;
  /** The interface's cache of decoded images. */
  clearImageCache(): void;
  postBrowsingDataCleared(): void;
  log(line: string): void;
}

export function defaultClearingServices(siteCaches: SiteCaches = defaultSiteCaches): BrowsingDataClearingServices {
  return {
    repository: () => BrowserRepository.main(),
    releaseEnvironmentPages: (id) => pageReleaseRegistry().releaseEnvironmentPages(id),
    deleteWebViewProfile: (id) => webViewProfileRuntime().deleteWebViewProfile(id),
    wipeSharedWebData: () => environmentRuntime().wipeSharedWebData(),
    clearWebCache: () => environmentRuntime().clearWebCache(),
    purgeDownloadTask: (id) => environmentRuntime().purgeDownloadTask(id),
    documentsDirectory: currentDocumentsDirectory,
    siteCaches,
    clearPendingHistoryCache,
    clearImageCache: () => TabThumbnailCache.shared().clear(),
    postBrowsingDataCleared: () => appEventBus().browsingDataCleared.emit(),
    log: (line) => console.warn(line),
  };
}

function describeFailure(failure: unknown): string {
  return failure instanceof Error ? `${String(failure)}\n${failure.stack ?? ""}` : `${String(failure)}\n`;
}

function isOneMessageError(failure: unknown): failure is Error {
  return failure instanceof UserFacingError || failure instanceof EnvironmentStorageError;
}

/**
 * Deletes every entry inside `directory`, keeping the directory: folders with
 * their content, files, and links as links (what a link points to stays).
 * A missing directory, or an entry that cannot go, is passed over.
 */
export function emptyDirectory(directory: string): void {
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(directory, name);
    try {
      if (lstatSync(path).isSymbolicLink()) unlinkSync(path);
      else rmSync(path, { recursive: true, force: true });
    } catch {}
  }
}

/** Empties the named directory under the app's documents directory; never fails. */
export function emptyDocumentsSubdirectory(name: string, documentsDirectory: string | undefined = currentDocumentsDirectory()): void {
  if (documentsDirectory === undefined || documentsDirectory === "") return;
  emptyDirectory(join(documentsDirectory, name));
}

export class BrowsingDataClearing {
  constructor(private readonly services: BrowsingDataClearingServices = defaultClearingServices()) {}

  /** Clears the scope's data of every environment; the result's message says how it went. */
  async clearAppData(scope: DataClearScope): Promise<ClearDataResult> {
    const s = this.services;
    const repository = s.repository();
    if (!repository.isOpen) return { ok: false, message: ClearingTexts.notReady };
    let hadEnvironments = false;
    let pending = "";
    try {
      const environments = await repository.listProfiles({ includeHidden: true });
      hadEnvironments = environments.length > 0;
      const released: string[] = [];
      for (const environment of environments) {
        try {
          await s.releaseEnvironmentPages(environment.id);
          released.push(environment.id);
        } catch (failure) {
          // Its pages still show its data: deleting that data under them would break them, so it stays.
          s.log(`释放环境网页失败 (${environment.id}): ${describeFailure(failure)}`);
          pending ||= ClearingTexts.pagesNotReleased;
        }
      }
      for (const id of released) {
        try {
          await s.deleteWebViewProfile(id);
        } catch (failure) {
          if (isOneMessageError(failure)) {
            pending ||= failure.message;
          } else {
            s.log(`清除环境网页数据失败 (${id}): ${describeFailure(failure)}`);
            pending ||= ClearingTexts.webDataNotCleared;
          }
        }
      }
      await s.wipeSharedWebData();
      await s.clearWebCache().catch(() => {});
      if (scope === DataClearScope.all) {
        // Every task goes as a whole (its running work, file, sidecars and row) before the folder is emptied,
        // so no running download writes into the emptied folder and no row points at a removed file.
        for (const task of await repository.listDownloads("")) await s.purgeDownloadTask(task.id).catch(() => {});
        emptyDocumentsSubdirectory(DOWNLOADS_DIRECTORY, s.documentsDirectory());
      }
      await repository.clearHistory("");
      await repository.clearPermissions("");
      await repository.removeSettings(settingsClearedBy(scope));
      s.siteCaches.resetHiddenFrequentSites();
      s.clearPendingHistoryCache();
      await s.siteCaches.clearFaviconCache().catch(() => {});
      s.clearImageCache();
      if (scope === DataClearScope.all) {
        emptyDocumentsSubdirectory(FEATURE_OUTPUTS_DIRECTORY, s.documentsDirectory());
        emptyDocumentsSubdirectory(FEATURE_INPUTS_DIRECTORY, s.documentsDirectory());
      }
    } catch (failure) {
      if (hadEnvironments) s.postBrowsingDataCleared();
      if (isOneMessageError(failure)) return { ok: false, message: failure.message };
      s.log(`${scope.label}失败: ${describeFailure(failure)}`);
      return { ok: false, message: scope === DataClearScope.all ? ClearingTexts.allFailed : ClearingTexts.browsingFailed };
    }
    if (hadEnvironments) s.postBrowsingDataCleared();
    if (pending !== "") return { ok: false, message: pending };
    return { ok: true, message: scope === DataClearScope.all ? ClearingTexts.allCleared : ClearingTexts.browsingCleared };
  }
}
