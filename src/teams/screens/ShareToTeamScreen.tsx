// "添加环境": the user picks own environments, one by one or a whole group at
// a time, and shares them to one team in one step. The selection survives
// every search; encrypted environments are listed but cannot be picked; the
// page closes itself when another account is signed in.
import { ChangeStream, EnvironmentType, isSharedEnvironmentId, type Environment, type JsonMap } from "../../core/index.ts";
import { useMedia, useNavigator, useRoute } from "../../platform/toolkit/index.ts";
import { loadTeamSharePickerData, type TeamSharePicker, type TeamSharePickerData, type TeamSharePickerRepository } from "../../environments/index.ts";
import { AccountServiceError, accountFailureText } from "../../account/index.ts";
import { ScreenLifetime, useCloseOnAccountChange, useRedrawOn, useScreenState, type AccountWatch, type ScreenState } from "../../ui/hooks/index.ts";
import { AppButton, AppIcon, EmptyState, LabeledTextField, PageHeader, PressableTile, showNotice, TranslatingText, translateTemplate, useAppPalette, useNoticeContext } from "../../ui/index.ts";
import { ENCRYPTED_NOT_SHAREABLE_TEXT, TEAM_ACCOUNT_SWITCHED_TEXT, type GrantConfirmation } from "../index.ts";
import { teamShareConfirmation } from "./TeamShareConfirmDialog.tsx";

export const ShareToTeamTexts = {
  title: "添加环境",
  search: "搜索个人环境",
  wholeGroup: "选择整组 · ",
  personal: "个人环境",
  retry: "重试",
  noMatch: "没有匹配的环境",
  noMatchHint: "试试其他环境名称。",
  none: "还没有可分享的环境",
  noneHint: "先创建个人环境，再添加到团队。",
  share: "分享选中的 {0} 个环境",
  sharing: "正在分享…",
  shared: "已分享 {0} 个环境",
} as const;

const MAX_WIDTH = 760;
const CHIP_ROW_HEIGHT = 48;

export interface ShareToTeamServices {
  readonly account: AccountWatch;
  readonly repository: TeamSharePickerRepository;
  /** With `confirm`, each grant is confirmed on this screen first. */
  shareEnvironmentsToTeam(environments: readonly Environment[], teamId: string, confirm?: GrantConfirmation): Promise<void>;
}

interface PickerGroup {
  readonly id: string;
  readonly name: string;
}

const isObject = (value: unknown): value is JsonMap => typeof value === "object" && value !== null && !Array.isArray(value);

export class ShareToTeamListState implements ScreenState, TeamSharePicker {
  readonly changes = new ChangeStream<void>();
  environments: Environment[] = [];
  groups: PickerGroup[] = [];
  membership = new Map<string, string>();
  readonly selected = new Set<string>();
  query = "";
  loading = true;
  sharing = false;
  error: string | null = null;
  private readonly lifetime = new ScreenLifetime();

  constructor(
    private readonly services: ShareToTeamServices,
    readonly teamId: string,
    /** The account the page was opened for. */
    readonly accountId: string,
  ) {}

  get repository(): TeamSharePickerRepository {
    return this.services.repository;
  }

  get shown(): boolean {
    return this.lifetime.shown;
  }

  start(): void {
    void this.load();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changes.emit();
    await loadTeamSharePickerData(this);
  }

