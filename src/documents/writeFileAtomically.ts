// Outputs appear whole or not at all: written under a temporary name beside
// their place and renamed into it, so a failed run leaves no half file.
import { randomBytes } from "node:crypto";
import { rename, rm, writeFile } from "node:fs/promises";

export async function writeFileAtomically(path: string, data: Uint8Array | string): Promise<void> {
  const partial = `${path}.${randomBytes(6).toString("hex")}.part`;
  try {
    await writeFile(partial, data, { mode: 0o600 });
    await rename(partial, path);
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
}
