// "团队管理": the teams the user owns or belongs to, the pending invitations,
// join requests and ownership transfers, and one team's detail (its shared
// environments and its members). It reads the team service's cached answer and
// changes nothing itself: every change is a team prompt.
import { useState, type ReactNode } from "react";
import { ChangeStream } from "../../core/index.ts";
import { useDrag, useHost, useMedia, useNavigator, type NavigatorState, type ToolkitHost } from "../../platform/toolkit/index.ts";
import type { JsonObject } from "../../account/index.ts";
import { ScreenLifetime, useRedrawOn, useScreenState, type ScreenState } from "../../ui/hooks/index.ts";
import {
  AppButton,
  AppIcon,
  EmptyState,
  PageHeader,
  PressScale,
  PressableTile,
  PullRefreshIndicator,
  showAppSheet,
  showNotice,
  Spinner,
  TranslatingText,
  translateTemplate,
  translateUiText,
  useAppPalette,
  useCloseCurrentRoute,
  useNoticeContext,
  type NoticeContext,
} from "../../ui/index.ts";
import { answerList, entryText, teamActionPrompt, type TeamAction, type TeamActionRunner } from "../index.ts";
import { showTeamPrompt, teamPromptSuccessText, type TeamPromptAccount } from "./TeamPromptSheet.tsx";
import { TeamEnvironmentsView, type TeamEnvironmentsServices } from "./TeamEnvironmentsView.tsx";
import { TeamSearchField } from "./TeamSearchField.tsx";

/**
 * The Chinese text is itself what goes to the translation helpers, so there is no separate key to
 * keep in step. Spaces at the edges matter: applies starts with one because it is joined after a
 * nickname, while teamCode and codeLine end with them because a code follows. The {0} in members
 * and environments is filled by translateTemplate, so a count of 3 takes its place in the
 * sentence.
 */
export const TeamsTexts = {
  title: "团队管理",
  signIn: "登录以查看团队",
  create: "创建团队",
  join: "加入团队",
  pending: "待处理",
  invited: "邀请你以成员身份加入",
  accept: "接受",
  decline: "拒绝",
  applies: " 申请加入",
  approve: "同意",
  transferToMe: "邀请你接管团队",
  acceptOwnership: "接受所有权",
  transferWaiting: "等待对方接受所有权",
  cancelTransfer: "取消移交",
  myTeams: "我的团队",
  search: "搜索团队",
  clearSearch: "清除搜索",
  all: "全部",
  owned: "我创建的",
  joined: "我加入的",
  retry: "重试",
  noMatch: "没有匹配的团队",
  noMatchHint: "试试其他名称，或切换上方的团队类型。",
  none: "还没有团队",
  teamCode: "团队 ID ",
  owner: "所有者",
  member: "成员",
  members: "{0} 位成员",
  environments: "{0} 个环境",
  selectTeam: "选择一个团队",
  selectTeamHint: "在左侧选择团队，查看环境和成员。",
  add: "添加",
  detailTitle: "团队详情",
  gone: "团队已不可访问",
  goneHint: "团队可能已解散，或你的成员权限已变更。",
  teamActions: "团队操作",
  rename: "修改名称",
  dissolve: "解散团队",
  leave: "退出团队",
  codeLine: "团队 ID  ",
  copyCode: "复制团队 ID",
  copied: "团队 ID 已复制",
  copyFailed: "复制失败，请重试",
  environmentsTab: "环境",
  membersTab: "成员",
  teamMembers: "团队成员",
  noMembers: "暂无成员资料",
  noMembersHint: "下拉刷新，获取最新团队成员。",
  memberFallback: "团队成员",
  memberActions: "成员操作",
  removeMember: "移除成员",
  transfer: "移交所有权",
  invite: "邀请成员",
  addEnvironments: "添加环境",
} as const;

/**
 * The comparison is inclusive: a width of 840 shows list and detail side by side, 839 shows the
 * list alone and opens the detail as its own page.
 */
export const WIDE_TEAMS_LAYOUT = 840;
const LIST_PANE_WIDTH = 360;
const NARROW_MAX_WIDTH = 760;
/**
 * Drag distance at release that starts a refresh. 72 itself counts, while 71 just lets the
 * indicator go back.
 */
const PULL_TO_REFRESH = 72;
/**
 * Stands in for a count that is not a number and for an empty team code, so the line keeps its
 * shape.
 */
const MISSING = "—";

/**
 * "owner" and "member" are compared directly with the role field of a team record, so they must
 * stay equal to the values found there. "all" skips that comparison.
 */
export type TeamFilter = "all" | "owner" | "member";

