import { describe, expect, it } from "vitest";
import { SavedProxyCheckStatus } from "../../core/enums/index.ts";
import { ProxyCheckResult, ProxyEntry } from "../../core/index.ts";
import { proxyActionsFor } from "./proxyActionList.ts";
import { ProxyLibraryStore } from "./ProxyLibraryStore.ts";
import { ProxyFilter, proxyFilterMatches } from "./proxyLibraryView.ts";

const NOW = Date.UTC(2026, 0, 10);
const DAY = 24 * 60 * 60 * 1000;
const store = new ProxyLibraryStore({});
const entry = (fields: Partial<ConstructorParameters<typeof ProxyEntry>[0]> = {}) =>
  new ProxyEntry({ id: "p1", mode: "socks", host: "203.0.113.1", port: 1080, createdAt: 1, updatedAt: 1, ...fields });

describe("proxyFilterMatches", () => {
  it.each([
    { name: "no expiry", expiresAt: 0, expiring: false },
    { name: "in exactly 3 days", expiresAt: NOW + 3 * DAY, expiring: true },
    { name: "3 days and a moment ahead", expiresAt: NOW + 3 * DAY + 1, expiring: false },
    { name: "expired", expiresAt: NOW - DAY, expiring: true },
  ])("$name: expiring is $expiring", ({ expiresAt, expiring }) => {
    expect(proxyFilterMatches(store, entry({ expiresAt }), ProxyFilter.expiring, new Map(), NOW)).toBe(expiring);
  });

  it.each([
    { status: undefined, ok: false, failed: false },
    { status: SavedProxyCheckStatus.ok, ok: true, failed: false },
    { status: SavedProxyCheckStatus.timeout, ok: false, failed: true },
    { status: SavedProxyCheckStatus.authFailed, ok: false, failed: true },
    { status: SavedProxyCheckStatus.untested, ok: false, failed: false },
  ])("a result of $status passes ok $ok, failed $failed", ({ status, ok, failed }) => {
    store.checkResults.clear();
    if (status !== undefined) store.checkResults.set("p1", new ProxyCheckResult({ status, checkedAt: 1 }));
    expect(proxyFilterMatches(store, entry(), ProxyFilter.ok, new Map(), NOW)).toBe(ok);
    expect(proxyFilterMatches(store, entry(), ProxyFilter.failed, new Map(), NOW)).toBe(failed);
  });
});

describe("proxyActionsFor", () => {
  it("leaves refresh out without a link, and disables probe and refresh while refreshing", () => {
    expect(proxyActionsFor(store, entry(), new Set()).map((item) => item.action)).toEqual([
      "probe", "createEnvironment", "edit", "assignGroup", "export", "remove",
    ]);
    const refreshing = proxyActionsFor(store, entry({ refreshUrl: " https://r.example/ " }), new Set(["p1"]));
    expect(refreshing.slice(0, 2)).toEqual([
      { action: "probe", label: "检测连通性", enabled: false },
      { action: "refresh", label: "正在刷新…", enabled: false },
    ]);
    expect(refreshing.slice(2).every((item) => item.enabled)).toBe(true);
    expect(proxyActionsFor(store, entry(), new Set(), true).map((item) => item.action)).not.toContain("probe");
  });
});
