// Completing a sign-out: the account's workspace leaves the device and a fresh
// one with a single environment takes its place. Every step is written down in
// device-only settings first, so an app stopped half-way finishes at its next
// start. The server's "logout" goes last: an unreachable server must never keep
// the old account's data on the device or the app from starting.
import { ACCOUNT_CHANGED_TEXT, AccountServiceError, type JsonObject } from "../account/index.ts";
import { UserFacingError, type Environment } from "../core/index.ts";
import {
  BrowserRepository,
  pendingSignOutSetting,
  pendingWebsiteCleanupSetting,
  preserveWorkspaceSetting,
  revokedSignOutSetting,
  secretStore,
  SecretStores,
} from "../store/index.ts";
import { forgetSyncSeal } from "./credentialSeal.ts";

export const SignOutTexts = {
  webDataFailed: "环境网页数据清理失败，请重试",
} as const;

/** The token of a finished sign-out whose "logout" has not reached the server yet. */
const PENDING_LOGOUT_KEY = "pending_logout_token";
const LIBRARY_PASSWORD_PREFIX = "proxy_library_password_";

/** The account session as the sign-out uses it. */
export interface SignOutAccount {
  ensureAccountSessionLoaded(): Promise<void>;
  signedInUserId(): string;
  token(): string | null;
  /** Token, user and stored session go. */
  invalidateSession(): Promise<void>;
  /** POST "logout" with `token`. */
  sendLogout(token: string): Promise<JsonObject>;
}

/** What leaves the device with an environment, and the caches that held the old workspace. */
export interface SignOutDevice {
  listEnvironmentIds(): Promise<string[]>;
  releaseEnvironmentPages(id: string): Promise<void>;
  stopEnvironmentDownloads(id: string): Promise<void>;
  deleteWebViewProfile(id: string): Promise<void>;
  /** Deletes the environment's proxy password and raises its revision (no sync mark: the workspace is gone). */
  removeEnvironmentProxyPassword(id: string): Promise<void>;
  removeEnvironmentLock(id: string): Promise<void>;
  /** The files of the shared environments of the old account. */
  removeSharedEnvironmentFiles(): Promise<void>;
  /** Drops and reloads every store that cached the old workspace, and announces the userscripts anew. */
  reloadWorkspaceStores(): Promise<void>;
  /** The fresh workspace's default environment ("环境 1"). */
  buildFreshEnvironment(): Environment;
}

/** What of the sync coordinator the sign-out sets and waits for. */
export interface SignOutFlags {
  signingOut: boolean;
  completingSignOut: boolean;
  cancelRunningPass(): Promise<void> | undefined;
  ensureSyncInitialized(): Promise<void>;
  scheduleAutoSync(): void;
}

export interface SignOutCompletionOptions {
  account: SignOutAccount;
  device: SignOutDevice;
  flags: SignOutFlags;
  repository?: () => BrowserRepository;
}

