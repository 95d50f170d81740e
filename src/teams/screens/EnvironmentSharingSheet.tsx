// "分享到团队": one of the user's own environments and its share state in
// each of the user's teams. A row shares the environment to its team or
// withdraws the team's access; the grants to single accounts can be
// withdrawn too; without teams the sheet offers to create or join one. It
// acts for the account signed in when it opened and closes when that changes.
import { ChangeStream, UserFacingError, type Environment } from "../../core/index.ts";
import { useMedia, useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import { accountFailureText, type JsonObject } from "../../account/index.ts";
import { ScreenLifetime, useCloseOnAccountChange, useRedrawOn, useScreenState, type ScreenState } from "../../ui/hooks/index.ts";
import { AppButton, AppIcon, showNotice, Spinner, TranslatingText, translateTemplate, translateUiText, useAppPalette, useNoticeContext, type NoticeContext } from "../../ui/index.ts";
import { answerList, entryText, TEAM_ACCOUNT_SWITCHED_TEXT, teamActionPrompt, type TeamAction } from "../index.ts";
import { showTeamPrompt, teamPromptSuccessText, type TeamPromptAccount } from "./TeamPromptSheet.tsx";
import type { TeamsSource } from "./TeamsScreen.tsx";

export const SharingSheetTexts = {
  title: "分享到团队",
  retry: "重试",
  allTeams: "全部团队",
  owner: "所有者",
  shared: "已分享",
  share: "分享",
  withdraw: "撤回",
  withdrawTitle: "撤回授权",
  withdrawMessage: "撤回「{0}」对该环境的访问权限。",
  accountGrants: "账号授权",
  noTeams: "还没有可分享的团队",
  noTeamsHint: "创建或加入团队后，就可以在这里分享环境。",
  create: "创建团队",
  join: "加入团队",
} as const;

const STACK_BELOW = 260;
const STACK_SCALE = 1.3;
const TWO_LINES_BELOW = 250;
const TWO_LINES_SCALE = 1.35;

export interface EnvironmentSharingServices {
  readonly teams: TeamsSource;
  readonly shared: {
    readonly sharesAnswer: JsonObject;
    readonly catalogError: string | null;
    subscribe(listener: () => void): () => void;
    refreshSharedEnvironments(force?: boolean): Promise<void>;
    revokeEnvironmentGrant(serverId: string, kind: string, target: string): Promise<void>;
  };
  readonly account: TeamPromptAccount;
  shareEnvironmentsToTeam(environments: readonly Environment[], teamId: string): Promise<void>;
  confirm(navigator: NavigatorState, request: { title: string; message: string; confirmLabel: string; danger: boolean }): Promise<boolean>;
}

interface RowState {
  busy: boolean;
  sharedHere: boolean;
  error: string | null;
  /** Whether a team grant stood at the last rebuild (a grant that goes clears `sharedHere`). */
  granted: boolean;
}

/** The owner text of a team: the owner member's nickname, else account code, else the team's "owner_id". */
export function teamOwnerText(answer: JsonObject, team: JsonObject): string {
  const teamId = entryText(team, "id");
  const owner = answerList(answer, "members").find((member) => entryText(member, "team_id") === teamId && entryText(member, "role") === "owner");
  const candidates = [owner ? entryText(owner, "nickname") : "", owner ? entryText(owner, "account_code") : "", entryText(team, "owner_id")];
  return candidates.map((text) => text.trim()).find((text) => text !== "") ?? "";
}

export class EnvironmentSharingSheetState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  loading = false;
  error: string | null = null;
  private readonly rows = new Map<string, RowState>();
  private readonly lifetime = new ScreenLifetime();

  constructor(
    readonly services: EnvironmentSharingServices,
    readonly environment: Environment,
    /** The account the sheet was opened for. */
    readonly accountId: string,
  ) {}

  get shown(): boolean {
    return this.lifetime.shown;
  }

  start(): void {
    this.lifetime.own(this.services.teams.subscribe(() => this.changes.emit()));
    this.lifetime.own(this.services.shared.subscribe(() => this.changes.emit()));
    void this.reload();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  row(key: string): RowState {
    let row = this.rows.get(key);
    if (!row) {
      row = { busy: false, sharedHere: false, error: null, granted: false };
      this.rows.set(key, row);
    }
    return row;
  }

  async reload(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changes.emit();
    try {
      await this.services.teams.refreshTeams(true);
      await this.services.shared.refreshSharedEnvironments();
    } catch (failure) {
      if (this.lifetime.shown) this.error = accountFailureText(failure);
    } finally {
      if (this.lifetime.shown) {
        this.loading = false;
        this.changes.emit();
      }
    }
  }

  /** The user's own share of this environment: its server id, or null when it was never shared. */
  shareId(): string | null {
    const owned = answerList(this.services.shared.sharesAnswer, "owned").find((item) => entryText(item, "source_id") === this.environment.id);
    const id = owned ? entryText(owned, "id") : "";
    return id === "" ? null : id;
  }

  teamGranted(teamId: string): boolean {
    const shareId = this.shareId();
    if (shareId === null) return false;
    return answerList(this.services.shared.sharesAnswer, "teamGrants").some((grant) => entryText(grant, "id") === shareId && entryText(grant, "target") === teamId);
  }

  accountGrants(): { target: string; name: string }[] {
    const shareId = this.shareId();
    if (shareId === null) return [];
    return answerList(this.services.shared.sharesAnswer, "accountGrants")
      .filter((grant) => entryText(grant, "id") === shareId)
      .map((grant) => ({ target: entryText(grant, "target"), name: entryText(grant, "name") }));
  }

  /** The row's shared flag; a grant that went since the last rebuild clears the shared-here mark. */
  sharedFlag(teamId: string): boolean {
    const row = this.row(teamId);
    const granted = this.teamGranted(teamId);
    if (row.granted && !granted) row.sharedHere = false;
    row.granted = granted;
    return granted || row.sharedHere;
  }

  private checkAccount(): void {
    if (!this.lifetime.shown || this.services.account.signedInUserId() !== this.accountId) throw new UserFacingError(TEAM_ACCOUNT_SWITCHED_TEXT);
  }

  private async runRow(key: string, work: () => Promise<boolean | void>): Promise<void> {
    const row = this.row(key);
    row.busy = true;
    row.error = null;
    this.changes.emit();
    try {
      await work();
    } catch (failure) {
      if (this.lifetime.shown) row.error = accountFailureText(failure);
    } finally {
      row.busy = false;
      if (this.lifetime.shown) this.changes.emit();
    }
  }

  async share(team: JsonObject): Promise<void> {
    const teamId = entryText(team, "id");
    const row = this.row(teamId);
    if (row.busy || this.loading || this.sharedFlag(teamId)) return;
    await this.runRow(teamId, async () => {
      this.checkAccount();
      await this.services.shareEnvironmentsToTeam([this.environment], teamId);
      if (this.lifetime.shown) row.sharedHere = true;
    });
  }

  async withdrawTeam(navigator: NavigatorState, team: JsonObject): Promise<void> {
    const teamId = entryText(team, "id");
    const shareId = this.shareId();
    if (shareId === null || this.row(teamId).busy || this.loading) return;
    await this.runRow(teamId, async () => {
      if (!(await this.askWithdraw(navigator, entryText(team, "name")))) return;
      this.checkAccount();
      await this.services.shared.revokeEnvironmentGrant(shareId, "team", teamId);
      this.row(teamId).sharedHere = false;
    });
  }

  async withdrawAccount(navigator: NavigatorState, grant: { target: string; name: string }): Promise<void> {
    const shareId = this.shareId();
    const key = `account-${grant.target}`;
    if (shareId === null || this.row(key).busy || this.loading) return;
    await this.runRow(key, async () => {
      if (!(await this.askWithdraw(navigator, grant.name))) return;
      this.checkAccount();
      await this.services.shared.revokeEnvironmentGrant(shareId, "account", grant.target);
    });
  }

  private askWithdraw(navigator: NavigatorState, name: string): Promise<boolean> {
    return this.services.confirm(navigator, {
      title: SharingSheetTexts.withdrawTitle,
      message: translateTemplate(SharingSheetTexts.withdrawMessage, [name]),
      confirmLabel: SharingSheetTexts.withdraw,
      danger: true,
    });
  }

  /** The create and join prompts of the no-teams card; a success reloads the sheet. */
  async runPrompt(navigator: NavigatorState, notices: NoticeContext, action: TeamAction): Promise<void> {
    const prompt = teamActionPrompt(this.services.teams, action);
    if (!(await showTeamPrompt(navigator, prompt, this.services.account)) || !this.lifetime.shown) return;
    showNotice(notices, teamPromptSuccessText(prompt));
    await this.reload();
  }
}

export function EnvironmentSharingSheet({ environment, services }: { environment: Environment; services: EnvironmentSharingServices }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const accountId = useCloseOnAccountChange(services.account);
  const state = useScreenState(() => new EnvironmentSharingSheetState(services, environment, accountId));
  useRedrawOn(state.changes);
  const teams = services.teams.teamList();
  const error = state.error ?? services.shared.catalogError ?? services.teams.teamsError;
  const accountGrants = state.accountGrants();
  return (
    <div data-key="environment-sharing-sheet" style={{ display: "flex", flexDirection: "column", gap: 10, padding: "8px 20px 24px" }}>
      <div>
        <TranslatingText data-key="sharing-title" text={SharingSheetTexts.title} style={{ display: "block", fontSize: 18, fontWeight: 700 }} />
        <span data-key="sharing-subtitle" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
          {environment.name}
        </span>
      </div>
      {state.loading && teams.length > 0 && <div data-key="sharing-progress" style={{ height: 2, background: palette.accent.toCss(), opacity: 0.6 }} />}
      {error !== null && (
        <div data-key="sharing-error" style={{ display: "flex", alignItems: "center", gap: 8, padding: 12, borderRadius: 14, background: palette.dangerSoft.toCss(), color: palette.danger.toCss() }}>
          <span data-key="sharing-error-text" style={{ flex: "1 1 auto", fontSize: 13 }}>
            {error}
          </span>
          {!state.loading && <AppButton data-key="sharing-retry" variant="text" label={SharingSheetTexts.retry} onTap={() => void state.reload()} />}
        </div>
      )}
      {teams.length === 0 ? (
        state.loading ? (
          <div style={{ display: "flex", justifyContent: "center", padding: 20 }}>
            <Spinner size={24} stroke={2.5} color={palette.accent.toCss()} />
          </div>
        ) : (
          <NoTeamsCard state={state} navigator={navigator} notices={notices} />
        )
      ) : (
        <>
          <TranslatingText data-key="sharing-all-teams" text={SharingSheetTexts.allTeams} style={{ fontSize: 13, fontWeight: 700, color: palette.textSecondary.toCss() }} />
          {teams.map((team) => (
            <TeamRow key={entryText(team, "id")} state={state} team={team} navigator={navigator} />
          ))}
        </>
      )}
      {accountGrants.length > 0 && (
        <>
          <TranslatingText data-key="sharing-account-grants" text={SharingSheetTexts.accountGrants} style={{ fontSize: 13, fontWeight: 700, color: palette.textSecondary.toCss() }} />
          {accountGrants.map((grant) => {
            const row = state.row(`account-${grant.target}`);
            return (
              <div key={grant.target} data-key={`account-${grant.target}`} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
                <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
                  <span style={{ flex: "1 1 auto", fontSize: 14 }}>{grant.name}</span>
                  {row.busy ? (
                    <Spinner size={18} stroke={2} color={palette.accent.toCss()} />
                  ) : (
                    <AppButton data-key="sharing-withdraw" variant="text" danger label={SharingSheetTexts.withdraw} onTap={state.loading ? undefined : () => void state.withdrawAccount(navigator, grant)} />
                  )}
                </div>
                {row.error !== null && <span style={{ fontSize: 12, color: palette.danger.toCss() }}>{row.error}</span>}
              </div>
            );
          })}
        </>
      )}
    </div>
  );
}

function TeamRow({ state, team, navigator }: { state: EnvironmentSharingSheetState; team: JsonObject; navigator: NavigatorState }) {
  const palette = useAppPalette();
  const media = useMedia();
  const teamId = entryText(team, "id");
  const row = state.row(teamId);
  const shared = state.sharedFlag(teamId);
  const owner = teamOwnerText(state.services.teams.teamsAnswer, team);
  const enabled = !state.loading;
  const withdrawable = state.shareId() !== null;
  const twoLines = media.width - 40 < TWO_LINES_BELOW || media.textScale > TWO_LINES_SCALE;
  const trailing = row.busy ? (
    <Spinner size={18} stroke={2} color={palette.accent.toCss()} />
  ) : shared ? (
    <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <span data-key="sharing-shared" style={{ display: "flex", alignItems: "center", gap: 4, fontSize: 12, color: palette.success.toCss() }}>
        <AppIcon name="check" size={14} />
        <TranslatingText text={SharingSheetTexts.shared} />
      </span>
      {withdrawable && <AppButton data-key="sharing-withdraw" variant="text" danger label={SharingSheetTexts.withdraw} onTap={enabled ? () => void state.withdrawTeam(navigator, team) : undefined} />}
    </div>
  ) : (
    <AppButton data-key="sharing-share" label={SharingSheetTexts.share} onTap={enabled ? () => void state.share(team) : undefined} />
  );
  return (
    <div data-key={teamId} style={{ display: "flex", flexDirection: "column", gap: 4, padding: 12, borderRadius: 16, background: palette.surface.toCss() }}>
      <div data-key="sharing-row" data-two-lines={twoLines} style={{ display: "flex", flexDirection: twoLines ? "column" : "row", alignItems: twoLines ? "flex-start" : "center", gap: 8 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div data-key="sharing-team-name" style={{ fontSize: 14, fontWeight: 700 }}>
            {entryText(team, "name")}
          </div>
          {owner !== "" && (
            <div data-key="sharing-owner" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
              {translateUiText(SharingSheetTexts.owner)} {owner}
            </div>
          )}
        </div>
        {trailing}
      </div>
      {row.error !== null && (
        <span data-key="sharing-row-error" style={{ fontSize: 12, color: palette.danger.toCss() }}>
          {row.error}
        </span>
      )}
    </div>
  );
}

function NoTeamsCard({ state, navigator, notices }: { state: EnvironmentSharingSheetState; navigator: NavigatorState; notices: NoticeContext }) {
  const palette = useAppPalette();
  const media = useMedia();
  const stacked = media.width - 40 < STACK_BELOW || media.textScale > STACK_SCALE;
  return (
    <div data-key="sharing-no-teams" style={{ display: "flex", flexDirection: "column", gap: 8, padding: 16, borderRadius: 18, background: palette.surface.toCss() }}>
      <TranslatingText text={SharingSheetTexts.noTeams} style={{ fontSize: 15, fontWeight: 700 }} />
      <TranslatingText text={SharingSheetTexts.noTeamsHint} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
      <div data-key="sharing-no-teams-buttons" data-stacked={stacked} style={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: 8 }}>
        <AppButton data-key="sharing-create" label={SharingSheetTexts.create} style={{ flex: 1 }} onTap={() => void state.runPrompt(navigator, notices, { kind: "createTeam" })} />
        <AppButton data-key="sharing-join" variant="outlined" label={SharingSheetTexts.join} style={{ flex: 1 }} onTap={() => void state.runPrompt(navigator, notices, { kind: "joinTeam" })} />
      </div>
    </div>
  );
}
