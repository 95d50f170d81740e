// The platform's secure key-value store: text values by key, kept encrypted at
// rest. Another host (a phone keystore, a desktop credential vault) supplies
// its own implementation of this interface.

export interface SecureKeyValueStore {
  /** The stored text, or null when the key was never written (or was deleted). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes the key; a missing key is no failure. */
  delete(key: string): Promise<void>;
  /** The keys held, so records that went without their secrets can be found; a store that cannot be read fails. */
  keys(): Promise<string[]>;
}

/**
 * The store could not be read or written. A read failure is never reported as
 * "not found", so callers can tell a damaged store from an empty one. Messages
 * name the store and the step, never a key's value.
 */
export class SecureStoreError extends Error {
  override readonly name = "SecureStoreError";
  constructor(
    readonly kind: "read" | "write",
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
