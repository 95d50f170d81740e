import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Environment, EnvironmentProxySetting, EnvironmentType } from "../../core/index.ts";
import { BrowserNetworkQueryService, NetworkQueryFrontTexts, type HiddenQueryRunner } from "./BrowserNetworkQueryService.ts";
import { NetworkQueryTimeout } from "./DesktopNetworkQuery.ts";
import { networkQueryErrorMessage, NetworkQueryTexts } from "./proxyChecks.ts";

// The query front with fake timers: the runner is a recording fake, answered or held per call.

const environment = (id: string, proxy: Partial<ConstructorParameters<typeof EnvironmentProxySetting>[0]> = {}) =>
  new Environment({ id, name: id, createdAt: 1, proxy: new EnvironmentProxySetting({ mode: "socks", host: "203.0.113.5", port: 1080, username: "ann", ...proxy }) });

class FakeRunner implements HiddenQueryRunner {
  readonly calls: Array<{ id: string; password: string; force: boolean }> = [];
  /** Queries of these environments never answer. */
  readonly held = new Set<string>();

  runHiddenSession(copy: Environment, password: string, force: boolean) {
    const index = this.calls.push({ id: copy.id, password, force }) - 1;
    if (this.held.has(copy.id)) return new Promise<never>(() => undefined);
    return Promise.resolve({ ip: `198.51.100.${index}`, country_code: "DE" });
  }
}

let runner: FakeRunner;
let reads: string[];
let readPassword: (environment: Environment) => Promise<string>;
let service: BrowserNetworkQueryService;

beforeEach(() => {
  vi.useFakeTimers();
  runner = new FakeRunner();
  reads = [];
  readPassword = async (env) => {
    reads.push(env.id);
    return "secret";
  };
  service = new BrowserNetworkQueryService({ runner, passwordForQuery: (env) => readPassword(env), now: () => Date.now() });
});
afterEach(() => vi.useRealTimers());

describe("network query front", () => {
  it("answers a second query of the same proxy within two minutes from its cache; a refresh queries again", async () => {
    const first = await service.queryNetwork(environment("e1"));
    expect(await service.queryNetwork(environment("e2"))).toEqual(first);
    expect(runner.calls).toHaveLength(1);
    expect(runner.calls[0].password).toBe("secret");
    await service.queryNetwork(environment("e1"), undefined, false, true);
    expect(runner.calls).toHaveLength(2);
    vi.advanceTimersByTime(120_000);
    await service.queryNetwork(environment("e1"));
    expect(runner.calls).toHaveLength(3);
  });

  it("lets identical queries share one run, and keys by password without holding it", async () => {
    runner.held.add("e1");
    const a = service.queryNetwork(environment("e1"), "pw");
    const b = service.queryNetwork(environment("e1"), "pw");
    await vi.advanceTimersByTimeAsync(0);
    expect(runner.calls).toHaveLength(1);
    runner.held.clear();
    await service.queryNetwork(environment("e1"), "other");
    expect(runner.calls).toHaveLength(2);
    void a.catch(() => undefined);
    void b.catch(() => undefined);
  });

  it("fails a query queued behind two slow ones on its lane after 30 s with the wait sentence", async () => {
    // Lane 0 takes queries 1, 4 and 7; the first two never answer and each is given up after 22 s.
    runner.held.add("e0");
    runner.held.add("e3");
    const queries = Array.from({ length: 7 }, (_, i) => service.queryNetwork(environment(`e${i}`, { port: 2000 + i }), "pw"));
    const outcomes = queries.map((query) => query.then(() => "ok", (error: unknown) => error));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(runner.calls.map((call) => call.id)).not.toContain("e6");
    await vi.advanceTimersByTimeAsync(1);
    const seventh = await outcomes[6];
    expect(seventh).toBeInstanceOf(NetworkQueryTimeout);
    expect((seventh as Error).message).toBe(NetworkQueryFrontTexts.waitTimedOut);
    expect(await outcomes[1]).toBe("ok");
    // The second query of lane 0 started only once the first was given up (22 s); the seventh never ran.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(runner.calls.map((call) => call.id)).not.toContain("e6");
    expect(runner.calls).toHaveLength(6);
  });

  it("runs a forced query at once, beside the lanes", async () => {
    for (let i = 0; i < 3; i++) runner.held.add(`e${i}`);
    for (let i = 0; i < 3; i++) void service.queryNetwork(environment(`e${i}`, { port: 3000 + i }), "pw").catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(await service.queryNetwork(environment("forced"), "pw", true)).toEqual({ ip: "198.51.100.3", country_code: "DE" });
    expect(runner.calls[3].force).toBe(true);
  });

  it("fails as a time-out when the password read hangs past 3 s, never querying with an empty password", async () => {
    readPassword = () => new Promise<never>(() => undefined);
    const query = service.queryNetwork(environment("e1")).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3_000);
    const failure = await query;
    expect(failure).toBeInstanceOf(NetworkQueryTimeout);
    expect(networkQueryErrorMessage(failure)).toBe(NetworkQueryTexts.timeout);
    expect(runner.calls).toHaveLength(0);
  });

  it.each([
    ["a direct environment", { mode: "direct" as const, host: "", port: 0, username: "" }, EnvironmentType.standard],
    ["a proxy without a user name", { username: "" }, EnvironmentType.standard],
  ])("%s reads no password", async (_, proxy, environmentType) => {
    await service.queryNetwork(environment("e1", proxy).copyWith({ environmentType }));
    expect(reads).toEqual([]);
    expect(runner.calls[0].password).toBe("");
  });

  it("refuses an invalid proxy before anything runs", async () => {
    await expect(service.queryNetwork(environment("e1", { port: 0 }))).rejects.toThrow("代理地址或端口无效，已停止加载");
    expect(runner.calls).toHaveLength(0);
  });
});