/** The team service as the teams screens read it. */
export interface TeamsSource extends TeamActionRunner {
  /**
   * One answer carries several lists. The views here read inbox, requests, transfers and members
   * out of it by name with answerList, while the teams themselves come through teamList().
   */
  readonly teamsAnswer: JsonObject;
  /**
   * Used in two ways: a change in it tells the screen state that the account was switched, and
   * comparing it with user ids tells the viewer apart from other people in transfers and member
   * rows.
   */
  readonly servedAccountId: string;
  /**
   * Null means there is nothing to report. Any other value is drawn as it stands in an ErrorNotice
   * with a retry button.
   */
  readonly teamsError: string | null;
  /**
   * While this is true the empty states are held back, so an unfinished load is not presented as
   * "no teams" or "no members".
   */
  readonly loading: boolean;
  /**
   * Called by each TeamsScreenState that starts. The list screen and the detail page each build
   * their own state over the same source, so an implementation must accept repeated calls.
   */
  start(): void;
  teamList(): JsonObject[];
  /**
   * Every caller in this screen drops a rejection; what the user sees of a failure is teamsError.
   */
  refreshTeams(force?: boolean): Promise<void>;
  /**
   * The returned function ends the subscription. The screen state hands it to its lifetime, so it
   * must work without arguments.
   */
  subscribe(listener: () => void): () => void;
}

/**
 * What the teams screens need from outside. Navigation and clipboard access are passed in as
 * functions, so the components here know neither the routes nor how text reaches the clipboard.
 */
export interface TeamsScreenServices {
  readonly teams: TeamsSource;
  readonly account: TeamPromptAccount;
  /** The team environments view's services. */
  readonly environments: TeamEnvironmentsServices;
  /**
   * The sign-in button ignores the resulting boolean, and the screen asks account.isSignedIn()
   * again at its next redraw.
   */
  ensureSignedInForTeams(navigator: NavigatorState): Promise<boolean>;
  /** Pushes the detail page of a team (narrow layouts). */
  openTeamDetail(navigator: NavigatorState, teamId: string): Promise<void>;
  /** Pushes "添加环境" for a team. */
  openShareToTeam(navigator: NavigatorState, teamId: string): Promise<void>;
  /** Puts text on the clipboard through the display; rejects when it refuses. */
  copyText(host: Pick<ToolkitHost, "call">, text: string): Promise<void>;
}

/**
 * Tests the type and not truthiness, so a count of 0 is shown as "0". A missing key or a string
 * such as "3" gives the dash.
 */
const numberText = (entry: JsonObject, key: string) => (typeof entry[key] === "number" ? String(entry[key]) : MISSING);

/**
 * Holds what the user has typed, chosen or dragged, but no copy of the teams, which are read from
 * the service at each draw. Each setter changes its field first and then emits on changes; a
 * component that passes this stream to useRedrawOn is redrawn with the new value. A field written
 * without an emit would not show until something else causes a redraw.
 */
