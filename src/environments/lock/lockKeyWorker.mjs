// Background worker of the lock key derivation: the slow PBKDF2 runs here so
// the application's event loop keeps serving screens and timers meanwhile.
// Plain JavaScript, so the worker starts without a TypeScript loader.
import { pbkdf2Sync } from "node:crypto";
import { parentPort } from "node:worker_threads";

/** PBKDF2-HMAC-SHA256 over the UTF-8 secret, 32 bytes; the salt is base64url text. */
function deriveLockKeyBytes({ secret, salt, iterations }) {
  return pbkdf2Sync(Buffer.from(secret, "utf8"), Buffer.from(salt, "base64url"), iterations, 32, "sha256");
}

parentPort?.on("message", (request) => {
  try {
    // The key travels as its own bytes, moved rather than copied, so the receiver can wipe the only copy.
    const derived = deriveLockKeyBytes(request);
    const key = new Uint8Array(derived.length);
    key.set(derived);
    derived.fill(0);
    parentPort.postMessage({ id: request.id, key: key.buffer }, [key.buffer]);
  } catch (error) {
    parentPort.postMessage({ id: request.id, error: String(error?.message ?? error) });
  }
});