function idsOf(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

export class SignOutCompletion {
  private readonly account: SignOutAccount;
  private readonly device: SignOutDevice;
  private readonly flags: SignOutFlags;
  private readonly repository: () => BrowserRepository;
  private running: Promise<void> | undefined;

  constructor(options: SignOutCompletionOptions) {
    this.account = options.account;
    this.device = options.device;
    this.flags = options.flags;
    this.repository = options.repository ?? BrowserRepository.main;
  }

  /** The server ended the account's session: the sign-out completes without a "logout". */
  async handleSessionInvalidated(account: string): Promise<void> {
    if (account === "" || this.flags.signingOut) return;
    this.flags.signingOut = true;
    try {
      await this.flags.cancelRunningPass()?.catch(() => {});
      await this.flags.ensureSyncInitialized();
      const repository = this.repository();
      if ((await repository.getSetting(pendingSignOutSetting)) === "") {
        await repository.setSetting(pendingSignOutSetting, account);
        await repository.setSetting(revokedSignOutSetting, account);
      }
      await this.completeSignOut();
    } finally {
      this.flags.signingOut = false;
      this.flags.scheduleAutoSync();
    }
  }

  /** One completion at a time; a second caller shares the running one. */
  completeSignOut(): Promise<void> {
    this.running ??= this.complete().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async complete(): Promise<void> {
    const repository = this.repository();
    const pending = await repository.getSetting(pendingSignOutSetting);
    if (pending === "") {
      // An earlier completion may have left environments whose clean-up failed, and a logout still to send.
      // Neither is a reason to keep the app from starting: both are tried again at the next start.
      try {
        const left = idsOf(await repository.getSetting(pendingWebsiteCleanupSetting));
        if (left.length > 0) await this.finishCleanup(left);
      } catch (failure) {
        console.error("[VMQ_SYNC] environment clean-up after a sign-out failed, retried at the next start", failure);
      }
      await this.sendPendingLogout();
      return;
    }
    this.flags.completingSignOut = true;
    const revoked = await repository.getSetting(revokedSignOutSetting);
    if (pending !== revoked) {
      await this.account.ensureAccountSessionLoaded();
      const token = this.account.token();
      if (token !== null) {
        if (this.account.signedInUserId() !== pending) throw new AccountServiceError(ACCOUNT_CHANGED_TEXT);
        // Kept only until the logout reaches the server.
        await secretStore().writeSecret(SecretStores.account, PENDING_LOGOUT_KEY, token);
      }
    }
    const listed = await repository.getSetting(pendingWebsiteCleanupSetting);
    let ids: string[];
    if (listed !== "") {
      ids = idsOf(listed);
    } else {
      ids = await this.device.listEnvironmentIds();
      for (const id of ids) {
        await this.device.releaseEnvironmentPages(id);
        await this.device.stopEnvironmentDownloads(id);
      }
      await repository.wipeLocalWorkspace(ids, this.device.buildFreshEnvironment());
    }
    await this.device.removeSharedEnvironmentFiles();
    await secretStore().removeSecretsWithoutRecord(SecretStores.proxyCredentials, (key) => key.startsWith(LIBRARY_PASSWORD_PREFIX));
    const failed = await this.cleanUpEnvironments(ids);
    await forgetSyncSeal(pending);
    await this.account.invalidateSession();
    await this.device.reloadWorkspaceStores();
    await repository.removeSettings([pendingSignOutSetting, revokedSignOutSetting, pendingWebsiteCleanupSetting, preserveWorkspaceSetting]);
    if (failed.length > 0) await repository.setSetting(pendingWebsiteCleanupSetting, JSON.stringify(failed));
    this.flags.completingSignOut = false;
    await this.sendPendingLogout();
  }

  /** The per-environment clean-up; gives the ids whose web data could not go (logged, retried at the next start). */
  private async cleanUpEnvironments(ids: readonly string[]): Promise<string[]> {
    const failed: string[] = [];
    for (const id of ids) {
      try {
        await this.device.deleteWebViewProfile(id);
      } catch (failure) {
        console.error(`[VMQ_SYNC] ${SignOutTexts.webDataFailed}: ${id}`, failure);
        failed.push(id);
        continue;
      }
      await this.device.removeEnvironmentProxyPassword(id);
      await this.device.removeEnvironmentLock(id);
    }
    return failed;
  }

  private async finishCleanup(ids: readonly string[]): Promise<void> {
    const failed = await this.cleanUpEnvironments(ids);
    const repository = this.repository();
    if (failed.length > 0) await repository.setSetting(pendingWebsiteCleanupSetting, JSON.stringify(failed));
    else await repository.removeSettings([pendingWebsiteCleanupSetting]);
  }

  /** Sends the kept token's "logout"; it is forgotten once the server answered (a 401 counts), kept otherwise. */
  private async sendPendingLogout(): Promise<void> {
    try {
      const store = secretStore();
      const token = await store.readSecret(SecretStores.account, PENDING_LOGOUT_KEY);
      if (token === null) return;
      try {
        await this.account.sendLogout(token);
      } catch (failure) {
        // A 401: the server had already ended the session.
        if (!(failure instanceof AccountServiceError) || failure.status !== 401) throw failure;
      }
      await store.deleteSecret(SecretStores.account, PENDING_LOGOUT_KEY);
    } catch (failure) {
      console.warn("[VMQ_SYNC] logout not sent, retried at the next start", failure instanceof UserFacingError ? failure.message : failure);
    }
  }
}
