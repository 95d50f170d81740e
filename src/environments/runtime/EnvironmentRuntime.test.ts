/*
 * Exercises the environment runtime over a fake profile host: activation, deactivation, engine
 * version probing, deletion of web data and the clean-up of incognito downloads. Most tests
 * activate one or more environments and then compare the log lines, the calls the host received
 * and the runtime's public state. Host behaviour is set per method name to refuse, fail or hang,
 * and a short step limit lets hanging steps end within a test. The download tests use a temporary
 * repository and real files, so removal is checked on disk.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { EnvironmentType, FingerprintMode } from "../../core/enums/index.ts";
import { EngineVersion } from "../../fingerprint/index.ts";
import type { DownloadTaskRow } from "../../core/index.ts";
import { Environment, EnvironmentProxySetting, RegionSettings } from "../../core/index.ts";
import { setDocumentsDirectory } from "../../store/index.ts";
import { EnvironmentRuntime, networkLanguageOf, type EnvironmentRuntimeOptions } from "./EnvironmentRuntime.ts";
import { EnvironmentProxyError, EnvironmentStorageError } from "./EnvironmentRuntimeErrors.ts";
import { FakeProfileHost, profileRuntimeOver } from "./testing/FakeProfileHost.ts";
import { useTemporaryMainRepository } from "../testing/temporaryMainRepository.ts";

/**
 * The id doubles as the name, and the given fields are spread last so a test can override either
 * default.
 */
const env = (id: string, fields: Partial<ConstructorParameters<typeof Environment>[0]> = {}) =>
  new Environment({ id, name: id, createdAt: 1000, ...fields });

/**
 * Options are spread last, so a test can replace a default collaborator. The recorders returned
 * here then stay empty if their collaborator was the one replaced.
 */
function setUp(options: EnvironmentRuntimeOptions = {}) {
  const host = new FakeProfileHost();
  const lines: string[] = [];
  const languages: Array<string | null> = [];
  const runtime = new EnvironmentRuntime({
    profiles: profileRuntimeOver(host),
    log: (line) => lines.push(line),
    networkLanguage: { apply: async ({ language }) => (languages.push(language), true) },
    credentials: { readProxyPassword: async () => "" },
    // A constant revision means repeated activations see unchanged credentials; tests about route
    // changes pass their own function.
    credentialRevision: () => 0,
    stepTimeoutMs: 200,
    ...options,
  });
  return { host, runtime, lines, languages };
}

/**
 * Takes the first word after the tag, so "[VMQ_ENV] failed error=x" gives "failed". A line of
 * another form gives undefined and breaks the comparison instead of being dropped.
 */
const stages = (lines: string[]) => lines.map((l) => /^\[VMQ_ENV\] (\w+)/.exec(l)?.[1]);