export class TeamsScreenState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  query = "";
  filter: TeamFilter = "all";
  /**
   * Empty means nothing is selected. It is an id and not a record, so a refreshed team is picked
   * up by the next lookup, and the id of a team that has gone simply finds nothing.
   */
  selectedTeamId = "";
  pull = 0;
  refreshing = false;
  /**
   * The account that the current query, filter and selection belong to. It is compared with the
   * served account at each notification of the team service.
   */
  private account: string;
  private readonly lifetime = new ScreenLifetime();

  /**
   * The account is noted at construction, before start() subscribes. A switch that happens in
   * between still differs from this value at the first notification and is handled then.
   */
  constructor(readonly services: TeamsScreenServices) {
    this.account = services.teams.servedAccountId;
  }

  /**
   * Work that continues after an await asks this before it shows a notice or opens another page,
   * because the screen may have been left in the meantime.
   */
  get shown(): boolean {
    return this.lifetime.shown;
  }

  /**
   * Subscribes first and starts the services afterwards, so that what they announce while starting
   * already reaches this screen. Both subscriptions belong to the lifetime and end with dispose().
   */
  start(): void {
    const { teams, environments } = this.services;
    this.lifetime.own(
      teams.subscribe(() => {
        // A selected id or a search from one account means nothing in another, so all three
        // choices go back to their defaults. This happens before the emit below, so the redraw it
        // causes already sees the cleared values. A notification for the same account leaves the
        // choices alone.
        if (teams.servedAccountId !== this.account) {
          this.account = teams.servedAccountId;
          this.query = "";
          this.selectedTeamId = "";
          this.filter = "all";
        }
        this.changes.emit();
      }),
    );
    // The shared environments have a source of their own, and the team views must redraw when it
    // changes as well.
    this.lifetime.own(environments.shared.subscribe(() => this.changes.emit()));
    // Starting is put off until the current synchronous work is done, so notifications sent by the
    // services while starting do not arrive inside the call that is still setting up this screen.
    queueMicrotask(() => {
      // The screen can be disposed between queueing the microtask and running it; then neither
      // service is started on its behalf.
      if (!this.lifetime.shown) return;
      teams.start();
      environments.shared.start();
      // Nothing awaits this first load, so the empty catch keeps a failure from becoming an
      // unhandled rejection.
      void teams.refreshTeams().catch(() => {});
    });
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  /**
   * Keeps the text exactly as typed, spaces included, so the search field shows what the user
   * entered. Trimming and lower-casing are left to listedTeams().
   */
  setQuery(text: string): void {
    this.query = text;
    this.changes.emit();
  }

  setFilter(filter: TeamFilter): void {
    this.filter = filter;
    this.changes.emit();
  }

  select(teamId: string): void {
    this.selectedTeamId = teamId;
    this.changes.emit();
  }

  /**
   * Applies the role filter and the name search together; a team must pass both. With filter
   * "owner" and query " Dev ", the search becomes "dev": a team "DevOps" with role "owner" is
   * listed, the same name with role "member" is not. Order follows teamList().
   */
  listedTeams(): JsonObject[] {
    // An empty or blank query becomes "", which every name includes, so no separate case for "no
    // search" is needed.
    const search = this.query.trim().toLowerCase();
    return this.services.teams
      .teamList()
      .filter((team) => (this.filter === "all" || entryText(team, "role") === this.filter) && entryText(team, "name").toLowerCase().includes(search));
  }

  /** Runs a team prompt; on success the notice "<title>成功". */
  async runPrompt(navigator: NavigatorState, notices: NoticeContext, action: TeamAction): Promise<boolean> {
    // The same prompt object serves the dialog and the success text, so the notice always speaks
    // of the action that was run.
    const prompt = teamActionPrompt(this.services.teams, action);
    const done = await showTeamPrompt(navigator, prompt, this.services.account);
    // The prompt can outlast the screen that opened it. In that case the notice is skipped, but
    // the caller still gets the result.
    if (done && this.lifetime.shown) showNotice(notices, teamPromptSuccessText(prompt));
    return done;
  }

  /**
   * Refreshes the teams and then the shared environments, one after the other. It does not check
   * for a run already under way; the drag handler in TeamList does that by looking at refreshing
   * before it calls.
   */
  async refreshAll(): Promise<void> {
    this.refreshing = true;
    this.changes.emit();
    try {
      // Each call has its own catch, so a failed team refresh does not keep the shared
      // environments from being refreshed.
      await this.services.teams.refreshTeams().catch(() => {});
      await this.services.environments.shared.refreshSharedEnvironments().catch(() => {});
    } finally {
      // After the screen has gone there is nothing left to redraw, so the flag is left and no
      // change is emitted.
      if (this.lifetime.shown) {
        this.refreshing = false;
        this.changes.emit();
      }
    }
  }

  /**
   * Only a positive distance counts as a pull: 30 stays 30, while a drag of -20 the other way is
   * stored as 0.
   */
  setPull(distance: number): void {
    this.pull = Math.max(0, distance);
    this.changes.emit();
  }
}

/** The team record of the cache with that id. */
export function findTeam(teams: TeamsSource, teamId: string): JsonObject | undefined {
  // Returns the first match, or undefined when the id is not in the list. Callers treat undefined
  // as a normal case and draw an empty state or leave out the add button.
  return teams.teamList().find((team) => entryText(team, "id") === teamId);
}

/**
 * Prompts get just the id and name as text, not the whole cached record.
 */
const teamRefOf = (team: JsonObject) => ({ id: entryText(team, "id"), name: entryText(team, "name") });

/**
 * Draws the sign-in page, the two-pane layout or the single list, depending on the account and the
 * width. The choices live in TeamsScreenState and not in the list component, so query, filter and
 * selection survive when a resize moves the list from one layout to the other.
 */
export function TeamsScreen({ services }: { services: TeamsScreenServices }) {
  const palette = useAppPalette();
  const media = useMedia();
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const state = useScreenState(() => new TeamsScreenState(services));
  useRedrawOn(state.changes);
  const wide = media.width >= WIDE_TEAMS_LAYOUT;
  // This early return must stay below the hooks above, since React needs the same hooks to run at
  // each render, signed in or not.
  if (!services.account.isSignedIn()) {
    return (
      <div data-key="teams-screen" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <PageHeader title={TeamsTexts.title} />
        <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
          <AppButton data-key="teams-sign-in" label={TeamsTexts.signIn} onTap={() => void services.ensureSignedInForTeams(navigator)} />
        </div>
      </div>
    );
  }
  // Looked up again at every draw. When the selected team disappears from the list this becomes
  // undefined, and the right pane goes back to the hint to select a team.
  const selected = state.selectedTeamId === "" ? undefined : findTeam(services.teams, state.selectedTeamId);
  // The header button acts on the team shown in the right pane. In the narrow layout no team is
  // shown here, and the detail page has its own button.
  const addAction = wide && selected ? <AddButton state={state} team={selected} navigator={navigator} notices={notices} /> : undefined;
  const list = <TeamList state={state} wide={wide} navigator={navigator} notices={notices} />;
  return (
    <div data-key="teams-screen" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageHeader title={TeamsTexts.title} trailing={addAction} />
      {wide ? (
        <div data-key="teams-wide" style={{ display: "flex", flex: "1 1 auto", minHeight: 0 }}>
          <div data-key="teams-list-pane" style={{ width: LIST_PANE_WIDTH, flex: "none", overflowY: "auto" }}>
            {list}
          </div>
          <div style={{ width: 1, background: palette.border.toCss(), flex: "none" }} />
          <div style={{ flex: "1 1 auto", minWidth: 0, overflowY: "auto" }}>
            {selected ? (
              <TeamDetail key={entryText(selected, "id")} state={state} team={selected} navigator={navigator} notices={notices} />
            ) : (
              <EmptyState data-key="teams-select" title={TeamsTexts.selectTeam} subtitle={TeamsTexts.selectTeamHint} />
            )}
          </div>
        </div>
      ) : (
        <div data-key="teams-narrow" style={{ width: "100%", maxWidth: NARROW_MAX_WIDTH, margin: "0 auto", overflowY: "auto" }}>
          {list}
        </div>
      )}
    </div>
  );
}

