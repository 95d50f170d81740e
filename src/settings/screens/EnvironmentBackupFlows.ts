// The data page's environment backup actions: "导出环境" with its chooser and
// the unlock of every chosen environment, and "导入环境" by share link or
// from a file, one environment after another, with the sealed passwords
// opened when the user knows the passphrase. One transfer runs at a time,
// none while a cookie action or data clearing runs, and nothing is changed
// or shown once the page has gone.
import { AppFeature } from "../../core/enums/index.ts";
import type { Environment, JsonMap } from "../../core/index.ts";
import {
  BackupPassphraseError,
  BackupTexts,
  isOpenableSeal,
  mergeBackupSecrets,
  openBackupSecrets,
  readEnvironmentBackupFile,
  type BackupFileDisplay,
  type BackupImportPage,
  type BackupSecrets,
  type BackupSecretsChoice,
  type EnvironmentBackupTransfer,
} from "../../environments/transfer/index.ts";
import { translateTemplate, translateUiText } from "../../ui/index.ts";

export type ImportSource = "link" | "file";

/** The import of an environment from a share link or share text. */
export interface EnvironmentShareLinkImport {
  /** False when the text holds no share link; true once the link was handled (its outcome already told). */
  importEnvironmentFromShareLink(text: string): Promise<boolean>;
}

export const BackupFlowTexts = {
  sectionTitle: "环境管理",
  chooserTitle: "选择要导出的环境",
  chooserSubtitle: "导出所选环境配置",
  importedAll: "已导入 {0} 个环境",
  importedSome: "已导入 {0} 个环境，{1} 个失败，请检查文件后重试",
  featureSource: "设置",
} as const;

/** Time the share-link dialog gets to close before its field is released and the import starts. */
export const SHARE_LINK_SETTLE_MS = 300;

/** What the backup actions need from outside the page. */
export interface EnvironmentBackupServices {
  /** The visible environments, in list order. */
  listProfiles(): Promise<Environment[]>;
  transfer: Pick<EnvironmentBackupTransfer, "exportEnvironments" | "importBackupEnvironment">;
  display(): BackupFileDisplay;
  /** The unlock gate with the page's own prompt; false when the user does not unlock. */
  ensureEnvironmentUnlocked(environment: Environment): Promise<boolean>;
  /** Asks for a new lock for an imported copy; the copy with its method, or none. */
  ensureLockReady(environment: Environment): Promise<Environment | null>;
  /** Whether lock records and passwords go along sealed, stay behind, or the export is cancelled. */
  chooseExportSecrets(): Promise<BackupSecretsChoice>;
  /** Asks for the passphrase until `open` accepts one; false when the user skips. */
  askImportPassphrase(open: (passphrase: string) => Promise<boolean>): Promise<boolean>;
  chooseImportSource(): Promise<ImportSource | null>;
  /** The share-link dialog: the trimmed text, or none. */
  askShareLink(): Promise<string | null>;
  shareLinks: EnvironmentShareLinkImport;
  trackFeatureUse(feature: AppFeature, source: string): void;
  /** Reloads the environment lists the page shows. */
  reloadEnvironments(): Promise<void>;
  /** A notice over the page; the text is already in the app language. */
  showNotice(text: string): void;
  wait(ms: number): Promise<void>;
}

/** What the data page's own services do not already give the backup actions. */
export type EnvironmentBackupPageServices = Omit<EnvironmentBackupServices, "listProfiles" | "ensureEnvironmentUnlocked" | "showNotice">;

/** The page the actions run on. */
export interface BackupFlowPage {
  readonly mounted: boolean;
  /** True while a cookie action, data clearing or environment transfer runs. */
  readonly busy: boolean;
  setTransferBusy(busy: boolean): void;
  /** Redraws the page. */
  changed(): void;
}

export class EnvironmentBackupFlows {
  /** The environments the export chooser lists. */
  exportCandidates: readonly Environment[] = [];
  exportChooserShown = false;

  constructor(
    private readonly page: BackupFlowPage,
    private readonly services: EnvironmentBackupServices,
  ) {}

  private notice(text: string): void {
    if (this.page.mounted) this.services.showNotice(translateUiText(text));
  }

  /** "导出环境": the chooser over the stored environments, or a notice when there are none. */
  async openExportPicker(): Promise<void> {
    if (this.page.busy) return;
    this.page.setTransferBusy(true);
    try {
      const environments = await this.services.listProfiles();
      if (!this.page.mounted) return;
      if (environments.length === 0) return this.notice(BackupTexts.noEnvironmentToExport);
      this.exportCandidates = environments;
      this.exportChooserShown = true;
    } catch {
      this.notice(BackupTexts.exportFailed);
    } finally {
      this.page.setTransferBusy(false);
    }
  }

