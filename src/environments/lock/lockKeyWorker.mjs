// Background worker of the lock key derivation: the slow PBKDF2 runs here so
// the application's event loop keeps serving screens and timers meanwhile.
// Plain JavaScript, so the worker starts without a TypeScript loader.
import { pbkdf2Sync } from "node:crypto";
import { parentPort } from "node:worker_threads";

/** PBKDF2-HMAC-SHA256 over the UTF-8 secret; salt and result are base64url text. */
export function deriveLockKey({ secret, salt, iterations }) {
  return pbkdf2Sync(Buffer.from(secret, "utf8"), Buffer.from(salt, "base64url"), iterations, 32, "sha256").toString("base64url");
}

parentPort?.on("message", (request) => {
  try {
    parentPort.postMessage({ id: request.id, key: deriveLockKey(request) });
  } catch (error) {
    parentPort.postMessage({ id: request.id, error: String(error?.message ?? error) });
  }
});
