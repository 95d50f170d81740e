// The team and shared-environment paths of the account service for tests: a
// small stateful backend over the fake HTTPS server, with accounts told apart
// by their bearer token, teams with members, and shares of environments with
// their grants. A test signs accounts in and out through `FakeTeamAccount`.
import type { JsonObject } from "../../account/index.ts";
import type { FakeBackend, FakeReply, RecordedRequest } from "../../account/testing/FakeBackend.ts";
import type { TeamAccountClient } from "../TeamService.ts";
import { installAccountSessionState, signedOutSessionState, type AccountSessionState } from "../../account/index.ts";

export const ACCOUNT_A = "aaaaaaaa-0000-4000-8000-00000000000a";
export const ACCOUNT_B = "bbbbbbbb-0000-4000-8000-00000000000b";
/**
 * Only these two accounts are recognised by `userOf`. Any other user id can sign in on the client
 * side, but its requests are answered with 401.
 */
const TOKENS: Readonly<Record<string, string>> = { [ACCOUNT_A]: "token-a", [ACCOUNT_B]: "token-b" };

const ACCOUNT_PREFIX = "/api/v1/account/";

/** The signed-in session both the envelope and the team services read. */
export class FakeTeamAccount implements TeamAccountClient, AccountSessionState {
  /**
   * Empty while signed out; `token` and `isSignedIn` both derive from it.
   */
  private userId = "";
  private readonly listeners = new Set<() => void>();

  /** Puts this account into the account requests; `remove` takes it out again. */
  install(): this {
    installAccountSessionState(this);
    return this;
  }

  /**
   * Installs the signed-out state, not whatever was in place before `install`. The user id held
   * here stays as it is and listeners are not told.
   */
  remove(): void {
    installAccountSessionState(signedOutSessionState);
  }

  signIn(userId: string): void {
    // The id changes before the listeners run, so a listener that reads `token` sees the new
    // account.
    this.userId = userId;
    this.notify();
  }

  signOut(): void {
    this.userId = "";
    this.notify();
  }

