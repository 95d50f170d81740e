// The account service's tab paths for tests, held in memory: environments
// resolved to tab sets, tab sets with revisions and tombstones, operations
// deduplicated by their opId, a watch that is held until a watched set
// changes, and the batch pull (or a 405 in its place). It answers directly
// (`send`) or behind a fake backend over HTTPS (`attach`).
import { AccountServiceError, type AccountMethod, type JsonObject } from "../../account/index.ts";
import type { FakeBackend, FakeReply } from "../../account/testing/FakeBackend.ts";

export interface FakeTab {
  id: string;
  url: string;
  title: string;
  position: number;
  deleted: boolean;
  /** The revision of its last change. */
  changedAt: number;
}

export interface FakeTabSet {
  readonly id: string;
  /** -1 while nothing was put in it. */
  revision: number;
  collaborative: boolean;
  needsOwnerSeed: boolean;
  /** A delete that is not confirmed is answered with "confirmationRequired". */
  confirmDeletes: boolean;
  readonly tabs: Map<string, FakeTab>;
  readonly opIds: Set<string>;
  /** The last tab reported opened. */
  opened: string;
}

export interface FakeTabRequest {
  readonly method: string;
  /** Path under the account path, with its query. */
  readonly path: string;
  readonly body: JsonObject | undefined;
}

/** A status, or "network" for a failure without an answer. */
export type FakeTabFailure = number | "network" | undefined;

interface Reply {
  status: number;
  json: JsonObject;
}

const ACCOUNT_PREFIX = "/api/v1/account/";
const TAB_SET_PATH = /^shared-environments\/([^/?]+)\/tabs$/;

export class FakeTabServer {
  readonly sets = new Map<string, FakeTabSet>();
  /** Environment id (the resolve's "sourceId") → tab set id. */
  readonly resolutions = new Map<string, string>();
  readonly requests: FakeTabRequest[] = [];
  /** New tab sets made by resolve are collaborative. */
  collaborativeByDefault = false;
  /** Answer "tabs/batch-pull" with 405. */
  batchUnsupported = false;
  /** How long a watch is held without a change (under the envelope's 25 s). */
  watchHoldMs = 20_000;
  /** Decides a failure for a request before it is answered. */
  fail: (request: FakeTabRequest) => FakeTabFailure = () => undefined;
  private made = 0;
  private backend: FakeBackend | undefined;
  private readonly waiters = new Set<{ ids: Set<string>; wake: () => void }>();
  /** Requests in flight now, and the most seen at once (per path kind). */
  inFlight = 0;
  maxInFlight = 0;

  /** A tab set as another device or the team left it. */
  putSet(id: string, fields: Partial<Omit<FakeTabSet, "id" | "tabs" | "opIds">> & { tabs?: readonly { id: string; url?: string; title?: string; deleted?: boolean }[] } = {}): FakeTabSet {
    const set = this.setOf(id);
    const { tabs, ...rest } = fields;
    Object.assign(set, rest);
    if (tabs) {
      if (set.revision < 0) set.revision = 0;
      set.revision += 1;
      tabs.forEach((tab, index) => {
        set.tabs.set(tab.id, { id: tab.id, url: tab.url ?? "", title: tab.title ?? "", position: index, deleted: tab.deleted === true, changedAt: set.revision });
      });
      this.changed(id);
    }
    return set;
  }

  /** The live tabs of a set in order. */
  liveTabs(id: string): FakeTab[] {
    return [...(this.sets.get(id)?.tabs.values() ?? [])].filter((tab) => !tab.deleted).sort((a, b) => a.position - b.position);
  }

  requestsTo(prefix: string): FakeTabRequest[] {
    return this.requests.filter((request) => request.path.startsWith(prefix));
  }

  /** Answers as the account service would, failing with `AccountServiceError`. */
  async send(path: string, method: AccountMethod, body?: JsonObject): Promise<JsonObject> {
    const reply = await this.handle(method, path, body);
    if (reply === "network") throw new AccountServiceError("无法安全连接服务器，请检查网络或稍后重试");
    if (reply.status >= 200 && reply.status < 300) return reply.json;
    throw new AccountServiceError(typeof reply.json.message === "string" ? reply.json.message : `服务暂时不可用（${reply.status}）`, { status: reply.status });
  }

