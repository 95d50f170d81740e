export { VaultUnavailableError, isHttpsOrigin, neverAskEntry, noPasswordVault, type LoginEntryKey, type PasswordVault } from "./PasswordVault.ts";
export { passwordVault, savedPasswordAlias, savedPasswordMigration, SavedPasswordVault, vaultRecordId, type SavedPasswordEntry, type VaultDependencies } from "./SavedPasswordVault.ts";
export { installSavedPasswordExchange, nothingToExchange, SavedPasswordSyncTexts, syncSavedPasswords, type SavedPasswordExchange } from "./syncSavedPasswords.ts";
