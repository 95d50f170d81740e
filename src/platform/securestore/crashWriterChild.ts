// Test helper run as a child process: writes secrets in a loop until killed.
import { EncryptedFileStore } from "./EncryptedFileStore.ts";

const [directory, prefix] = process.argv.slice(2);
const store = new EncryptedFileStore({ directory, storeName: "CrashStorage" });
await store.write("stable", `${prefix}-stable`);
for (let i = 0; ; i++) {
  await store.write("counter", `${prefix}-${i}-${"p".repeat(i % 4000)}`);
  process.stdout.write(`wrote ${i}\n`);
}
