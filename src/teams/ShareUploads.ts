// The user's own environments shared with teams: each share's configuration
// is uploaded to the backend, later edits follow through the dirty rows the
// repository writes in its save transaction, and a batch shares several
// environments to one team. Rows stay until their upload succeeded and are
// removed by key and the value read, so a change made during an upload is
// sent again by the next flush.
import { EnvironmentType, isSharedEnvironmentId, UserFacingError, type Environment } from "../core/index.ts";
import { AccountServiceError, accountFailureText, sendAccountRequest, type JsonObject } from "../account/index.ts";
import {
  desktopInitialPageSetting,
  shareDeletedSettings,
  shareDirtySettings,
  shareSettings,
  sharedStartSettings,
  shareTypeDirtySettings,
  type BrowserRepository,
} from "../store/index.ts";
import { environmentShareConfig } from "../environments/index.ts";
import { translateTemplate, translateUiText } from "../ui/index.ts";
import { ENCRYPTED_NOT_SHAREABLE_TEXT, type GrantConfirmation, type SharedEnvironmentService } from "./SharedEnvironmentService.ts";
import { isServerEnvironmentId, sharedEnvironmentPath } from "./sharedEnvironmentIds.ts";
import { TEAM_ACCOUNT_SWITCHED_TEXT, type TeamAccountClient, type TeamRequest, type TeamService } from "./TeamService.ts";

export const SIGN_IN_AGAIN_TEXT = "请重新登录";
export const OWN_ENVIRONMENT_REQUIRED_TEXT = "请选择自己的普通或已解锁环境";
export const SHARE_SYNC_PENDING_TEXT = "共享配置待同步：";

type UploadRepository = Pick<BrowserRepository, "getSetting" | "setSetting">;
type FlushRepository = UploadRepository & Pick<BrowserRepository, "isOpen" | "getProfile" | "readSettingsWithPrefix" | "removeSettingWithValue" | "removeSettings">;

export interface ShareUploadsOptions {
  shared: SharedEnvironmentService;
  teams: TeamService;
  account: TeamAccountClient;
  repository: () => FlushRepository & BrowserRepository;
  /** The stored proxy password of an environment ("" for none). */
  readProxyPassword(environmentId: string): Promise<string>;
  send?: TeamRequest;
}

/** The batch's summary when some environments failed. */
export function shareBatchSummary(succeeded: number, total: number, failures: readonly string[]): string {
  return translateTemplate("已分享 {0}/{1} 个环境，{2} 个失败，可重试：{3}", [succeeded, total, failures.length, failures.join(translateUiText("；"))]);
}

export class ShareUploads {
  private flushing = false;
  private readonly send: TeamRequest;

  constructor(private readonly options: ShareUploadsOptions) {
    this.send = options.send ?? ((path, method, body) => sendAccountRequest(path, method, body));
  }

  /** Uploads one environment's share and records its server id; gives the backend's answer ("id", "needsTabSeed"). */
  async uploadShare(environment: Environment, repository: UploadRepository = this.options.repository()): Promise<JsonObject> {
    const { account: client } = this.options;
    const account = client.signedInUserId();
    const direct = environment.proxy.mode === "direct";
    const password = direct ? "" : await this.options.readProxyPassword(environment.id);
    const fallback = await repository.getSetting(desktopInitialPageSetting);
    const startupUrl = account === "" ? "" : await repository.getSetting(sharedStartSettings.key(`${account}.${environment.id}`), fallback);
    if (account === "" || client.signedInUserId() !== account) throw new AccountServiceError(SIGN_IN_AGAIN_TEXT);
    const body: JsonObject = {
      sourceId: environment.id,
      environmentType: environment.environmentType.wireId,
      config: environmentShareConfig(environment, startupUrl),
    };
    if (password !== "") body.password = password;
    const answer = await this.send("shared-environments", "POST", body);
    if (client.signedInUserId() !== account) throw new AccountServiceError(TEAM_ACCOUNT_SWITCHED_TEXT);
    if (isServerEnvironmentId(answer.id)) await repository.setSetting(shareSettings.key(`${account}.${environment.id}`), answer.id, { notifySync: false });
    return answer;
  }

