// Lock records and proxy passwords leave the device only sealed with a
// passphrase the user chose at export: a key from PBKDF2-SHA256 over a random
// salt, AES-256-GCM with a random nonce. A verifier in the clear could be
// searched offline for a short PIN or pattern; sealed, the search needs the
// passphrase first.
import { createCipheriv, createDecipheriv, pbkdf2, randomBytes } from "node:crypto";
import { promisify } from "node:util";
import { isJsonMap, type JsonMap } from "../../core/index.ts";

const derive = promisify(pbkdf2);

/** The iterations a new seal uses; a file's own count is read back within the bounds below. */
export const SEAL_ITERATIONS = 600_000;
/** A file asking for more would keep the import busy for minutes. */
export const MAX_SEAL_ITERATIONS = 5_000_000;
export const MIN_BACKUP_PASSPHRASE_LENGTH = 8;

const SEAL_VERSION = 1;
const KDF = "pbkdf2-sha256";
const CIPHER = "aes-256-gcm";
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
// Ties the sealed text to its place, so it cannot be passed off as another kind of sealed data.
const ASSOCIATED_DATA = Buffer.from("vellumar environment backup secrets 1", "utf8");

export interface BackupSecrets {
  readonly environmentLocks: ReadonlyMap<string, unknown>;
  readonly proxyPasswords: ReadonlyMap<string, string>;
}

export const noBackupSecrets: BackupSecrets = Object.freeze({ environmentLocks: new Map(), proxyPasswords: new Map() });

/** The passphrase does not open the seal. */
export class BackupPassphraseError extends Error {
  override readonly name = "BackupPassphraseError";
}

/** The sealed value is not one this version can open. */
export class BackupSealFormatError extends Error {
  override readonly name = "BackupSealFormatError";
}

/** PBKDF2-SHA256 of the passphrase (NFC-normalised), on the thread pool rather than the event loop. */
export function derivePassphraseKey(passphrase: string, salt: Buffer, iterations: number, length = 32): Promise<Buffer> {
  return derive(Buffer.from(passphrase.normalize("NFC"), "utf8"), salt, iterations, length, "sha256");
}

const keyFrom = (passphrase: string, salt: Buffer, iterations: number): Promise<Buffer> => derivePassphraseKey(passphrase, salt, iterations);

export async function sealBackupSecrets(secrets: BackupSecrets, passphrase: string, iterations = SEAL_ITERATIONS): Promise<JsonMap> {
  if (passphrase.length === 0) throw new RangeError("an empty passphrase seals nothing");
  const salt = randomBytes(SALT_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const key = await keyFrom(passphrase, salt, iterations);
  const plain = Buffer.from(
    JSON.stringify({
      environmentLocks: Object.fromEntries(secrets.environmentLocks),
      proxyPasswords: Object.fromEntries(secrets.proxyPasswords),
    }),
    "utf8",
  );
  const cipher = createCipheriv(CIPHER, key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(ASSOCIATED_DATA);
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  return {
    version: SEAL_VERSION,
    kdf: KDF,
    iterations,
    salt: salt.toString("base64"),
    nonce: nonce.toString("base64"),
    data: data.toString("base64"),
    tag: cipher.getAuthTag().toString("base64"),
  };
}

function bytesField(map: JsonMap, key: string, length?: number): Buffer {
  const value = map[key];
  if (typeof value !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) throw new BackupSealFormatError(`"${key}" is not base64`);
  const bytes = Buffer.from(value, "base64");
  if (length !== undefined && bytes.length !== length) throw new BackupSealFormatError(`"${key}" has ${bytes.length} bytes`);
  return bytes;
}

interface SealParts {
  readonly iterations: number;
  readonly salt: Buffer;
  readonly nonce: Buffer;
  readonly tag: Buffer;
  readonly data: Buffer;
}

function sealParts(sealed: JsonMap): SealParts {
  const iterations = sealed.iterations;
  if (sealed.version !== SEAL_VERSION || sealed.kdf !== KDF) throw new BackupSealFormatError("unknown seal");
  if (typeof iterations !== "number" || !Number.isInteger(iterations) || iterations < 1 || iterations > MAX_SEAL_ITERATIONS) {
    throw new BackupSealFormatError("iterations out of range");
  }
  return {
    iterations,
    salt: bytesField(sealed, "salt", SALT_BYTES),
    nonce: bytesField(sealed, "nonce", NONCE_BYTES),
    tag: bytesField(sealed, "tag", TAG_BYTES),
    data: bytesField(sealed, "data"),
  };
}

/** True when the value has the form of a seal this version opens (before any passphrase is asked for). */
export function isOpenableSeal(sealed: JsonMap): boolean {
  try {
    sealParts(sealed);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens a seal; `BackupPassphraseError` when the passphrase is wrong (or the
 * data was changed), `BackupSealFormatError` when the value is not a seal of
 * this kind.
 */
export async function openBackupSecrets(sealed: JsonMap, passphrase: string): Promise<BackupSecrets> {
  const { iterations, salt, nonce, tag, data } = sealParts(sealed);
  const key = await keyFrom(passphrase, salt, iterations);
  let plain: Buffer;
  try {
    const decipher = createDecipheriv(CIPHER, key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAAD(ASSOCIATED_DATA);
    decipher.setAuthTag(tag);
    plain = Buffer.concat([decipher.update(data), decipher.final()]);
  } catch {
    throw new BackupPassphraseError("the passphrase does not open the seal");
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(plain.toString("utf8"));
  } catch {
    throw new BackupSealFormatError("the sealed text is not JSON");
  }
  if (!isJsonMap(decoded)) throw new BackupSealFormatError("the sealed text is not an object");
  const locks = isJsonMap(decoded.environmentLocks) ? decoded.environmentLocks : {};
  const passwords = new Map<string, string>();
  if (isJsonMap(decoded.proxyPasswords)) {
    for (const [id, password] of Object.entries(decoded.proxyPasswords)) if (typeof password === "string") passwords.set(id, password);
  }
  return { environmentLocks: new Map(Object.entries(locks)), proxyPasswords: passwords };
}

/** The plain entries of an older file, with the opened seal's entries over them. */
export function mergeBackupSecrets(plain: BackupSecrets, opened: BackupSecrets): BackupSecrets {
  return {
    environmentLocks: new Map([...plain.environmentLocks, ...opened.environmentLocks]),
    proxyPasswords: new Map([...plain.proxyPasswords, ...opened.proxyPasswords]),
  };
}
