// Start-up against a real repository in a temporary data directory, with the
// services of later features replaced by recorders.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { buildEnvironmentFromTemplate } from "../environments/DefaultEnvironment.ts";
import { LocalChannelHost, PROFILE_PROCESS_CHANNEL, SPLASH_CHANNEL, installChannelHost } from "../platform/channels/index.ts";
import { renderForTest, type ToolkitTester } from "../platform/toolkit/index.ts";
import {
  BrowserRepository,
  MAIN_DATABASE_NAME,
  appearanceModeSetting,
  closeAllRepositories,
  privacyAgreedSetting,
  proxyPasswordKey,
  SecretStore,
  SecretStores,
} from "../store/index.ts";
import { lockVerifierKey } from "../environments/index.ts";
import { makeTempDirectory } from "../store/testSupport.ts";
import { appLanguage, appNavigatorKey, applyAppLanguage, darkPalette, lightPalette } from "../ui/index.ts";
import { appServices, installAppServices, resetAppServices } from "./AppServices.ts";
import { BrowserEnter, EnvironmentType } from "../core/enums/index.ts";
import { startApplication, type StartedApp } from "./startApplication.tsx";
import { StartupTexts, letRequestsIn } from "./StartupSequence.ts";
import { resetWarmUp } from "./WarmUp.ts";

/**
 * Made anew before each test and removed after it; the database, the "secure" store and the
 * planted bad files all live under this path.
 */
let dir: { path: string; remove(): void };
/**
 * One shared log in call order: the service recorders and the channel host both push here, so a
 * single list can show how steps of different services interleave.
 */
let calls: string[];
/**
 * Stays undefined until start() renders; tests reach it with tester! only after that, and the
 * teardown tolerates a test that never starts the app.
 */
let tester: ToolkitTester | undefined;

/**
 * Swaps services for recorders that push their name and resolve. The push happens synchronously
 * inside the call, so a step the start-up fires without awaiting still lands at its true place in
 * the log.
 */
function recordServices(): void {
  const record = (name: string) => async () => void calls.push(name);
  // Read before installing, so the spreads below keep the remaining members of accountGuard and
  // environments as they were while single methods are replaced.
  const defaults = appServices();
  installAppServices({
    accountGuard: { ...defaults.accountGuard, completePendingSignOut: record("signOut"), refreshAccountProfileOnce: record("refreshAccount") },
    downloads: { resumeRunningDownloads: record("resumeDownloads"), markDownloadsInterrupted: () => void calls.push("markInterrupted"), resumeInterruptedDownloads: record("resumeInterrupted") },
    environments: {
      ...defaults.environments,
      // Records and then runs the real clean-up, because later tests look at the tabs that are
      // left in the database and not only at the log.
      cleanUpIncognitoEnvironments: async () => {
        calls.push("incognito");
        await defaults.environments.cleanUpIncognitoEnvironments();
      },
    },
    loadCustomSearchEngines: record("searchEngines"),
    warmUp: {
      loadFingerprintScriptTemplates: record("warm:fingerprint"),
      loadMediaSnifferScript: record("warm:sniffer"),
      loadMediaControlScript: record("warm:control"),
      ensureWebEngineCapabilities: record("warm:engine"),
      prepareFaviconDirectory: record("warm:favicons"),
    },
  });
}

/** This machine's host, with a hand-off waiting when given, recording the splash dismissal. */
function installHost(handoff: Record<string, unknown> | null = null): void {
  // One local host serves every call of this installation; creating it inside invoke would give
  // each call a fresh one.
  const local = new LocalChannelHost();
  installChannelHost({
    invoke: async (channel, method, args) => {
      // Logs and falls through, so the local host still answers; any method on the splash channel
      // counts as one entry.
      if (channel === SPLASH_CHANNEL) calls.push("splash");
      // Without a hand-off this falls through too, and the local host's own answer decides that
      // there is none.
      if (channel === PROFILE_PROCESS_CHANNEL && method === "consumeHandoff" && handoff) return handoff;
      return local.invoke(channel, method, args);
    },
  });
}

/**
 * Fills the store as an earlier run would have: opens it in the test's directory, writes, then
 * closes it, so that the start-up has to open the file itself and read the values back from disk.
 * Call it before start().
 */