describe("activation", () => {
  it("logs acquired, storage_ready, proxy_ready and ready with non-decreasing times and returns the profile", async () => {
    const { runtime, lines, host } = setUp();
    const profile = await runtime.activateEnvironment(env("profile_a"));
    expect(stages(lines)).toEqual(["acquired", "storage_ready", "proxy_ready", "ready"]);
    // A line without a trailing elapsedMs becomes NaN, which the integer check below rejects, so
    // this also proves that the four lines carry a time.
    const times = lines.map((l) => Number(/elapsedMs=(\d+)$/.exec(l)?.[1]));
    expect(times.every((t, i) => Number.isInteger(t) && (i === 0 || t >= times[i - 1]))).toBe(true);
    expect(profile.seed).toBe(1);
    expect(runtime.activeEnvironmentId).toBe("profile_a");
    expect(runtime.busy).toBe(false);
    expect(host.calls.find((c) => c.method === "activateProfile")?.args).toEqual({ profileId: "profile_a", incognito: false });
    // A direct environment with the port-scan protection goes through the guard bridge.
    expect(runtime.engineRouteOf("profile_a")).toEqual({ kind: "guarded", server: `http://127.0.0.1:${runtime.proxyBridge!.port}` });
    // An environment that is not active has no route, not even the one of the environment that is.
    expect(runtime.engineRouteOf("profile_b")).toBeNull();
  });

  it("announces each change of the active environment once, after the step that made it", async () => {
    const { runtime } = setUp();
    const announced: string[] = [];
    const subscription = runtime.activeEnvironmentChanges.subscribe((id) => announced.push(id));
    await runtime.activateEnvironment(env("profile_a"));
    await runtime.activateEnvironment(env("profile_a"));
    await runtime.activateEnvironment(env("profile_b"));
    // Gives notifications still queued on the event loop a turn to arrive, so an extra one would
    // be seen by the check below.
    await new Promise((resolve) => setImmediate(resolve));
    // Three activations give two announcements, because activating profile_a again does not change
    // the active id.
    expect(announced).toEqual(["profile_a", "profile_b"]);
    subscription.dispose();
  });

  it("runs queued activations one at a time in the order they were asked for", async () => {
    const { runtime, lines, host } = setUp();
    // The delay keeps each activation pending long enough for the others to be queued behind it;
    // with instant answers, overlapping runs could go unnoticed.
    host.activationDelayMs = 30;
    const order: string[] = [];
    const ids = ["profile_1", "profile_2", "profile_3", "profile_4"];
    // The four are asked for in the same turn, and each id is noted when its own activation ends,
    // so the list shows completion order.
    await Promise.all(ids.map((id) => runtime.activateEnvironment(env(id)).then(() => order.push(id))));
    expect(order).toEqual(ids);
    expect(host.activatedIds()).toEqual(ids);
    // Each acquisition follows the previous activation's ready line.
    expect(stages(lines)).toEqual(ids.flatMap(() => ["acquired", "storage_ready", "proxy_ready", "ready"]));
    expect(runtime.activeEnvironmentId).toBe("profile_4");
    expect(runtime.queuedOperations).toBe(0);
  });

  // A refusal and a host that never answers end in the same general text, the latter through the
  // 200 ms step limit. Only a host error with a message of its own replaces that text.
  it.each([
    ["storage refused", "activateProfile", "refuse", EnvironmentStorageError, "环境独立存储激活失败，已停止加载"],
    ["storage with the host's message", "activateProfile", "fail", EnvironmentStorageError, "host says no"],
    ["storage that never answers", "activateProfile", "hang", EnvironmentStorageError, "环境独立存储激活失败，已停止加载"],
  ] as const)("a failed step (%s) leaves nothing live and frees the runtime", async (_case, method, behaviour, type, text) => {
    const { runtime, host, lines } = setUp();
    // With profile_a active beforehand, the checks below show that a failed switch does not fall
    // back to the environment it was leaving.
    await runtime.activateEnvironment(env("profile_a"));
    const generation = runtime.runtimeGeneration;
    host.behaviour.set(method, behaviour);
    // The error is turned into a value so its type and message can both be checked; had the
    // activation succeeded, the returned profile would fail the type check.
    const failure = await runtime.activateEnvironment(env("profile_b")).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(text);
    expect(runtime.activeEnvironmentId).toBe("");
    expect(runtime.busy).toBe(false);
    expect(runtime.engineRouteOf("profile_a")).toBeNull();
    expect(runtime.engineRouteOf("profile_b")).toBeNull();
    expect(runtime.isEnvironmentLive("profile_a", generation)).toBe(false);
    expect(lines.at(-1)).toMatch(/^\[VMQ_ENV\] failed error=/);
    // The host answers normally again, so the next activation shows that the failure did not block
    // the queue.
    host.behaviour.clear();
    await runtime.activateEnvironment(env("profile_c"));
    expect(runtime.activeEnvironmentId).toBe("profile_c");
  });

  // The first three settings are invalid in themselves: a blank host, a port above 65535 and a
  // mode that is not known. The last has a valid mode and port, but its host holds a comma and a
  // second entry, and it fails with the text for applying the route instead.
  it.each([
    ["no host", { mode: "socks", host: " ", port: 1080 }, "代理配置无效，为避免直连泄漏已停止加载"],
    ["port out of range", { mode: "http", host: "127.0.0.1", port: 70000 }, "代理配置无效，为避免直连泄漏已停止加载"],
    ["unknown mode", { mode: "ftp", host: "127.0.0.1", port: 21 }, "代理配置无效，为避免直连泄漏已停止加载"],
    ["a host that would add a rule", { mode: "http", host: "127.0.0.1,direct://", port: 8080 }, "代理应用失败，为避免直连泄漏已停止加载"],
  ])("a route that cannot be set (%s) fails with the route error and stops loading", async (_case, proxy, text) => {
    const { runtime, lines } = setUp();
    const failure = await runtime.activateEnvironment(env("profile_p", { proxy: new EnvironmentProxySetting(proxy) })).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EnvironmentProxyError);
    expect((failure as Error).message).toBe(text);
    expect(runtime.lastRouteError).toBe(text);
    // The stage list places the failure after storage was ready and before proxy_ready, so no
    // route was ever reported for this environment.
    expect(stages(lines)).toEqual(["acquired", "storage_ready", "failed"]);
    expect(runtime.engineRouteOf("profile_p")).toBeNull();
  });

  it("keeps a proxied environment's bridge when the same environment is activated again on the same route", async () => {
    // The runtime gets a function over this variable, so changing it later stands for changed
    // credentials without a new runtime.
    let revision = 0;
    const { runtime } = setUp({ credentialRevision: () => revision });
    const proxied = env("profile_s", { proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: 9 }) });
    await runtime.activateEnvironment(proxied);
    const first = runtime.proxyBridge;
    await runtime.activateEnvironment(proxied);
    expect(runtime.proxyBridge).toBe(first);
    // The environment object stays the same; the higher revision alone must be enough to replace
    // the bridge and close the old one.
    revision = 1;
    await runtime.activateEnvironment(proxied);
    expect(runtime.proxyBridge).not.toBe(first);
    expect(first?.closed).toBe(true);
    await runtime.deactivateEnvironment();
    expect(runtime.proxyBridge).toBeUndefined();
  });

  it("a route step that answers after its time-out opens nothing and leaves the next environment its own route", async () => {
    // Only profile_slow reads its password from this held promise. Its route step therefore runs
    // into the 200 ms limit and can be answered later, at a chosen moment.
    let release: (password: string) => void = () => {};
    const held = new Promise<string>((r) => (release = r));
    const { runtime } = setUp({ credentials: { readProxyPassword: (id) => (id === "profile_slow" ? held : Promise.resolve("")) } });
    // Counts the TCP servers open in this Node process, which reveals a bridge that was opened but
    // that the runtime no longer refers to.
    const listening = () => process.getActiveResourcesInfo().filter((name) => name === "TCPServerWrap").length;
    const slow = env("profile_slow", { proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: 9, username: "u" }) });
    await expect(runtime.activateEnvironment(slow)).rejects.toBeInstanceOf(EnvironmentProxyError);
    await runtime.activateEnvironment(env("profile_next"));
    await new Promise((r) => setTimeout(r, 50));
    // The baseline is taken after the pause and with profile_next active, so its own bridge is
    // already counted.
    const before = listening();
    // The late answer arrives when another environment is active. It must neither replace that
    // environment's route nor start a listener, which the unchanged count confirms.
    release("late");
    await new Promise((r) => setTimeout(r, 50));
    expect(runtime.engineRouteOf("profile_next")).toEqual({ kind: "guarded", server: `http://127.0.0.1:${runtime.proxyBridge!.port}` });
    expect(listening()).toBe(before);
  });

  it("a new route for the active environment ends its engine process while its old bridge still listens", async () => {
    let revision = 0;
    const { runtime, host } = setUp({ credentialRevision: () => revision });
    const proxied = env("profile_s", { proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: 9 }) });
    await runtime.activateEnvironment(proxied);
    const first = runtime.proxyBridge!;
    const bridgeOpenAtEnd: boolean[] = [];
    // The original method is bound before it is replaced, so the wrapper can still pass calls on
    // with the host as their receiver.
    const invoke = host.invokeMethod.bind(host);
    host.invokeMethod = async (method, args) => {
      // Notes the state of the bridge at the moment of the call; checked afterwards, it would be
      // closed in either order.
      if (method === "deactivateProfile" && args?.profileId === "profile_s") bridgeOpenAtEnd.push(!first.closed);
      return invoke(method, args);
    };
    revision = 1;
    await runtime.activateEnvironment(proxied);
    // One entry that is true means the engine process was ended exactly once, and that the old
    // bridge was still open then.
    expect(bridgeOpenAtEnd).toEqual([true]);
    expect(first.closed).toBe(true);
    await runtime.deactivateEnvironment();
  });

  it("a network language that fails leaves one ignored line and the activation still gets ready", async () => {
    const { runtime, lines } = setUp({ networkLanguage: { apply: async () => Promise.reject(new Error("host gone")) } });
    await runtime.activateEnvironment(env("profile_a"));
    expect(stages(lines)).toEqual(["acquired", "storage_ready", "proxy_ready", "network_language_ignored", "ready"]);
    // The line has index 3, between proxy_ready and ready, and carries just the error's message.
    expect(lines[3]).toBe("[VMQ_ENV] network_language_ignored error=host gone");
  });

  // Null means that no language is applied. In real mode a system region yields null, whether set
  // by mode or by preset, unless it was matched from the network: "de-DE" is then used. A custom
  // region counts in real mode, and randomized mode uses the language even for a system region.
  it.each([
    ["real mode, system region, not matched", FingerprintMode.real, { mode: "system", language: "de-DE" }, null],
    ["real mode, system preset, not matched", FingerprintMode.real, { mode: "preset", presetId: "system", language: "de-DE" }, null],
    ["real mode, region matched from the exit", FingerprintMode.real, { mode: "system", language: "de-DE", networkMatched: true }, "de-DE"],
    ["real mode, custom region", FingerprintMode.real, { mode: "custom", presetId: "custom", language: "fr-FR" }, "fr-FR"],
    ["randomized, system region", FingerprintMode.randomized, { mode: "system", language: "ja-JP" }, "ja-JP"],
  ])("network language: %s", async (_case, fingerprintMode, region, expected) => {
    const environment = env("profile_l", { fingerprintMode, region: new RegionSettings(region) });
    expect(networkLanguageOf(environment)).toBe(expected);
    const { runtime, languages } = setUp();
    await runtime.activateEnvironment(environment);
    // Exactly one entry: the activation applies the same value the function gives, and a null is
    // passed on to the applier instead of being skipped.
    expect(languages).toEqual([expected]);
  });
});

