// A desktop window's session over the engine host in headless Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { EngineWebViewProfileHost } from "../../browser/index.ts";
import { FingerprintMode } from "../../core/index.ts";
import { environmentWindowCloser, installEnvironmentWindowCloser } from "../../environments/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { buildEnvironmentFromTemplate } from "../../fingerprint/index.ts";
import { installChannelHost, noNativeHost } from "../../platform/channels/index.ts";
import { TestSite, waitFor } from "../../platform/webengine/testing/index.ts";
import { resetDesktopEventRouting } from "../engine/ChromiumWebViewController.ts";
import { DesktopEngineHost, withDesktopEngineChannel } from "../host/DesktopEngineHost.ts";
import { openDesktopWindowSession } from "../openDesktopWindowSession.ts";

/**
 * Each page has its own title, so a title seen in a tab or in the history tells which page was
 * loaded.
 */
const site = new TestSite({ "/a": `<!doctype html><title>A page</title>`, "/b": `<!doctype html><title>B page</title>` });
const root = mkdtempSync(join(tmpdir(), "vmq-desktop-session-"));
const profiles = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "tmp") });
/**
 * One engine host serves both tests and outlives their sessions. A restart here means disposing
 * the manager and opening another session over the same host, profiles and repository.
 */
const engineHost = new DesktopEngineHost(profiles);
const store = useTemporaryMainRepository("vmq-desktop-session-repo-");
/**
 * The services that removing an environment would call, as empty functions, since these tests
 * close tabs but do not remove environments.
 */
const quietRemoval = { runRemovalHooks: async () => {}, removeEnvironmentLock: async () => {}, deleteProxyPassword: async () => {} };

beforeAll(async () => {
  // The site must be running before its addresses are used, and the channel host must be installed
  // before a session opens and starts browsers through it.
  await site.start();
  installChannelHost(withDesktopEngineChannel(noNativeHost, engineHost));
});

// The engine host and the profiles close while the channel is still installed. The folder is
// deleted last, when no browser should be writing to it any more.
afterAll(async () => {
  installEnvironmentWindowCloser(undefined);
  await engineHost.closeAll();
  await profiles.closeAll();
  resetDesktopEventRouting();
  installChannelHost(undefined);
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

it("keeps two tabs of an environment, records their loads, and keeps their order over a restart", async () => {
  // Stored before the session opens, so that loading finds it and selects it.
  const env = await store.repository.saveProfile(buildEnvironmentFromTemplate("工作", "windows_desktop", "#123456").copyWith({ fingerprintMode: FingerprintMode.real }));
  const open = () => openDesktopWindowSession({ profiles, profilesRoot: join(root, "profiles"), engineHost, removal: quietRemoval });
  const first = await open();
  const { manager } = first;
  try {
    expect(manager.selectedEnvironmentId).toBe(env.id);
    const a = (await manager.newTab(site.url("/a")))!;
    const b = (await manager.newTab(site.url("/b")))!;
    // An opened tab does not have its title yet; that arrives from the page, so both titles are
    // awaited for up to 15 seconds.
    await waitFor(() => a.tab.title === "A page" && b.tab.title === "B page", 15_000, "both pages");
    // A title that comes after its page's load is written into the visit stored meanwhile.
    const titles = async () => (await store.repository.listHistory(env.id)).map((h) => h.title).sort();
    // Sorting makes the check independent of which page finished first, and comparing as JSON
    // turns two arrays into the one boolean that waitFor needs.
    await waitFor(async () => JSON.stringify(await titles()) === JSON.stringify(["A page", "B page"]), 5000, "the history with both titles");
    const rows = await store.repository.listTabs(env.id);
    expect(rows.find((t) => t.id === a.tab.id)).toMatchObject({ url: site.url("/a"), title: "A page" });
    const views = manager.tabsOfSelectedEnvironment();
    await manager.moveTab(env.id, views.indexOf(b), 0);
    // Pending saves are written before the manager goes, so the next session does not depend on
    // one still under way.
    await manager.flushTabStateSaves();
  } finally {
    await manager.dispose();
  }
  const second = await open();
  try {
    const urls = second.manager.tabsOfSelectedEnvironment().map((v) => v.tab.url);
    // Compares positions instead of the whole list, so other tabs in the environment do not
    // matter: b was opened after a and must now come before it.
    expect(urls.indexOf(site.url("/b"))).toBeLessThan(urls.indexOf(site.url("/a")));
  } finally {
    await second.manager.dispose();
  }
});

it("closes every tab of the environment in the desktop window and answers true once none runs", async () => {
  const env = await store.repository.saveProfile(buildEnvironmentFromTemplate("工作", "windows_desktop", "#123456").copyWith({ fingerprintMode: FingerprintMode.real }));
  const { manager } = await openDesktopWindowSession({ profiles, profilesRoot: join(root, "profiles"), engineHost, removal: quietRemoval });
  try {
    const a = (await manager.newTab(site.url("/a")))!;
    await waitFor(() => a.tab.title === "A page", 15_000, "the page");
    // Read before closing, because the views lose their browsers and with them the texture ids. A
    // null id becomes undefined, leaving one missing value to test for.
    const textures = manager.tabViews.get(env.id)!.map((view) => view.browser?.controller.textureId ?? undefined);
    // Without one live page here, the closing check on the textures would pass even if nothing had
    // been closed.
    expect(textures.some((texture) => texture !== undefined && engineHost.texturePage(texture) !== undefined)).toBe(true);
    // Both calls are made before anything is awaited, so the second meets a close already under
    // way and must return the very same promise, not just an equal result.
    const [first, second] = [environmentWindowCloser().closeEnvironmentWindowOnce(env.id), environmentWindowCloser().closeEnvironmentWindowOnce(env.id)];
    expect(second).toBe(first);
    expect(await first).toBe(true);
    // The views stay in the list; only their browsers are gone.
    expect(manager.tabViews.get(env.id)!.every((view) => view.browser === null)).toBe(true);
    expect(textures.every((texture) => texture === undefined || engineHost.texturePage(texture) === undefined)).toBe(true);
  } finally {
    await manager.dispose();
  }
});
