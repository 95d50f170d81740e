/*
 * Checks the stored form of a lock credential end to end: what deriveLockVerifier writes, what the
 * parser accepts, and which credentials verifyLockCredential lets through. The cases share one key
 * deriver, whose derive function goes into each derivation unless a case puts a stub in its place.
 * The exact text form is pinned at the full iteration count, while the matching cases run at a
 * reduced one. Expected keys and hashes are computed here with node:crypto, so the code under test
 * is not compared with itself.
 */
import { createHash, pbkdf2Sync, randomBytes } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import { LockFormatError } from "./LockError.ts";
import { LockKeyDeriver } from "./LockKeyDeriver.ts";
import { decodeBase64Url, deriveLockVerifier, encodeBase64UrlPadded, isValidLockVerifier, verifyLockCredential } from "./LockVerifier.ts";

const deriver = new LockKeyDeriver();
afterAll(() => deriver.dispose());
/**
 * The reduced count has to be given to both deriving and verifying: the parser compares the count
 * written in the verifier with the one it is passed, and a verifier holding 1000 is refused under
 * the default of 600000.
 */
const FAST = 1000;

/**
 * Sixteen bytes encode to 22 characters plus "==", 24 in all. The fill byte 7 makes the text start
 * with "B", which the row with a foreign character relies on when it swaps "B" for "+".
 */
const salt16 = encodeBase64UrlPadded(Buffer.alloc(16, 7));
const key32 = encodeBase64UrlPadded(Buffer.alloc(32, 9));
const hex64 = "a".repeat(64);

/**
 * Builds the older form by hand, since the module only reads it. The hash covers the salt as text,
 * not its decoded bytes, followed by ":" and the credential.
 */
function legacyVerifier(credential: string): string {
  const salt = randomBytes(16).toString("base64url");
  return `${salt}:${createHash("sha256").update(`${salt}:${credential}`).digest("hex")}`;
}

describe("lock verifier form", () => {
  it("writes four fields with the full iteration count, padded salt and key, and the key is PBKDF2-SHA256 of the credential", async () => {
    const verifier = await deriveLockVerifier(deriver.derive, "1-2-3-6-9");
    const [tag, iterations, salt, key] = verifier.split("$");
    expect([tag, iterations, salt.length, key.length]).toEqual(["pbkdf2-sha256", "600000", 24, 44]);
    expect(salt.endsWith("=") && key.endsWith("=")).toBe(true);
    // The key is recomputed from the decoded 16 salt bytes; feeding the salt's text to PBKDF2
    // would give a different key.
    const expected = pbkdf2Sync(Buffer.from("1-2-3-6-9", "utf8"), Buffer.from(salt, "base64url"), 600_000, 32, "sha256");
    expect(Buffer.from(key, "base64url").equals(expected)).toBe(true);
    expect(isValidLockVerifier(verifier)).toBe(true);
    expect(await verifyLockCredential(deriver.derive, "1-2-3-6-9", verifier)).toBe(true);
  });

  it.each([
    ["current form", `pbkdf2-sha256$600000$${salt16}$${key32}`, true],
    ["current form without padding", `pbkdf2-sha256$600000$${salt16.replace(/=+$/, "")}$${key32.replace(/=+$/, "")}`, true],
    ["legacy form", `${salt16}:${hex64}`, true],
    ["legacy salt without padding", `${salt16.replace(/=+$/, "")}:${hex64}`, true],
    ["other iteration count", `pbkdf2-sha256$100000$${salt16}$${key32}`, false],
    ["five fields", `pbkdf2-sha256$600000$${salt16}$${key32}$x`, false],
    ["salt of 15 bytes", `pbkdf2-sha256$600000$${encodeBase64UrlPadded(Buffer.alloc(15))}$${key32}`, false],
    ["key of 31 bytes", `pbkdf2-sha256$600000$${salt16}$${encodeBase64UrlPadded(Buffer.alloc(31))}`, false],
    ["salt with a character outside base64url", `pbkdf2-sha256$600000$${salt16.replace("B", "+")}$${key32}`, false],
    ["wrong padding", `pbkdf2-sha256$600000$${salt16}=$${key32}`, false],
    ["legacy hash in upper case", `${salt16}:${"A".repeat(64)}`, false],
    ["legacy hash too short", `${salt16}:${"a".repeat(63)}`, false],
    ["legacy with three fields", `${salt16}:${hex64}:x`, false],
    ["other tag", `pbkdf2-sha1$600000$${salt16}$${key32}`, false],
    ["empty text", "", false],
  ])("%s: valid %s", (_name, text, valid) => {
    // Runs with the default count, which is why the row with 100000 iterations is invalid though
    // its salt and key are well formed.
    expect(isValidLockVerifier(text)).toBe(valid);
  });

  // Four characters carry three bytes, so "AAA" gives 2 bytes and a lone "A" cannot give one.
  // "AA=" fails because padding, once present, must fill the text up to a multiple of four.
  it.each([
    ["AAAAAAAAAAAAAAAAAAAAAA==", 16],
    ["AAAAAAAAAAAAAAAAAAAAAA", 16],
    ["AAA", 2],
    ["A", null],
    ["AA=", null],
    ["AA/A", null],
  ])("decodes %s to %s bytes", (text, bytes) => {
    expect(decodeBase64Url(text)?.length ?? null).toBe(bytes);
  });
});

