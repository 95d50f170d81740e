// Secrets by key over the platform's secure store, in a few named stores.
// Secrets never go into the database.
import { EncryptedFileStore, type SecureKeyValueStore } from "../platform/securestore/index.ts";

/** One named store: its platform file and how it travels over the asset channel. */
export interface SecretStoreKind {
  readonly name: string;
  /** The key "session" travels as "account_session" over the asset channel. */
  readonly sessionAlias: boolean;
  /** Routes the store over the native host's asset channel instead of the platform store. */
  readonly assetChannel: boolean;
}

export const SecretStores = {
  account: { name: "AccountStorage", sessionAlias: true, assetChannel: false },
  cloudSync: { name: "CloudSyncStorage", sessionAlias: false, assetChannel: false },
  proxyCredentials: { name: "ProxyCredentialStorage", sessionAlias: false, assetChannel: false },
  environmentLock: { name: "EnvironmentLockStorage", sessionAlias: false, assetChannel: false },
  standard: { name: "DefaultStorage", sessionAlias: false, assetChannel: false },
  /** Older lock data, read and deleted as a fallback of the environment lock store. */
  legacy: { name: "LegacyStorage", sessionAlias: false, assetChannel: false },
} as const satisfies Record<string, SecretStoreKind>;

/** The native host's asset channel ("read", "write", "delete" by alias). */
export interface SecretAssetChannel {
  read(alias: string): Promise<string | null>;
  write(alias: string, value: string): Promise<void>;
  delete(alias: string): Promise<void>;
}

const PROXY_PASSWORD = "proxy_password_";
const PROXY_PASSWORD_PRESENT = "proxy_password_present_";

function isProxyPasswordKey(key: string): boolean {
  return key.startsWith(PROXY_PASSWORD) && !key.startsWith(PROXY_PASSWORD_PRESENT);
}

function presentMarker(alias: string): string {
  return alias.replace(PROXY_PASSWORD, PROXY_PASSWORD_PRESENT);
}

export interface SecretStoreOptions {
  /** Gives the platform store of one named store. */
  readonly platformStore: (name: string) => SecureKeyValueStore;
  readonly assetChannel?: SecretAssetChannel;
}

export class SecretStore {
  private readonly platformStores = new Map<string, SecureKeyValueStore>();

  constructor(private readonly options: SecretStoreOptions) {}

  /** The secret store of this machine: encrypted files in a private directory. */
  static inDirectory(directory: string): SecretStore {
    return new SecretStore({ platformStore: (name) => new EncryptedFileStore({ directory, storeName: name }) });
  }

  /** The stored text, or null when none is stored. Store failures reach the caller unchanged. */
  async readSecret(store: SecretStoreKind, key: string): Promise<string | null> {
    const channel = this.channelFor(store);
    if (!channel) return this.platform(store).read(key);
    const alias = this.alias(store, key);
    const value = await channel.read(alias);
    if (value !== null || !isProxyPasswordKey(key)) return value;
    // An empty proxy password is kept as a marker only.
    return (await channel.read(presentMarker(alias))) === "1" ? "" : null;
  }

  async writeSecret(store: SecretStoreKind, key: string, value: string): Promise<void> {
    const channel = this.channelFor(store);
    if (!channel) return this.platform(store).write(key, value);
    const alias = this.alias(store, key);
    if (!isProxyPasswordKey(key)) return channel.write(alias, value);
    if (value === "") await channel.delete(alias);
    else await channel.write(alias, value);
    await channel.write(presentMarker(alias), "1");
  }

  /** Removes the key; a missing key is no failure. */
  async deleteSecret(store: SecretStoreKind, key: string): Promise<void> {
    const channel = this.channelFor(store);
    if (!channel) return this.platform(store).delete(key);
    const alias = this.alias(store, key);
    await channel.delete(alias);
    if (isProxyPasswordKey(key)) await channel.delete(presentMarker(alias));
  }

  /** The keys of one store; null over the asset channel, which cannot list them. */
  async listSecretKeys(store: SecretStoreKind): Promise<string[] | null> {
    if (this.channelFor(store)) return null;
    return this.platform(store).keys();
  }

  /**
   * Removes the keys of one store that `isOrphan` finds without their owning record. Run only while nothing
   * else writes the records or the store (at start), so a secret written just before its record is not taken
   * for an orphan. Gives the number removed; a store that cannot list its keys removes nothing.
   */
  async removeSecretsWithoutRecord(store: SecretStoreKind, isOrphan: (key: string) => boolean): Promise<number> {
    const keys = await this.listSecretKeys(store);
    if (keys === null) return 0;
    const orphans = keys.filter(isOrphan);
    for (const key of orphans) await this.deleteSecret(store, key);
    return orphans.length;
  }

  private channelFor(store: SecretStoreKind): SecretAssetChannel | undefined {
    return store.assetChannel ? this.options.assetChannel : undefined;
  }

  private alias(store: SecretStoreKind, key: string): string {
    return store.sessionAlias && key === "session" ? "account_session" : key;
  }

  private platform(store: SecretStoreKind): SecureKeyValueStore {
    let platformStore = this.platformStores.get(store.name);
    if (!platformStore) {
      platformStore = this.options.platformStore(store.name);
      this.platformStores.set(store.name, platformStore);
    }
    return platformStore;
  }
}

let installed: SecretStore | undefined;

/** Installs the process-wide secret store (start-up does this with the app's private directory). */
export function installSecretStore(store: SecretStore | undefined): void {
  installed = store;
}

/** Whether the process-wide secret store is installed (the app installs it at start-up). */
export function hasSecretStore(): boolean {
  return installed !== undefined;
}

/** The process-wide secret store. */
export function secretStore(): SecretStore {
  if (!installed) throw new Error("the secret store has not been installed yet");
  return installed;
}
