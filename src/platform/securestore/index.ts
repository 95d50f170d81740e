export { SecureStoreError, type SecureKeyValueStore } from "./SecureKeyValueStore.ts";
export { EncryptedFileStore, type EncryptedFileStoreOptions } from "./EncryptedFileStore.ts";
