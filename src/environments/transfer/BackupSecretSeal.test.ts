import { describe, expect, it } from "vitest";
import { BackupPassphraseError, BackupSealFormatError, MAX_SEAL_ITERATIONS, openBackupSecrets, sealBackupSecrets } from "./BackupSecretSeal.ts";

const secrets = {
  environmentLocks: new Map<string, unknown>([["profile_1_1", { version: 1, method: "pattern", verifier: "v" }]]),
  proxyPasswords: new Map([["profile_1_1", "密码 pw"]]),
};

describe("sealed backup secrets", () => {
  it("open with the passphrase and differ at every seal (fresh salt and nonce)", async () => {
    const first = await sealBackupSecrets(secrets, "correct horse", 1000);
    const second = await sealBackupSecrets(secrets, "correct horse", 1000);
    expect(first.salt).not.toBe(second.salt);
    expect(first.nonce).not.toBe(second.nonce);
    const opened = await openBackupSecrets(first, "correct horse");
    expect(Object.fromEntries(opened.environmentLocks)).toEqual(Object.fromEntries(secrets.environmentLocks));
    expect(Object.fromEntries(opened.proxyPasswords)).toEqual({ profile_1_1: "密码 pw" });
  });

  it.each<[string, (seal: Record<string, unknown>) => Record<string, unknown>, string, new (...args: any[]) => Error]>([
    ["a wrong passphrase", (seal) => seal, "wrong horse", BackupPassphraseError],
    ["changed data", (seal) => ({ ...seal, data: Buffer.from("x".repeat(40)).toString("base64") }), "correct horse", BackupPassphraseError],
    ["a changed iteration count", (seal) => ({ ...seal, iterations: 1001 }), "correct horse", BackupPassphraseError],
    ["too many iterations", (seal) => ({ ...seal, iterations: MAX_SEAL_ITERATIONS + 1 }), "correct horse", BackupSealFormatError],
    ["an unknown version", (seal) => ({ ...seal, version: 2 }), "correct horse", BackupSealFormatError],
    ["a short nonce", (seal) => ({ ...seal, nonce: "AAAA" }), "correct horse", BackupSealFormatError],
  ])("refuse %s", async (_case, change, passphrase, error) => {
    const seal = change(await sealBackupSecrets(secrets, "correct horse", 1000));
    await expect(openBackupSecrets(seal, passphrase)).rejects.toBeInstanceOf(error);
  });
});
