import { describe, expect, it } from "vitest";
import { SavedProxyCheckStatus } from "../core/enums/index.ts";
import { ProxyCheckResult, proxyCheckResultFromJson, proxyCheckResultToJson } from "../core/records/ProxyCheckResult.ts";
import { ProxyEntry } from "../core/records/ProxyEntry.ts";
import {
  readProbeCache,
  readProxyGroups,
  readProxyLibraryList,
  writeProbeCacheText,
  writeProxyGroupsText,
  writeProxyLibraryText,
} from "./proxySettingTexts.ts";

const entry = (id: string, port = 1080) => new ProxyEntry({ id, mode: "socks", host: "h.example", port, username: "u" });

describe("proxy_library text", () => {
  it.each([
    ["not JSON", "{oops"],
    ["a JSON object", '{"a":1}'],
    ["null", "null"],
    ["absent", null],
  ])("reads %s as an empty library", (_name, text) => {
    expect(readProxyLibraryList(text)).toEqual([]);
  });

  it("keeps the first of two entries with one id, skips refused ones, keeps order", () => {
    const text = JSON.stringify([
      { id: "b", mode: "http", host: "one", port: 1 },
      { id: "x", mode: "http", host: "bad", port: 0 },
      { id: "a", mode: "http", host: "two", port: 2, expiresAt: "soon" },
      { id: "b", mode: "http", host: "three", port: 3 },
      { id: "c", mode: "https", host: "four", port: 4 },
    ]);
    expect(readProxyLibraryList(text).map((e) => [e.id, e.host])).toEqual([["b", "one"], ["c", "four"]]);
  });

  it("round-trips every entry, also past the library's limit, so nothing is dropped on write", () => {
    const entries = Array.from({ length: 501 }, (_, i) => entry(`p${i}`, 1000 + i));
    expect(readProxyLibraryList(writeProxyLibraryText(entries))).toEqual(entries);
  });
});

describe("proxy_groups text", () => {
  it.each([
    ["names trimmed, empty and repeated skipped", '[" work ", "", "home", "work", 7]', ["work", "home", "7"]],
    ["not a list", '{"a":"b"}', []],
    ["not JSON", "[", []],
  ])("%s", (_name, text, expected) => {
    expect(readProxyGroups(text)).toEqual(expected);
  });

  it("writes what it reads", () => {
    expect(readProxyGroups(writeProxyGroupsText(["a", " b", "a"]))).toEqual(["a", "b"]);
  });
});

describe("proxy_probe_cache text", () => {
  const ok = { status: "ok", latencyMs: 120, exitIp: "203.0.113.9", country: "Germany", region: "Berlin", error: "", checkedAt: 5 };

  it.each([
    ["without endpointKey", { ...ok }, true],
    ["with a null endpointKey", { ...ok, endpointKey: null }, true],
    ["with the current endpointKey", { ...ok, endpointKey: "socks|h.example|1080|u" }, true],
    ["with a key naming another port", { ...ok, endpointKey: "socks|h.example|1081|u" }, false],
    ["with a key naming another user case", { ...ok, endpointKey: "socks|h.example|1080|U" }, false],
    ["with a text latency", { ...ok, latencyMs: "120" }, false],
    ["with an object checkedAt", { ...ok, checkedAt: {} }, false],
    ["that is not an object", "ok", false],
  ])("a member %s is kept: %s", (_name, member, kept) => {
    const cache = readProbeCache(JSON.stringify({ p1: member }), [entry("p1")]);
    expect(cache.has("p1")).toBe(kept);
  });

  it("ignores members of ids outside the library and reads others beside a bad one", () => {
    const text = JSON.stringify({ gone: ok, p1: { ...ok, latencyMs: [] }, p2: ok });
    const cache = readProbeCache(text, [entry("p1"), entry("p2", 2000)]);
    expect([...cache.keys()]).toEqual(["p2"]);
    expect(cache.get("p2")!.status).toBe(SavedProxyCheckStatus.ok);
  });

  it("writes results of current entries with their keys and reads them back", () => {
    const results = new Map([
      ["p1", new ProxyCheckResult({ status: SavedProxyCheckStatus.authFailed, error: "407", checkedAt: 9 })],
      ["gone", new ProxyCheckResult({ status: SavedProxyCheckStatus.ok })],
    ]);
    const text = writeProbeCacheText(results, [entry("p1")]);
    expect(JSON.parse(text)).toEqual({
      p1: { status: "authFailed", exitIp: "", country: "", region: "", error: "407", checkedAt: 9, endpointKey: "socks|h.example|1080|u" },
    });
    expect(readProbeCache(text, [entry("p1")]).get("p1")).toEqual(results.get("p1"));
    // The entry was edited to another port: its old result no longer applies.
    expect(readProbeCache(text, [entry("p1", 9999)]).size).toBe(0);
  });
});

describe("check result JSON", () => {
  it.each([
    ["unknown status", { status: "OK" }, { status: SavedProxyCheckStatus.untested }],
    ["missing status", {}, { status: SavedProxyCheckStatus.untested, checkedAt: 0, exitIp: "" }],
    ["timeout status", { status: "timeout" }, { status: SavedProxyCheckStatus.timeout }],
    ["country code trimmed and upper-cased", { countryCode: " de " }, { countryCode: "DE" }],
    ["last known code gb with spaces", { lastKnownCountryCode: " gb " }, { lastKnownCountryCode: "GB" }],
    ["last known code UK stays UK", { lastKnownCountryCode: "UK" }, { lastKnownCountryCode: "UK" }],
    ["last known code ZZ dropped", { lastKnownCountryCode: "ZZ" }, { lastKnownCountryCode: "" }],
    ["fractional latency", { latencyMs: 12.9 }, { latencyMs: 12 }],
  ])("reads %s", (_name, json, expected) => {
    expect(proxyCheckResultFromJson(json)).toMatchObject(expected);
  });

  it("writes optional keys only when present", () => {
    const bare = proxyCheckResultToJson(new ProxyCheckResult());
    expect(Object.keys(bare)).toEqual(["status", "exitIp", "country", "region", "error", "checkedAt"]);
    const full = new ProxyCheckResult({
      status: SavedProxyCheckStatus.ok, latencyMs: 0, exitIp: "1.2.3.4", countryCode: "us", country: "United States",
      region: "Ashburn", lastKnownCountryCode: "US", error: "", checkedAt: 1,
    });
    expect(proxyCheckResultFromJson(proxyCheckResultToJson(full))).toEqual(full);
    expect(proxyCheckResultToJson(full).latencyMs).toBe(0);
  });
});
