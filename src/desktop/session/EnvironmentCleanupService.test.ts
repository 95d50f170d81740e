/*
 * Runs environment cleanup against real directories and a temporary main repository, then checks
 * what is left on disk and in the settings. The first and last tests call the service directly;
 * the middle one goes through DesktopSessionManager and then through openDesktopWindowSession, as
 * a next start would. What links those two starts is the pending list in the settings, so the
 * order matters there: fail, remove the obstacle, open again.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FingerprintMode } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { buildEnvironmentFromTemplate } from "../../fingerprint/index.ts";
import { desktopTabStateSettings, pendingEnvironmentCleanupSetting, storageStateSettings } from "../../store/index.ts";
import { DesktopBrowserSession } from "../browser/DesktopBrowserSession.ts";
import { DesktopSessionManager } from "./DesktopSessionManager.ts";
import { EnvironmentCleanupService, type EnvironmentRemovalServices } from "./EnvironmentCleanupService.ts";

const store = useTemporaryMainRepository("vmq-desktop-cleanup-");
/**
 * Each step resolves without doing anything, which cleanupEnvironment takes as success, so it goes
 * on to the directories without using the default hooks, lock gate or credential store.
 */
const quietRemoval: EnvironmentRemovalServices = { runRemovalHooks: async () => {}, removeEnvironmentLock: async () => {}, deleteProxyPassword: async () => {} };

function profilesRoot(): string {
  const root = join(store.directory, "profiles");
  mkdirSync(root, { recursive: true });
  return root;
}

function directory(root: string, name: string): string {
  const path = join(root, name);
  mkdirSync(path);
  // Gives the directory content, so only a recursive delete can remove it.
  writeFileSync(join(path, "Cookies"), "x");
  return path;
}

describe("deleting an environment's profile directories", () => {
  it("takes the id and its generations, and nothing that only looks like them", async () => {
    const root = profilesRoot();
    const released: string[] = [];
    const service = new EnvironmentCleanupService(root, async (id) => void released.push(id), undefined, quietRemoval);
    const id = "profile_17_42";
    const gone = [id, `${id}.g1`, `${id}.g25`];
    // Each name misses the pattern by one detail: a generation may not start with 0 (.g0, .g01)
    // and must be digits (.gx), nothing may follow the id directly (x), and the separator is a
    // literal dot (_g1).
    const kept = [`${id}.g0`, `${id}.g01`, `${id}.gx`, `${id}x`, `${id}_g1`];
    for (const name of [...gone, ...kept]) directory(root, name);
    await store.repository.setSetting(desktopTabStateSettings.key(id), "{}");
    await store.repository.setSetting(storageStateSettings.key(id), '{"generation":25}');
    await service.addPendingCleanup(id);
    expect(await service.cleanupEnvironment(id)).toBe(true);
    // The release runs once per environment, not once for each of its three directories.
    expect(released).toEqual([id]);
    expect(gone.filter((name) => existsSync(join(root, name)))).toEqual([]);
    expect(kept.filter((name) => existsSync(join(root, name)))).toEqual(kept);
    expect(await store.repository.getSetting(storageStateSettings.key(id), "none")).toBe("none");
    expect(await store.repository.getSetting(desktopTabStateSettings.key(id), "none")).toBe("none");
    expect([...(await service.pendingCleanupIds())]).toEqual([]);
  });

  it("never follows a link out of the root, keeps the id pending and hidden, and finishes at the next start once the link is gone", async () => {
    const root = profilesRoot();
    const outside = mkdtempSync(join(tmpdir(), "vmq-outside-"));
    writeFileSync(join(outside, "keep"), "precious");
    const env = await store.repository.saveProfile(buildEnvironmentFromTemplate("工作", "windows_desktop", "#123456").copyWith({ fingerprintMode: FingerprintMode.real }));
    // The link bears the exact id, so the pattern picks it. statSync follows it and sees a
    // directory, but its real parent is not the root, and deleteProfileDirectory refuses it.
    symlinkSync(outside, join(root, env.id));
    // The scan stops at the first refusal, so whether this directory goes on the first attempt
    // depends on the listing order. It is checked only after the second start.
    directory(root, `${env.id}.g1`);
    const service = new EnvironmentCleanupService(root, async () => {}, undefined, quietRemoval);
    const manager = new DesktopSessionManager({ session: new DesktopBrowserSession(async () => ""), cleanup: service });
    try {
      await manager.reloadSession();
      expect(await manager.removeEnvironmentFromSession(env.id)).toBe(false);
      expect(manager.lastError).toBe("环境已移除，浏览数据待下次启动清理");
      expect(existsSync(join(outside, "keep"))).toBe(true);
      // An id leaves the list only after the directories and settings are gone, so the refused
      // link keeps it here.
      expect(JSON.parse(await store.repository.getSetting(pendingEnvironmentCleanupSetting, "[]"))).toEqual([env.id]);
      // Even were its record back, a pending environment stays out of the window.
      await store.repository.saveProfile(env);
      await manager.reloadSession();
      expect(manager.environments.map((e) => e.id)).not.toContain(env.id);
    } finally {
      await manager.dispose();
    }

    // Removes the link itself and leaves its target alone.
    unlinkSync(join(root, env.id));
    const { openDesktopWindowSession } = await import("../openDesktopWindowSession.ts");
    const profiles = { invokeMethod: async () => true } as never;
    const next = await openDesktopWindowSession({ profiles, profilesRoot: root, removal: quietRemoval });
    try {
      expect(existsSync(join(root, `${env.id}.g1`))).toBe(false);
      expect(JSON.parse(await store.repository.getSetting(pendingEnvironmentCleanupSetting, "[]"))).toEqual([]);
      // The record saved back above goes too, because cleanupEnvironment looks for one on every
      // attempt.
      expect(await store.repository.getProfile(env.id)).toBeNull();
      expect(next.manager.environments.map((e) => e.id)).not.toContain(env.id);
    } finally {
      await next.manager.dispose();
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it("refuses a file where a directory should be", async () => {
    const root = profilesRoot();
    writeFileSync(join(root, "env_file"), "not a profile");
    const service = new EnvironmentCleanupService(root, async () => {}, undefined, quietRemoval);
    // An entry that exists but is no directory gives false, while a missing one would give true,
    // since then nothing is left to delete.
    expect(service.deleteProfileDirectories("env_file")).toBe(false);
    expect(existsSync(join(root, "env_file"))).toBe(true);
  });
});