  takeTeamSharePickerData(data: TeamSharePickerData): void {
    this.environments = data.environments.filter((environment) => environment.environmentType !== EnvironmentType.incognito && !isSharedEnvironmentId(environment.id));
    const groups = Array.isArray(data.groupsDocument.groups) ? data.groupsDocument.groups.filter(isObject) : [];
    this.groups = groups.map((group) => ({ id: String(group.id ?? ""), name: String(group.name ?? "") }));
    const membership = isObject(data.groupsDocument.membership) ? data.groupsDocument.membership : {};
    this.membership = new Map(Object.entries(membership).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
    const loaded = new Set(this.environments.map((environment) => environment.id));
    for (const id of [...this.selected]) if (!loaded.has(id)) this.selected.delete(id);
    this.loading = false;
    this.changes.emit();
  }

  showTeamSharePickerFailure(error: unknown): void {
    this.error = accountFailureText(error);
    this.loading = false;
    this.changes.emit();
  }

  /** The environments the search lets through. */
  listed(): Environment[] {
    const text = this.query.trim().toLowerCase();
    return this.environments.filter((environment) => environment.name.toLowerCase().includes(text));
  }

  setQuery(text: string): void {
    this.query = text;
    this.changes.emit();
  }

  toggle(environment: Environment): void {
    if (this.sharing || environment.environmentType === EnvironmentType.encrypted) return;
    if (!this.selected.delete(environment.id)) this.selected.add(environment.id);
    this.changes.emit();
  }

  /** Adds every ordinary environment of the group, listed or not; never removes one. */
  selectGroup(groupId: string): void {
    if (this.sharing) return;
    for (const environment of this.environments) {
      if (environment.environmentType === EnvironmentType.standard && this.membership.get(environment.id) === groupId) this.selected.add(environment.id);
    }
    this.changes.emit();
  }

  /** Shares the selection; gives the number sent on success, null when it failed or the page closed. */
  async share(confirm?: GrantConfirmation): Promise<number | null> {
    if (this.sharing || this.selected.size === 0) return null;
    this.sharing = true;
    this.error = null;
    this.changes.emit();
    try {
      const chosen = this.environments.filter((environment) => this.selected.has(environment.id));
      if (this.services.account.signedInUserId() !== this.accountId) throw new AccountServiceError(TEAM_ACCOUNT_SWITCHED_TEXT);
      await this.services.shareEnvironmentsToTeam(chosen, this.teamId, confirm);
      return this.lifetime.shown ? chosen.length : null;
    } catch (error) {
      if (this.lifetime.shown) this.error = accountFailureText(error);
      return null;
    } finally {
      if (this.lifetime.shown) {
        this.sharing = false;
        this.changes.emit();
      }
    }
  }
}

export function ShareToTeamScreen({ teamId, services }: { teamId: string; services: ShareToTeamServices }) {
  const palette = useAppPalette();
  const media = useMedia();
  const navigator = useNavigator();
  const route = useRoute();
  const notices = useNoticeContext();
  const accountId = useCloseOnAccountChange(services.account);
  const state = useScreenState(() => new ShareToTeamListState(services, teamId, accountId));
  useRedrawOn(state.changes);
  const listed = state.listed();
  const share = async () => {
    const count = await state.share(teamShareConfirmation(navigator, () => state.shown));
    if (count === null) return;
    showNotice(notices, translateTemplate(ShareToTeamTexts.shared, [count]));
    navigator.removeRoute(route.id);
  };
  return (
    <div data-key="share-to-team-screen" style={{ display: "flex", flexDirection: "column", height: "100%", width: "100%", maxWidth: MAX_WIDTH, margin: "0 auto" }}>
      <PageHeader title={ShareToTeamTexts.title} />
      <div style={{ padding: "0 16px" }}>
        <LabeledTextField
          fieldKey="share-to-team-search"
          label={ShareToTeamTexts.search}
          hint={ShareToTeamTexts.search}
          value={state.query}
          disabled={state.sharing}
          suffix={<AppIcon name="search" size={18} color={palette.textTertiary.toCss()} />}
          onChange={(text) => state.setQuery(text)}
        />
      </div>
      {state.groups.length > 0 && (
        <div data-key="share-to-team-groups" style={{ display: "flex", gap: 8, overflowX: "auto", alignItems: "center", height: CHIP_ROW_HEIGHT * media.textScale, padding: "0 16px", flex: "none" }}>
          {state.groups.map((group) => (
            <PressableTile key={group.id} data-key={`share-to-team-group-${group.id}`} pressedScale={0.96} onTap={state.sharing ? undefined : () => state.selectGroup(group.id)}>
              <span style={{ whiteSpace: "nowrap", fontSize: 13, padding: "6px 12px", borderRadius: 999, background: palette.controlFill.toCss(), color: palette.textPrimary.toCss() }}>
                <TranslatingText text={ShareToTeamTexts.wholeGroup} />
                {group.name}
              </span>
            </PressableTile>
          ))}
        </div>
      )}
      {state.loading && <div data-key="share-to-team-progress" style={{ height: 2, margin: "6px 16px", background: palette.accent.toCss(), opacity: 0.6, flex: "none" }} />}
      {state.error !== null && (
        <div data-key="share-to-team-error" style={{ display: "flex", alignItems: "center", gap: 8, margin: "8px 16px", padding: 12, borderRadius: 14, background: palette.dangerSoft.toCss(), color: palette.danger.toCss() }}>
          <AppIcon name="error" size={18} />
          <span data-key="share-to-team-error-text" style={{ flex: "1 1 auto", fontSize: 13 }}>
            {state.error}
          </span>
          {!state.sharing && <AppButton data-key="share-to-team-retry" variant="text" label={ShareToTeamTexts.retry} onTap={() => void state.load()} />}
        </div>
      )}
      <div data-key="share-to-team-list" style={{ flex: "1 1 auto", overflowY: "auto", padding: "4px 16px" }}>
        {!state.loading && listed.length === 0 ? (
          state.environments.length > 0 ? (
            <EmptyState data-key="share-to-team-empty" title={ShareToTeamTexts.noMatch} subtitle={ShareToTeamTexts.noMatchHint} />
          ) : (
            <EmptyState data-key="share-to-team-empty" title={ShareToTeamTexts.none} subtitle={ShareToTeamTexts.noneHint} />
          )
        ) : (
          listed.map((environment) => <EnvironmentRow key={environment.id} state={state} environment={environment} />)
        )}
      </div>
      <div style={{ padding: "8px 16px 16px", flex: "none" }}>
        <AppButton
          data-key="share-to-team-submit"
          height={46}
          style={{ width: "100%" }}
          label={state.sharing ? ShareToTeamTexts.sharing : translateTemplate(ShareToTeamTexts.share, [state.selected.size])}
          onTap={state.sharing || state.selected.size === 0 ? undefined : () => void share()}
        />
      </div>
    </div>
  );
}

function EnvironmentRow({ state, environment }: { state: ShareToTeamListState; environment: Environment }) {
  const palette = useAppPalette();
  const locked = environment.environmentType === EnvironmentType.encrypted;
  const checked = state.selected.has(environment.id);
  const enabled = !locked && !state.sharing;
  return (
    <PressableTile data-key={`share-to-team-row-${environment.id}`} pressedScale={0.98} onTap={() => state.toggle(environment)}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 4px", borderBottom: `1px solid ${palette.border.toCss()}`, opacity: locked ? 0.6 : 1 }}>
        <AppIcon name={locked ? "lock" : "person"} size={22} color={palette.accent.toCss()} />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span data-key="share-to-team-row-name" style={{ fontSize: 15, color: palette.textPrimary.toCss(), overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}>
            {environment.name}
          </span>
          <TranslatingText data-key="share-to-team-row-kind" text={locked ? ENCRYPTED_NOT_SHAREABLE_TEXT : ShareToTeamTexts.personal} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
        </div>
        <div
          data-key="share-to-team-row-check"
          role="checkbox"
          aria-checked={checked}
          aria-disabled={!enabled}
          style={{ width: 22, height: 22, borderRadius: 6, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", border: `2px solid ${(checked ? palette.accent : palette.border).toCss()}`, background: checked ? palette.accent.toCss() : "transparent" }}
        >
          {checked ? <AppIcon name="check" size={14} color={palette.surface.toCss()} /> : null}
        </div>
      </div>
    </PressableTile>
  );
}