  token(): string | null {
    // ACCOUNT_A gives "token-a", while an id outside the table such as "u-9" gives "token-u-9".
    return this.userId === "" ? null : (TOKENS[this.userId] ?? `token-${this.userId}`);
  }
  /**
   * `signOut` clears the id in one step, so there is no token in between to report.
   */
  signingOutToken(): string | null {
    return null;
  }
  lastEndedToken(): string | null {
    return null;
  }
  setLastEndedToken(): void {}
  signedInUserId(): string {
    return this.userId;
  }
  isSignedIn(): boolean {
    return this.userId !== "";
  }
  async invalidateSession(): Promise<void> {}
  publishSessionEnded(): void {}
  async ensureAccountSessionLoaded(): Promise<void> {}
  subscribe(listener: () => void): () => void {
    // The fresh wrapper makes each subscription its own set entry. The same listener subscribed
    // twice is called twice, and each returned function removes only its own entry.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }
  private notify(): void {
    // Iterates over a copy, so subscribing or unsubscribing inside a listener does not change who
    // is called in this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Membership is read from `members` alone, so the owner must be listed there too; otherwise the
 * team is absent from the owner's own answers.
 */
export interface FakeTeam {
  id: string;
  name: string;
  code?: string;
  ownerId: string;
  members: string[];
}

export interface FakeShare {
  id: string;
  ownerId: string;
  sourceId: string;
  environmentType: string;
  config: JsonObject;
  password?: string;
  revision: number;
  teams: Set<string>;
  /** Tabs of the share's remote set. */
  tabs: JsonObject[];
}

/**
 * Shared by all backends in the module, so ids keep counting across tests. Take the id from the
 * returned share instead of assuming the first one.
 */
let shareCounter = 0;

/** A server id of the lower-case UUID form. */
export function fakeServerId(n: number): string {
  // The number becomes the last group in hexadecimal: 26 is "1a", padded to "00000000001a".
  return `5eed0000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

export class FakeTeamBackend {
  readonly teams: FakeTeam[] = [];
  readonly shares = new Map<string, FakeShare>();
  /**
   * Returned by every watch request; a test assigns another value to make the next answer differ.
   */
  watchCursor = "c1";
  /** Replies that win over the model, by "METHOD path" (path without query, relative to the account path). */
  readonly overrides = new Map<string, (request: RecordedRequest) => FakeReply | Promise<FakeReply>>();

  constructor(private readonly backend: FakeBackend) {
    backend.otherwise((request) => this.answer(request));
  }

  /** The account paths requested, with method ("GET teams"), in order. */
  calls(): string[] {
    // The query string is kept here, whereas `bodiesOf` drops it before comparing.
    return this.backend.requests.filter((r) => r.path.startsWith(ACCOUNT_PREFIX)).map((r) => `${r.method} ${r.path.slice(ACCOUNT_PREFIX.length)}`);
  }

  /**
   * Compares the path as it was sent, without decoding, so an escaped segment must be given in its
   * escaped form. An empty body counts as {}.
   */
  bodiesOf(method: string, path: string): JsonObject[] {
    return this.backend.requests
      .filter((r) => r.method === method && r.path.split("?")[0] === ACCOUNT_PREFIX + path)
      .map((r) => (r.body === "" ? {} : (JSON.parse(r.body) as JsonObject)));
  }

  addTeam(team: FakeTeam): FakeTeam {
    // Keeps the caller's own object, so a test can change its members later and the next answer
    // shows it.
    this.teams.push(team);
    return team;
  }

  /** Shares an environment of `ownerId` as the backend stores it. */
  addShare(fields: Partial<FakeShare> & Pick<FakeShare, "ownerId" | "sourceId">): FakeShare {
    shareCounter += 1;
    // The given fields are spread last and win over the defaults, including the generated id. The
    // set and the tab list are new for each share, so shares do not affect each other unless a
    // test passes in the same object.
    const share: FakeShare = { id: fakeServerId(shareCounter), environmentType: "default", config: { name: "shared" }, revision: 1, teams: new Set(), tabs: [], ...fields };
    this.shares.set(share.id, share);
    return share;
  }

  /**
   * Looks the bearer token up in reverse. A missing header becomes "", which matches no token and
   * gives null.
   */
  private userOf(request: RecordedRequest): string | null {
    const auth = request.headers.authorization;
    const token = typeof auth === "string" ? auth.replace(/^Bearer /, "") : "";
    const found = Object.entries(TOKENS).find(([, t]) => t === token);
    return found ? found[0] : null;
  }

  /**
   * Checks run in a fixed order: account prefix, override, signed-in user, then the routes. A
   * request that no route accepts, often because the user is not the owner, falls through to the
   * final 404.
   */
  private async answer(request: RecordedRequest): Promise<FakeReply> {
    if (!request.path.startsWith(ACCOUNT_PREFIX)) return { status: 404, json: { message: "not found" } };
    const [rawPath, query = ""] = request.path.slice(ACCOUNT_PREFIX.length).split("?");
    // Decoded before the lookup, so override keys and the route patterns below are written in
    // plain form.
    const path = decodeURIComponent(rawPath);
    const override = this.overrides.get(`${request.method} ${path}`);
    // Comes before the token check, so an override also answers requests without a valid session.
    if (override) return override(request);
    const user = this.userOf(request);
    if (user === null) return { status: 401, json: { message: "未登录" } };
    const body = request.body === "" ? {} : (JSON.parse(request.body) as JsonObject);
    const teamsOf = (id: string) => this.teams.filter((team) => team.members.includes(id));
    // Lists the user's teams and a row for every member of them. The environment count covers
    // shares granted to the team by any owner, not just the user's.
    if (request.method === "GET" && path === "teams") {
      const mine = teamsOf(user);
      return {
        json: {
          teams: mine.map((team) => ({
            id: team.id,
            name: team.name,
            code: team.code,
            owner_id: team.ownerId,
            role: team.ownerId === user ? "owner" : "member",
            member_count: team.members.length,
            environment_count: [...this.shares.values()].filter((share) => share.teams.has(team.id)).length,
          })),
          members: mine.flatMap((team) => team.members.map((member) => ({ team_id: team.id, user_id: member, role: member === team.ownerId ? "owner" : "member" }))),
        },
      };
    }
    if (request.method === "POST" && path === "teams/watch") return { json: { cursor: this.watchCursor } };
    if (request.method === "GET" && path === "shared-environments") return { json: this.sharesAnswer(user) };
    if (request.method === "GET" && path === "shared-environments/catalog") return { json: { environments: [] } };
    if (request.method === "POST" && path === "shared-environments") {
      // Owner and source together identify a share, so sharing the same source again updates the
      // existing entry and keeps its id, grants and tabs.
      const existing = [...this.shares.values()].find((share) => share.ownerId === user && share.sourceId === body.sourceId);
      const share = existing ?? this.addShare({ ownerId: user, sourceId: String(body.sourceId) });
      share.config = body.config as JsonObject;
      share.environmentType = String(body.environmentType);
      // A request without a password clears the one stored earlier.
      share.password = typeof body.password === "string" ? body.password : undefined;
      // A new share already starts at revision 1, so only a repeat counts up: the second post
      // gives 2.
      if (existing) share.revision += 1;
      return { json: { id: share.id, needsTabSeed: false } };
    }
    // The first group is the share id and the second the rest of the path, undefined when there is
    // none. The catalogue request must be handled above, or "catalog" would be taken for a share
    // id.
    const match = /^shared-environments\/([^/]+)(?:\/(.+))?$/.exec(path);
    if (match) {
      const share = this.shares.get(match[1]);
      if (!share) return { status: 404, json: { message: "环境不存在" } };
      // True for the owner and for members of a team the share is granted to.
      const reaches = share.ownerId === user || [...share.teams].some((teamId) => teamsOf(user).some((team) => team.id === teamId));
      const action = match[2];
      if (request.method === "DELETE" && action === undefined && share.ownerId === user) {
        this.shares.delete(share.id);
        return { json: {} };
      }
      if (request.method === "POST" && action === "launch") {
        // Launching answers 403 to a user without access, unlike the other routes here, where that
        // user gets the 404.
        if (!reaches) return { status: 403, json: { message: "forbidden" } };
        return { json: { tabsEnabled: false, canSeedTeamTabs: false, revision: share.revision, password: share.password ?? "", config: share.config } };
      }
      if (request.method === "POST" && action === "grant" && share.ownerId === user) {
        const target = String(body.target);
        // Grants are a set, so repeating one changes nothing, and removing an absent one is
        // harmless. The revision stays the same either way.
        if (body.remove === true) share.teams.delete(target);
        else share.teams.add(target);
        return { json: {} };
      }
      // Echoes the team from the query, or null without one, beside a fixed member count.
      if (request.method === "GET" && action === "audience") return { json: { team: new URLSearchParams(query).get("team"), members: 2 } };
      if (request.method === "GET" && action === "tabs" && reaches) return { json: { revision: 0, tabs: share.tabs } };
      if (request.method === "POST" && action === "tabs" && reaches) {
        // The posted body is stored as it came and returned by the next tabs read.
        share.tabs.push(body);
        return { json: {} };
      }
    }
    return { status: 404, json: { message: "not found" } };
  }

  /**
   * Builds the lists from one user's point of view. `team` has a row per pair of share and team,
   * so a share granted to two of the user's teams appears twice with the same id; `teamGrants`
   * covers only shares the user owns.
   */
  private sharesAnswer(user: string): JsonObject {
    const shares = [...this.shares.values()];
    const myTeams = this.teams.filter((team) => team.members.includes(user));
    // A grant to an id with no matching team is still listed, with an empty name.
    const teamName = (id: string) => this.teams.find((team) => team.id === id)?.name ?? "";
    return {
      owned: shares.filter((share) => share.ownerId === user).map((share) => ({ id: share.id, source_id: share.sourceId, revision: share.revision })),
      direct: [],
      team: shares.flatMap((share) =>
        myTeams
          .filter((team) => share.teams.has(team.id))
          .map((team) => ({ id: share.id, team_id: team.id, name: share.config.name, revision: share.revision, sources: [team.name] })),
      ),
      teamGrants: shares.filter((share) => share.ownerId === user).flatMap((share) => [...share.teams].map((teamId) => ({ id: share.id, target: teamId, name: teamName(teamId) }))),
      accountGrants: [],
    };
  }
}