  /** Serves the tab paths behind a fake backend. */
  attach(backend: FakeBackend): this {
    this.backend = backend;
    for (const path of ["tabs/resolve", "tabs/watch", "tabs/batch-pull"]) backend.on("POST", ACCOUNT_PREFIX + path, (request) => this.answerHttp(request.method, request.path, request.body));
    for (const id of this.sets.keys()) this.serveSet(id);
    return this;
  }

  private serveSet(id: string): void {
    const backend = this.backend;
    if (!backend) return;
    const path = `${ACCOUNT_PREFIX}shared-environments/${id}/tabs`;
    for (const method of ["GET", "POST"]) backend.on(method, path, (request) => this.answerHttp(request.method, request.path, request.body));
  }

  private async answerHttp(method: string, fullPath: string, text: string): Promise<FakeReply> {
    let body: JsonObject | undefined;
    try {
      body = text === "" ? undefined : (JSON.parse(text) as JsonObject);
    } catch {
      return { status: 400, json: { message: "bad json" } };
    }
    const reply = await this.handle(method, fullPath.slice(ACCOUNT_PREFIX.length), body);
    return reply === "network" ? { drop: true } : { status: reply.status, json: reply.json };
  }

  private setOf(id: string): FakeTabSet {
    let set = this.sets.get(id);
    if (!set) {
      set = { id, revision: -1, collaborative: this.collaborativeByDefault, needsOwnerSeed: false, confirmDeletes: false, tabs: new Map(), opIds: new Set(), opened: "" };
      this.sets.set(id, set);
      this.serveSet(id);
    }
    return set;
  }

  private resolve(sourceId: string, create: boolean): FakeTabSet | undefined {
    let id = this.resolutions.get(sourceId);
    if (id === undefined) {
      if (!create) return undefined;
      id = `ws_${(this.made += 1)}`;
      this.resolutions.set(sourceId, id);
    }
    return this.setOf(id);
  }

