// Environments into a backup and back: what one environment contributes to a
// backup, the backup of a list, the file written with or without its sealed
// secrets, and the import of one environment of a file as a new environment
// of this device.
import { EnvironmentType } from "../../core/enums/index.ts";
import { cloneEnvironment, type Environment } from "../../core/index.ts";
import type { HistoryEntry } from "../../core/records/repositoryRecords.ts";
import { BrowserRepository, NEW_TAB_TITLE, NEW_TAB_URL, ProxyCredentialStore, newLocalId, nowEpochMillis } from "../../store/index.ts";
import { EnvironmentUnlockGate } from "../lock/index.ts";
import { uniqueSyncedName } from "../uniqueSyncedName.ts";
import { BACKUP_HISTORY_LIMIT, EnvironmentBackup, ENVIRONMENT_BACKUP_SCHEMA_VERSION } from "./EnvironmentBackup.ts";
import { writeEnvironmentBackupFile, type BackupFileDisplay, type TransferResult } from "./EnvironmentBackupFile.ts";
import { SEAL_ITERATIONS, sealBackupSecrets, type BackupSecrets } from "./BackupSecretSeal.ts";
import { BackupTexts } from "./backupTexts.ts";

/** The repository operations of backups (the main `BrowserRepository` serves). */
export interface BackupRepository {
  listProfiles(options?: { includeHidden?: boolean }): Promise<Environment[]>;
  listHistory(environmentId: string, options?: { limit?: number }): Promise<HistoryEntry[]>;
  saveImportedProfile(environment: Environment, imported: { tabTitle: string; tabUrl: string; history: readonly HistoryEntry[] }): Promise<Environment>;
}

export type BackupLockGate = Pick<EnvironmentUnlockGate, "isEnvironmentUnlocked" | "cloudUnlockInfo" | "applyCloudLock" | "removeEnvironmentLock">;
export type BackupCredentials = Pick<
  ProxyCredentialStore,
  "readEnvironmentProxyPassword" | "saveEnvironmentProxyPassword" | "removeEnvironmentProxyPassword"
>;

export interface EnvironmentBackupTransferOptions {
  repository?: () => BackupRepository;
  gate?: () => BackupLockGate;
  credentials?: () => BackupCredentials;
  /** PBKDF2 iterations of the seals this transfer writes. */
  sealIterations?: number;
  now?: () => number;
}

/** What one environment puts into a backup. */
export interface OneEnvironmentBackup {
  readonly environment: Environment;
  readonly history: readonly HistoryEntry[];
  readonly environmentLocks: ReadonlyMap<string, unknown>;
  readonly proxyPasswords: ReadonlyMap<string, string>;
}

/** The export's answer on the secrets: sealed with a passphrase, left out, or the export cancelled (null). */
export type BackupSecretsChoice = { readonly passphrase: string } | "leaveOut" | null;

/** The page an import runs on. */
export interface BackupImportPage {
  /** False once the page has gone. */
  mounted(): boolean;
  /** Asks the user to set a lock for the copy; the copy with its new method, or null. Saves nothing. */
  ensureLockReady(environment: Environment): Promise<Environment | null>;
}

/** An export failure whose sentence is for the log; the user sees "导出已取消或失败". */
export class BackupExportError extends Error {
  override readonly name = "BackupExportError";
}

/**
 * A password is kept only with a route that uses it: a proxy mode, a host
 * and a user name.
 */
export function usesProxyPassword(environment: Environment): boolean {
  const proxy = environment.proxy;
  return proxy.mode !== "direct" && proxy.host.trim() !== "" && proxy.username.trim() !== "";
}

export function hasBackupSecrets(backup: EnvironmentBackup): boolean {
  return backup.environmentLocks.size > 0 || backup.proxyPasswords.size > 0;
}

/**
 * The backup as the file holds it: never a lock record or password in the
 * clear; with a passphrase they are sealed under one key.
 */
export async function backupForFile(backup: EnvironmentBackup, passphrase: string | null, iterations = SEAL_ITERATIONS): Promise<EnvironmentBackup> {
  const stripped = backup.copyWith({ environmentLocks: new Map(), proxyPasswords: new Map(), sealedSecrets: null });
  if (passphrase === null || !hasBackupSecrets(backup)) return stripped;
  return stripped.copyWith({ sealedSecrets: await sealBackupSecrets(backup, passphrase, iterations) });
}

/**
 * A history id not yet given in this import: ids drawn within one
 * millisecond repeat often enough over hundreds of rows that a row would
 * replace another.
 */
function distinctHistoryId(used: Set<string>): string {
  let id = newLocalId("history");
  while (used.has(id)) id = newLocalId("history");
  used.add(id);
  return id;
}

export class EnvironmentBackupTransfer {
  private readonly repository: () => BackupRepository;
  private readonly gate: () => BackupLockGate;
  private readonly credentials: () => BackupCredentials;
  private readonly sealIterations: number;
  private readonly now: () => number;

  constructor(options: EnvironmentBackupTransferOptions = {}) {
    this.repository = options.repository ?? BrowserRepository.main;
    this.gate = options.gate ?? EnvironmentUnlockGate.shared;
    this.credentials = options.credentials ?? ProxyCredentialStore.shared;
    this.sealIterations = options.sealIterations ?? SEAL_ITERATIONS;
    this.now = options.now ?? nowEpochMillis;
  }