describe("deactivation", () => {
  it("with an id that is not active changes nothing but moves the generation on", async () => {
    const { runtime, host } = setUp();
    await runtime.activateEnvironment(env("profile_a"));
    // Kept from before the call, so the check below can ask about a page that started under the
    // earlier generation.
    const generation = runtime.runtimeGeneration;
    await runtime.deactivateEnvironment("profile_other");
    expect(runtime.activeEnvironmentId).toBe("profile_a");
    expect(runtime.runtimeGeneration).toBe(generation + 1);
    // The environment is still active, yet work holding the old generation counts as no longer
    // live. A caller that wants to go on needs the new number.
    expect(runtime.isEnvironmentLive("profile_a", generation)).toBe(false);
    expect(host.methods()).not.toContain("deactivateProfile");
  });

  it("clears the active id, sends no language and survives a host that hangs", async () => {
    const { runtime, host, languages } = setUp();
    await runtime.activateEnvironment(env("profile_a"));
    // The host never answers, so the deactivation can only end through the step limit; it must
    // still resolve and clear its state.
    host.behaviour.set("deactivateProfile", "hang");
    await runtime.deactivateEnvironment("profile_a");
    expect(runtime.activeEnvironmentId).toBe("");
    expect(runtime.busy).toBe(false);
    // The last entry is null, so the language applied for the environment is withdrawn with it.
    expect(languages.at(-1)).toBeNull();
    expect(runtime.activeEnvironmentType).toBe(EnvironmentType.standard);
  });
});

