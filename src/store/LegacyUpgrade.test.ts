/*
 * Tests how an interrupted legacy upgrade is resumed from a host's descriptor, and what the user
 * is told about it. A builder makes a consistent descriptor, lets a case edit its parts, then
 * serialises and hashes them; a stub host returns the result. The refusal cases each expect a
 * given error text, and the view cases turn the same kinds of answer into a title and message.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { NoLegacyDataChannel } from "../platform/legacymigration/index.ts";
import { applyAppLanguage } from "../ui/index.ts";
import { LEGACY_UPGRADE_DIRECTORY, resumeLegacyUpgrade, upgradePhaseLabel, WEB_UPGRADE_WORK_DIRECTORY } from "./LegacyUpgrade.ts";
import { loadLegacyUpgradeCheckpointView } from "./LegacyUpgradeCheckpointView.ts";

/**
 * Gives lower-case hex, the form the descriptor check expects: the same digest in upper case is
 * refused before its bytes matter.
 */
const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const SOURCE_ID = `m_${"a".repeat(32)}`;
const ROOT = "/data/storage/el2/database";
/**
 * The snapshot path lies under the database folder and carries the source id. The last refusal
 * case keeps this layout but swaps database for base, so only the root is wrong.
 */
const SNAPSHOT = `${ROOT}/rdb/${LEGACY_UPGRADE_DIRECTORY}/${SOURCE_ID}/snapshot`;

/**
 * Values typed any let a case write shapes that the checks must refuse, without casts.
 */
type Json = Record<string, any>;

/** A sound descriptor with two jobs: the first parked, the second being converted. */
function descriptor(edit: (parts: { source: Json; plan: Json; progress: Json; descriptor: Json }) => void = () => {}): Json {
  // Positions matter here: the missing-parent case removes entry 1, the folder holding ls.db, and
  // leaves the file itself in place.
  const source: Json = {
    id: SOURCE_ID,
    version: 1,
    phase: "frozen",
    roots: [ROOT, ...Array.from({ length: 7 }, (_, i) => `/data/storage/el2/base/r${i}`)],
    entries: [
      { slot: 2, path: "environment_web_storage", directory: true },
      { slot: 2, path: "environment_web_storage/p1", directory: true },
      { slot: 2, path: "environment_web_storage/p1/ls.db", directory: false, size: 10, hash: "b".repeat(64) },
      { slot: 2, path: "environment_cookie_jars", directory: true },
      { slot: 4, path: "web", directory: true },
    ],
  };
  // Each job's slot and path name a directory entry of the source above. The progress jobs below
  // follow the same order and profile ids, so an edit to one list usually needs its twin in the
  // other.
  const plan: Json = {
    version: 1,
    id: SOURCE_ID,
    jobs: [
      {
        profileId: "p1", sourceSlot: 2, sourcePath: "environment_web_storage/p1", namespace: "ns1", namespaces: ["ns1"],
        contexts: [{ origin: "https://a.test", identity: "https://a.test|first-party" }],
        directory: "work/web_copy_p1", cookiesDirectory: "work/web_copy_p1_cookies",
      },
      {
        profileId: "p2", sourceSlot: 4, sourcePath: "web", namespace: null, namespaces: [], contexts: [],
        directory: "work/web_copy_p2", cookiesDirectory: null,
      },
    ],
  };
  // selected is a zero-based index into the jobs: 1 points at p2, which is converting, while p1
  // before it is parked with a receipt for its one context.
  const progress: Json = {
    version: 1, id: SOURCE_ID, planSha256: "", sourceSha256: "", selected: 1, sourceRestored: false,
    jobs: [
      {
        profileId: "p1", nonce: "c".repeat(32), phase: "parked", conversionPid: 7, activeContext: "", contexts: ["https://a.test|first-party"],
        receipts: [{ context: "https://a.test|first-party", digest: "d".repeat(64), verified: true, cleaned: true,
          counts: { localStorage: 1, databases: 0, records: 2, caches: 0, responses: 0 } }],
      },
      { profileId: "p2", nonce: "e".repeat(32), phase: "converting", conversionPid: 9, activeContext: "", contexts: [], receipts: [] },
    ],
  };
  const d: Json = { protocolVersion: 1, upgradeReady: false, sourceSnapshotRoot: SNAPSHOT };
  // Edits run before serialising, so a changed source or plan still gets matching digests and
  // fails on the rule under test, not on a hash.
  edit({ source, plan, progress, descriptor: d });
  const sourceDocument = JSON.stringify(source);
  const planDocument = JSON.stringify(plan);
  // A digest that the edit has set survives, which is how progress can claim to belong to another
  // source; otherwise it is computed from the final text.
  progress.planSha256 ||= sha(planDocument);
  progress.sourceSha256 ||= sha(sourceDocument);
  // The result has exactly seven keys, and one more makes it invalid. Source and plan travel as
  // text because their digests cover those exact bytes.
  return {
    ...d,
    sourceDocument: d.sourceDocument ?? sourceDocument,
    sourceSha256: d.sourceSha256 ?? sha(sourceDocument),
    planEnvelope: JSON.stringify({
      version: 1, id: SOURCE_ID, workspace: `${SNAPSHOT}/${WEB_UPGRADE_WORK_DIRECTORY}/${SOURCE_ID}`, document: planDocument, planSha256: sha(planDocument),
    }),
    progress,
  };
}

