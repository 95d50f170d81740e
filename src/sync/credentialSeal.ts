// Proxy passwords and lock verifiers travel inside synced records, which the
// backend can read. They go only sealed under a passphrase the user set on
// each device: a short PIN or pattern verifier in the clear could be searched
// offline. The nonce comes from an HMAC of the place and the secret, so an
// unchanged secret seals to the same text and its record's hash stays.
import { createCipheriv, createDecipheriv, createHmac } from "node:crypto";
import { SEAL_ITERATIONS, derivePassphraseKey } from "../environments/transfer/index.ts";
import { SecretStores, secretStore } from "../store/index.ts";
import type { SyncState } from "./SyncState.ts";

const PREFIX = "s1:";
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const SALT_PREFIX = "vellumar sync 1:";

const sealKeyName = (accountId: string): string => `sync_seal_${accountId}`;

export class SyncSeal {
  private constructor(
    private readonly cipherKey: Buffer,
    private readonly macKey: Buffer,
  ) {}

  /** The seal this device keeps for the account; null when no passphrase was set here. */
  static async forAccount(accountId: string): Promise<SyncSeal | null> {
    const stored = await secretStore().readSecret(SecretStores.cloudSync, sealKeyName(accountId));
    const keys = stored ? Buffer.from(stored, "base64") : Buffer.alloc(0);
    return keys.length === 2 * KEY_BYTES ? new SyncSeal(keys.subarray(0, KEY_BYTES), keys.subarray(KEY_BYTES)) : null;
  }

  /** Seals `secret` for its place (`associated`: the record key, + "/" + entry id for a library entry). */
  seal(associated: string, secret: string): string {
    const iv = createHmac("sha256", this.macKey).update(associated, "utf8").update("\0").update(secret, "utf8").digest().subarray(0, IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.cipherKey, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(Buffer.from(associated, "utf8"));
    const data = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
    return PREFIX + Buffer.concat([iv, data, cipher.getAuthTag()]).toString("base64url");
  }

  /** The secret, or null when the text is no seal this key opens for this place. */
  open(associated: string, sealed: string): string | null {
    if (!isSealedText(sealed)) return null;
    const bytes = Buffer.from(sealed.slice(PREFIX.length), "base64url");
    if (bytes.length < IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.cipherKey, bytes.subarray(0, IV_BYTES), { authTagLength: TAG_BYTES });
      decipher.setAAD(Buffer.from(associated, "utf8"));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString("utf8");
    } catch {
      return null;
    }
  }
}

export function isSealedText(text: string): boolean {
  return text.startsWith(PREFIX) && /^[A-Za-z0-9_-]*$/.test(text.slice(PREFIX.length));
}

/**
 * Derives and keeps this device's seal for the account (the passphrase itself is neither stored nor logged).
 * Every device of the account needs the same passphrase to open what the others sealed. The account's next
 * exchange starts from cursor 0, so the secrets it could not open before arrive.
 */
export async function setSyncPassphrase(
  accountId: string,
  passphrase: string,
  options: { state?: Pick<SyncState, "cursor">; iterations?: number } = {},
): Promise<void> {
  if (accountId === "" || passphrase === "") throw new RangeError("a seal needs an account and a passphrase");
  const salt = Buffer.from(SALT_PREFIX + accountId, "utf8");
  const keys = await derivePassphraseKey(passphrase, salt, options.iterations ?? SEAL_ITERATIONS, 2 * KEY_BYTES);
  await secretStore().writeSecret(SecretStores.cloudSync, sealKeyName(accountId), keys.toString("base64"));
  if (options.state) options.state.cursor = 0;
}

/** Removes the account's seal from this device: a later account here sets its own passphrase. */
export async function forgetSyncSeal(accountId: string): Promise<void> {
  await secretStore().deleteSecret(SecretStores.cloudSync, sealKeyName(accountId));
}