  closeExportChooser(): void {
    if (!this.exportChooserShown) return;
    this.exportChooserShown = false;
    this.page.changed();
  }

  /** One environment of the chooser, or all of them ("全部导出"). */
  async exportSelectedEnvironments(environments: readonly Environment[]): Promise<void> {
    if (this.page.busy || !this.page.mounted) return;
    this.exportChooserShown = false;
    this.page.setTransferBusy(true);
    try {
      for (const environment of environments) {
        // A refusal, or a page that went away meanwhile, ends the export without a word.
        if (!this.page.mounted || !(await this.services.ensureEnvironmentUnlocked(environment))) return;
      }
      if (!this.page.mounted) return;
      const result = await this.services.transfer.exportEnvironments(this.services.display(), environments, () =>
        this.services.chooseExportSecrets(),
      );
      if (result.ok) this.services.trackFeatureUse(AppFeature.envExport, BackupFlowTexts.featureSource);
      this.notice(result.message);
    } catch {
      this.notice(BackupTexts.exportFailed);
    } finally {
      this.page.setTransferBusy(false);
    }
  }

  /** "导入环境": by share link or from a file. */
  async importEnvironments(): Promise<void> {
    const source = await this.services.chooseImportSource();
    if (source === "link") await this.importFromShareLink();
    if (source !== "file") {
      if (this.page.mounted) await this.services.reloadEnvironments().catch(() => {});
      return;
    }
    if (!this.page.mounted || this.page.busy) return;
    this.page.setTransferBusy(true);
    try {
      const read = await readEnvironmentBackupFile(this.services.display());
      if (!this.page.mounted) return;
      if (read.error !== undefined) return this.notice(read.error);
      const backup = read.backup;
      const secrets = await this.secretsOf(backup.environmentLocks, backup.proxyPasswords, backup.sealedSecrets);
      let succeeded = 0;
      let failed = 0;
      const page: BackupImportPage = { mounted: () => this.page.mounted, ensureLockReady: (copy) => this.services.ensureLockReady(copy) };
      for (const profile of backup.profiles) {
        if (!this.page.mounted) return;
        const result = await this.services.transfer.importBackupEnvironment(profile, backup, secrets, page);
        if (result.ok) succeeded += 1;
        else failed += 1;
      }
      if (succeeded > 0) this.services.trackFeatureUse(AppFeature.envImport, BackupFlowTexts.featureSource);
      await this.services.reloadEnvironments().catch(() => {});
      if (!this.page.mounted) return;
      this.services.showNotice(
        failed === 0
          ? translateTemplate(BackupFlowTexts.importedAll, [succeeded])
          : translateTemplate(BackupFlowTexts.importedSome, [succeeded, failed]),
      );
    } catch {
      this.notice(BackupTexts.pickCancelled);
    } finally {
      this.page.setTransferBusy(false);
    }
  }

  private async importFromShareLink(): Promise<void> {
    if (!this.page.mounted) return;
    const text = await this.services.askShareLink();
    await this.services.wait(SHARE_LINK_SETTLE_MS);
    if (text === null || text === "" || !this.page.mounted) return;
    const imported = await this.services.shareLinks.importEnvironmentFromShareLink(text).catch(() => false);
    if (!imported) this.notice(BackupTexts.shareLinkNotRecognised);
  }

  /**
   * The file's plain entries (older files), with the sealed ones over them
   * when the user gives the passphrase; skipping imports without them.
   */
  private async secretsOf(
    environmentLocks: ReadonlyMap<string, unknown>,
    proxyPasswords: ReadonlyMap<string, string>,
    sealed: JsonMap | null,
  ): Promise<BackupSecrets> {
    const plain: BackupSecrets = { environmentLocks, proxyPasswords };
    if (sealed === null) return plain;
    if (!isOpenableSeal(sealed)) {
      this.notice(BackupTexts.sealUnreadable);
      return plain;
    }
    let opened: BackupSecrets | null = null;
    const open = async (passphrase: string): Promise<boolean> => {
      try {
        opened = await openBackupSecrets(sealed, passphrase);
        return true;
      } catch (failure) {
        if (failure instanceof BackupPassphraseError) return false;
        throw failure;
      }
    };
    try {
      await this.services.askImportPassphrase(open);
    } catch {
      this.notice(BackupTexts.sealUnreadable);
    }
    return opened === null ? plain : mergeBackupSecrets(plain, opened);
  }
}
