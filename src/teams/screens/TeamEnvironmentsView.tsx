// The environments shared in one team: searchable, each opened into the
// browser one at a time, an open session closed or restarted from its menu,
// and, for the owner of an environment, its removal from the team. The search
// of each account and team is kept for the process.
import { useState } from "react";
import { ChangeStream, browserOpenRequest, initSharedEnvironmentRef, type BrowserOpenRequest, type ProxyMode } from "../../core/index.ts";
import { useDrag, useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import { accountFailureText, type JsonObject } from "../../account/index.ts";
import { osDisplayName, SHARED_ENVIRONMENT_NAME } from "../../environments/index.ts";
import { proxyProtocolLabel } from "../../proxy/index.ts";
import { ScreenLifetime, useRedrawOn, useScreenState, type ScreenState } from "../../ui/hooks/index.ts";
import {
  AppButton,
  AppIcon,
  EmptyState,
  PressScale,
  PullRefreshIndicator,
  showNotice,
  Spinner,
  TranslatingText,
  translateTemplate,
  translateUiText,
  useAppPalette,
  useNoticeContext,
  type NoticeContext,
} from "../../ui/index.ts";
import { answerList, entryText, type SharedEnvironmentEntry } from "../index.ts";
import { TeamSearchField } from "./TeamSearchField.tsx";

export const TeamEnvironmentsTexts = {
  signInTitle: "登录后使用团队环境",
  signInMessage: "登录后可使用团队授权的环境",
  signIn: "登录 / 注册",
  search: "搜索团队环境",
  clearSearch: "清除搜索",
  kept: "已保留数据，新的环境需要联网验证后才能打开",
  retry: "重试",
  noMatch: "没有找到相关环境",
  noMatchHint: "试试其他环境名称。",
  none: "还没有团队环境",
  noneHint: "通过右上角「添加」将环境共享到此团队。",
  count: "共 {0} 个环境",
  direct: "直接分享给我",
  granted: "团队授权",
  actions: "环境操作",
  restart: "重新打开并应用配置",
  close: "关闭环境",
  directRoute: "直连",
  proxyRoute: "{0} 代理",
  open: "已打开",
  stale: "配置有更新，重新打开后生效",
  remove: "移出环境",
  removeMessage: "确认将「{0}」移出「{1}」团队吗？",
  opening: "正在打开…",
  enter: "进入环境",
  openEnvironment: "打开环境",
} as const;

const PULL_TO_REFRESH = 72;

/** What the view reads of the shared-environment service. */
export interface TeamEnvironmentsCatalog {
  readonly entries: readonly SharedEnvironmentEntry[];
  readonly sharesAnswer: JsonObject;
  readonly catalogError: string | null;
  readonly shareSyncError: string | null;
  readonly loading: boolean;
  start(): void;
  subscribe(listener: () => void): () => void;
  refreshSharedEnvironments(force?: boolean): Promise<void>;
  flushPendingShareChanges(): Promise<void>;
  hasOpenSharedSession(sharedId: string): boolean;
  isSessionAttached(sharedId: string): boolean;
  isStale(sharedId: string): boolean;
  recycleEnvironmentSession(sharedId: string): Promise<void>;
  revokeEnvironmentGrant(serverId: string, kind: string, target: string): Promise<void>;
}

export interface TeamEnvironmentsServices {
  readonly shared: TeamEnvironmentsCatalog;
  /** The team service's account: the view follows it. */
  readonly teams: { readonly servedAccountId: string; subscribe(listener: () => void): () => void };
  /** A session with token and user is held. */
  isSignedIn(): boolean;
  ensureSignedInForTeams(navigator: NavigatorState): Promise<boolean>;
  /** Pushes "/browser" with the request; completes when the browser is left. */
  openBrowser(navigator: NavigatorState, request: BrowserOpenRequest): Promise<void>;
  confirm(navigator: NavigatorState, request: { title: string; message: string; confirmLabel: string; danger: boolean }): Promise<boolean>;
}

/** The last search of each account and team, for the life of the process. */
const filterRecords = new Map<string, { search: string }>();

/** Forgets the kept searches (tests). */
export function forgetTeamEnvironmentSearches(): void {
  filterRecords.clear();
}

export interface TeamEnvironmentCard {
  readonly entry: SharedEnvironmentEntry;
  readonly serverId: string;
  readonly sharedId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly osName: string;
  readonly route: string;
  readonly open: boolean;
  readonly stale: boolean;
  /** The owner's grants of this environment to this team. */
  readonly grants: readonly { readonly target: string; readonly name: string }[];
}

export class TeamEnvironmentsScreenState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  account = "";
  query = "";
  openingId = "";
  pull = 0;
  refreshing = false;
  private readonly lifetime = new ScreenLifetime();

  constructor(
    private readonly services: TeamEnvironmentsServices,
    readonly teamId: string,
  ) {
    this.takeAccount();
  }

  get shown(): boolean {
    return this.lifetime.shown;
  }

  start(): void {
    const { shared, teams } = this.services;
    this.lifetime.own(shared.subscribe(() => this.changes.emit()));
    this.lifetime.own(
      teams.subscribe(() => {
        if (teams.servedAccountId !== this.account) this.takeAccount();
        this.changes.emit();
      }),
    );
    // After the first frame.
    queueMicrotask(() => {
      if (!this.lifetime.shown) return;
      shared.start();
      void shared.refreshSharedEnvironments().catch(() => {});
    });
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  private takeAccount(): void {
    this.account = this.services.teams.servedAccountId;
    this.query = this.filterRecord().search;
    this.openingId = "";
  }

  private filterRecord(): { search: string } {
    const key = `${this.account}:${this.teamId}`;
    let record = filterRecords.get(key);
    if (!record) {
      record = { search: "" };
      filterRecords.set(key, record);
    }
    return record;
  }

  signedIn(): boolean {
    return this.services.isSignedIn();
  }

  setQuery(text: string): void {
    this.query = text;
    this.filterRecord().search = text.trim();
    this.changes.emit();
  }

  /** The cards of the team's environments that the search lets through. */
  cards(): TeamEnvironmentCard[] {
    const { shared } = this.services;
    const search = this.query.trim().toLowerCase();
    const owned = new Set(answerList(shared.sharesAnswer, "owned").map((item) => entryText(item, "id")));
    const grants = answerList(shared.sharesAnswer, "teamGrants");
    return shared.entries
      .filter((entry) => entry.teamIds.has(this.teamId))
      .map((entry): TeamEnvironmentCard => {
        const serverId = entryText(entry.data, "id");
        const sharedId = initSharedEnvironmentRef(this.account, serverId).id;
        const name = entryText(entry.data, "name");
        const sources = Array.isArray(entry.data.sources) ? entry.data.sources.filter((s): s is string => typeof s === "string") : [];
        const proxy = typeof entry.data.proxy === "object" && entry.data.proxy !== null ? (entry.data.proxy as JsonObject) : {};
        const mode = entryText(proxy, "mode") || "direct";
        const os = entryText(entry.data, "reportedOs") || entryText(entry.data, "platform");
        return {
          entry,
          serverId,
          sharedId,
          title: name !== "" ? name : translateUiText(SHARED_ENVIRONMENT_NAME),
          subtitle: sources.length > 0 ? sources.join(" / ") : translateUiText(entry.direct ? TeamEnvironmentsTexts.direct : TeamEnvironmentsTexts.granted),
          osName: osDisplayName(os),
          route: mode === "direct" ? translateUiText(TeamEnvironmentsTexts.directRoute) : translateTemplate(TeamEnvironmentsTexts.proxyRoute, [proxyProtocolLabel({ mode: mode as ProxyMode })]),
          open: shared.hasOpenSharedSession(sharedId) && shared.isSessionAttached(sharedId),
          stale: shared.isStale(sharedId),
          grants: owned.has(serverId)
            ? grants.filter((grant) => entryText(grant, "id") === serverId && entryText(grant, "target") === this.teamId).map((grant) => ({ target: entryText(grant, "target"), name: entryText(grant, "name") }))
            : [],
        };
      })
      .filter((card) => card.title.toLowerCase().includes(search));
  }

  /** Opens one environment into the browser; a second open while one runs is ignored. */
  async openTeamEnvironment(navigator: NavigatorState, notices: NoticeContext, sharedId: string): Promise<void> {
    if (this.openingId !== "") return;
    this.openingId = sharedId;
    this.changes.emit();
    try {
      await this.services.openBrowser(navigator, browserOpenRequest(sharedId));
    } catch (failure) {
      if (this.lifetime.shown) showNotice(notices, accountFailureText(failure));
    } finally {
      if (this.lifetime.shown) {
        this.openingId = "";
        this.changes.emit();
      }
    }
  }

  /** "restart" or "close": the session ends first; a restart then opens the environment again. */
  async onTeamEnvironmentAction(navigator: NavigatorState, notices: NoticeContext, sharedId: string, action: "restart" | "close"): Promise<void> {
    try {
      await this.services.shared.recycleEnvironmentSession(sharedId);
    } catch (failure) {
      if (this.lifetime.shown) showNotice(notices, accountFailureText(failure));
      return;
    }
    if (action === "restart" && this.lifetime.shown) await this.openTeamEnvironment(navigator, notices, sharedId);
  }

  /** Asks, then withdraws the environment's grant to this team. */
  async removeFromTeam(navigator: NavigatorState, notices: NoticeContext, card: TeamEnvironmentCard, grant: { target: string; name: string }): Promise<void> {
    const confirmed = await this.services.confirm(navigator, {
      title: TeamEnvironmentsTexts.remove,
      message: translateTemplate(TeamEnvironmentsTexts.removeMessage, [card.title, grant.name]),
      confirmLabel: TeamEnvironmentsTexts.remove,
      danger: true,
    });
    if (!confirmed || !this.lifetime.shown) return;
    try {
      await this.services.shared.revokeEnvironmentGrant(card.serverId, "team", this.teamId);
    } catch (failure) {
      if (this.lifetime.shown) showNotice(notices, accountFailureText(failure));
    }
  }

  /** The sign-in card's button: sign in, then read the catalogue. */
  async signInForTeamEnvironments(navigator: NavigatorState): Promise<void> {
    if (await this.services.ensureSignedInForTeams(navigator)) await this.services.shared.refreshSharedEnvironments().catch(() => {});
    if (this.lifetime.shown) this.changes.emit();
  }

  /** Pull to refresh and the warning's retry: the catalogue, then the pending share changes. */
  async refreshTeamEnvironments(): Promise<void> {
    this.refreshing = true;
    this.changes.emit();
    try {
      await this.services.shared.refreshSharedEnvironments().catch(() => {});
      await this.services.shared.flushPendingShareChanges();
    } finally {
      if (this.lifetime.shown) {
        this.refreshing = false;
        this.changes.emit();
      }
    }
  }

  setPull(distance: number): void {
    this.pull = Math.max(0, distance);
    this.changes.emit();
  }
}

export function TeamEnvironmentsView({ teamId, services }: { teamId: string; services: TeamEnvironmentsServices }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const state = useScreenState(() => new TeamEnvironmentsScreenState(services, teamId));
  useRedrawOn(state.changes);
  const drag = useDrag({
    onUpdate: (distance) => state.setPull(distance),
    onEnd: (distance) => {
      state.setPull(0);
      if (distance >= PULL_TO_REFRESH && !state.refreshing) void state.refreshTeamEnvironments();
    },
    onCancel: () => state.setPull(0),
  });
  if (!state.signedIn()) {
    return (
      <div data-key="team-environments" style={{ padding: 16 }}>
        <div data-key="team-environments-sign-in" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, padding: 24, borderRadius: 20, background: palette.surface.toCss() }}>
          <AppIcon name="group" size={32} color={palette.accent.toCss()} />
          <TranslatingText text={TeamEnvironmentsTexts.signInTitle} style={{ fontSize: 16, fontWeight: 700 }} />
          <TranslatingText text={TeamEnvironmentsTexts.signInMessage} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
          <AppButton data-key="team-environments-sign-in-button" label={TeamEnvironmentsTexts.signIn} onTap={() => void state.signInForTeamEnvironments(navigator)} />
        </div>
      </div>
    );
  }
  const { shared } = services;
  const warning = shared.catalogError ?? shared.shareSyncError;
  const cards = state.cards();
  return (
    <div data-key="team-environments" {...drag} style={{ display: "flex", flexDirection: "column", gap: 10, padding: "8px 16px 24px" }}>
      <PullRefreshIndicator distance={state.pull} refreshing={state.refreshing} />
      <TeamSearchField fieldKey="team-environments-search" clearKey="team-environments-clear" label={TeamEnvironmentsTexts.search} clearLabel={TeamEnvironmentsTexts.clearSearch} query={state.query} onQuery={(text) => state.setQuery(text)} />
      {warning !== null && (
        <div data-key="team-environments-warning" style={{ display: "flex", flexDirection: "column", gap: 6, padding: 14, borderRadius: 16, background: palette.dangerSoft.toCss() }}>
          <span data-key="team-environments-warning-text" style={{ fontSize: 13, color: palette.danger.toCss() }}>
            {warning}
          </span>
          <TranslatingText text={TeamEnvironmentsTexts.kept} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
          <AppButton data-key="team-environments-retry" variant="text" label={TeamEnvironmentsTexts.retry} onTap={() => void state.refreshTeamEnvironments()} />
        </div>
      )}
      {cards.length === 0 ? (
        shared.loading ? (
          <div data-key="team-environments-loading" style={{ display: "flex", justifyContent: "center", padding: 24 }}>
            <Spinner size={24} stroke={2.5} color={palette.accent.toCss()} />
          </div>
        ) : state.query.trim() !== "" ? (
          <EmptyState data-key="team-environments-empty" title={TeamEnvironmentsTexts.noMatch} subtitle={TeamEnvironmentsTexts.noMatchHint} />
        ) : (
          <EmptyState data-key="team-environments-empty" title={TeamEnvironmentsTexts.none} subtitle={TeamEnvironmentsTexts.noneHint} />
        )
      ) : (
        <>
          <span data-key="team-environments-count" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
            {translateTemplate(TeamEnvironmentsTexts.count, [cards.length])}
          </span>
          {cards.map((card) => (
            <EnvironmentCard key={card.sharedId} state={state} card={card} navigator={navigator} notices={notices} />
          ))}
        </>
      )}
    </div>
  );
}