/** The detail page of one team on narrow layouts; it looks the team up at every rebuild and stays open when it goes. */
export function TeamDetailPage({ teamId, services }: { teamId: string; services: TeamsScreenServices }) {
  const navigator = useNavigator();
  const notices = useNoticeContext();
  // This page has its own state, separate from that of the list screen. It supplies the
  // subscriptions, the prompts and the shown check; the team comes from teamId, not from
  // selectedTeamId.
  const state = useScreenState(() => new TeamsScreenState(services));
  useRedrawOn(state.changes);
  const team = findTeam(services.teams, teamId);
  return (
    <div data-key="team-detail-page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageHeader title={TeamsTexts.detailTitle} trailing={team ? <AddButton state={state} team={team} navigator={navigator} notices={notices} /> : undefined} />
      {team ? (
        <TeamDetail state={state} team={team} navigator={navigator} notices={notices} />
      ) : (
        <EmptyState data-key="team-detail-gone" title={TeamsTexts.gone} subtitle={TeamsTexts.goneHint} />
      )}
    </div>
  );
}

/**
 * The count gets a data-key derived from the header's own, for example "teams-pending-count" for
 * "teams-pending".
 */
function SectionHeader({ text, count, "data-key": key }: { text: string; count: number; "data-key": string }) {
  const palette = useAppPalette();
  return (
    <div data-key={key} style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 8, fontSize: 13, fontWeight: 700, color: palette.textSecondary.toCss() }}>
      <TranslatingText text={text} />
      <span data-key={`${key}-count`}>{count}</span>
    </div>
  );
}

/**
 * Serves both layouts; wide decides what a tap on a team does. Wide selects it for the right pane
 * and highlights its card, narrow opens the detail page and highlights nothing.
 */
