// The data page's state and its cookie actions: the environment chooser,
// the export of one or all environments, and the import of a file into one
// environment after a confirmation. One cookie action runs at a time, none
// starts while the page clears data or moves environments, and nothing is
// changed or shown once the page has gone. The environment backup actions
// run in `backups` under the page's transfer flag; the clearing of data and
// the cloud sync entry have flags of their own.
import { signedOutSyncStatus, type SyncStatusSource } from "../../sync/screens/index.ts";
import { AppFeature, DataClearScope } from "../../core/enums/index.ts";
import type { Environment } from "../../core/index.ts";
import type { ClearDataResult } from "../clearing/index.ts";
import { ValueNotifier } from "../../core/ValueNotifier.ts";
import { cookieArchiveBytes, withoutExpiredCookies, mergeCookieArchive, CookieFileTexts, type CookieFile, type CookieTransfer } from "../../environments/transfer/index.ts";
import { CookieActionTexts, cookieErrorText, cookieImportNotice, emptyExportNotice, exportedAllNotice, exportedNotice } from "./cookieNotices.ts";
import { translateUiText } from "../../ui/index.ts";
import { EnvironmentBackupFlows, type EnvironmentBackupPageServices } from "./EnvironmentBackupFlows.ts";

/** The cookie operations the page drives (a `CookieTransfer` serves). */
export type CookieTransferActions = Pick<
  CookieTransfer,
  "exportEnvironmentCookies" | "importCookiesIntoEnvironment" | "exportAllEnvironmentCookies" | "saveCookieFile" | "saveEnvironmentCookieFile" | "pickCookieArchive"
>;

/** What the page's cookie actions need from outside the page. */
export interface DataManagementServices {
  /** The visible environments, in list order. */
  listProfiles(): Promise<Environment[]>;
  cookies: CookieTransferActions;
  /** The unlock gate with the page's own prompt; false when the user does not unlock. */
  ensureEnvironmentUnlocked(environment: Environment): Promise<boolean>;
  /** The import confirmation; true only for "确认导入". */
  confirmCookieImport(environment: Environment, file: CookieFile): Promise<boolean>;
  /** A notice over the page; the text is already in the app language. */
  showNotice(text: string): void;
  /** The rest of what "导出环境" and "导入环境" need. */
  backups: EnvironmentBackupPageServices;
  /** "清除浏览数据" and "清除所有数据" themselves. */
  clearing: { clearAppData(scope: DataClearScope): Promise<ClearDataResult> };
  /** The clearing dialog; true only for "确认清除". */
  confirmClearing(scope: DataClearScope): Promise<boolean>;
  trackFeatureUse(feature: AppFeature, source: string): void;
  cloudSync: CloudSyncEntry;
}

/** What the cloud sync panel reads and does. */
export interface CloudSyncEntry {
  /** The coordinator's state the panel shows. */
  readonly status: SyncStatusSource;
  /** Loads the stored account session once; later calls share that load. */
  ensureAccountSessionLoaded(): Promise<void>;
  /** A user with a session token is signed in. */
  isSignedIn(): boolean;
  /** Opens the sign-in page; settles when it has closed. */
  openSignInPage(): Promise<void>;
  /** Asks cloud sync for a pass now; `resumePaused` also resumes a paused sync. */
  syncNow(options: { resumePaused: boolean }): Promise<void>;
}

/** Nothing here yet: no account service, so nobody is signed in and no sign-in page opens. */
export const signedOutCloudSync: CloudSyncEntry = {
  status: signedOutSyncStatus,
  ensureAccountSessionLoaded: async () => {},
  isSignedIn: () => false,
  openSignInPage: async () => {},
  syncNow: async () => {},
};

export const DataPageTexts = {
  featureSource: "设置",
  actionFailed: "操作失败，请重试",
} as const;

export class DataManagementScreenState {
  /** The environment list the chooser shows, taken when an action starts. */
  environments: readonly Environment[] = [];
  cookieBusy = false;
  cookieChooserShown = false;
  /** True: the chooser serves an export; false: an import. */
  cookieExportMode = true;
  /** The merged file waiting for its target environment (import only). */
  pendingImport: CookieFile | null = null;
  /** Set by the page's data clearing and environment export or import, which exclude the cookie actions. */
  clearingBusy = false;
  transferBusy = false;
  /** The cloud sync card's action runs; it does not hold up the other actions. */
  syncBusy = false;
  /** Moves on at every change, so the page redraws. */
  readonly revision = new ValueNotifier(0);
  /** "导出环境" and "导入环境", with the export chooser's list and flag. */
  readonly backups: EnvironmentBackupFlows;
  private disposed = false;