async function seed(fill: (repository: BrowserRepository) => Promise<void>): Promise<void> {
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dir.path });
  await fill(repository);
  closeAllRepositories();
}

function environment(name: string, type: EnvironmentType = EnvironmentType.standard) {
  return buildEnvironmentFromTemplate(name, "android_phone", "#4F7CFF", type);
}

/**
 * Renders an empty tree first, because startApplication needs the tester's host, then starts on
 * the test's directory. Seeding, replaced services and a replaced channel host must all be in
 * place before this call.
 */
async function start(media: { brightness?: "light" | "dark" } = {}): Promise<StartedApp> {
  tester = renderForTest(null, { media });
  const started = await startApplication(tester.host, { dataDirectory: dir.path });
  // Two frames after the first: splash and warm-up run there.
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setImmediate(resolve));
  // Settles the rendering after those turns, so callers can query the tree at once; whatever takes
  // longer needs its own wait.
  await tester.flush();
  return started;
}

beforeEach(() => {
  // The texts are checked as written; the device language of the test machine must not translate them.
  appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
  dir = makeTempDirectory("vellumar-start-");
  calls = [];
  // The reset goes before the recorders: they are built on the services current at that moment,
  // and a reset afterwards would drop them.
  resetAppServices();
  recordServices();
  // The default is a host without a hand-off; a test that needs another one installs it over this
  // before it starts.
  installHost();
});

afterEach(() => {
  // The tree goes first, while the store and services it uses still exist. The directory goes
  // last, once the repositories have let go of their database file in it.
  tester?.dispose();
  tester = undefined;
  closeAllRepositories();
  installChannelHost(undefined);
  resetAppServices();
  resetWarmUp();
  dir.remove();
});

