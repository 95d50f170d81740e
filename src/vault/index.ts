export { VaultUnavailableError, isHttpsOrigin, neverAskEntry, noPasswordVault, type LoginEntryKey, type PasswordVault } from "./PasswordVault.ts";
