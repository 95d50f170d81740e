// The signed-in user's teams: the last answer of the team list, one refresh
// in flight at a time, the team change feed while the app is in the
// foreground, and every team action run under one guard that refreshes the
// list afterwards. The account is re-checked after every await; counters, not
// locks, keep a late answer for another account or an older load out.
import { UserFacingError } from "../core/index.ts";
import { AccountServiceError, accountFailureText, sendAccountRequest, type AccountMethod, type JsonObject } from "../account/index.ts";

/** The account client as the team services read it. */
export interface TeamAccountClient {
  /** The signed-in user's id; "" when nobody is. */
  signedInUserId(): string;
  /** A session with token and user is held. */
  isSignedIn(): boolean;
  /** Loads the stored session once; later calls share that load. */
  ensureAccountSessionLoaded(): Promise<void>;
  /** Calls `listener` after every change of session or user; the returned function stops it. */
  subscribe(listener: () => void): () => void;
}

/** The app's lifecycle as the team service follows it; undefined before the first report. */
export interface TeamLifecycleSource {
  current(): string | undefined;
  subscribe(listener: (state: string) => void): () => void;
}

/** One account call: path relative to the account path. */
export type TeamRequest = (path: string, method: AccountMethod, body?: JsonObject) => Promise<JsonObject>;

/** Timers of the change feed, injected so tests run them on a fake clock. */
export interface TeamTimers {
  now(): number;
  schedule(delayMs: number, run: () => void): { cancel(): void };
}

