// The environment backup as bytes and as a file of the user's: encoding with
// the size limit, the file name, and the checks of a picked file in the order
// the user sees their messages. Files reach the user through the display's
// picker and save download.
import { isJsonMap } from "../../core/index.ts";
import {
  ENVIRONMENT_BACKUP_LIMIT_BYTES,
  ENVIRONMENT_BACKUP_SCHEMA_VERSION,
  EnvironmentBackup,
  EnvironmentBackupTypeError,
  environmentBackupFromJson,
  environmentBackupToJson,
} from "./EnvironmentBackup.ts";
import { BackupTexts } from "./backupTexts.ts";
import { translateTemplate, translateUiText } from "../../ui/index.ts";

/** The display calls the backup files need (a `ToolkitHost` serves). */
export interface BackupFileDisplay {
  call(method: string, args?: unknown): Promise<unknown>;
}

/** What an export, or one environment's import, came to. */
export interface TransferResult {
  readonly ok: boolean;
  /** The Chinese sentence for the notice. */
  readonly message: string;
  /** The new environment's id, after an import. */
  readonly environmentId?: string;
}

export type BackupReadResult = { readonly backup: EnvironmentBackup; readonly error?: undefined } | { readonly backup?: undefined; readonly error: string };

// Base64 holds 3 bytes in 4 characters: an answer longer than this is over the limit before decoding.
const MAX_BASE64_LENGTH = Math.ceil(ENVIRONMENT_BACKUP_LIMIT_BYTES / 3) * 4;

/** The file's bytes: the JSON object without "bookmarks", indented by two spaces, UTF-8. */
export function environmentBackupBytes(backup: EnvironmentBackup): Uint8Array {
  const json = environmentBackupToJson(backup);
  delete json.bookmarks;
  return new TextEncoder().encode(JSON.stringify(json, null, 2));
}

/**
 * "环境_<name>_<ms>.json" in the interface language (the prefix, and "全部环境" for a backup of all of them;
 * an environment's own name as the user wrote it), with the characters file systems refuse, and control
 * characters, made "_".
 */
export function environmentBackupFileName(name: string, now = Date.now()): string {
  const shown = name === BackupTexts.allEnvironments ? translateUiText(name) : name;
  // eslint-disable-next-line no-control-regex
  return translateTemplate(BackupTexts.fileName, [shown.replace(/[\\/:*?"<>|\u0000-\u001F]/g, "_"), String(now)]);
}

/**
 * Hands the file to the display as a download. The display's browser does
 * not tell whether the user kept or cancelled it, so a save counts as done
 * once the display took the file (a download has no dialog title, and the
 * browser writes the bytes itself); the size check comes first, so an
 * oversized backup never reaches the user.
 */
export async function writeEnvironmentBackupFile(
  display: BackupFileDisplay,
  backup: EnvironmentBackup,
  name: string,
  now = Date.now(),
): Promise<TransferResult> {
  const bytes = environmentBackupBytes(backup);
  if (bytes.length > ENVIRONMENT_BACKUP_LIMIT_BYTES) return { ok: false, message: BackupTexts.tooLargeToExport };
  try {
    await display.call("file.save", {
      name: environmentBackupFileName(name, now),
      base64: Buffer.from(bytes).toString("base64"),
      type: "application/json",
    });
  } catch {
    return { ok: false, message: BackupTexts.exportFailed };
  }
  return { ok: true, message: BackupTexts.exported };
}

/** Reads backup bytes; the error is the sentence for the user. */
export function readEnvironmentBackupBytes(bytes: Uint8Array): BackupReadResult {
  if (bytes.length < 1) return { error: BackupTexts.emptyFile };
  if (bytes.length > ENVIRONMENT_BACKUP_LIMIT_BYTES) return { error: BackupTexts.invalidSize };
  let decoded: unknown;
  try {
    // Strict: a replaced byte would silently change a name or a password.
    const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    decoded = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch {
    return { error: BackupTexts.incomplete };
  }
  if (!isJsonMap(decoded)) return { error: BackupTexts.unsupported };
  let backup: EnvironmentBackup;
  try {
    backup = environmentBackupFromJson(decoded);
  } catch (failure) {
    return { error: failure instanceof EnvironmentBackupTypeError ? BackupTexts.incomplete : BackupTexts.pickCancelled };
  }
  if (backup.schemaVersion !== ENVIRONMENT_BACKUP_SCHEMA_VERSION) return { error: BackupTexts.unsupported };
  if (backup.profiles.length === 0) return { error: BackupTexts.noEnvironmentInFile };
  return { backup };
}

/** Asks the user for one JSON file and reads it as a backup. */
export async function readEnvironmentBackupFile(display: BackupFileDisplay): Promise<BackupReadResult> {
  let answer: unknown;
  try {
    answer = await display.call("file.pick", { accept: ".json", multiple: false, maxBytes: ENVIRONMENT_BACKUP_LIMIT_BYTES });
  } catch (failure) {
    // The display refuses a file over the limit before reading it.
    if (failure instanceof Error && /larger than \d+ bytes/.test(failure.message)) return { error: BackupTexts.invalidSize };
    return { error: BackupTexts.pickCancelled };
  }
  const files = isJsonMap(answer) ? answer.files : undefined;
  if (!Array.isArray(files) || files.length === 0) return { error: BackupTexts.pickCancelled };
  const picked: unknown = files[0];
  const base64 = isJsonMap(picked) ? picked.base64 : undefined;
  if (typeof base64 !== "string") return { error: BackupTexts.pickCancelled };
  if (base64.length > MAX_BASE64_LENGTH) return { error: BackupTexts.invalidSize };
  return readEnvironmentBackupBytes(new Uint8Array(Buffer.from(base64, "base64")));
}