  async backupOneEnvironment(environment: Environment): Promise<OneEnvironmentBackup> {
    const id = environment.id;
    const encrypted = environment.environmentType === EnvironmentType.encrypted;
    if (encrypted && !this.gate().isEnvironmentUnlocked(environment)) throw new BackupExportError(BackupTexts.unlockBeforeExport);
    const password = usesProxyPassword(environment) ? await this.credentials().readEnvironmentProxyPassword(id) : "";
    // An encrypted environment's history stays on the device; incognito ones keep none.
    const history = encrypted ? [] : await this.repository().listHistory(id, { limit: BACKUP_HISTORY_LIMIT });
    const environmentLocks = new Map<string, unknown>();
    if (encrypted) environmentLocks.set(id, await this.gate().cloudUnlockInfo(environment));
    const proxyPasswords = new Map<string, string>();
    if (password !== "") proxyPasswords.set(id, password);
    return { environment, history, environmentLocks, proxyPasswords };
  }

  async buildEnvironmentBackup(environments: readonly Environment[]): Promise<EnvironmentBackup> {
    const history: HistoryEntry[] = [];
    const environmentLocks = new Map<string, unknown>();
    const proxyPasswords = new Map<string, string>();
    for (const environment of environments) {
      const one = await this.backupOneEnvironment(environment);
      history.push(...one.history);
      for (const [id, lock] of one.environmentLocks) environmentLocks.set(id, lock);
      for (const [id, password] of one.proxyPasswords) proxyPasswords.set(id, password);
    }
    return new EnvironmentBackup({
      schemaVersion: ENVIRONMENT_BACKUP_SCHEMA_VERSION,
      exportedAt: this.now(),
      profiles: [...environments],
      history,
      environmentLocks,
      proxyPasswords,
    });
  }

  /**
   * Builds the backup of the list and writes its file. When it holds lock
   * records or passwords, `chooseSecrets` decides whether they go along
   * sealed or stay behind.
   */
  async exportEnvironments(
    display: BackupFileDisplay,
    environments: readonly Environment[],
    chooseSecrets: () => Promise<BackupSecretsChoice>,
  ): Promise<TransferResult> {
    if (environments.length === 0) return { ok: false, message: BackupTexts.nothingToExport };
    try {
      const backup = await this.buildEnvironmentBackup(environments);
      let passphrase: string | null = null;
      if (hasBackupSecrets(backup)) {
        const choice = await chooseSecrets();
        if (choice === null) return { ok: false, message: BackupTexts.exportFailed };
        if (choice !== "leaveOut") passphrase = choice.passphrase;
      }
      const name = environments.length === 1 ? environments[0]!.name : BackupTexts.allEnvironments;
      return await writeEnvironmentBackupFile(display, await backupForFile(backup, passphrase, this.sealIterations), name, this.now());
    } catch {
      return { ok: false, message: BackupTexts.exportFailed };
    }
  }

  /**
   * Adds one environment of a backup as a new environment: a copy with a new
   * id, a free name and fresh times, its lock and proxy password, one new tab
   * and its history. Record, tab and history are stored together; when that
   * fails, the lock and password stored for the copy go again.
   */
  async importBackupEnvironment(
    profile: Environment,
    backup: EnvironmentBackup,
    secrets: BackupSecrets,
    page: BackupImportPage,
  ): Promise<TransferResult> {
    const oldId = profile.id;
    const newId = newLocalId("profile");
    const usedIds = new Set<string>();
    let lockStored = false;
    let passwordStored = false;
    try {
      const names = (await this.repository().listProfiles({ includeHidden: true })).map((environment) => environment.name);
      const now = this.now();
      let copy = cloneEnvironment(profile).copyWith({
        id: newId,
        name: uniqueSyncedName(profile.name, names),
        createdAt: now,
        updatedAt: now,
        lastOpenedAt: now,
        thumbnailPath: null,
        lastPageTitle: null,
        lastPageUrl: null,
      });
      if (copy.environmentType === EnvironmentType.encrypted) {
        const lock = secrets.environmentLocks.get(oldId);
        if (lock !== undefined) {
          lockStored = true;
          await this.gate().applyCloudLock(copy, lock);
        } else {
          if (!page.mounted()) return { ok: false, message: BackupTexts.lockMissingPageGone };
          lockStored = true;
          const locked = await page.ensureLockReady(copy);
          if (locked === null) return await this.undo(newId, lockStored, passwordStored, BackupTexts.importCancelled);
          copy = locked;
        }
      }
      const password = secrets.proxyPasswords.get(oldId) ?? "";
      if (password !== "" && usesProxyPassword(copy)) {
        passwordStored = true;
        await this.credentials().saveEnvironmentProxyPassword(newId, password, { notifySync: false });
      }
      const history = backup.history
        .filter((entry) => entry.environmentId === oldId)
        .map((entry) => ({ ...entry, id: distinctHistoryId(usedIds), environmentId: newId }));
      await this.repository().saveImportedProfile(copy, { tabTitle: NEW_TAB_TITLE, tabUrl: NEW_TAB_URL, history });
      return { ok: true, message: BackupTexts.imported, environmentId: newId };
    } catch {
      return this.undo(newId, lockStored, passwordStored, BackupTexts.incomplete);
    }
  }

  /** Removes what a failed import stored for the copy; the copy itself was never saved. */
  private async undo(newId: string, lockStored: boolean, passwordStored: boolean, message: string): Promise<TransferResult> {
    if (lockStored) await this.gate().removeEnvironmentLock(newId).catch(() => {});
    if (passwordStored) await this.credentials().removeEnvironmentProxyPassword(newId).catch(() => {});
    return { ok: false, message };
  }
}