function TeamList({ state, wide, navigator, notices }: { state: TeamsScreenState; wide: boolean; navigator: NavigatorState; notices: NoticeContext }) {
  const palette = useAppPalette();
  const { teams } = state.services;
  // The distance goes back to 0 on both end and cancel, otherwise the pull indicator would stay
  // open after the finger is lifted. Releasing at 80 starts a refresh, releasing at 50 does not,
  // and a long pull during a running refresh only moves the indicator.
  const drag = useDrag({
    onUpdate: (distance) => state.setPull(distance),
    onEnd: (distance) => {
      state.setPull(0);
      if (distance >= PULL_TO_REFRESH && !state.refreshing) void state.refreshAll();
    },
    onCancel: () => state.setPull(0),
  });
  const inbox = answerList(teams.teamsAnswer, "inbox");
  const requests = answerList(teams.teamsAnswer, "requests");
  const transfers = answerList(teams.teamsAnswer, "transfers");
  // Counts all three kinds together: 2 invitations, no requests and 1 transfer give 3. At 0 the
  // whole pending section, header included, is left out.
  const pendingCount = inbox.length + requests.length + transfers.length;
  // Filtered for the cards only. The "my teams" header counts the full teamList(), so it does not
  // change while the user searches.
  const listed = state.listedTeams();
  const prompt = (action: TeamAction) => void state.runPrompt(navigator, notices, action);
  // In invitations and join requests, id identifies the request and name is the name of the team.
  // The nickname is the applicant shown on a request card.
  const requestRef = (entry: JsonObject) => ({ id: entryText(entry, "id"), userId: entryText(entry, "user_id"), teamName: entryText(entry, "name"), nickname: entryText(entry, "nickname") });
  // A transfer entry keeps the team's id under team_id, unlike a team record, so teamRefOf cannot
  // be used for it.
  const transferTeam = (entry: JsonObject) => ({ id: entryText(entry, "team_id"), name: entryText(entry, "name") });
  // The chip whose filter equals the current one is drawn bold. Tapping it again sets the same
  // filter and does not switch it off.
  const chip = (filter: TeamFilter, label: string) => (
    <PressableTile key={filter} data-key={`teams-filter-${filter}`} pressedScale={0.96} onTap={() => state.setFilter(filter)}>
      <span style={{ fontSize: 13, padding: "6px 12px", borderRadius: 999, background: palette.controlFill.toCss(), fontWeight: state.filter === filter ? 700 : 400, color: palette.textPrimary.toCss() }}>
        <TranslatingText text={label} />
      </span>
    </PressableTile>
  );
  // A transfer whose target_id is the served account offers acceptance; any other transfer offers
  // cancelling. Further down, an empty result has two meanings: with 5 teams and a search that
  // matches none, the text suggests another name or filter, while with no teams at all it says so.
  return (
    <div data-key="teams-list" {...drag} style={{ display: "flex", flexDirection: "column", gap: 10, padding: "4px 16px 24px" }}>
      <PullRefreshIndicator distance={state.pull} refreshing={state.refreshing} />
      <div data-key="teams-start" style={{ display: "flex", gap: 10, padding: 14, borderRadius: 18, background: palette.surface.toCss() }}>
        <AppButton data-key="teams-create" label={TeamsTexts.create} style={{ flex: 1 }} onTap={() => prompt({ kind: "createTeam" })} />
        <AppButton data-key="teams-join" variant="outlined" label={TeamsTexts.join} style={{ flex: 1 }} onTap={() => prompt({ kind: "joinTeam" })} />
      </div>
      {pendingCount > 0 && (
        <>
          <SectionHeader data-key="teams-pending" text={TeamsTexts.pending} count={pendingCount} />
          {inbox.map((entry, i) => (
            <PendingCard key={`inbox-${i}`} data-key={`teams-inbox-${entryText(entry, "id")}`} icon="message" name={entryText(entry, "name")} line={translateUiText(TeamsTexts.invited)}>
              <AppButton data-key="teams-pending-accept" label={TeamsTexts.accept} onTap={() => prompt({ kind: "acceptInvite", request: requestRef(entry) })} />
              <AppButton data-key="teams-pending-decline" variant="outlined" label={TeamsTexts.decline} onTap={() => prompt({ kind: "declineInvite", request: requestRef(entry) })} />
            </PendingCard>
          ))}
          {requests.map((entry, i) => (
            <PendingCard key={`request-${i}`} data-key={`teams-request-${entryText(entry, "id")}`} icon="person" name={entryText(entry, "name")} line={entryText(entry, "nickname") + translateUiText(TeamsTexts.applies)}>
              <AppButton data-key="teams-pending-approve" label={TeamsTexts.approve} onTap={() => prompt({ kind: "approveRequest", request: requestRef(entry) })} />
              <AppButton data-key="teams-pending-reject" variant="outlined" label={TeamsTexts.decline} onTap={() => prompt({ kind: "rejectRequest", request: requestRef(entry) })} />
            </PendingCard>
          ))}
          {transfers.map((entry, i) =>
            entryText(entry, "target_id") === teams.servedAccountId ? (
              <PendingCard key={`transfer-${i}`} data-key={`teams-transfer-${entryText(entry, "team_id")}`} icon="swap" name={entryText(entry, "name")} line={translateUiText(TeamsTexts.transferToMe)}>
                <AppButton data-key="teams-pending-accept-ownership" label={TeamsTexts.acceptOwnership} onTap={() => prompt({ kind: "acceptTransfer", team: transferTeam(entry) })} />
              </PendingCard>
            ) : (
              <PendingCard key={`transfer-${i}`} data-key={`teams-transfer-${entryText(entry, "team_id")}`} icon="swap" name={entryText(entry, "name")} line={translateUiText(TeamsTexts.transferWaiting)}>
                <AppButton data-key="teams-pending-cancel-transfer" variant="outlined" label={TeamsTexts.cancelTransfer} onTap={() => prompt({ kind: "cancelTransfer", team: transferTeam(entry) })} />
              </PendingCard>
            ),
          )}
        </>
      )}
      <SectionHeader data-key="teams-mine" text={TeamsTexts.myTeams} count={teams.teamList().length} />
      <TeamSearchField fieldKey="teams-search" clearKey="teams-search-clear" label={TeamsTexts.search} clearLabel={TeamsTexts.clearSearch} query={state.query} onQuery={(text) => state.setQuery(text)} />
      <div data-key="teams-filters" style={{ display: "flex", gap: 8 }}>
        {chip("all", TeamsTexts.all)}
        {chip("owner", TeamsTexts.owned)}
        {chip("member", TeamsTexts.joined)}
      </div>
      {teams.teamsError !== null && <ErrorNotice text={teams.teamsError} onRetry={() => void teams.refreshTeams().catch(() => {})} />}
      {!teams.loading && listed.length === 0 &&
        (teams.teamList().length > 0 ? (
          <EmptyState data-key="teams-empty" title={TeamsTexts.noMatch} subtitle={TeamsTexts.noMatchHint} />
        ) : (
          <EmptyState data-key="teams-empty" title={TeamsTexts.none} />
        ))}
      {listed.map((team) => (
        <TeamCard
          key={entryText(team, "id")}
          team={team}
          selected={wide && state.selectedTeamId === entryText(team, "id")}
          onTap={() => (wide ? state.select(entryText(team, "id")) : void state.services.openTeamDetail(navigator, entryText(team, "id")))}
        />
      ))}
    </div>
  );
}

