import { afterEach, describe, expect, it, vi } from "vitest";
import { Environment, EnvironmentType } from "../../core/index.ts";
import { desktopProxyPassword, PageCheckDebounce, PAGE_RECHECK_MS, QueryStepTimeout, REGION_REQUEST_STEP } from "./desktopNetworkQuery.ts";

afterEach(() => vi.useRealTimers());

describe("the desktop query's proxy password", () => {
  const stored = async (id: string) => `stored-${id}`;
  it.each([
    ["an override for this session wins over the stored one", EnvironmentType.standard, { e1: "override" }, {}, "override"],
    ["without one the secret store answers", EnvironmentType.standard, {}, { e1: "memory" }, "stored-e1"],
    ["an incognito environment keeps it in memory only", EnvironmentType.incognito, {}, { e1: "memory" }, "memory"],
    ["an incognito environment without one has none", EnvironmentType.incognito, {}, {}, ""],
  ])("%s", async (_name, type, overrides, incognito, expected) => {
    const environment = new Environment({ id: "e1", environmentType: type });
    expect(await desktopProxyPassword(environment, new Map(Object.entries(overrides)), new Map(Object.entries(incognito)), stored)).toBe(expected);
  });

  it("names a step that took too long", () => {
    expect(new QueryStepTimeout(REGION_REQUEST_STEP).message).toBe("地区接口请求超时");
  });
});

describe("page-check debounce", () => {
  function debounce(session = { hasPage: true, closed: false, hold: false }) {
    const runs: number[] = [];
    let finish: (() => void) | null = null;
    const checks = new PageCheckDebounce(session, () => {
      runs.push(Date.now());
      return new Promise<void>((resolve) => (finish = resolve));
    });
    return { checks, runs, session, finish: () => finish?.() };
  }

  it("checks at once and again 200 ms later, and once more after a check that was asked for while running", async () => {
    vi.useFakeTimers();
    const { checks, runs, finish } = debounce();
    checks.request();
    expect(runs).toHaveLength(1);
    finish();
    await vi.advanceTimersByTimeAsync(PAGE_RECHECK_MS);
    expect(runs).toHaveLength(2);
    checks.request();
    // The second check is still running: this request only marks it to run again.
    expect(runs).toHaveLength(2);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(3);
  });

  it.each([
    ["the session closed", { closed: true }],
    ["the query holds the page", { hold: true }],
  ])("skips the later check when %s", async (_name, change) => {
    vi.useFakeTimers();
    const { checks, runs, session, finish } = debounce();
    checks.request();
    finish();
    Object.assign(session, change);
    await vi.advanceTimersByTimeAsync(PAGE_RECHECK_MS);
    expect(runs).toHaveLength(1);
  });

  it("does nothing before the session has its page", () => {
    const { checks, runs } = debounce({ hasPage: false, closed: false, hold: false });
    checks.request();
    expect(runs).toEqual([]);
  });
});