describe("engine version", () => {
  // The argument fills the whole product token, not just a number, so passing "Version/4.0" gives
  // an agent with no Chrome version in it.
  const linuxAgent = (chrome: string) => `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${chrome} Safari/537.36`;

  it.each([
    ["a supported engine", linuxAgent("Chrome/156.0.0.0"), "answer", "156.0.0.0", "Chrome/156.0.0.0"],
    ["an engine whose agent has no Chrome version", linuxAgent("Version/4.0"), "answer", "", "Chrome/123.0.0.0"],
    ["an engine the probe found unsupported", linuxAgent("Chrome/156.0.0.0"), "refuse", "", null],
  ] as const)("after probing %s, identities follow what it found", async (_case, userAgent, support, recorded, agentMark) => {
    const versions = new EngineVersion();
    const { runtime, host } = setUp({ engineVersion: versions });
    host.defaultUserAgent = async () => userAgent;
    host.behaviour.set("isSupported", support);
    // A failed activation becomes null, which is what the unsupported row expects below.
    const profile = await runtime.activateEnvironment(env("profile_a")).catch(() => null);
    expect(versions.engineChromeVersion).toBe(recorded);
    if (agentMark === null) expect(profile).toBeNull();
    else expect(profile?.userAgent).toContain(agentMark);
  });

  it("keeps the full version a profile told over the reduced one a later probe finds", async () => {
    const versions = new EngineVersion();
    const { runtime } = setUp({ engineVersion: versions });
    runtime.noteEngineChromeVersion("156.0.7580.1");
    // Text that is not a version must leave the noted value alone instead of clearing it.
    runtime.noteEngineChromeVersion("not a version");
    const profile = await runtime.activateEnvironment(env("profile_a"));
    expect(versions.engineChromeVersion).toBe("156.0.7580.1");
    // The full number stays in the record, while the agent shows the reduced form: 156.0.7580.1
    // becomes 156.0.0.0.
    expect(profile.userAgent).toContain("Chrome/156.0.0.0");
  });
});