describe("start-up into the root application", () => {
  test("runs the steps in order on a fresh data directory, without consent: no download resume and no warm-up", async () => {
    const started = await start();
    expect(started).toMatchObject({ kind: "root", appearanceMode: "system", privacyConsent: false, handoffRequest: null });
    // The home opens once this device's content rules are read, which may end after the splash went;
    // its first load refreshes the account profile once.
    await vi.waitFor(async () => {
      // Flushes inside every attempt, so a state change that arrived between two attempts is
      // rendered before the shell is looked for.
      await tester!.flush();
      expect(tester!.exists("home-shell")).toBe(true);
      expect(calls).toContain("refreshAccount");
    });
    // These three are awaited one after another by the start-up sequence, so their order is fixed
    // and can be compared exactly.
    expect(calls.slice(0, 3)).toEqual(["signOut", "incognito", "searchEngines"]);
    // The other two may come in either order, hence the sort. Comparing the whole rest also rules
    // out a download resume or a "warm:" entry, which would lengthen the list.
    expect([...calls.slice(3)].sort()).toEqual(["refreshAccount", "splash"]);
    expect(tester!.routeNames()).toEqual(["/"]);
  });

  test("removes the secrets a deletion killed midway left, and keeps those of stored environments", async () => {
    const kept = environment("保留");
    // The same "secure" subdirectory the start-up installs its secret store on, so both work on
    // the same entries.
    const secrets = SecretStore.inDirectory(join(dir.path, "secure"));
    await seed(async (r) => {
      await r.saveProfile(kept);
      // Both ids get a proxy password and a lock entry, but only the first has a saved profile;
      // "profile_deleted" stands for the environment whose record went before its secrets.
      for (const id of [kept.id, "profile_deleted"]) {
        await secrets.writeSecret(SecretStores.proxyCredentials, proxyPasswordKey(id), `pw-${id}`);
        await secrets.writeSecret(SecretStores.environmentLock, lockVerifierKey(id), `lock-${id}`);
      }
    });
    expect(await start()).toMatchObject({ kind: "root" });
    expect(await secrets.listSecretKeys(SecretStores.proxyCredentials)).toEqual([proxyPasswordKey(kept.id)]);
    expect(await secrets.listSecretKeys(SecretStores.environmentLock)).toEqual([lockVerifierKey(kept.id)]);
  });

  test("with consent resumes downloads and warms up once, in order, after the first frames", async () => {
    await seed((r) => r.setSetting(privacyAgreedSetting, "true"));
    const started = await start();
    expect(started).toMatchObject({ kind: "root", privacyConsent: true });
    // resumeDownloads comes before searchEngines although the start-up does not wait for it: it is
    // called right after the consent is read, and the custom engines load later.
    expect(calls.slice(0, 4)).toEqual(["signOut", "incognito", "resumeDownloads", "searchEngines"]);
    // An exact comparison of the filtered entries proves the order and also that no warm-up step
    // ran twice.
    expect(calls.filter((c) => c.startsWith("warm:"))).toEqual(["warm:engine", "warm:fingerprint", "warm:sniffer", "warm:control", "warm:favicons"]);
    expect(calls.filter((c) => c === "splash")).toHaveLength(1);
  });

  test("gives every environment without tabs one new tab and leaves the others alone", async () => {
    const withTabs = environment("有标签");
    const without = environment("无标签");
    await seed(async (r) => {
      await r.saveProfile(withTabs);
      await r.saveProfile(without);
      await r.createTab(withTabs.id, "示例", "https://a.example/");
      await r.createTab(withTabs.id, "新标签页", "https://cn.bing.com/");
    });
    await start();
    const repository = BrowserRepository.main();
    // This environment was saved with no tab at all, so the single entry must come from the
    // start-up.
    expect((await repository.listTabs(without.id)).map((t) => [t.title, t.url])).toEqual([["新标签页", "about:newtab"]]);
    // A former start page becomes the new-tab page.
    expect((await repository.listTabs(withTabs.id)).map((t) => [t.title, t.url])).toEqual([
      ["示例", "https://a.example/"],
      ["新标签页", "about:newtab"],
    ]);
  });

  test.each([
    ["light on a dark device", "light", "dark", false],
    ["dark on a light device", "dark", "light", true],
    ["system on a dark device", "system", "dark", true],
    ["system on a light device", "system", "light", false],
    ["an unknown value on a dark device", "sepia", "dark", true],
  ] as const)("appearance %s", async (_name, mode, platform, dark) => {
    // Each row gives the stored mode, the device's brightness and whether the dark palette is
    // expected. The stored "sepia" on a dark device expects dark: an unknown value follows the
    // platform as "system" does.
    await seed((r) => r.setSetting(appearanceModeSetting, mode));
    await start({ brightness: platform });
    const palette = dark ? darkPalette : lightPalette;
    // Checks the variable on the host's document, so the whole path counts: stored setting,
    // start-up outcome, notifier and theme provider.
    expect(tester!.host.document.cssVars?.["--vm-background"]).toBe(palette.background.toCss());
  });

  test("a hand-off opens the browser on top of the home route without animation and keeps last run's incognito data", async () => {
    const incognito = environment("无痕", EnvironmentType.incognito);
    await seed(async (r) => {
      await r.saveProfile(incognito);
      await r.createTab(incognito.id, "上次", "https://left.example/");
    });
    // Replaces the plain host from the set-up; the profile id must be that of the seeded
    // environment, whose tab is checked below.
    installHost({ profileId: incognito.id, target: "https://b.example/", newWindow: true });
    const started = await start();
    // The kind check narrows the union for the type checker; on a fallback the expression is false
    // and the match fails.
    expect(started.kind === "root" && started.handoffRequest).toMatchObject({ environmentId: incognito.id, enter: BrowserEnter.instant, targetUrl: "https://b.example/", newWindow: true });
    expect(calls).not.toContain("incognito");
    // Both routes must already be in phase "in"; a browser page still animating would show another
    // phase here.
    expect(tester!.routes()).toEqual([
      { name: "/", kind: "page", phase: "in" },
      { name: "/browser", kind: "page", phase: "in" },
    ]);
    expect(appNavigatorKey.current?.routes.at(-1)?.args).toMatchObject({ environmentId: incognito.id });
    // Asks only that the old tab is still there, leaving room for others such as one for the
    // hand-off's target.
    expect((await BrowserRepository.main().listTabs(incognito.id)).map((t) => t.url)).toContain("https://left.example/");
    // Going back from an incognito window with nowhere to return to leaves it for the home overlay.
    await tester!.back();
    expect(tester!.routeNames()).toEqual(["/", "/browser", "/home-overlay"]);
  });

  test("without a hand-off, last run's incognito environments are emptied", async () => {
    const incognito = environment("无痕", EnvironmentType.incognito);
    await seed(async (r) => {
      await r.saveProfile(incognito);
      await r.createTab(incognito.id, "上次", "https://left.example/");
    });
    await start();
    // The old tab is gone and one new tab stands in its place, because the clean-up runs before
    // the step that gives environments without tabs a new one.
    expect((await BrowserRepository.main().listTabs(incognito.id)).map((t) => t.url)).toEqual(["about:newtab"]);
  });

  test.each([
    ["the incognito clean-up", "cleanUpIncognitoEnvironments", "system", false],
    ["the custom search engines", "loadCustomSearchEngines", "dark", true],
  ] as const)("a failure of %s is tolerated with the values read so far", async (_name, failing, appearance, consent) => {
    // Both rows store "dark" and consent, and the outcome shows how far the sequence got. A
    // failing clean-up comes before either value is read, so the defaults "system" and false
    // remain; failing search engines come after both reads, so "dark" and true are returned.
    await seed(async (r) => {
      await r.setSetting(appearanceModeSetting, "dark");
      await r.setSetting(privacyAgreedSetting, "true");
    });
    const boom = async () => {
      throw new Error("步骤失败");
    };
    // Installed over the recorders before the start; the spread keeps the other environment
    // methods working, so only the chosen step fails.
    if (failing === "cleanUpIncognitoEnvironments") installAppServices({ environments: { ...appServices().environments, cleanUpIncognitoEnvironments: boom } });
    else installAppServices({ loadCustomSearchEngines: boom });
    const started = await start();
    expect(started).toMatchObject({ kind: "root", appearanceMode: appearance, privacyConsent: consent });
    expect(tester!.exists("root-app")).toBe(true);
  });
});

