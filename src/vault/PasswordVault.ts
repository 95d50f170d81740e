// Saved site passwords as the page host reaches them: shared by every
// environment, keyed by origin and user name, with never-ask entries that
// silence a site. The vault itself (its secure store, sync and screens) is
// its own subsystem's; this is the door the pages go through.

/** One saved login, or a never-ask entry of an origin (blocked, user name ""). */
export interface LoginEntryKey {
  readonly blocked: boolean;
  readonly origin: string;
  readonly username: string;
}

/** Raised when the secure store cannot be reached (a locked device). */
export class VaultUnavailableError extends Error {
  constructor(message = "password vault unavailable") {
    super(message);
    this.name = "VaultUnavailableError";
  }
}

export interface PasswordVault {
  /** Whether logins are kept at all (a vault that is there and reachable). */
  readonly available: boolean;
  /** The entries stored for an origin, never-ask entries included; rejects when the store is unavailable. */
  listLogins(origin: string): Promise<readonly LoginEntryKey[]>;
  /** The stored password of an entry; null when none is stored. */
  readSavedPassword(entry: LoginEntryKey): Promise<string | null>;
  /** Stores a login with its password, or a never-ask entry (password null). */
  saveLoginEntry(entry: LoginEntryKey, password: string | null): Promise<void>;
}

/** Nothing here yet: no vault, so nothing is listed or read, and nothing can be stored. */
export const noPasswordVault: PasswordVault = {
  available: false,
  listLogins: async () => [],
  readSavedPassword: async () => null,
  saveLoginEntry: async () => {
    throw new VaultUnavailableError();
  },
};

/** The never-ask entry of an origin. */
export function neverAskEntry(origin: string): LoginEntryKey {
  return { blocked: true, origin, username: "" };
}

/** Only https origins keep passwords. */
export function isHttpsOrigin(origin: string): boolean {
  try {
    const parsed = new URL(origin);
    return parsed.protocol === "https:" && parsed.origin === origin;
  } catch {
    return false;
  }
}
