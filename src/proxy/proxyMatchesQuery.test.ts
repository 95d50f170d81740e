import { beforeAll, expect, test } from "vitest";
import { SavedProxyCheckStatus } from "../core/enums/index.ts";
import { ProxyCheckResult, ProxyEntry } from "../core/index.ts";
import { applyAppLanguage } from "../ui/index.ts";
import { proxyMatchesQuery } from "./proxyMatchesQuery.ts";

beforeAll(() => applyAppLanguage("zh-Hans"));

const entry = new ProxyEntry({ id: "p1", mode: "socks", host: "Edge.Example", port: 1080, username: "ann", name: "住宅 A", group: "工作" });
const result = new ProxyCheckResult({ status: SavedProxyCheckStatus.ok, exitIp: "192.0.2.44", countryCode: "JP", country: "Japan", region: "Tokyo" });

test.each([
  ["", undefined, true],
  ["edge.example:1080", undefined, true],
  ["socks5", undefined, true],
  ["住宅", undefined, true],
  ["工作", undefined, true],
  ["ann", undefined, true],
  ["192.0.2.44", result, true],
  ["jp", result, true],
  ["东京", result, true],
  ["192.0.2.44", undefined, false],
  ["http", undefined, false],
])("query %j (with a check result: %s) matches: %s", (query, check, matches) => {
  expect(proxyMatchesQuery(entry, check as ProxyCheckResult | undefined, query)).toBe(matches);
});