/**
 * The line arrives already translated, because a request card joins a nickname with a translated
 * phrase and only the caller knows which part is which. The buttons come in as children, since
 * each kind of entry offers different ones.
 */
function PendingCard({ icon, name, line, children, "data-key": key }: { icon: "message" | "person" | "swap"; name: string; line: string; children: ReactNode; "data-key": string }) {
  const palette = useAppPalette();
  return (
    <div data-key={key} style={{ display: "flex", alignItems: "center", gap: 10, padding: 12, borderRadius: 16, background: palette.surface.toCss() }}>
      <AppIcon name={icon} size={22} color={palette.accent.toCss()} />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div data-key="teams-pending-name" style={{ fontSize: 14, fontWeight: 700, overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}>
          {name}
        </div>
        <div data-key="teams-pending-line" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
          {line}
        </div>
      </div>
      <div style={{ display: "flex", gap: 6 }}>{children}</div>
    </div>
  );
}

/**
 * Shared by the team list and the member list. The text is drawn without translation, and the
 * caller decides what a retry does.
 */
function ErrorNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  const palette = useAppPalette();
  return (
    <div data-key="teams-error" style={{ display: "flex", alignItems: "center", gap: 8, padding: 12, borderRadius: 14, background: palette.dangerSoft.toCss(), color: palette.danger.toCss() }}>
      <AppIcon name="error" size={18} />
      <span data-key="teams-error-text" style={{ flex: "1 1 auto", fontSize: 13 }}>
        {text}
      </span>
      <AppButton data-key="teams-error-retry" variant="text" label={TeamsTexts.retry} onTap={onRetry} />
    </div>
  );
}

