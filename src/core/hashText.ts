// One digest for every place that compares texts by hash: sync's record
// hashes, the vault's and the browser screen's own digests, upgrade checks.
import { createHash } from "node:crypto";

/** The lower-case hexadecimal SHA-256 digest (64 characters) of the text's UTF-8 bytes. */
export function hashTextHex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}
