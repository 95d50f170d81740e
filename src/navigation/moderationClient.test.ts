/*
 * Checks which rule set wins when the backend, the stored copy and the shipped set differ or fail.
 * One fake backend serves the client tests, and every client gets a stubbed asset reader, so the
 * shipped text is known. Rules travel as JSON text from a reply or the setting through the parser,
 * and the value of the first search rule tells the sources apart. The installed backend
 * configuration is shared state, so it is put back before each test.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { installBackendConfiguration, probeNetworkAccess, unconfiguredBackend } from "../account/index.ts";
import { fakeLookup, FakeBackend, testBackendAuthority, TEST_BACKEND_NAME } from "../account/testing/FakeBackend.ts";
import { useTemporaryMainRepository } from "../environments/testing/temporaryMainRepository.ts";
import { BrowserRepository, moderationRulesSetting } from "../store/index.ts";
import { ModerationRulesService, parseModerationRules } from "./ModerationRules.ts";
import { MODERATION_RULES_ASSET, ModerationClient } from "./moderationClient.ts";

/**
 * The single search rule carries the name of its source: rules("stored") gives a set whose first
 * value is "stored".
 */
const rules = (value: string) => JSON.stringify({ schemaVersion: 1, search: [{ type: "keyword", value, category: "c" }], page: [] });
const SHIPPED = rules("shipped");

describe("the shipped rule set", () => {
  test("parses", () => {
    const text = readFileSync(resolve(import.meta.dirname, "../..", MODERATION_RULES_ASSET), "utf8");
    expect(parseModerationRules(text).searchRules.length).toBeGreaterThan(0);
  });
});

describe("the moderation client", () => {
  useTemporaryMainRepository("vellumar-moderation-");
  let backend: FakeBackend;
  const logs: string[] = [];
  const client = () => new ModerationClient({ readAsset: async () => SHIPPED, log: (line) => logs.push(line) });
  const firstRule = async (load: Promise<{ searchRules: readonly { value: string }[] }>) => (await load).searchRules[0]?.value;
  const stored = () => BrowserRepository.main().getSetting(moderationRulesSetting);

  beforeAll(async () => {
    backend = await FakeBackend.start();
  });
  afterAll(async () => {
    installBackendConfiguration(unconfiguredBackend);
    await backend.close();
  });
  beforeEach(() => {
    // The array outlives a test, and one test counts its lines, so it has to start empty.
    logs.length = 0;
    installBackendConfiguration(
      { host: backend.host(), fallbackAddresses: [], trustedCa: testBackendAuthority().ca },
      { lookup: fakeLookup({ [TEST_BACKEND_NAME]: "127.0.0.1" }), proxyFor: () => null, log: () => {} },
    );
  });

  // Only the second row parses. Empty text counts as nothing stored, and the last two rows make
  // the parser throw, which the client turns into the same fallback.
  test.each([
    ["nothing stored", "", "shipped"],
    ["a stored set", rules("stored"), "stored"],
    ["a stored set of schemaVersion 2", JSON.stringify({ schemaVersion: 2, search: [], page: [] }), "shipped"],
    ["a stored text that is no JSON", "{", "shipped"],
  ])("locally, %s gives the %s rules", async (_what, text, expected) => {
    await BrowserRepository.main().setSetting(moderationRulesSetting, text);
    const service = new ModerationRulesService();
    await client().loadLocalModerationRules(service);
    expect(service.ruleSet.searchRules[0].value).toBe(expected);
  });

  test("a broken shipped set fails the local load", async () => {
    // The shipped set is the last resort, so its parse error reaches the caller instead of being
    // caught.
    const broken = new ModerationClient({ readAsset: async () => "{}" });
    await expect(broken.loadLocalModerationRules(new ModerationRulesService())).rejects.toThrow("规则数据不完整");
  });

  test("the backend's set is used and stored", async () => {
    backend.on("GET", "/api/v1/moderation", { json: JSON.parse(rules("from backend")) as object });
    expect(await firstRule(client().loadRuleSet())).toBe("from backend");
    // The client stores the reply's own text, so both sides are parsed to keep spacing out of the
    // comparison.
    expect(JSON.parse(await stored())).toEqual(JSON.parse(rules("from backend")));
  });

  // Each row fails at a different step: the status check, the parser, the strict UTF-8 decoder.
  // The 503 carries a well-formed set to show that the status alone rejects it.
  test.each([
    ["a 503", { status: 503, json: JSON.parse(rules("ignored")) as object }],
    ["a set that does not parse", { json: { schemaVersion: 1, search: [{ type: "regex", value: "x", category: "c" }], page: [] } }],
    ["bytes that are no UTF-8", { text: "\u00ff" }],
  ])("%s keeps the stored copy in force and untouched", async (_what, reply) => {
    await BrowserRepository.main().setSetting(moderationRulesSetting, rules("stored"));
    backend.on("GET", "/api/v1/moderation", reply);
    expect(await firstRule(client().loadRuleSet())).toBe("stored");
    expect(await stored()).toBe(rules("stored"));
    expect(logs.length).toBe(1);
  });

  test("without a stored copy a failed load falls back to the shipped set", async () => {
    backend.on("GET", "/api/v1/moderation", { status: 500, json: {} });
    expect(await firstRule(client().loadRuleSet())).toBe("shipped");
  });

  test("without a backend host nothing is asked and the shipped set stays", async () => {
    installBackendConfiguration(unconfiguredBackend);
    const before = backend.requests.length;
    expect(await firstRule(client().loadRuleSet())).toBe("shipped");
    expect(backend.requests.length).toBe(before);
    expect(logs[0]).toContain("此安装未配置账号服务");
  });

  test("the probe: a backend answer of any status means available", async () => {
    backend.on("GET", "/api/v1/moderation", { status: 500, json: {} });
    // The callback would say "unavailable", so "available" can only come from the backend's reply.
    expect(await probeNetworkAccess(async () => "unavailable")).toBe("available");
  });

  test("the probe asks the host when the backend cannot be reached", async () => {
    // The empty lookup table leaves the host name without an address, so the result is the
    // callback's own answer.
    installBackendConfiguration({ host: backend.host("nowhere.test"), fallbackAddresses: [] }, { lookup: fakeLookup({}), proxyFor: () => null, log: () => {} });
    expect(await probeNetworkAccess(async () => "denied")).toBe("denied");
    installBackendConfiguration(unconfiguredBackend);
    expect(await probeNetworkAccess(async () => "unavailable")).toBe("unavailable");
  });
});
