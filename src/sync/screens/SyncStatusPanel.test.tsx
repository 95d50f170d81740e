/*
 * Renders the sync panel over a fake coordinator and checks its texts, its disabled states and the
 * calls that reach the coordinator. Each test builds the fake with source(), overriding just the
 * fields its case needs, and reads back the list of calls the fake recorded. show() mounts the
 * panel and waits for its first asynchronous answers, so assertions can follow at once. The
 * mounted panel sits in one shared variable, which the cleanup after each test disposes. Expected
 * texts are the Chinese source strings, which is why the language is fixed before each test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { createNavigatorKey } from "../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../ui/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { SyncStatusPanel, automaticSubtitle, signedOutSyncStatus, type SyncStatusSource } from "./SyncStatusPanel.tsx";

let tester: ToolkitTester | undefined;
beforeEach(() => applyAppLanguage("zh-Hans"));
afterEach(() => {
  tester?.dispose();
  applyAppLanguage("system");
});

/**
 * Starts from the signed-out source and spreads `fields` last, so an override also replaces a
 * recording method; calls to a replaced method no longer appear in `calls`.
 */
function source(fields: Partial<SyncStatusSource> = {}) {
  const calls: string[] = [];
  const sync: SyncStatusSource = {
    ...signedOutSyncStatus,
    syncNow: async (options) => void calls.push(`syncNow:${String(options?.force)}`),
    setAutomaticSync: async (on) => void calls.push(`automatic:${on}`),
    // Records only the length, which is enough to show that the passphrase arrived whole.
    setSyncPassphrase: async (passphrase) => void calls.push(`passphrase:${passphrase.length}`),
    ...fields,
  };
  return { sync, calls };
}

/**
 * Five zero-delay timers let chained promises, such as the hasSyncPassphrase answer and the state
 * update after it, run before the flush.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await tester!.flush();
};

async function show(sync: SyncStatusSource, onSyncTap?: () => Promise<void>): Promise<ToolkitTester> {
  tester = renderInNavigator(() => <SyncStatusPanel coordinator={sync} onSyncTap={onSyncTap} />, createNavigatorKey());
  await settle();
  return tester;
}

describe("the automatic switch's subtitle", () => {
  // The rows follow the order of the checks in automaticSubtitle. The last row is loaded and idle
  // but keeps the signed-out canChangeAutomaticSync, which answers false, so it falls through to
  // the final text.
  test.each([
    { state: { stateLoaded: false }, subtitle: "登录并完成同步状态读取后可设置" },
    { state: { stateLoaded: true, savingSettings: true }, subtitle: "正在保存设置" },
    { state: { stateLoaded: true, syncing: true }, subtitle: "同步进行中，请稍后设置" },
    { state: { stateLoaded: true, canChangeAutomaticSync: () => true, automatic: true }, subtitle: "自动上传和接收变化" },
    { state: { stateLoaded: true, canChangeAutomaticSync: () => true, automatic: false }, subtitle: "已暂停，仍可手动同步" },
    { state: { stateLoaded: true }, subtitle: "正在读取账号同步状态" },
  ])("$subtitle", ({ state, subtitle }) => {
    expect(automaticSubtitle(source(state).sync)).toBe(subtitle);
  });
});

describe("the panel", () => {
  test("signed out: the status says so, the switch is disabled and the page's button action runs", async () => {
    let taps = 0;
    const t = await show(source().sync, async () => void (taps += 1));
    expect(t.find("sync-status-text").text).toBe("登录后自动同步");
    expect(t.find("sync-last-synced").text).toBe("还没有完成过同步");
    expect(t.find("sync-automatic").attr("aria-disabled")).toBe("true");
    await t.tap("sync-now");
    expect(taps).toBe(1);
  });

  test("during a pass the button reads 同步中… and is disabled", async () => {
    // Month 11 is December, and the date is built in local time just as the panel formats it, so
    // the expected text holds in any time zone.
    const { sync, calls } = source({ stateLoaded: true, syncing: true, lastSynced: new Date(2026, 11, 31, 9, 5).getTime() });
    const t = await show(sync);
    expect(t.find("sync-now").text).toBe("同步中…");
    expect(t.find("sync-now").attr("disabled")).toBe(true);
    expect(t.find("sync-last-synced").text).toBe("最近同步：2026-12-31 09:05");
    expect(calls).toEqual([]);
  });

  test("after a repair pause the switch stays disabled and the button still forces a pass", async () => {
    const { sync, calls } = source({ stateLoaded: false, statusText: "同步数据需要修复，已暂停同步并保留原数据" });
    // With stateLoaded false the button works only if an onSyncTap is given, so the forced pass is
    // supplied through it.
    const t = await show(sync, async () => sync.syncNow({ force: true }));
    await t.tap("sync-automatic");
    await t.tap("sync-now");
    expect(calls).toEqual(["syncNow:true"]);
  });

  test("the passphrase is typed twice, at least 8 characters, and never shown", async () => {
    const { sync, calls } = source({ hasSyncPassphrase: async () => false });
    const t = await show(sync);
    expect(t.find("sync-passphrase-subtitle").text).toBe("未设置，代理密码与解锁信息不会离开本机");
    await t.tap("sync-passphrase");
    await settle();
    // The two entries match, so the length check alone keeps the dialog open.
    await t.enterText("sync-passphrase-first", "short");
    await t.enterText("sync-passphrase-second", "short");
    await t.tap("sync-passphrase-save");
    await settle();
    expect(t.exists("sync-passphrase-dialog")).toBe(true);
    await t.enterText("sync-passphrase-first", "correct horse");
    await t.enterText("sync-passphrase-second", "correct horse");
    await t.tap("sync-passphrase-save");
    await settle();
    // "correct horse" has 13 characters, and the single entry shows that the rejected short
    // attempt never reached the coordinator.
    expect(calls).toEqual(["passphrase:13"]);
    // The dialog leaves with its closing transition.
    for (let i = 0; i < 50 && t.exists("sync-passphrase-dialog"); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.exists("sync-passphrase-dialog")).toBe(false);
    // The fake still answers false to hasSyncPassphrase; the subtitle changes because the panel
    // sets its own flag after a successful save.
    expect(t.find("sync-passphrase-subtitle").text).toBe("已设置，代理密码与解锁信息加密后同步");
    expect(JSON.stringify(t.find("sync-status-panel").text)).not.toContain("correct horse");
  });
});