  private async handle(method: string, path: string, body: JsonObject | undefined): Promise<Reply | "network"> {
    const request: FakeTabRequest = { method, path, body };
    this.requests.push(request);
    const failure = this.fail(request);
    if (failure === "network") return failure;
    if (failure !== undefined) return { status: failure, json: { message: `failed ${failure}` } };
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Answers come back on a later turn, as over a connection.
      await Promise.resolve();
      return await this.answer(method, path, body ?? {});
    } finally {
      this.inFlight -= 1;
    }
  }

  private async answer(method: string, path: string, body: JsonObject): Promise<Reply> {
    const [bare, query = ""] = path.split("?");
    if (method === "POST" && bare === "tabs/resolve") {
      const set = this.resolve(String(body.sourceId), true)!;
      return { status: 200, json: { id: set.id, collaborative: set.collaborative } };
    }
    if (method === "POST" && bare === "tabs/watch") return this.watch(body);
    if (method === "POST" && bare === "tabs/batch-pull") {
      if (this.batchUnsupported) return { status: 405, json: { message: "method not allowed" } };
      const environments: JsonObject = {};
      for (const item of Array.isArray(body.items) ? (body.items as JsonObject[]) : []) {
        const set = this.resolve(String(item.sourceId), body.createMissing === true);
        environments[String(item.sourceId)] = set ? { ...this.fetch(set, Number(item.after)), id: set.id } : { error: 404 };
      }
      return { status: 200, json: { environments } };
    }
    const match = TAB_SET_PATH.exec(bare);
    const set = match ? this.sets.get(decodeURIComponent(match[1])) : undefined;
    if (!set) return { status: 404, json: { message: "not found" } };
    if (method === "GET") {
      const after = new URLSearchParams(query).get("after");
      return { status: 200, json: this.fetch(set, after === null ? -1 : Number(after)) };
    }
    if (method === "POST") return { status: 200, json: this.apply(set, body) };
    return { status: 405, json: { message: "method not allowed" } };
  }

  private fetch(set: FakeTabSet, after: number): JsonObject {
    const base = { revision: set.revision, collaborative: set.collaborative, needsOwnerSeed: set.needsOwnerSeed };
    if (set.revision < 0) return { ...base, tabs: [] };
    const tabs = [...set.tabs.values()]
      .filter((tab) => (after < 0 ? !tab.deleted : tab.changedAt > after))
      .sort((a, b) => a.position - b.position)
      .map(({ id, url, title, position, deleted }) => (deleted ? { id, deleted: true } : { id, url, title, position }));
    return { ...base, tabs };
  }

  private apply(set: FakeTabSet, op: JsonObject): JsonObject {
    const opId = typeof op.opId === "string" ? op.opId : "";
    if (op.action === "seed") {
      if (set.revision >= 0 && !set.needsOwnerSeed) return { applied: false, revision: set.revision };
      set.revision = Math.max(set.revision, 0) + 1;
      set.needsOwnerSeed = false;
      const tabs = Array.isArray(op.tabs) ? (op.tabs as JsonObject[]) : [];
      tabs.forEach((tab, index) => {
        set.tabs.set(String(tab.id), { id: String(tab.id), url: String(tab.url ?? ""), title: String(tab.title ?? ""), position: index, deleted: false, changedAt: set.revision });
      });
      this.changed(set.id);
      return { applied: true, revision: set.revision };
    }
    if (opId !== "" && set.opIds.has(opId)) return { duplicate: true, revision: set.revision };
    if (op.action === "delete" && set.confirmDeletes && op.confirmed !== true) return { confirmationRequired: true };
    if (opId !== "") set.opIds.add(opId);
    const next = Math.max(set.revision, 0) + 1;
    const touch = (tab: FakeTab) => void (tab.changedAt = next);
    const live = () => [...set.tabs.values()].filter((tab) => !tab.deleted).sort((a, b) => a.position - b.position);
    const id = String(op.id ?? "");
    switch (op.action) {
      case "add": {
        if (!set.tabs.get(id) || set.tabs.get(id)!.deleted) {
          set.tabs.set(id, { id, url: String(op.url ?? ""), title: String(op.title ?? ""), position: live().length, deleted: false, changedAt: next });
        }
        break;
      }
      case "navigate": {
        const tab = set.tabs.get(id);
        if (!tab || tab.deleted) return { applied: false, revision: set.revision };
        tab.url = String(op.url ?? "");
        tab.title = String(op.title ?? "");
        touch(tab);
        break;
      }
      case "open":
        set.opened = id;
        return { applied: true, revision: set.revision };
      case "move": {
        const order = live().filter((tab) => tab.id !== id);
        const moved = set.tabs.get(id);
        if (!moved || moved.deleted) return { applied: false, revision: set.revision };
        const at = typeof op.before === "string" ? order.findIndex((tab) => tab.id === op.before) : -1;
        order.splice(at < 0 ? order.length : at, 0, moved);
        order.forEach((tab, index) => {
          if (tab.position !== index) {
            tab.position = index;
            touch(tab);
          }
        });
        touch(moved);
        break;
      }
      case "delete": {
        for (const gone of Array.isArray(op.ids) ? op.ids : []) {
          const tab = set.tabs.get(String(gone));
          if (tab && !tab.deleted) {
            tab.deleted = true;
            touch(tab);
          }
        }
        break;
      }
      default:
        return { applied: false, revision: set.revision };
    }
    set.revision = next;
    this.changed(set.id);
    return { applied: true, revision: set.revision };
  }

  private watch(body: JsonObject): Promise<Reply> {
    const ids = new Set(Object.keys(body));
    const behind = [...ids].filter((id) => (this.sets.get(id)?.revision ?? -1) !== body[id]);
    if (behind.length > 0) return Promise.resolve({ status: 200, json: { changed: behind } });
    return new Promise((resolve) => {
      const waiter = {
        ids,
        wake: () => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve({ status: 200, json: { changed: true } });
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        resolve({ status: 200, json: { changed: false } });
      }, this.watchHoldMs);
      this.waiters.add(waiter);
    });
  }

  private changed(id: string): void {
    for (const waiter of [...this.waiters]) if (waiter.ids.has(id)) waiter.wake();
  }

  /** Answers every held watch now (tests end without a request left open). */
  releaseWatches(): void {
    for (const waiter of [...this.waiters]) waiter.wake();
  }
}