  /** Sends the pending type changes, re-uploads the dirty shares and withdraws the shares of deleted environments. */
  async flushPendingShareChanges(): Promise<void> {
    const { shared, teams } = this.options;
    const account = shared.servedAccountId;
    const generation = shared.generation;
    if (this.flushing || !shared.isCurrentSharedSession(account, generation)) return;
    let repository: FlushRepository;
    try {
      repository = this.options.repository();
      if (!repository.isOpen) return;
    } catch {
      return;
    }
    this.flushing = true;
    const current = () => shared.isCurrentSharedSession(account, generation) && teams.isActiveTeamAccount(account);
    try {
      await this.sendTypeChanges(repository, account, current);
      const dirty = await repository.readSettingsWithPrefix(`${shareDirtySettings.prefix}${account}.`);
      for (const [environmentId, stamp] of dirty) {
        if (!current()) return;
        const suffix = `${account}.${environmentId}`;
        const serverId = await repository.getSetting(shareSettings.key(suffix), "");
        if (serverId === "") continue;
        if (!isServerEnvironmentId(serverId)) {
          // A server id of another form never goes into a path: the share's rows go instead.
          await repository.removeSettings([shareDirtySettings.key(suffix), shareSettings.key(suffix), shareDeletedSettings.key(suffix)], { notifySync: false });
          continue;
        }
        const environment = await repository.getProfile(environmentId);
        if (environment) {
          await this.uploadShare(environment, repository);
        } else {
          // Missing is not deleted: only an environment deleted here withdraws the share.
          if ((await repository.getSetting(shareDeletedSettings.key(suffix), "")) === "") continue;
          await this.send(sharedEnvironmentPath(serverId), "DELETE");
          if (!current()) return;
          await repository.removeSettings([shareSettings.key(suffix), shareDeletedSettings.key(suffix)], { notifySync: false });
        }
        if (!current()) return;
        await repository.removeSettingWithValue(shareDirtySettings.key(suffix), stamp);
      }
      if (current()) shared.setShareSyncError(null);
    } catch (error) {
      if (shared.isCurrentSharedSession(account, generation)) shared.setShareSyncError(translateUiText(SHARE_SYNC_PENDING_TEXT) + accountFailureText(error));
    } finally {
      this.flushing = false;
    }
  }

  private async sendTypeChanges(repository: FlushRepository, account: string, current: () => boolean): Promise<void> {
    const rows = await repository.readSettingsWithPrefix(`${shareTypeDirtySettings.prefix}${account}.`);
    for (const [environmentId, value] of rows) {
      if (!current()) return;
      const opId = value.split(":")[0];
      const environmentType = value.slice(value.lastIndexOf(":") + 1);
      try {
        await this.send("tabs/environment-type", "POST", { sourceId: environmentId, environmentType, opId });
      } catch (error) {
        if (error instanceof AccountServiceError && error.status === 404) return;
        throw error;
      }
      if (!current()) return;
      await repository.removeSettingWithValue(shareTypeDirtySettings.key(`${account}.${environmentId}`), value);
    }
  }

  /**
   * Uploads and grants one environment after another to a team. One environment's failure is collected and
   * the batch goes on; a change of account ends it with "账号已切换".
   */
  async shareEnvironmentsToTeam(environments: readonly Environment[], teamId: string, confirm?: GrantConfirmation): Promise<void> {
    const { shared, teams } = this.options;
    const account = shared.servedAccountId;
    const generation = shared.generation;
    const valid = () => shared.isCurrentSharedSession(account, generation);
    const switched = () => new AccountServiceError(TEAM_ACCOUNT_SWITCHED_TEXT);
    let succeeded = 0;
    const failures: string[] = [];
    for (const environment of environments) {
      if (!valid()) throw switched();
      try {
        if (isSharedEnvironmentId(environment.id) || environment.environmentType === EnvironmentType.incognito) throw new UserFacingError(OWN_ENVIRONMENT_REQUIRED_TEXT);
        if (environment.environmentType === EnvironmentType.encrypted) throw new UserFacingError(ENCRYPTED_NOT_SHAREABLE_TEXT);
        const repository = this.options.repository();
        const answer = await this.uploadShare(environment, repository);
        if (!valid()) throw switched();
        await shared.grantEnvironmentToTeam(answer, environment, repository, teamId, confirm);
        succeeded += 1;
      } catch (error) {
        if (!valid()) throw switched();
        failures.push(`${environment.name}${translateUiText("：")}${accountFailureText(error)}`);
      }
    }
    if (!valid()) throw switched();
    await teams.refreshTeams(true);
    await shared.refreshSharedEnvironments();
    if (failures.length > 0) throw new AccountServiceError(shareBatchSummary(succeeded, environments.length, failures));
  }
}
