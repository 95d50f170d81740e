// Certificate authorities one profile trusts beside the system's. Chromium keeps the certificates a user adds
// in a database of the profile's own ("Default/ServerCertificate"), read when it starts and verified there like
// any root: the server's chain must lead to the authority and name the host, whatever the server sends. Written
// before the profile's Chromium starts, the trust is that profile's alone; no switch on the command line lets
// a chain through unverified.
import { createHash, X509Certificate } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

/** The profile's certificate database, as the engine names and lays it out. */
const DATABASE = join("Default", "ServerCertificate");
const SCHEMA_VERSION = "1";
/** The stored trust of a certificate added as a trusted root (a serialized message: trust { type: trusted }). */
const TRUSTED_ROOT = Buffer.from([0x0a, 0x02, 0x08, 0x03]);

/** The certificates of PEM text, each as its DER bytes; an error for text that holds none or a damaged one. */
export function certificatesOfPem(pem: string): Buffer[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error("no PEM certificate");
  return blocks.map((block) => new X509Certificate(block).raw);
}

/** Makes the profile in `profileDir` trust each certificate of `pems` as a root. */
export function trustAuthoritiesInProfile(profileDir: string, pems: readonly string[]): void {
  const certificates = pems.flatMap(certificatesOfPem);
  if (certificates.length === 0) return;
  mkdirSync(join(profileDir, "Default"), { recursive: true, mode: 0o700 });
  const db = new Database(join(profileDir, DATABASE));
  try {
    db.exec(
      "CREATE TABLE IF NOT EXISTS meta(key LONGVARCHAR NOT NULL UNIQUE PRIMARY KEY, value LONGVARCHAR);" +
        "CREATE TABLE IF NOT EXISTS certificates(sha256hash_hex TEXT PRIMARY KEY,der_cert BLOB NOT NULL,trust_settings BLOB NOT NULL)",
    );
    const meta = db.prepare("INSERT OR IGNORE INTO meta(key, value) VALUES (?, ?)");
    const row = db.prepare("INSERT OR REPLACE INTO certificates(sha256hash_hex, der_cert, trust_settings) VALUES (?, ?, ?)");
    db.transaction(() => {
      meta.run("version", SCHEMA_VERSION);
      meta.run("last_compatible_version", SCHEMA_VERSION);
      for (const der of certificates) row.run(createHash("sha256").update(der).digest("hex"), der, TRUSTED_ROOT);
    })();
  } finally {
    db.close();
  }
}