describe("web data deletion", () => {
  it.each([
    ["deleting the active environment's", "profile_a", "answer", ""],
    ["deleting another environment's", "profile_b", "answer", "profile_a"],
    ["a failed deletion of the active environment's", "profile_a", "fail", "profile_a"],
  ] as const)("%s web data leaves the right environment active", async (_case, deleted, behaviour, stillActive) => {
    // The host and profiles are built here because the deletion has to go through the same
    // profiles object the runtime was given; the host made inside setUp plays no part in this
    // test.
    const host = new FakeProfileHost();
    const profiles = profileRuntimeOver(host);
    const { runtime } = setUp({ profiles });
    await runtime.activateEnvironment(env("profile_a"));
    host.behaviour.set("deleteProfile", behaviour);
    // The deletion is asked of the profiles object, not of the runtime, so the runtime has to
    // learn of it from there. The rejection in the failing row is swallowed so the state after it
    // can be checked.
    await profiles.deleteWebViewProfile(deleted).catch(() => {});
    expect(runtime.activeEnvironmentId).toBe(stillActive);
    // Pages of a deleted environment get no route and count as gone.
    expect(runtime.engineRouteOf("profile_a") !== null).toBe(stillActive === "profile_a");
    // The current generation is passed, so a false result comes from the environment being gone
    // and not from an outdated number.
    expect(runtime.isEnvironmentLive("profile_a", runtime.runtimeGeneration)).toBe(stillActive === "profile_a");
  });
});