function TeamCard({ team, selected, onTap }: { team: JsonObject; selected: boolean; onTap: () => void }) {
  const palette = useAppPalette();
  const code = entryText(team, "code");
  // Every role other than "owner" is labelled as a member.
  const owner = entryText(team, "role") === "owner";
  return (
    <PressableTile data-key={`team-${entryText(team, "id")}`} pressedScale={0.98} onTap={onTap}>
      <div style={{ display: "flex", flexDirection: "column", gap: 6, padding: 14, borderRadius: 18, background: (selected ? palette.accentSoft : palette.surface).toCss() }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <AppIcon name="group" size={22} color={palette.accent.toCss()} />
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div data-key="team-card-name" style={{ fontSize: 15, fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}>
              {entryText(team, "name")}
            </div>
            <div data-key="team-card-code" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
              {translateUiText(TeamsTexts.teamCode) + (code !== "" ? code : MISSING)}
            </div>
          </div>
          <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
        </div>
        <div style={{ display: "flex", gap: 10, alignItems: "center", fontSize: 12, color: palette.textSecondary.toCss() }}>
          <span data-key="team-card-role" style={{ fontWeight: 600, color: palette.accent.toCss() }}>
            {translateUiText(owner ? TeamsTexts.owner : TeamsTexts.member)}
          </span>
          <span data-key="team-card-members">{translateTemplate(TeamsTexts.members, [numberText(team, "member_count")])}</span>
          <span data-key="team-card-environments">{translateTemplate(TeamsTexts.environments, [numberText(team, "environment_count")])}</span>
        </div>
      </div>
    </PressableTile>
  );
}

/** "添加": the invite prompt (owners) or "添加环境". */
function AddButton({ state, team, navigator, notices }: { state: TeamsScreenState; team: JsonObject; navigator: NavigatorState; notices: NoticeContext }) {
  const owner = entryText(team, "role") === "owner";
  // Runs in two steps: the sheet returns a choice, then the matching prompt or page opens on the
  // same navigator once the sheet has given its answer.
  const open = async () => {
    const choice = await showAppSheet<"invite" | "environments">(navigator, { children: <AddSheet owner={owner} />, "data-key": "team-add-sheet" });
    // Undefined means the sheet was closed without a choice. Nothing is opened either when the
    // screen was left while the sheet was up.
    if (!state.shown || choice === undefined) return;
    if (choice === "invite") await state.runPrompt(navigator, notices, { kind: "invite", team: teamRefOf(team) });
    else await state.services.openShareToTeam(navigator, entryText(team, "id"));
  };
  return <AppButton data-key="team-add" variant="text" label={TeamsTexts.add} onTap={() => void open()} />;
}

/**
 * Offers the invite row to owners only, so a member sees just the row for adding environments.
 */
function AddSheet({ owner }: { owner: boolean }) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  // The value given to close() becomes the result that AddButton awaits. It is typed as a plain
  // string here, so the values must be kept equal to "invite" and "environments" by hand.
  const row = (key: string, label: string, value: string) => (
    <PressableTile data-key={key} pressedScale={0.98} onTap={() => close(value)}>
      <TranslatingText text={label} style={{ display: "block", padding: "14px 20px", fontSize: 15, color: palette.textPrimary.toCss() }} />
    </PressableTile>
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", padding: "8px 0 16px" }}>
      {owner && row("team-add-invite", TeamsTexts.invite, "invite")}
      {row("team-add-environments", TeamsTexts.addEnvironments, "environments")}
    </div>
  );
}

/**
 * The header card of a team, followed by one of two tabs. Tab and open menu are local to this
 * component, while prompts, notices and services come through the screen state it is given.
 */
function TeamDetail({ state, team, navigator, notices }: { state: TeamsScreenState; team: JsonObject; navigator: NavigatorState; notices: NoticeContext }) {
  const palette = useAppPalette();
  const host = useHost();
  // In the wide layout the component is keyed by team id, so choosing another team starts again on
  // the environments tab with the menu closed. A refresh of the same team keeps both.
  const [tab, setTab] = useState<"environments" | "members">("environments");
  const [menu, setMenu] = useState(false);
  const teamId = entryText(team, "id");
  // Decides which actions the menu holds: an owner can rename or dissolve the team, anyone else
  // can leave it.
  const owner = entryText(team, "role") === "owner";
  const code = entryText(team, "code");
  const ref = teamRefOf(team);
  // Closes the menu before the prompt opens, so it is not still open when the user comes back,
  // whether the prompt succeeded or was cancelled.
  const prompt = (action: TeamAction) => {
    setMenu(false);
    void state.runPrompt(navigator, notices, action);
  };
  // Reached only through the tile that is drawn for a non-empty code; without a code the line
  // shows the dash and cannot be tapped.
  const copy = async () => {
    try {
      // copyText rejects when the clipboard refuses, which leads to the failure notice. Either
      // notice is shown only while the screen is still there.
      await state.services.copyText(host, code);
      if (state.shown) showNotice(notices, translateUiText(TeamsTexts.copied));
    } catch {
      if (state.shown) showNotice(notices, translateUiText(TeamsTexts.copyFailed));
    }
  };
  // The other tab goes from the tree, and with it the keyboard focus of its search field.
  const switchTab = (next: "environments" | "members") => setTab(next);
  return (
    <div data-key={`detail-${teamId}`} style={{ display: "flex", flexDirection: "column", gap: 10, padding: "4px 16px 24px" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: 14, borderRadius: 18, background: palette.surface.toCss() }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <AppIcon name="group" size={26} color={palette.accent.toCss()} />
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div data-key="team-detail-name" style={{ fontSize: 17, fontWeight: 700, overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}>
              {ref.name}
            </div>
            <TranslatingText data-key="team-detail-role" text={owner ? TeamsTexts.owner : TeamsTexts.member} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
          </div>
          <PressScale data-key="team-detail-menu" onTap={() => setMenu(!menu)} semanticLabel={TeamsTexts.teamActions}>
            <AppIcon name="more" size={20} color={palette.textSecondary.toCss()} />
          </PressScale>
        </div>
        {menu && (
          <div data-key="team-detail-actions" style={{ display: "flex", gap: 8 }}>
            {owner ? (
              <>
                <AppButton data-key="team-detail-rename" variant="outlined" label={TeamsTexts.rename} onTap={() => prompt({ kind: "rename", team: ref })} />
                <AppButton data-key="team-detail-dissolve" variant="outlined" danger label={TeamsTexts.dissolve} onTap={() => prompt({ kind: "dissolve", team: ref })} />
              </>
            ) : (
              <AppButton data-key="team-detail-leave" variant="outlined" danger label={TeamsTexts.leave} onTap={() => prompt({ kind: "leave", team: ref })} />
            )}
          </div>
        )}
        <div style={{ height: 1, background: palette.border.toCss() }} />
        {code !== "" ? (
          <PressableTile data-key="team-detail-copy" pressedScale={0.98} tooltip={TeamsTexts.copyCode} onTap={() => void copy()}>
            <CodeLine code={code} copyable />
          </PressableTile>
        ) : (
          <CodeLine code={MISSING} copyable={false} />
        )}
      </div>
      <div data-key="team-detail-tabs" style={{ display: "flex", gap: 8 }}>
        {(["environments", "members"] as const).map((name) => (
          <PressableTile key={name} data-key={`team-tab-${name}`} pressedScale={0.97} onTap={() => switchTab(name)}>
            <span style={{ padding: "6px 14px", borderRadius: 999, fontSize: 14, fontWeight: tab === name ? 700 : 400, background: (tab === name ? palette.accentSoft : palette.controlFill).toCss() }}>
              <TranslatingText text={name === "environments" ? TeamsTexts.environmentsTab : TeamsTexts.membersTab} />
            </span>
          </PressableTile>
        ))}
      </div>
      {tab === "environments" ? <TeamEnvironmentsView teamId={teamId} services={state.services.environments} /> : <TeamMembers state={state} team={team} navigator={navigator} notices={notices} />}
    </div>
  );
}

/**
 * The copyable flag adds the icon and nothing more; the tap is handled by the tile that TeamDetail
 * puts around this line.
 */
function CodeLine({ code, copyable }: { code: string; copyable: boolean }) {
  const palette = useAppPalette();
  return (
    <div data-key="team-detail-code-row" style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 13 }}>
      <span data-key="team-detail-code">
        {translateUiText(TeamsTexts.codeLine)}
        <b>{code}</b>
      </span>
      {copyable && <AppIcon name="copy" size={18} color={palette.accent.toCss()} />}
    </div>
  );
}

function TeamMembers({ state, team, navigator, notices }: { state: TeamsScreenState; team: JsonObject; navigator: NavigatorState; notices: NoticeContext }) {
  const palette = useAppPalette();
  const { teams } = state.services;
  // The user id whose action row is open, or empty for none. Holding a single id means that
  // opening one member's menu closes another's.
  const [menuFor, setMenuFor] = useState("");
  const teamId = entryText(team, "id");
  // Refers to the viewer's role in this team, not to the role of the members listed, which is read
  // from each member record.
  const viewerOwns = entryText(team, "role") === "owner";
  // The answer keeps the members of different teams in one list, so they are picked out by
  // team_id.
  const members = answerList(teams.teamsAnswer, "members").filter((member) => entryText(member, "team_id") === teamId);
  const ref = teamRefOf(team);
  // Closes the member's action row first, as the row may belong to someone who is gone from the
  // list once the prompt has succeeded.
  const prompt = (action: TeamAction) => {
    setMenuFor("");
    void state.runPrompt(navigator, notices, action);
  };
  // With no members there are three outcomes: a spinner while loading, the empty text when loading
  // ended without an error, and nothing extra when there is an error, since the notice above
  // already explains it. Members already known stay visible during a refresh or beside an error.
  return (
    <div data-key="team-members" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {teams.teamsError !== null && <ErrorNotice text={teams.teamsError} onRetry={() => void teams.refreshTeams().catch(() => {})} />}
      {members.length === 0 ? (
        teams.loading ? (
          <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
            <Spinner size={24} stroke={2.5} color={palette.accent.toCss()} />
          </div>
        ) : teams.teamsError === null ? (
          <EmptyState data-key="team-members-empty" title={TeamsTexts.noMembers} subtitle={TeamsTexts.noMembersHint} />
        ) : null
      ) : (
        <>
          <SectionHeader data-key="team-members-header" text={TeamsTexts.teamMembers} count={members.length} />
          {members.map((member) => {
            const userId = entryText(member, "user_id");
            const nickname = entryText(member, "nickname").trim();
            // Trimmed so that a code made of spaces counts as missing, both for the name and for
            // the separate code line below it.
            const codeText = entryText(member, "account_code").trim();
            // Falls back from nickname to account code to a general text. A nickname of "  " with
            // code "A12" shows "A12" as the name; with both blank the translated fallback is
            // shown.
            const name = nickname !== "" ? nickname : codeText !== "" ? codeText : translateUiText(TeamsTexts.memberFallback);
            const memberRef = { userId, nickname: entryText(member, "nickname") };
            // Owners get actions on other members but not on their own row, so removal and
            // transfer cannot be started here against oneself. Other viewers get no menu at all.
            const actions = viewerOwns && userId !== teams.servedAccountId;
            return (
              <div key={userId} data-key={`member-${userId}`} style={{ display: "flex", flexDirection: "column", gap: 6, padding: 12, borderRadius: 16, background: palette.surface.toCss() }}>
                <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
                  {/* The avatar address is not drawn here: the display loads no outside images. */}
                  <div data-key="member-avatar" style={{ width: 36, height: 36, borderRadius: 18, background: palette.controlFill.toCss(), display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
                    <AppIcon name="person" size={20} color={palette.textSecondary.toCss()} />
                  </div>
                  <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                    <div style={{ display: "flex", gap: 6, alignItems: "center" }}>
                      <span data-key="member-name" style={{ fontSize: 14, fontWeight: 600 }}>
                        {name}
                      </span>
                      {entryText(member, "role") === "owner" && <TranslatingText data-key="member-owner" text={TeamsTexts.owner} style={{ fontSize: 11, color: palette.accent.toCss() }} />}
                    </div>
                    {codeText !== "" && (
                      <div data-key="member-code" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
                        {codeText}
                      </div>
                    )}
                  </div>
                  {actions && (
                    <PressScale data-key="member-menu" onTap={() => setMenuFor(menuFor === userId ? "" : userId)} semanticLabel={TeamsTexts.memberActions}>
                      <AppIcon name="more" size={20} color={palette.textSecondary.toCss()} />
                    </PressScale>
                  )}
                </div>
                {actions && menuFor === userId && (
                  <div data-key="member-actions" style={{ display: "flex", gap: 8 }}>
                    <AppButton data-key="member-remove" variant="outlined" danger label={TeamsTexts.removeMember} onTap={() => prompt({ kind: "removeMember", team: ref, member: memberRef })} />
                    <AppButton data-key="member-transfer" variant="outlined" label={TeamsTexts.transfer} onTap={() => prompt({ kind: "transfer", team: ref, member: memberRef })} />
                  </div>
                )}
              </div>
            );
          })}
        </>
      )}
    </div>
  );
}
