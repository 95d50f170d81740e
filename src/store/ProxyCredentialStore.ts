// Proxy passwords, kept apart from the records that use them: an environment's
// password and each proxy library entry's password live in the secret store.
import { BrowserRepository } from "./BrowserRepository.ts";
import { ChangeStream } from "./ChangeStream.ts";
import { nowEpochMillis } from "./localId.ts";
import { secretStore, SecretStores, type SecretStore } from "./SecretStore.ts";
import { proxyLibrarySetting } from "./settingsKeys.ts";
import { StoreArgumentError, StoreStateError } from "./StoreError.ts";

export const ProxyCredentialTexts = {
  notShared: "非共享环境",
  reverify: "请重新验证环境使用权限",
  sessionOnly: "共享代理凭据仅供当前会话使用",
  sessionManaged: "共享代理凭据由授权会话管理",
} as const;

export function proxyPasswordKey(environmentId: string): string {
  return `proxy_password_${environmentId}`;
}

export function proxyLibraryPasswordKey(entryId: string): string {
  return `proxy_library_password_${entryId}`;
}

const isShared = (id: string) => id.startsWith("shared-");

let instance: ProxyCredentialStore | undefined;

export class ProxyCredentialStore {
  /** Environment ids whose proxy password revision changed. */
  readonly revisionChanges = new ChangeStream<string>();
  private readonly revisions = new Map<string, number>();
  /** Passwords of shared environments for the running session only; never written anywhere. */
  private readonly sessionCredentials = new Map<string, string>();

  constructor(
    private readonly secrets: () => SecretStore = secretStore,
    private readonly repository: () => BrowserRepository = BrowserRepository.main,
  ) {}

  /** The process-wide store, created on first use. */
  static shared(): ProxyCredentialStore {
    instance ??= new ProxyCredentialStore();
    return instance;
  }

  registerSharedEnvironmentCredential(environmentId: string, password: string): void {
    if (!isShared(environmentId)) throw new StoreArgumentError("environmentId", environmentId, ProxyCredentialTexts.notShared);
    this.sessionCredentials.set(environmentId, password);
  }

  revisionOf(environmentId: string): number {
    return this.revisions.get(environmentId) ?? 0;
  }

  async readEnvironmentProxyPassword(environmentId: string): Promise<string> {
    if (environmentId === "") return "";
    if (isShared(environmentId)) {
      const password = this.sessionCredentials.get(environmentId);
      if (password === undefined) throw new StoreStateError(ProxyCredentialTexts.reverify);
      return password;
    }
    return (await this.readStored(proxyPasswordKey(environmentId))) ?? "";
  }

  async readStoredEnvironmentProxyPassword(environmentId: string): Promise<string | null> {
    if (isShared(environmentId)) return null;
    return this.readStored(proxyPasswordKey(environmentId));
  }

  async saveEnvironmentProxyPassword(environmentId: string, password: string, options: { notifySync?: boolean } = {}): Promise<void> {
    if (environmentId === "") return;
    if (isShared(environmentId)) throw new StoreStateError(ProxyCredentialTexts.sessionOnly);
    if (password === "") return this.clearEnvironmentProxyPassword(environmentId, options);
    const old = await this.readEnvironmentProxyPassword(environmentId);
    await this.write(proxyPasswordKey(environmentId), password);
    if (old !== password) await this.environmentChanged(environmentId, options.notifySync !== false);
  }

  async clearEnvironmentProxyPassword(environmentId: string, options: { notifySync?: boolean } = {}): Promise<void> {
    if (environmentId === "") return;
    if (isShared(environmentId)) throw new StoreStateError(ProxyCredentialTexts.sessionManaged);
    const old = await this.readEnvironmentProxyPassword(environmentId);
    await this.write(proxyPasswordKey(environmentId), "");
    if (old !== "") await this.environmentChanged(environmentId, options.notifySync !== false);
  }

  /** Sign-out completion: forgets the stored password without a sync mark. */
  async removeEnvironmentProxyPassword(environmentId: string): Promise<void> {
    if (environmentId === "") return;
    if ((await this.readStored(proxyPasswordKey(environmentId))) === null) return;
    await this.secrets().deleteSecret(SecretStores.proxyCredentials, proxyPasswordKey(environmentId));
    this.bump(environmentId);
  }

  async readProxyLibraryPassword(entryId: string): Promise<string> {
    if (entryId === "") return "";
    return (await this.readStored(proxyLibraryPasswordKey(entryId))) ?? "";
  }

  async readStoredProxyLibraryPassword(entryId: string): Promise<string | null> {
    if (entryId === "") return null;
    return this.readStored(proxyLibraryPasswordKey(entryId));
  }

  async saveProxyLibraryPassword(entryId: string, password: string, announce: boolean): Promise<void> {
    if (entryId === "") return;
    if (password === "") return this.clearProxyLibraryPassword(entryId, announce);
    const old = await this.readProxyLibraryPassword(entryId);
    await this.write(proxyLibraryPasswordKey(entryId), password);
    if (announce && old !== password) await this.libraryChanged();
  }

  async clearProxyLibraryPassword(entryId: string, announce: boolean): Promise<void> {
    if (entryId === "") return;
    const old = await this.readProxyLibraryPassword(entryId);
    await this.write(proxyLibraryPasswordKey(entryId), "");
    if (announce && old !== "") await this.libraryChanged();
  }

  async deleteProxyLibraryPassword(entryId: string): Promise<void> {
    if (entryId === "") return;
    if ((await this.readStored(proxyLibraryPasswordKey(entryId))) === null) return;
    await this.secrets().deleteSecret(SecretStores.proxyCredentials, proxyLibraryPasswordKey(entryId));
  }

  private readStored(key: string): Promise<string | null> {
    return this.secrets().readSecret(SecretStores.proxyCredentials, key);
  }

  private write(key: string, value: string): Promise<void> {
    return this.secrets().writeSecret(SecretStores.proxyCredentials, key, value);
  }

  private bump(environmentId: string): void {
    this.revisions.set(environmentId, this.revisionOf(environmentId) + 1);
    this.revisionChanges.emit(environmentId);
  }

  private async environmentChanged(environmentId: string, notifySync: boolean): Promise<void> {
    const repository = this.repository();
    const account = repository.shareAccountId?.();
    if (account) await repository.markShareDirty(account, environmentId);
    this.bump(environmentId);
    if (notifySync) await repository.recordSyncMutation(`profiles:${environmentId}`, nowEpochMillis(), { announce: true });
  }

  private async libraryChanged(): Promise<void> {
    await this.repository().recordSyncMutation(`settings:${proxyLibrarySetting.name}`, nowEpochMillis(), { announce: true });
  }
}
