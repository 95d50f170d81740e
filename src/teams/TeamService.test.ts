/*
 * Exercises TeamService in two groups. The list tests leave out `send`, so requests take the
 * default account path to a fake backend whose watch call hangs, and the change feed adds no
 * refreshes of its own. The feed tests inject a scripted `send` and a hand-fired clock, so one
 * poll, the delay it chooses and the refresh it causes can be stepped through at a time. In both
 * groups `start()` with a signed-in account sends the first "GET teams" and the first poll by
 * itself, so request counts begin at one.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AccountServiceError, type AccountMethod, type JsonObject } from "../account/index.ts";
import { useFakeBackend } from "../account/testing/useFakeBackend.ts";
import { ACCOUNT_A, ACCOUNT_B, FakeTeamAccount, FakeTeamBackend } from "./testing/FakeTeamBackend.ts";
import { TeamService, type TeamLifecycleSource, type TeamRequest, type TeamTimers } from "./TeamService.ts";

class FakeLifecycle implements TeamLifecycleSource {
  /**
   * Undefined until `set` is called; the service's `start()` takes that as being in the
   * foreground, so the feed runs without a lifecycle report.
   */
  state: string | undefined = undefined;
  private readonly listeners = new Set<(state: string) => void>();
  current() {
    return this.state;
  }
  subscribe(listener: (state: string) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * Stores the state before telling the listeners, and does both synchronously, so a test can
   * check the effect on the next line without waiting.
   */
  set(state: string) {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

/** A clock that runs nothing by itself: the test reads the pending delay and fires it. */
class FakeTimers implements TeamTimers {
  time = 0;
  /**
   * Cancelled entries stay here with their flag set, which lets a test run one later as a timer
   * that fired too late.
   */
  pending: { delay: number; run: () => void; cancelled: boolean }[] = [];
  now() {
    return this.time;
  }
  schedule(delay: number, run: () => void) {
    const entry = { delay, run, cancelled: false };
    this.pending.push(entry);
    return { cancel: () => void (entry.cancelled = true) };
  }
  live() {
    return this.pending.filter((entry) => !entry.cancelled);
  }
  /** Fires the one live timer and returns its delay. */
  fire(): number {
    const [entry] = this.live();
    if (!entry) throw new Error("no timer pending");
    // The entry leaves the queue and the clock moves on before `run` is called, so a poll started
    // by it reads the advanced time and the timer it schedules is the next live one.
    this.pending = this.pending.filter((e) => e !== entry);
    this.time += entry.delay;
    entry.run();
    return entry.delay;
  }
}

/**
 * A real zero-delay timeout runs after the queued promise callbacks, so a poll or refresh answered
 * by the in-memory `send` has finished, and its next timer is scheduled, once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the team list over the account service", () => {
  const fake = useFakeBackend();
  let account: FakeTeamAccount;
  let backend: FakeTeamBackend;
  let service: TeamService;

  beforeEach(() => {
    account = new FakeTeamAccount().install();
    backend = new FakeTeamBackend(fake.backend);
    // Both accounts belong to t1 but only ACCOUNT_B to t2, so A is expected to see one team and B
    // two.
    backend.addTeam({ id: "t1", name: "运营", code: "AB12CD", ownerId: ACCOUNT_A, members: [ACCOUNT_A, ACCOUNT_B] });
    backend.addTeam({ id: "t2", name: "设计", ownerId: ACCOUNT_B, members: [ACCOUNT_B] });
    // The feed never answers here: these tests are about the list.
    fake.backend.on("POST", "/api/v1/account/teams/watch", { hang: true });
    service = new TeamService({ account, lifecycle: new FakeLifecycle(), timers: new FakeTimers() });
  });

  afterEach(() => {
    service.dispose();
    account.remove();
    fake.backend.otherwise(undefined);
  });

  // Counts the load sent by `start()` as well as those a test asks for.
  const teamGets = () => backend.calls().filter((call) => call === "GET teams").length;

  test("two refreshes at once send one GET; a forced one during it sends a second after the first", async () => {
    account.signIn(ACCOUNT_A);
    service.start();
    // Neither call sends anything: the load from `start()` is already in flight, so both wait for
    // it and return.
    await Promise.all([service.refreshTeams(), service.refreshTeams()]);
    expect(teamGets()).toBe(1);
    expect(service.teamList().map((team) => team.name)).toEqual(["运营"]);

    // Nothing is running now, so this call loads at once and its `force` has no effect. The next
    // call finds it running, waits, then loads again: 1 + 1 + 1 = 3.
    const first = service.refreshTeams(true);
    const forced = service.refreshTeams(true);
    await Promise.all([first, forced]);
    expect(teamGets()).toBe(3);
  });

  test("a failed load keeps the last answer and says why", async () => {
    account.signIn(ACCOUNT_A);
    service.start();
    await service.refreshTeams();
    backend.overrides.set("GET teams", () => ({ status: 500, json: { message: "服务繁忙" } }));
    // The failed load sets only `teamsError` and leaves `teamsAnswer` as it was, so the team
    // loaded before is still listed.
    await service.refreshTeams();
    expect(service.teamsError).toBe("服务繁忙");
    expect(service.teamList()).toHaveLength(1);
    expect(service.loading).toBe(false);
  });

  test("leaving a team drops it and its rows before the refresh answers", async () => {
    account.signIn(ACCOUNT_B);
    service.start();
    await service.refreshTeams();
    expect(service.teamList()).toHaveLength(2);
    let release: (() => void) | undefined;
    // Holds the refresh open until `release` is called. A list of just t2 can then only come from
    // the service's own removal of t1, since the held answer has no teams at all.
    backend.overrides.set("GET teams", () => new Promise<FakeReplyLike>((resolve) => (release = () => resolve({ json: { teams: [] } }))));
    backend.overrides.set("POST teams/t1/members", () => ({ json: { ok: true } }));
    const seen: string[][] = [];
    // Records the ids at each notification, because the shortened list is an intermediate state
    // that the refresh later replaces.
    service.subscribe(() => seen.push(service.teamList().map((team) => String(team.id))));
    const leaving = service.runTeamAction("leave-t1", "teams/t1/members", { action: "leave", target: null }, "t1");
    await expect.poll(() => seen.some((ids) => ids.length === 1 && ids[0] === "t2"), { timeout: 5000 }).toBe(true);
    expect((service.teamsAnswer.members as JsonObject[]).every((member) => member.team_id !== "t1")).toBe(true);
    // The key stays busy until the forced refresh has finished, not just until the POST is
    // answered.
    expect(service.busyKeys.has("leave-t1")).toBe(true);
    // The rows go before the refresh is even sent: it is answered once it has reached the backend.
    await expect.poll(() => release, { timeout: 5000 }).toBeDefined();
    release!();
    await leaving;
    expect(service.busyKeys.size).toBe(0);
  });

  test("an action answered after a switch of account fails with 账号已切换 and changes nothing", async () => {
    account.signIn(ACCOUNT_A);
    service.start();
    await service.refreshTeams();
    let answer!: () => void;
    backend.overrides.set("POST teams/t1/rename", () => new Promise<FakeReplyLike>((resolve) => (answer = () => resolve({ json: {} }))));
    const renaming = service.runTeamAction("teams/t1/rename", "teams/t1/rename", { name: "新名" });
    // `answer` is assigned only when the override runs, so the POST has to reach the backend
    // before the test can switch accounts and answer it.
    await expect.poll(() => backend.calls().includes("POST teams/t1/rename"), { timeout: 5000 }).toBe(true);
    // The switch moves `servedAccountId` to B synchronously. When the POST is answered, the check
    // for A fails and the action throws before it touches the list or starts a refresh.
    account.signIn(ACCOUNT_B);
    answer();
    await expect(renaming).rejects.toThrow("账号已切换");
    expect(service.servedAccountId).toBe(ACCOUNT_B);
  });

  test("actions refuse without an account and while the same one runs", async () => {
    service.start();
    await expect(service.runTeamAction("k", "teams", { name: "x" })).rejects.toThrow("请先登录");
    account.signIn(ACCOUNT_A);
    backend.overrides.set("POST teams", () => new Promise(() => {}));
    // The key is marked busy before the first await, so the call below is refused at once. Only
    // the key counts; the different body makes no difference.
    void service.runTeamAction("teams", "teams", { name: "x" }).catch(() => {});
    await expect(service.runTeamAction("teams", "teams", { name: "y" })).rejects.toThrow("操作正在提交，请稍候");
  });
});

type FakeReplyLike = { json: JsonObject };

describe("the team change feed", () => {
  let account: FakeTeamAccount;
  let lifecycle: FakeLifecycle;
  let timers: FakeTimers;
  let calls: string[];
  let watchReplies: (() => JsonObject)[];

  // Stands in for the account client: "teams" always answers with one team, and other paths take
  // the next scripted reply. A reply that throws becomes a rejected request, since the function is
  // async.
  const send: TeamRequest = async (path: string, method: AccountMethod) => {
    calls.push(`${method} ${path}`);
    if (path === "teams") return { teams: [{ id: "t1", name: "运营" }] };
    const next = watchReplies.shift();
    // With the script used up, the poll never settles and schedules no timer, so the loop stops
    // there.
    if (!next) return new Promise<never>(() => {});
    return next();
  };

  beforeEach(() => {
    account = new FakeTeamAccount();
    lifecycle = new FakeLifecycle();
    timers = new FakeTimers();
    calls = [];
    watchReplies = [];
  });

  // Returns after the first load and the first poll have run, so `watchReplies` must be filled
  // before the call. The first scripted reply is consumed here, not by a later `timers.fire()`.
  const started = async () => {
    const service = new TeamService({ account, lifecycle, timers, send });
    account.signIn(ACCOUNT_A);
    service.start();
    await settle();
    return service;
  };
  const failure = () => {
    throw new AccountServiceError("服务暂时不可用（502）", { status: 502 });
  };

  test("failures wait 3, 6, 12, then at most 24 s; a success paces polls 5 s apart", async () => {
    watchReplies = [failure, failure, failure, failure, failure, () => ({ cursor: "c1" })];
    await started();
    const delays: number[] = [];
    // Each `fire` returns the delay chosen by the poll before it, the first being the one made in
    // `started()`. Failures give 3000 × 2^(n−1) with n capped at 4, so the fifth waits 24,000 like
    // the fourth. The sixth poll succeeds with no time passed on the clock, leaving the full
    // 5,000.
    for (let i = 0; i < 6; i++) {
      delays.push(timers.fire());
      await settle();
    }
    expect(delays).toEqual([3_000, 6_000, 12_000, 24_000, 24_000, 5_000]);
  });

  test.each([
    ["without retry-after", undefined, 60_000],
    ["with the retry-after the envelope read", 17_000, 17_000],
  ])("a 429 %s waits that long", async (_what, retryAfterMs, expected) => {
    watchReplies = [
      () => {
        throw new AccountServiceError("请求较多，请稍后重试", { status: 429, retryAfterMs });
      },
    ];
    await started();
    // A 429 bypasses the doubling backoff: the error's `retryAfterMs` is used as it is, and 60,000
    // applies only when it is undefined.
    expect(timers.live().map((entry) => entry.delay)).toEqual([expected]);
  });

  test("a new cursor refreshes (forced after an earlier one); the same cursor refreshes nothing", async () => {
    watchReplies = [() => ({ cursor: "c1" }), () => ({ cursor: "c1" }), () => ({ cursor: "c2" })];
    await started();
    // First cursor with a loaded list: no refresh beyond the start's.
    expect(calls.filter((call) => call === "GET teams")).toHaveLength(1);
    timers.fire();
    await settle();
    expect(calls.filter((call) => call === "GET teams")).toHaveLength(1);
    // The third poll brings c2 while c1 is held, so the service forces a refresh, the second GET.
    timers.fire();
    await settle();
    expect(calls.filter((call) => call === "GET teams")).toHaveLength(2);
  });

  test("going to the background stops the loop; coming back refreshes and polls again", async () => {
    watchReplies = [() => ({ cursor: "c1" })];
    await started();
    expect(timers.live()).toHaveLength(1);
    // States other than "resumed" count as background. The pending timer is cancelled and the
    // generation raised, so a poll still in flight could not schedule another.
    lifecycle.set("hidden");
    expect(timers.live()).toHaveLength(0);
    watchReplies = [() => ({ cursor: "c1" })];
    lifecycle.set("resumed");
    await settle();
    // One GET from the start and one forced by the return. The poll after resuming reports c1
    // again, which the service still holds, so it adds none.
    expect(calls.filter((call) => call === "GET teams")).toHaveLength(2);
    expect(timers.live()).toHaveLength(1);
  });

  test("signing out clears the teams and ends the watch; signing in starts a new one", async () => {
    watchReplies = [() => ({ cursor: "c1" })];
    const service = await started();
    const version = service.version;
    account.signOut();
    expect(service.teamList()).toEqual([]);
    expect(service.servedAccountId).toBe("");
    // Signing out raises the version exactly once, for the clearing itself, because no load
    // follows without an account.
    expect(service.version).toBe(version + 1);
    expect(timers.live()).toHaveLength(0);
    watchReplies = [() => ({ cursor: "c9" })];
    account.signIn(ACCOUNT_B);
    await settle();
    expect(timers.live()).toHaveLength(1);
    // The old loop's timer, fired late, polls nothing.
    const before = calls.length;
    // These callbacks still carry ACCOUNT_A and the old generation, so `watchTeams` returns before
    // sending anything.
    timers.pending.filter((entry) => entry.cancelled).forEach((entry) => entry.run());
    await settle();
    expect(calls.length).toBe(before);
  });
});