  constructor(private readonly services: DataManagementServices) {
    const isMounted = () => this.mounted;
    const isBusy = () => this.anyBusy;
    this.backups = new EnvironmentBackupFlows(
      {
        get mounted() {
          return isMounted();
        },
        get busy() {
          return isBusy();
        },
        setTransferBusy: (busy) => {
          if (this.disposed) return;
          this.transferBusy = busy;
          this.changed();
        },
        changed: () => this.changed(),
      },
      {
        ...services.backups,
        reloadEnvironments: async () => {
          await services.backups.reloadEnvironments();
          await this.reloadEnvironmentChoices();
        },
        listProfiles: () => services.listProfiles(),
        ensureEnvironmentUnlocked: (environment) => services.ensureEnvironmentUnlocked(environment),
        showNotice: (text) => services.showNotice(text),
      },
    );
  }

  get cloudSync(): CloudSyncEntry {
    return this.services.cloudSync;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  private changed(): void {
    if (!this.disposed) this.revision.value += 1;
  }

  private notice(text: string): void {
    if (!this.disposed) this.services.showNotice(text);
  }

  /** A notice over the page while it is shown; the text is already in the app language. */
  showNotice(text: string): void {
    this.notice(text);
  }

  /** Every failure of a cookie action ends in one notice. */
  private showCookieError(failure: unknown): void {
    this.notice(cookieErrorText(failure));
  }

  private setCookieBusy(busy: boolean): void {
    if (this.disposed) return;
    this.cookieBusy = busy;
    this.changed();
  }

  private askingToClear = false;

  /** While true the page is covered and takes no tap. */
  get anyBusy(): boolean {
    return this.cookieBusy || this.clearingBusy || this.transferBusy;
  }

  /** The environment list the choosers offer: at the start and after each import. */
  async reloadEnvironmentChoices(): Promise<void> {
    try {
      const environments = await this.services.listProfiles();
      if (this.disposed) return;
      this.environments = environments;
      this.changed();
    } catch {
      // The list is taken again when a chooser opens.
    }
  }

  /**
   * The back action: it first closes an open chooser (the cookie chooser before
   * the export chooser), unless work runs; true when the page may close.
   */
  handleBack(): boolean {
    if (!this.cookieChooserShown && !this.backups.exportChooserShown) return true;
    if (this.anyBusy) return false;
    if (this.cookieChooserShown) this.closeCookieChooser();
    else this.backups.closeExportChooser();
    return false;
  }

  /** "清除浏览数据" and "清除所有数据": asks first, then clears every environment's data. */
  async clearDataAfterConfirm(scope: DataClearScope): Promise<void> {
    // A second press before the question is drawn asks nothing again.
    if (this.anyBusy || this.disposed || this.askingToClear) return;
    this.askingToClear = true;
    let confirmed: boolean;
    try {
      confirmed = await this.services.confirmClearing(scope);
    } finally {
      this.askingToClear = false;
    }
    // A cookie or environment action may have started while the dialog was open.
    if (!confirmed || this.disposed || this.anyBusy) return;
    this.clearingBusy = true;
    this.changed();
    let result: ClearDataResult;
    try {
      result = await this.services.clearing.clearAppData(scope);
    } catch {
      result = { ok: false, message: DataPageTexts.actionFailed };
    }
    if (result.ok) {
      this.services.trackFeatureUse(scope === DataClearScope.all ? AppFeature.clearAllData : AppFeature.clearBrowsingData, DataPageTexts.featureSource);
    }
    if (this.disposed) return;
    this.clearingBusy = false;
    this.changed();
    this.notice(translateUiText(result.message));
  }

  /** The cloud sync card: the sign-in page when signed out, else a sync pass now. A failure is passed on. */
  async openSyncOrSignIn(): Promise<void> {
    if (this.syncBusy || this.disposed) return;
    const cloud = this.services.cloudSync;
    this.setSyncBusy(true);
    try {
      await cloud.ensureAccountSessionLoaded();
      if (this.disposed) return;
      if (cloud.isSignedIn()) await cloud.syncNow({ resumePaused: true });
      else await cloud.openSignInPage();
    } finally {
      this.setSyncBusy(false);
    }
  }

  private setSyncBusy(busy: boolean): void {
    this.syncBusy = busy;
    this.changed();
  }

  /** "导出 Cookie" (true) and "导入 Cookie" (false). */
  async startCookieTransfer(exportMode: boolean): Promise<void> {
    if (this.anyBusy) return;
    this.setCookieBusy(true);
    try {
      const environments = await this.services.listProfiles();
      if (this.disposed) return;
      if (environments.length === 0) return this.notice(translateUiText(CookieActionTexts.noEnvironment));
      let pending: CookieFile | null = null;
      if (!exportMode) {
        const archive = await this.services.cookies.pickCookieArchive();
        if (archive === null || this.disposed) return;
        pending = mergeCookieArchive(archive);
        if (pending.cookies.length === 0) {
          return this.notice(translateUiText(pending.skippedExpired < 1 ? CookieActionTexts.nothingToImport : CookieActionTexts.allExpired));
        }
      }
      this.environments = environments;
      this.pendingImport = pending;
      this.cookieExportMode = exportMode;
      this.cookieChooserShown = true;
    } catch (failure) {
      this.showCookieError(failure);
    } finally {
      this.setCookieBusy(false);
    }
  }

  closeCookieChooser(): void {
    if (this.disposed || !this.cookieChooserShown) return;
    this.cookieChooserShown = false;
    this.changed();
  }

  /** The chooser's choice: export that environment's cookies, or import the pending file into it. */
  async transferEnvironmentCookies(environment: Environment): Promise<void> {
    if (this.cookieBusy || this.disposed) return;
    this.cookieChooserShown = false;
    this.setCookieBusy(true);
    const exportMode = this.cookieExportMode;
    const pending = this.pendingImport;
    try {
      if (!(await this.services.ensureEnvironmentUnlocked(environment)) || this.disposed) return;
      if (exportMode) {
        const file = await this.services.cookies.exportEnvironmentCookies(environment);
        if (this.disposed) return;
        if (file.cookies.length === 0) return this.notice(emptyExportNotice(environment.name, file.skippedPartitioned));
        const saved = await this.services.cookies.saveEnvironmentCookieFile(file);
        if (saved) this.notice(exportedNotice(environment.name, file.cookies.length, file.skippedPartitioned));
        return;
      }
      if (pending === null) return;
      const file = withoutExpiredCookies(pending);
      if (file.cookies.length === 0) return this.notice(translateUiText(CookieActionTexts.allExpired));
      // The page stays usable while the user reads the confirmation.
      this.setCookieBusy(false);
      const confirmed = await this.services.confirmCookieImport(environment, file);
      if (!confirmed || this.disposed) return;
      this.setCookieBusy(true);
      const result = await this.services.cookies.importCookiesIntoEnvironment(environment, file);
      this.notice(cookieImportNotice(environment.name, file.cookies.length, result));
    } catch (failure) {
      this.showCookieError(failure);
    } finally {
      this.setCookieBusy(false);
    }
  }

  /** The chooser's "全部导出": every listed environment, unlocked one after another, into one archive. */
  async exportCookiesOfAllEnvironments(): Promise<void> {
    if (this.anyBusy || this.disposed) return;
    const environments = [...this.environments];
    this.cookieChooserShown = false;
    this.setCookieBusy(true);
    try {
      for (const environment of environments) {
        if (this.disposed || !(await this.services.ensureEnvironmentUnlocked(environment))) return;
      }
      if (this.disposed) return;
      const archive = await this.services.cookies.exportAllEnvironmentCookies(environments);
      if (this.disposed) return;
      const saved = await this.services.cookies.saveCookieFile(CookieFileTexts.allEnvironments, cookieArchiveBytes(archive));
      const total = archive.reduce((sum, entry) => sum + entry.file.cookies.length, 0);
      if (saved) this.notice(exportedAllNotice(archive.length, total));
    } catch (failure) {
      this.showCookieError(failure);
    } finally {
      this.setCookieBusy(false);
    }
  }
}