export const realTeamTimers: TeamTimers = {
  now: () => Date.now(),
  schedule: (delayMs, run) => {
    const handle = setTimeout(run, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};

export const TEAM_SIGNED_OUT_TEXT = "请先登录";
export const TEAM_ACTION_BUSY_TEXT = "操作正在提交，请稍候";
export const TEAM_ACCOUNT_SWITCHED_TEXT = "账号已切换";

const WATCH_PACE_MS = 5_000;
const WATCH_BACKOFF_BASE_MS = 3_000;
const WATCH_MAX_FAILURES = 4;
const WATCH_RATE_LIMIT_MS = 60_000;

/** The lists of a team answer that hold entries of one team by "team_id". */
const TEAM_OWNED_LISTS = ["members", "environments", "transfers", "requests"] as const;

const isObject = (value: unknown): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);

/** The objects of one list of an answer; a missing or mistyped list reads as empty. */
export function answerList(answer: JsonObject, key: string): JsonObject[] {
  const list = answer[key];
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/** A text field of an answer entry; numbers read as their decimal text, anything else as "". */
export function entryText(entry: JsonObject, key: string): string {
  const value = entry[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export interface TeamServiceOptions {
  account: TeamAccountClient;
  lifecycle: TeamLifecycleSource;
  send?: TeamRequest;
  timers?: TeamTimers;
}

export class TeamService {
  teamsAnswer: JsonObject = {};
  servedAccountId = "";
  teamsError: string | null = null;
  loading = false;
  version = 0;
  readonly busyKeys = new Set<string>();

  private started = false;
  private foreground = true;
  private watchGeneration = 0;
  private refreshCounter = 0;
  private watchTimer: { cancel(): void } | null = null;
  private refreshInFlight: Promise<void> | null = null;
  private watchCursor: string | null = null;
  private watchFailures = 0;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private readonly account: TeamAccountClient;
  private readonly lifecycle: TeamLifecycleSource;
  private readonly send: TeamRequest;
  private readonly timers: TeamTimers;

  constructor(options: TeamServiceOptions) {
    this.account = options.account;
    this.lifecycle = options.lifecycle;
    this.send = options.send ?? ((path, method, body) => sendAccountRequest(path, method, body));
    this.timers = options.timers ?? realTeamTimers;
  }

  /** Once: follows the lifecycle and the account, and serves the account signed in now. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const state = this.lifecycle.current();
    this.foreground = state === undefined || state === "resumed";
    this.stops.push(this.lifecycle.subscribe((next) => this.onLifecycleChanged(next)));
    this.stops.push(this.account.subscribe(() => this.onAccountChanged()));
    this.onAccountChanged();
  }

  /** Stops following lifecycle and account and ends the watch (the process's end, tests). */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.watchGeneration += 1;
    this.cancelWatchTimer();
    this.started = false;
  }

  /** Calls `listener` after every change of the state; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /** True while `accountId` is signed in with a session and this service serves it. */
  isActiveTeamAccount(accountId: string): boolean {
    return accountId !== "" && this.account.isSignedIn() && this.account.signedInUserId() === accountId && accountId === this.servedAccountId;
  }

  /** The team records of the last answer. */
  teamList(): JsonObject[] {
    return answerList(this.teamsAnswer, "teams");
  }

  onAccountChanged(): void {
    const id = this.account.isSignedIn() ? this.account.signedInUserId() : "";
    if (id === this.servedAccountId) return;
    this.servedAccountId = id;
    this.watchGeneration += 1;
    this.refreshCounter += 1;
    this.cancelWatchTimer();
    this.refreshInFlight = null;
    this.watchCursor = null;
    this.teamsError = null;
    this.watchFailures = 0;
    this.teamsAnswer = {};
    this.loading = false;
    this.busyKeys.clear();
    this.version += 1;
    this.notify();
    if (id !== "" && this.foreground) {
      void this.refreshTeams().catch(() => {});
      void this.watchTeams(id, this.watchGeneration);
    }
  }

  onLifecycleChanged(state: string): void {
    const foreground = state === "resumed";
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.watchGeneration += 1;
    this.cancelWatchTimer();
    if (foreground && this.servedAccountId !== "") {
      void this.refreshTeams(true).catch(() => {});
      void this.watchTeams(this.servedAccountId, this.watchGeneration);
    }
  }

  /** One GET "teams" at a time; a forced call waits for the running one and then runs once more. */
  async refreshTeams(force = false): Promise<void> {
    const running = this.refreshInFlight;
    if (running) {
      await running;
      if (force && this.isActiveTeamAccount(this.servedAccountId)) await this.refreshTeams();
      return;
    }
    if (!this.isActiveTeamAccount(this.servedAccountId)) return;
    const load = this.loadTeams();
    this.refreshInFlight = load;
    try {
      await load;
    } finally {
      if (this.refreshInFlight === load) this.refreshInFlight = null;
    }
  }

  async loadTeams(): Promise<void> {
    this.refreshCounter += 1;
    const load = this.refreshCounter;
    const account = this.servedAccountId;
    if (!this.isActiveTeamAccount(account)) return;
    const latest = () => this.isActiveTeamAccount(account) && load === this.refreshCounter;
    this.loading = true;
    this.notify();
    try {
      const answer = await this.send("teams", "GET");
      if (latest()) {
        this.teamsAnswer = answer;
        this.teamsError = null;
      }
    } catch (error) {
      if (latest()) this.teamsError = accountFailureText(error);
    } finally {
      if (latest()) {
        this.loading = false;
        this.version += 1;
        this.notify();
      }
    }
  }

  /** The change feed: one poll at a time while the account, the foreground and the generation hold. */
  async watchTeams(accountId: string, generation: number): Promise<void> {
    const holds = () => this.isActiveTeamAccount(accountId) && this.foreground && generation === this.watchGeneration;
    if (!holds()) return;
    const startedAt = this.timers.now();
    let delay: number;
    try {
      const answer = await this.send("teams/watch", "POST", { cursor: this.watchCursor });
      if (!holds()) return;
      this.watchFailures = 0;
      const cursor = typeof answer.cursor === "string" ? answer.cursor : null;
      if (cursor !== null && cursor !== this.watchCursor) {
        const hadCursor = this.watchCursor !== null;
        this.watchCursor = cursor;
        if (hadCursor || Object.keys(this.teamsAnswer).length === 0 || this.teamsError !== null) {
          await this.refreshTeams(hadCursor).catch(() => {});
          if (!holds()) return;
        }
      }
      delay = Math.max(0, WATCH_PACE_MS - (this.timers.now() - startedAt));
    } catch (error) {
      if (!holds()) return;
      this.watchFailures = Math.min(Math.max(this.watchFailures + 1, 1), WATCH_MAX_FAILURES);
      delay =
        error instanceof AccountServiceError && error.status === 429
          ? (error.retryAfterMs ?? WATCH_RATE_LIMIT_MS)
          : WATCH_BACKOFF_BASE_MS * 2 ** (this.watchFailures - 1);
    }
    this.cancelWatchTimer();
    this.watchTimer = this.timers.schedule(delay, () => {
      this.watchTimer = null;
      void this.watchTeams(accountId, generation);
    });
  }

  /**
   * A team action: one at a time per busy key, for the signed-in account only, followed by a forced refresh.
   * With `removeTeamId` the team and its entries leave the cached answer before the refresh answers.
   */
  async runTeamAction(busyKey: string, path: string, body: JsonObject, removeTeamId?: string): Promise<JsonObject> {
    const account = this.servedAccountId;
    if (!this.isActiveTeamAccount(account)) throw new UserFacingError(TEAM_SIGNED_OUT_TEXT);
    if (this.busyKeys.has(busyKey)) throw new UserFacingError(TEAM_ACTION_BUSY_TEXT);
    this.busyKeys.add(busyKey);
    this.notify();
    try {
      const answer = await this.send(path, "POST", body);
      if (!this.isActiveTeamAccount(account)) throw new UserFacingError(TEAM_ACCOUNT_SWITCHED_TEXT);
      if (removeTeamId !== undefined) {
        this.refreshCounter += 1;
        this.teamsAnswer = withoutTeam(this.teamsAnswer, removeTeamId);
        this.notify();
      }
      await this.refreshTeams(true);
      if (!this.isActiveTeamAccount(account)) throw new UserFacingError(TEAM_ACCOUNT_SWITCHED_TEXT);
      return answer;
    } finally {
      if (this.isActiveTeamAccount(account)) {
        this.busyKeys.delete(busyKey);
        this.notify();
      }
    }
  }

  private cancelWatchTimer(): void {
    this.watchTimer?.cancel();
    this.watchTimer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        console.error("[TeamService] listener failed", err);
      }
    }
  }
}

/** A copy of a team answer without one team and the entries of its other lists. */
function withoutTeam(answer: JsonObject, teamId: string): JsonObject {
  const copy: JsonObject = { ...answer, teams: answerList(answer, "teams").filter((team) => entryText(team, "id") !== teamId) };
  for (const key of TEAM_OWNED_LISTS) {
    if (Array.isArray(answer[key])) copy[key] = answerList(answer, key).filter((entry) => entryText(entry, "team_id") !== teamId);
  }
  return copy;
}