/**
 * The answer is typed unknown, so a case can hand over a malformed descriptor as easily as a sound
 * one.
 */
const channel = (answer: unknown) => ({ resumeColdWebSession: async () => answer });

describe("resumeLegacyUpgrade", () => {
  it("gives none when the host has no legacy data (this machine's adapter)", async () => {
    // Null means there is nothing to resume; a bad descriptor rejects instead.
    expect(await resumeLegacyUpgrade(new NoLegacyDataChannel())).toBeNull();
  });

  it("accepts a consistent descriptor and reports its checkpoint", async () => {
    const checkpoint = await resumeLegacyUpgrade(channel(descriptor()));
    expect(checkpoint).toMatchObject({ selected: 1, jobCount: 2, sourceRestored: false, selectedPhase: "converting" });
    expect(upgradePhaseLabel(checkpoint!.selectedPhase)).toBe("恢复中断的转换");
  });

  // Cases that spread a finished descriptor change it after hashing, while those passing an edit
  // change it before. The reserved-id case renames the profile in both plan and progress, so a
  // mismatch between the two cannot be what refuses it.
  const broken: { name: string; make: () => Json; text: string }[] = [
    { name: "an eighth key", make: () => ({ ...descriptor(), extra: 1 }), text: "Invalid native migration resume descriptor" },
    { name: "protocol version 2", make: () => ({ ...descriptor(), protocolVersion: 2 }), text: "Invalid native migration resume descriptor" },
    { name: "an upper-case source digest", make: () => { const d = descriptor(); return { ...d, sourceSha256: d.sourceSha256.toUpperCase() }; }, text: "Invalid native migration resume descriptor" },
    { name: "a digest of other bytes", make: () => ({ ...descriptor(), sourceSha256: "0".repeat(64) }), text: "Unverified native source image" },
    { name: "a file without its parent folder", make: () => descriptor(({ source }) => source.entries.splice(1, 1)), text: "Incomplete snapshot parents" },
    { name: "a path with ..", make: () => descriptor(({ source }) => source.entries.push({ slot: 4, path: "web/../x", directory: true })), text: "Snapshot entry" },
    { name: "a reserved profile id in any case", make: () => descriptor(({ plan, progress }) => { plan.jobs[1].profileId = "Owner"; progress.jobs[1].profileId = "Owner"; }), text: "Foreign resumed browser source" },
    { name: "a selected job still ready", make: () => descriptor(({ progress }) => { progress.jobs[0].phase = "ready"; progress.jobs[0].receipts = []; progress.jobs[0].conversionPid = 0; }), text: "Native web progress differs from prepared plan" },
    { name: "a receipt cleaned but not verified", make: () => descriptor(({ progress }) => { progress.jobs[0].receipts[0].verified = false; }), text: "Native web progress differs from prepared plan" },
    { name: "a repeated origin", make: () => descriptor(({ plan }) => plan.jobs[0].contexts.push(plan.jobs[0].contexts[0])), text: "Ambiguous repeated origin; storage partitions require an independent inventory" },
    { name: "an origin with a path", make: () => descriptor(({ plan }) => { plan.jobs[0].contexts[0] = { origin: "https://a.test/x", identity: "https://a.test/x|first-party" }; }), text: "Invalid native storage origin" },
    { name: "progress of another source", make: () => descriptor(({ progress }) => { progress.sourceSha256 = "f".repeat(64); }), text: "Resumed progress belongs to another source" },
    { name: "a snapshot root outside the database folder", make: () => descriptor(({ descriptor: d }) => { d.sourceSnapshotRoot = `/data/storage/el2/base/rdb/${LEGACY_UPGRADE_DIRECTORY}/${SOURCE_ID}/snapshot`; }), text: "Source image outside application database root" },
  ];
  it.each(broken)("refuses $name", async ({ make, text }) => {
    // toThrow matches a substring, so a case may give just the start of a message, as with
    // "Snapshot entry".
    await expect(resumeLegacyUpgrade(channel(make()))).rejects.toThrow(text);
  });

  // converted and verifying share one label. The label for converting is checked with the sound
  // descriptor above.
  it.each([
    ["ready", "等待转换"], ["converted", "核对转换结果"], ["verifying", "核对转换结果"], ["cleaning", "清理已验证的副本"],
    ["cleaned", "保存验证结果"], ["parked", "等待核验"],
  ])("labels phase %s", (phase, label) => {
    expect(upgradePhaseLabel(phase)).toBe(label);
  });
});

