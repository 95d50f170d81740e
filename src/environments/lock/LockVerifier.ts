// The stored form of a lock credential: a salted, slow PBKDF2 verifier, never
// the credential itself. The older salted SHA-256 form is still read so that
// locks made by earlier versions open, and is replaced on the first success.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { LockFormatError } from "./LockError.ts";
import type { LockKeyDerivation } from "./LockKeyDeriver.ts";
import { LockTexts } from "./lockTexts.ts";

export const LOCK_KEY_ITERATIONS = 600_000;
export const MAX_CREDENTIAL_LENGTH = 1024;
export const CURRENT_VERIFIER_PREFIX = "pbkdf2-sha256$";
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const LEGACY_HASH = /^[a-f0-9]{64}$/;
const BASE64URL_BODY = /^[A-Za-z0-9_-]*$/;

export type ParsedLockVerifier =
  | { readonly form: "current"; readonly salt: Buffer; readonly key: Buffer }
  | { readonly form: "legacy"; readonly saltText: string; readonly hash: string };

/** Strict base64url decoding, with or without "=" padding; null for anything else. */
export function decodeBase64Url(text: string): Buffer | null {
  const body = text.replace(/=+$/, "");
  if (!BASE64URL_BODY.test(body) || body.length % 4 === 1) return null;
  const padding = text.length - body.length;
  if (padding > 0 && (body.length + padding) % 4 !== 0) return null;
  return Buffer.from(body, "base64url");
}

/** base64url with "=" padding, the form verifiers are written in. */
export function encodeBase64UrlPadded(bytes: Uint8Array): string {
  const body = Buffer.from(bytes).toString("base64url");
  return body + "=".repeat((4 - (body.length % 4)) % 4);
}

/** Reads a verifier of either form; null when it is not exactly one of them. */
export function parseLockVerifier(text: string, iterations = LOCK_KEY_ITERATIONS): ParsedLockVerifier | null {
  if (text.startsWith(CURRENT_VERIFIER_PREFIX)) {
    const parts = text.split("$");
    if (parts.length !== 4 || parts[1] !== String(iterations)) return null;
    const salt = decodeBase64Url(parts[2]);
    const key = decodeBase64Url(parts[3]);
    if (salt?.length !== SALT_BYTES || key?.length !== KEY_BYTES) return null;
    return { form: "current", salt, key };
  }
  const parts = text.split(":");
  if (parts.length !== 2 || decodeBase64Url(parts[0])?.length !== SALT_BYTES || !LEGACY_HASH.test(parts[1])) return null;
  return { form: "legacy", saltText: parts[0], hash: parts[1] };
}

export function isValidLockVerifier(text: string, iterations = LOCK_KEY_ITERATIONS): boolean {
  return parseLockVerifier(text, iterations) !== null;
}

function usableCredential(credential: string): boolean {
  return credential.length > 0 && credential.length <= MAX_CREDENTIAL_LENGTH;
}

/** The key of a credential, checked for its length. */
export async function deriveLockKey(derive: LockKeyDerivation, credential: string, salt: Uint8Array, iterations: number): Promise<Buffer> {
  const key = await derive(credential, salt, iterations);
  if (!(key instanceof Uint8Array) || key.length !== KEY_BYTES) throw new LockFormatError(LockTexts.invalidDerivedKey);
  return Buffer.from(key);
}

/** A new current-form verifier of the credential, with a fresh random salt. */
export async function deriveLockVerifier(derive: LockKeyDerivation, credential: string, iterations = LOCK_KEY_ITERATIONS): Promise<string> {
  if (!usableCredential(credential)) throw new LockFormatError(LockTexts.invalidCredential);
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveLockKey(derive, credential, salt, iterations);
  return `${CURRENT_VERIFIER_PREFIX}${iterations}$${encodeBase64UrlPadded(salt)}$${encodeBase64UrlPadded(key)}`;
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  // Equal lengths are a precondition of the constant-time comparison; the lengths are public anyway.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** True when the credential matches the verifier; a malformed verifier matches nothing. */
export async function verifyLockCredential(
  derive: LockKeyDerivation,
  credential: string,
  verifier: string,
  iterations = LOCK_KEY_ITERATIONS,
): Promise<boolean> {
  const parsed = parseLockVerifier(verifier, iterations);
  if (!parsed || credential.length > MAX_CREDENTIAL_LENGTH) return false;
  if (parsed.form === "current") {
    const key = await deriveLockKey(derive, credential, parsed.salt, iterations);
    try {
      return sameBytes(key, parsed.key);
    } finally {
      key.fill(0);
    }
  }
  const hash = createHash("sha256").update(`${parsed.saltText}:${credential}`, "utf8").digest("hex");
  return sameBytes(Buffer.from(hash, "ascii"), Buffer.from(parsed.hash, "ascii"));
}
