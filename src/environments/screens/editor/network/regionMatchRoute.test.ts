import { join } from "node:path";
import { afterAll, afterEach, beforeAll, expect, test, vi } from "vitest";
import { EnvironmentProxySetting } from "../../../../core/index.ts";
import { HttpExitQueryChannel } from "../../../../platform/networkregion/index.ts";
import { Socks5TestServer } from "../../../../proxy/bridge/bridgeTestServers.ts";
import { FakeExitServices, goodReplies, MemoryCredentials, testCertificateAuthority } from "../../../../proxy/exit/exitTestSupport.ts";
import { NetworkRegionService } from "../../../../proxy/exit/index.ts";
import { ProxyLibraryStore } from "../../../../proxy/library/index.ts";
import { ProxyCredentialStore, SecretStore, installSecretStore } from "../../../../store/index.ts";
import { environmentEditorRequest } from "../../../editor/index.ts";
import type { LockScreenContext } from "../../../lock/LockScreenContext.ts";
import { useTemporaryMainRepository } from "../../../testing/temporaryMainRepository.ts";
import { EnvironmentEditorState, type EnvironmentEditorStateOptions } from "../EnvironmentEditorState.ts";
import { exitRegionLookup } from "./EditorRegionMatch.ts";
import { editorCheckStep } from "../check/editorCheckStep.ts";
import { submitEnvironmentEditor } from "../editorSaves.ts";

// The match through a real route: a SOCKS5 upstream with a user name and the typed password, reached through
// the lookup's own bridge, asking exit services on loopback.

const files = useTemporaryMainRepository("vellumar-region-route-");
let authority: ReturnType<typeof testCertificateAuthority>;
let exits: FakeExitServices;

beforeAll(async () => {
  authority = testCertificateAuthority();
  exits = await FakeExitServices.start(authority);
  goodReplies.forEach((reply, i) => exits.reply(i, reply));
});
afterAll(async () => {
  await exits.close();
});

/** A creation's editor whose region match and exit address go through the route to the loopback exits. */
function routedEditor(options: Partial<EnvironmentEditorStateOptions> = {}): EnvironmentEditorState {
  const service = new NetworkRegionService({
    channel: new HttpExitQueryChannel({ trustedCa: authority.ca }),
    credentials: new MemoryCredentials(),
    serviceUrls: exits.urls("localhost"),
  });
  return new EnvironmentEditorState({
    request: environmentEditorRequest(),
    lock: {} as LockScreenContext,
    close: () => {},
    notify: () => {},
    repository: files.repository,
    regionLookup: exitRegionLookup(() => service),
    checkStep: editorCheckStep({ lookup: (routed, password, cancel) => service.lookupExitInfo(routed, password, { requireRegion: false, cancel }) }),
    deviceFormFactor: async () => null,
    ...options,
  });
}

test("a region that follows the network takes the exit's zone and language through the typed SOCKS5 route", async () => {
  const socks = await Socks5TestServer.start({ targetPort: exits.port, username: "bob", password: "hunter2" });
  const editor = routedEditor();
  try {
    editor.start();
    await vi.waitFor(() => expect(editor.loading).toBe(false));
    editor.environment = editor.environment.copyWith({ proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port, username: "bob" }) });
    const { proxyHost, proxyPort, proxyUsername, proxyPassword } = editor.fields;
    editor.fillingFields = true;
    proxyHost.value = "127.0.0.1";
    proxyPort.value = String(socks.port);
    proxyUsername.value = "bob";
    proxyPassword.value = "hunter2";
    editor.fillingFields = false;
    editor.region.scheduleRegionMatch({ immediate: true });
    await vi.waitFor(() => expect(editor.regionMatchRunning).toBe(false), { timeout: 10_000 });
    expect(editor.regionMatchError).toBe("");
    expect(editor.environment.region).toMatchObject({ networkMatched: true, timezone: "Asia/Tokyo" });
    expect(editor.fields.timeZone.value).toBe("Asia/Tokyo");
    expect(editor.fields.language.value).toMatch(/^ja/);
    expect(socks.sessions.some((s) => s.username === "bob" && s.password === "hunter2")).toBe(true);

    // A wrong password through the same upstream is the match's failure, never a lookup on the direct route:
    // what reaches the exits from here on came out of the upstream (a lookup of the first match still under way).
    const seen = exits.seen.length;
    const through = socks.sessions.length;
    proxyPassword.value = "wrong";
    await vi.waitFor(() => expect(editor.regionMatchError).not.toBe(""), { timeout: 10_000 });
    const upstreamPorts = new Set(socks.sessions.filter((s) => s.password === "hunter2").map((s) => s.outgoingPort));
    expect(exits.seen.slice(seen).filter((request) => !upstreamPorts.has(request.remotePort))).toEqual([]);
    expect(socks.sessions.length).toBeGreaterThanOrEqual(through);
  } finally {
    editor.dispose();
    await socks.close();
  }
});

afterEach(() => installSecretStore(undefined));

test("a custom environment behind a SOCKS5 proxy with a user and password, its region following the network, is created end to end", async () => {
  const socks = await Socks5TestServer.start({ targetPort: exits.port, username: "carol", password: "s3cret" });
  const secrets = SecretStore.inDirectory(join(files.directory, "secure"));
  installSecretStore(secrets);
  const credentials = new ProxyCredentialStore(() => secrets, () => files.repository);
  const library = new ProxyLibraryStore({ repository: () => files.repository, credentials: () => credentials });
  const editor = routedEditor({ proxyLibrary: library });
  try {
    editor.start();
    await vi.waitFor(() => expect(editor.loading).toBe(false));
    editor.fields.name.value = "东京店铺";
    editor.environment = editor.environment.copyWith({ proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port, username: "carol" }) });
    const { proxyHost, proxyPort, proxyUsername, proxyPassword } = editor.fields;
    [proxyHost.value, proxyPort.value, proxyUsername.value, proxyPassword.value] = ["127.0.0.1", String(socks.port), "carol", "s3cret"];
    await vi.waitFor(() => expect(editor.environment.region.networkMatched).toBe(true), { timeout: 10_000 });

    // The last step: the check page's exit address comes through the same route.
    await editor.goToEditorStep(editor.lastStep);
    await vi.waitFor(() => expect(editor.exitIpText).not.toBe("正在查询…"), { timeout: 10_000 });
    expect(editor.exitIpText).not.toBe("查询失败，点击重试");

    await submitEnvironmentEditor(editor);
    const saved = await vi.waitFor(
      async () => {
        const found = (await files.repository.listProfiles()).find((environment) => environment.name === "东京店铺");
        expect(found).toBeDefined();
        return found!;
      },
      { timeout: 10_000 },
    );
    expect(saved.proxy).toMatchObject({ mode: "socks", host: "127.0.0.1", port: socks.port, username: "carol" });
    expect(saved.region).toMatchObject({ mode: "system", timezone: "Asia/Tokyo" });
    expect(saved.region.language).toMatch(/^ja/);
    expect(JSON.stringify(saved)).not.toContain("s3cret");
    expect(await credentials.readEnvironmentProxyPassword(saved.id)).toBe("s3cret");
    await vi.waitFor(() => expect(library.entries.map((entry) => [entry.mode, entry.host, entry.port, entry.username])).toContainEqual(["socks", "127.0.0.1", socks.port, "carol"]));
  } finally {
    editor.dispose();
    await socks.close();
  }
}, 30_000);