describe("loadLegacyUpgradeCheckpointView", () => {
  // The language is shared module state, so it is reset to keep one test's choice out of the next.
  afterEach(() => applyAppLanguage("system"));

  // The startup error text passed in shows up only when the host has no descriptor. With a
  // checkpoint the message is built from its progress, and after a refusal from the error.
  it.each([
    {
      name: "no descriptor yet",
      host: new NoLegacyDataChannel(),
      title: "升级准备尚未完成",
      message: "启动失败",
    },
    {
      name: "a conversion under way",
      host: channel(descriptor()),
      title: "升级检查点已保留",
      message: "已处理 1 / 2 个环境。\n当前阶段：恢复中断的转换。\n完整升级验证尚未通过，原有数据保持保留。",
    },
    {
      name: "the source restored",
      host: channel(descriptor(({ progress }) => {
        // With two jobs, 2 is one past the last index: no job is left to convert, so p2 must be
        // parked as well. It has no contexts and therefore needs no receipts.
        progress.selected = 2;
        progress.sourceRestored = true;
        progress.jobs[1].phase = "parked";
      })),
      title: "网页数据阶段已结束，仍需完成整体验证",
      message: "原始数据已恢复保留，应用尚未获准打开迁移后的数据。",
    },
    {
      name: "a refused descriptor",
      host: channel({ ...descriptor(), extra: 1 }),
      title: "升级验证暂时无法继续",
      message: "Invalid native migration resume descriptor\n恢复记录和原始数据已保留；尚未打开业务数据。",
    },
  ])("describes $name", async ({ host, title, message }) => {
    // Set before loading, since the view comes back as finished text in the current language.
    applyAppLanguage("zh-Hans");
    // A refused descriptor does not reject here: the view resolves with the error text as its
    // first line.
    expect(await loadLegacyUpgradeCheckpointView("启动失败", host)).toEqual({ title, message });
  });

  it("speaks the app language", async () => {
    applyAppLanguage("en");
    const view = await loadLegacyUpgradeCheckpointView("", channel(descriptor()));
    // The range covers the common Chinese characters, so any untranslated piece of the title fails
    // the test.
    expect(view.title).not.toMatch(/[\u4e00-\u9fff]/);
    expect(view.message).toContain("1 / 2");
    expect(view.message).not.toMatch(/[\u4e00-\u9fff]/);
  });
});