function Chip({ text, highlighted = false }: { text: string; highlighted?: boolean }) {
  const palette = useAppPalette();
  return (
    <span data-key="team-environment-chip" style={{ fontSize: 11, fontWeight: 600, padding: "3px 8px", borderRadius: 8, background: (highlighted ? palette.accentSoft : palette.controlFill).toCss(), color: (highlighted ? palette.accent : palette.textSecondary).toCss() }}>
      {text}
    </span>
  );
}

function EnvironmentCard({ state, card, navigator, notices }: { state: TeamEnvironmentsScreenState; card: TeamEnvironmentCard; navigator: NavigatorState; notices: NoticeContext }) {
  const palette = useAppPalette();
  const [menuOpen, setMenuOpen] = useState(false);
  const opening = state.openingId === card.sharedId;
  const busy = state.openingId !== "";
  return (
    <div data-key={`team-environment-${card.serverId}`} style={{ display: "flex", flexDirection: "column", gap: 8, padding: 14, borderRadius: 18, background: palette.surface.toCss() }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div data-key="team-environment-title" style={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary.toCss() }}>
            {card.title}
          </div>
          <div data-key="team-environment-subtitle" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
            {card.subtitle}
          </div>
        </div>
        {card.open && (
          <PressScale data-key="team-environment-menu" onTap={() => setMenuOpen(!menuOpen)} semanticLabel={TeamEnvironmentsTexts.actions}>
            <AppIcon name="more" size={20} color={palette.textSecondary.toCss()} />
          </PressScale>
        )}
      </div>
      {card.open && menuOpen && (
        <div data-key="team-environment-actions" style={{ display: "flex", gap: 8 }}>
          <AppButton data-key="team-environment-restart" variant="outlined" label={TeamEnvironmentsTexts.restart} onTap={() => (setMenuOpen(false), void state.onTeamEnvironmentAction(navigator, notices, card.sharedId, "restart"))} />
          <AppButton data-key="team-environment-close" variant="outlined" label={TeamEnvironmentsTexts.close} onTap={() => (setMenuOpen(false), void state.onTeamEnvironmentAction(navigator, notices, card.sharedId, "close"))} />
        </div>
      )}
      <div data-key="team-environment-chips" style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
        <Chip text={card.osName} />
        <Chip text={card.route} />
        {card.open && <Chip text={translateUiText(TeamEnvironmentsTexts.open)} highlighted />}
      </div>
      {card.stale && <TranslatingText data-key="team-environment-stale" text={TeamEnvironmentsTexts.stale} style={{ fontSize: 12, color: palette.warning.toCss() }} />}
      {card.grants.map((grant) => (
        <AppButton key={grant.target} data-key={`team-environment-remove-${grant.target}`} variant="text" danger label={TeamEnvironmentsTexts.remove} onTap={() => void state.removeFromTeam(navigator, notices, card, grant)} />
      ))}
      <AppButton
        data-key="team-environment-open"
        label={opening ? TeamEnvironmentsTexts.opening : card.open ? TeamEnvironmentsTexts.enter : TeamEnvironmentsTexts.openEnvironment}
        leading={opening ? <Spinner size={14} stroke={2} color={palette.surface.toCss()} /> : undefined}
        onTap={busy ? undefined : () => void state.openTeamEnvironment(navigator, notices, card.sharedId)}
      />
    </div>
  );
}