describe("start-up into the fallback app", () => {
  test("a database file that cannot be opened shows only the fallback app and stays byte for byte as it was", async () => {
    const file = join(dir.path, MAIN_DATABASE_NAME);
    // Long enough to be read as a file with content, but without the header SQLite expects; an
    // empty file would be accepted as a new database.
    const garbage = Buffer.from("this is not a database file ".repeat(200));
    writeFileSync(file, garbage);
    const started = await start();
    expect(started).toMatchObject({ kind: "fallback", title: StartupTexts.storeTitle });
    expect(tester!.exists("fallback-app")).toBe(true);
    expect(tester!.exists("root-app")).toBe(false);
    expect(tester!.find("fallback-title").text).toBe(StartupTexts.storeTitle);
    // Opening the store comes before the sign-out completion and the clean-up, so neither may have
    // run once it failed.
    expect(calls).not.toContain("signOut");
    expect(calls).not.toContain("incognito");
    expect(readFileSync(file).equals(garbage)).toBe(true);
  });

  test("the fallback app speaks the device's language", async () => {
    // Overrides the Chinese locale from the set-up; it must be set before the start, as no stored
    // language can be read from a broken database.
    appLanguage.setDeviceLocalesSource(() => ["en-US"]);
    writeFileSync(join(dir.path, MAIN_DATABASE_NAME), "not a database ".repeat(100));
    await start();
    expect(tester!.find("fallback-title").text).toBe("The local data cannot be opened right now");
    expect(tester!.find("fallback-message").text).toContain("The local data has not been changed.");
  });

  test.each([
    ["a file that is not a database", () => writeFileSync(join(dir.path, MAIN_DATABASE_NAME), "not a database ".repeat(100)), "The local data cannot be opened right now"],
    ["a database of a newer app", async () => {
      // An empty fill still opens and closes the store, which leaves a valid database to alter.
      await seed(async () => {});
      const db = new BetterSqlite3(join(dir.path, MAIN_DATABASE_NAME));
      // user_version is the number SQLite keeps in the file for the application; 9999 lies above
      // the version this app writes, so the open is refused.
      db.pragma("user_version = 9999");
      db.close();
    }, "The database was written by a newer version of the app"],
  ])("the fallback for %s follows a display language that arrives after start-up", async (_case, prepare, english) => {
    // One row prepares synchronously and the other returns a promise; await takes both.
    await prepare();
    await start();
    // The language changes only after the fallback is on screen in Chinese. It can follow because
    // the outcome carries the untranslated texts, which the screen translates when it shows them.
    appLanguage.setDeviceLocalesSource(() => ["en-US"]);
    applyAppLanguage("system");
    await tester!.flush();
    const shown = `${tester!.find("fallback-title").text}\n${tester!.find("fallback-message").text}`;
    expect(shown).toContain(english);
    // The range covers the common Chinese characters, so a reason or advice left untranslated
    // fails even when the expected English sentence is present.
    expect(shown).not.toMatch(/[\u3400-\u9fff]/);
  });

  test("a failing sign-out completion shows only the fallback app; the home route is never built", async () => {
    installAppServices({
      accountGuard: {
        ...appServices().accountGuard,
        completePendingSignOut: async () => {
          throw new Error("账号已变更，同步已停止");
        },
      },
    });
    const started = await start();
    // Compared exactly: message is the reason joined with the advice, whose own leading line break
    // separates the two, while messageTexts keeps both as written.
    expect(started).toEqual({
      kind: "fallback",
      title: "数据操作尚未完成",
      message: "账号已变更，同步已停止\n请重新启动应用以继续；恢复记录已保留。",
      messageTexts: ["账号已变更，同步已停止", StartupTexts.signOutAdvice],
    });
    expect(tester!.find("fallback-message").text).toBe("账号已变更，同步已停止\n请重新启动应用以继续；恢复记录已保留。");
    expect(tester!.exists("home-shell")).toBe(false);
    expect(calls).not.toContain("incognito");
    // The splash must go in the fallback case as well, or it would keep covering the message.
    expect(calls).toContain("splash");
  });

  test("a hand-off the host cannot give stops start-up with the fallback app", async () => {
    installChannelHost({
      invoke: async (channel, method) => {
        // Only the hand-off's channel fails; the other channels get a local answer, so the failure
        // comes from consuming the hand-off.
        if (channel === PROFILE_PROCESS_CHANNEL) throw new Error("hand-off store unreadable");
        return new LocalChannelHost().invoke(channel, method, null);
      },
    });
    const started = await start();
    expect(started).toMatchObject({ kind: "fallback", title: StartupTexts.startTitle });
    expect(calls).not.toContain("signOut");
  });
});