describe("checking a credential against a verifier", () => {
  it("accepts the right credential and refuses others, in both forms", async () => {
    const current = await deriveLockVerifier(deriver.derive, "246810", FAST);
    const legacy = legacyVerifier("246810");
    // The legacy branch hashes once and ignores the iteration count, so the same call serves both
    // forms.
    for (const verifier of [current, legacy]) {
      expect(await verifyLockCredential(deriver.derive, "246810", verifier, FAST)).toBe(true);
      expect(await verifyLockCredential(deriver.derive, "246811", verifier, FAST)).toBe(false);
      expect(await verifyLockCredential(deriver.derive, "", verifier, FAST)).toBe(false);
    }
  });

  it("refuses to derive an empty credential or one longer than 1024 characters, and never matches the long one", async () => {
    const long = "1".repeat(1025);
    await expect(deriveLockVerifier(deriver.derive, "", FAST)).rejects.toThrow(new LockFormatError("解锁密码或图案无效"));
    await expect(deriveLockVerifier(deriver.derive, long, FAST)).rejects.toThrow("解锁密码或图案无效");
    // A verifier whose key is that of the long credential still does not let it in.
    const salt = Buffer.alloc(16, 1);
    // The key truly belongs to the 1025-character credential, so a false result can come only from
    // the length limit, which is tested before any derivation.
    const key = pbkdf2Sync(long, salt, FAST, 32, "sha256");
    const verifier = `pbkdf2-sha256$${FAST}$${encodeBase64UrlPadded(salt)}$${encodeBase64UrlPadded(key)}`;
    expect(await verifyLockCredential(deriver.derive, long, verifier, FAST)).toBe(false);
    // The limit is inclusive: 1024 characters still derive.
    expect(await deriveLockVerifier(deriver.derive, "1".repeat(1024), FAST)).toMatch(/^pbkdf2-sha256\$/);
  });

  it("fails with the derived-key error when the derivation gives a key of another length", async () => {
    // A Buffer passes the type check in deriveLockKey, so this stub reaches the length check,
    // where 31 is not 32.
    const short = async () => Buffer.alloc(31);
    await expect(deriveLockVerifier(short, "123456", FAST)).rejects.toThrow("Invalid derived key");
  });

  it("draws a fresh salt for every verifier", async () => {
    const a = await deriveLockVerifier(deriver.derive, "123456", FAST);
    const b = await deriveLockVerifier(deriver.derive, "123456", FAST);
    // Splitting at "$" puts the salt at index 2, after the tag and the count.
    expect(a.split("$")[2]).not.toBe(b.split("$")[2]);
  });
});