describe("incognito downloads", () => {
  const main = useTemporaryMainRepository("vmq-runtime-downloads-");

  // Builds a complete row of a finished download, so a test names only the fields that decide what
  // is removed: the file path and the batch items.
  const task = (id: string, environmentId: string, fields: Partial<DownloadTaskRow> = {}): DownloadTaskRow => ({
    id, environmentId, title: id, url: `http://127.0.0.1/${id}`, status: "done", filePath: "", createdAt: 1, receivedBytes: 0,
    totalBytes: 0, mimeType: "", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "", ...fields,
  });

  // Removals reach only into the downloads directory, where the service writes.
  const downloadsDirectory = () => join(main.directory, "Documents", "downloads");

  // Points the documents directory at the temporary one before it writes, so test files lie where
  // removals are allowed to reach. Repeated calls are harmless, as a recursive mkdir accepts an
  // existing directory.
  function file(name: string): string {
    setDocumentsDirectory(join(main.directory, "Documents"));
    mkdirSync(downloadsDirectory(), { recursive: true });
    const path = join(downloadsDirectory(), name);
    writeFileSync(path, "x");
    return path;
  }

  it("leaving an incognito environment removes its tasks, files, sidecars, playable copies and image-batch folder; others stay", async () => {
    const incognito = env("profile_i", { environmentType: EnvironmentType.incognito });
    await main.repository.saveProfile(incognito);
    await main.repository.saveProfile(env("profile_d"));
    const single = file("clip.mp4");
    // Each sidecar is the download's file name with a suffix, and no row lists them, so they have
    // to be found from the path of the main file.
    const sidecars = [file("clip.mp4.http.json"), file("clip.mp4.part.json"), file("clip.mp4.play.mp4")];
    const folder = join(downloadsDirectory(), "batch");
    mkdirSync(folder);
    writeFileSync(join(folder, "1.png"), "x");
    const kept = file("kept.bin");
    await main.repository.addDownload(task("dl_single", "profile_i", { filePath: single }));
    // For a batch, the row's path is a folder and the items are named relative to it, so the
    // folder itself has to go along with the image in it.
    await main.repository.addDownload(task("dl_batch", "profile_i", { filePath: folder, batchItemsJson: '[{"path":"1.png"}]' }));
    await main.repository.addDownload(task("dl_kept", "profile_d", { filePath: kept }));

    const { runtime } = setUp({ repository: () => main.repository });
    await runtime.activateEnvironment(incognito);
    // Activating the same incognito environment again does not count as leaving it, so the three
    // rows are still there.
    await runtime.activateEnvironment(incognito);
    expect((await main.repository.listDownloads("")).map((t) => t.id).sort()).toEqual(["dl_batch", "dl_kept", "dl_single"]);

    // Switching to another environment is what triggers the removal; no explicit deactivation is
    // needed.
    await runtime.activateEnvironment(env("profile_d"));
    expect((await main.repository.listDownloads("")).map((t) => t.id)).toEqual(["dl_kept"]);
    // Keeps the paths that still exist, so a failure names the leftovers instead of just reporting
    // false.
    expect([single, ...sidecars, folder].filter((p) => existsSync(p))).toEqual([]);
    expect(existsSync(kept)).toBe(true);
  });

  it("a root path in a corrupt row is never removed", async () => {
    const incognito = env("profile_i", { environmentType: EnvironmentType.incognito });
    await main.repository.saveProfile(incognito);
    // With batch items set, the row's path is treated as a folder to remove, and here that folder
    // would be the file system root.
    await main.repository.addDownload(task("dl_root", "profile_i", { filePath: "/", batchItemsJson: '[{"path":"x"}]' }));
    const { runtime } = setUp({ repository: () => main.repository });
    await runtime.activateEnvironment(incognito);
    // Deactivating also counts as leaving, so the clean-up runs here without a switch to another
    // environment.
    await runtime.deactivateEnvironment();
    // The row is dropped even though its path is refused, so a corrupt entry does not stay behind
    // in the list.
    expect(await main.repository.listDownloads("")).toEqual([]);
    expect(existsSync("/")).toBe(true);
  });
});
