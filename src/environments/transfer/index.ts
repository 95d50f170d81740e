// Environment transfer files. Cookie files: `CookieFile` and the readers and
// writers of the two file forms (one environment, or an archive of several),
// expiry and merging for an import, and `CookieTransfer`, which moves them
// between the engine's cookie store and the user's files. Environment
// backups: `EnvironmentBackup` with its reader and JSON form, the file's
// bytes, name and checks, the sealing of lock records and proxy passwords,
// and `EnvironmentBackupTransfer`, which turns environments into a backup and
// a backup's environments into new ones.
export {
  COOKIE_ARCHIVE_FORMAT,
  COOKIE_FILE_FORMAT,
  COOKIE_FILE_LIMIT_BYTES,
  COOKIE_FILE_VERSION,
  CookieFile,
  CookieFileTexts,
  CookieFormatError,
  cookieArchiveBytes,
  cookieExportFileBytes,
  cookieFileName,
  decodeCookieFileBytes,
  mergeCookieArchive,
  readCookieFileText,
  readCookieImportFile,
  withoutExpiredCookies,
  type CookieArchive,
  type CookieArchiveEntry,
  type CookieEntry,
  type CookieFileFields,
} from "./CookieFile.ts";
export { CookieTransfer, type CookieFileDisplay, type CookieImportResult } from "./CookieTransfer.ts";
export {
  BACKUP_HISTORY_LIMIT,
  ENVIRONMENT_BACKUP_LIMIT_BYTES,
  ENVIRONMENT_BACKUP_SCHEMA_VERSION,
  EnvironmentBackup,
  EnvironmentBackupTypeError,
  SEALED_SECRETS_KEY,
  environmentBackupFromJson,
  environmentBackupToJson,
  type EnvironmentBackupFields,
} from "./EnvironmentBackup.ts";
export {
  environmentBackupBytes,
  environmentBackupFileName,
  readEnvironmentBackupBytes,
  readEnvironmentBackupFile,
  writeEnvironmentBackupFile,
  type BackupFileDisplay,
  type BackupReadResult,
  type TransferResult,
} from "./EnvironmentBackupFile.ts";
export {
  BackupPassphraseError,
  BackupSealFormatError,
  MIN_BACKUP_PASSPHRASE_LENGTH,
  isOpenableSeal,
  SEAL_ITERATIONS,
  derivePassphraseKey,
  mergeBackupSecrets,
  noBackupSecrets,
  openBackupSecrets,
  sealBackupSecrets,
  type BackupSecrets,
} from "./BackupSecretSeal.ts";
export {
  BackupExportError,
  EnvironmentBackupTransfer,
  backupForFile,
  hasBackupSecrets,
  usesProxyPassword,
  type BackupCredentials,
  type BackupImportPage,
  type BackupLockGate,
  type BackupRepository,
  type BackupSecretsChoice,
  type EnvironmentBackupTransferOptions,
  type OneEnvironmentBackup,
} from "./EnvironmentBackupTransfer.ts";
export { BackupTexts } from "./backupTexts.ts";