describe("the start's pauses", () => {
  test("answer a request whose connection came while the loop was busy, also when the pause begins after a file read", async () => {
    let served = false;
    const server = createServer((_req, res) => {
      served = true;
      res.end("ok");
    });
    // Port 0 lets the system pick a free port, which is then read back for the client; listening
    // on the loopback address keeps it on this machine.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    const sent = join(dir.path, "sent");
    // Another process connects and sends its request, then says so in a file.
    const client = spawn(process.execPath, [
      "-e",
      `const s = require("node:net").connect(${port}, "127.0.0.1", () => s.write("GET / HTTP/1.1\\r\\nHost: x\\r\\n\\r\\n", () => require("node:fs").writeFileSync(${JSON.stringify(sent)}, ""))); s.on("data", () => process.exit(0));`,
    ]);
    try {
      // Resumed from a file read's answer, as the bundle's compile is, the loop stays busy until the request is there.
      await readFile(join(dir.path, MAIN_DATABASE_NAME)).catch(() => undefined);
      const giveUp = Date.now() + 10_000;
      // existsSync blocks and the loop never yields, so this process cannot accept the connection,
      // while the system completes it and buffers the request. The ten seconds only bound the wait
      // for a client that never gets through.
      while (!existsSync(sent) && Date.now() < giveUp) {
        // busy, as compiling or running the bundle is
      }
      // Tells a client that timed out from a pause that did not help: without the request waiting,
      // the checks below would prove nothing.
      expect(existsSync(sent)).toBe(true);
      expect(served).toBe(false);
      // With the default of three turns the counter goes 2, 1, 0 and resolves on the third
      // immediate, which leaves the loop room to take the connection and then to read its request.
      await letRequestsIn();
      expect(served).toBe(true);
    } finally {
      // The client goes first, since server.close calls back only once open connections have
      // ended; a client still waiting for an answer after a failed check would hold the test up.
      client.kill();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
