/*
 * Tests the repository on real database files in a temporary directory, one fresh main repository
 * per test. Results are checked from two sides: through the repository's own methods and change
 * streams, and by `inspect`, which reads the file itself and so sees what was really committed.
 * Stream events are compared after `settle`, since they may arrive later than the call that caused
 * them. Account provider, password migration and popularity reporter are plugged in by the tests
 * that need them, before the operation that uses them.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BrowserRepository,
  closeAllRepositories,
  findDownloadTask,
  openRepositoryForEnvironment,
  openSharedRepositories,
  openSharedRepository,
  repositoryForEnvironment,
  setSharedAccountIdProvider,
  setWebsitePopularityReporterFactory,
} from "./BrowserRepository.ts";
import type { Database } from "./databaseSchema.ts";
import type { DownloadTaskRow } from "../core/records/repositoryRecords.ts";
import { openRepositoryDatabase, releaseRepositoryDatabase } from "./RepositoryDatabase.ts";
import { setSavedPasswordMigration } from "./SavedPasswordMigration.ts";
import { newLocalId } from "./localId.ts";
import {
  appearanceModeSetting,
  customSearchEnginesSetting,
  desktopEnvironmentGroupsSetting,
  proxyLibrarySetting,
  quickSitesSetting,
  searchEngineSetting,
  type SettingKey,
} from "./settingsKeys.ts";
import { StoreArgumentError, StoreTexts } from "./StoreError.ts";
import { collect, inspect, makeTempDirectory, settle } from "./testSupport.ts";

let dir: ReturnType<typeof makeTempDirectory>;
let repo: BrowserRepository;
let file: string;

beforeEach(async () => {
  dir = makeTempDirectory();
  repo = BrowserRepository.main();
  await repo.open({ dataDirectory: dir.path });
  file = join(dir.path, "privacy_browser.db");
});
// The repositories are closed before the directory goes, because some platforms refuse to delete a
// file that is still open.
afterEach(() => {
  closeAllRepositories();
  dir.remove();
});

/**
 * Gives the keys waiting in the mutation table in sorted order, so comparisons do not depend on
 * the order of insertion.
 */
function mutationKeys(): string[] {
  return inspect<{ record_key: string }>(file, "SELECT record_key FROM sync_mutations ORDER BY record_key").map((r) => r.record_key);
}

/**
 * Subscribes to five streams at once. Call it after the preparation has settled, or events from
 * the set-up are counted as results.
 */
function allStreams(r: BrowserRepository) {
  return {
    changes: collect(r.changes),
    searchEngine: collect(r.searchEngineChanges),
    searchEngineList: collect(r.searchEngineListChanges),
    groups: collect(r.environmentGroupChanges),
    syncKeys: collect(r.syncKeyChanges),
  };
}

describe("opening the main repository", () => {
  it("writes the empty sync actor at every open and keeps a second open a no-op", async () => {
    expect(inspect(file, "SELECT value FROM settings WHERE key = 'device_local_desktop_sync_actor'")).toEqual([{ value: "" }]);
    // The second open names another directory on purpose: the path stays the same and the
    // directory is not even created.
    await repo.open({ dataDirectory: join(dir.path, "elsewhere") });
    expect(repo.databasePath).toBe(file);
    expect(existsSync(join(dir.path, "elsewhere"))).toBe(false);
  });

  it("fails every operation before open", async () => {
    // Closing everything first makes `main()` hand out a repository that has not been opened,
    // unlike the one from `beforeEach`.
    closeAllRepositories();
    await expect(BrowserRepository.main().getSetting(appearanceModeSetting)).rejects.toThrow(StoreTexts.notInitialised);
  });

  it("a failed open rejects, leaves the handle unset and the file untouched", async () => {
    closeAllRepositories();
    const bad = makeTempDirectory();
    try {
      // Fifteen characters repeated 200 times give 3000 bytes without an SQLite header, so the
      // file is neither empty nor a database.
      writeFileSync(join(bad.path, "privacy_browser.db"), "not a database ".repeat(200));
      const before = readFileSync(join(bad.path, "privacy_browser.db"));
      const main = BrowserRepository.main();
      await expect(main.open({ dataDirectory: bad.path })).rejects.toThrow();
      expect(main.isOpen).toBe(false);
      // A failed open must not replace or repair the file; the user's data could still be
      // recovered from it.
      expect(readFileSync(join(bad.path, "privacy_browser.db")).equals(before)).toBe(true);
      // After the failure the repository answers as if it had never been opened, with no half-open
      // state between.
      await expect(main.getSetting(appearanceModeSetting)).rejects.toThrow(StoreTexts.notInitialised);
    } finally {
      bad.remove();
    }
  });

  it("opens a verified migrated candidate in place of the main file", async () => {
    closeAllRepositories();
    const candidate = join(dir.path, "migrated.db");
    const db = openRepositoryDatabase(candidate);
    // "light" differs from the default "system", so reading it back through the repository proves
    // which file was opened.
    db.prepare("INSERT OR REPLACE INTO settings VALUES ('appearance_mode', 'light')").run();
    releaseRepositoryDatabase(db);
    const main = BrowserRepository.main();
    await main.open({ dataDirectory: dir.path, migratedCandidate: candidate });
    expect(await main.getSetting(appearanceModeSetting)).toBe("light");
    // While a database is running, a different candidate is refused, whereas the same one again,
    // below, counts as a repeated open.
    await expect(main.open({ dataDirectory: dir.path, migratedCandidate: join(dir.path, "other.db") })).rejects.toThrow(
      StoreTexts.runningDatabaseReplaced,
    );
    await main.open({ dataDirectory: dir.path, migratedCandidate: join(dir.path, ".", "migrated.db") });
  });

  it("keeps the candidate chosen first after a failed open", async () => {
    closeAllRepositories();
    const main = BrowserRepository.main();
    const missing = join(dir.path, "missing.db");
    // The file is missing, so the open fails, but the choice of this candidate already stands.
    // That is why the next call, with another path, is refused as a replacement and not as a
    // second missing file.
    await expect(main.open({ dataDirectory: dir.path, migratedCandidate: missing })).rejects.toThrow(StoreTexts.migratedMissing);
    await expect(main.open({ dataDirectory: dir.path, migratedCandidate: join(dir.path, "x.db") })).rejects.toThrow(
      StoreTexts.candidateReplaced,
    );
    // Without a candidate the chosen one is still checked: the main file is not opened behind its back.
    await expect(main.open({ dataDirectory: dir.path })).rejects.toThrow(StoreTexts.migratedMissing);
    expect(main.isOpen).toBe(false);
  });

  it("starts one popularity reporter per open and stops it at close", async () => {
    closeAllRepositories();
    const events: string[] = [];
    // The factory has to be set before `open`, which is where the reporter is started.
    setWebsitePopularityReporterFactory(() => ({
      start: () => events.push("start"),
      stop: () => events.push("stop"),
      reportVisit: async () => {},
    }));
    const main = BrowserRepository.main();
    await main.open({ dataDirectory: dir.path });
    await main.open({ dataDirectory: dir.path });
    main.close();
    // Two opens give one "start", so the repeated open does not create a second reporter that
    // nobody would stop.
    expect(events).toEqual(["start", "stop"]);
  });
});

describe("settings", () => {
  it("gives the caller's default for a missing key, also the empty text", async () => {
    // An empty default is a real answer and must not fall through to the key's own default, which
    // is used just when the caller passes none, as in the last line here.
    expect(await repo.getSetting(searchEngineSetting, "")).toBe("");
    expect(await repo.getSetting(searchEngineSetting, "bing")).toBe("bing");
    expect(await repo.getSetting(appearanceModeSetting)).toBe("system");
  });

  // One row of the table: `before` is stored first, and the remaining fields are what `setSetting`
  // should cause. The mutation keys are read from the file; the others are events, given as values
  // or, for the two numbers, as counts.
  interface SetCase {
    name: string;
    key: SettingKey;
    value: string;
    notifySync?: boolean;
    before?: [SettingKey, string];
    mutations: string[];
    searchEngine: string[];
    searchEngineList: number;
    groups: number;
    syncKeys: string[];
  }
  // Three rules show in these rows. Writing an equal value records and announces nothing.
  // `notifySync: false` silences the announcement but the mutation is still recorded, so the
  // change is not lost to a later sync. A device-only key leaves no mutation at all.
  const setCases: SetCase[] = [
    { name: "search engine", key: searchEngineSetting, value: "bing", mutations: ["settings:search_engine"], searchEngine: ["bing"], searchEngineList: 1, groups: 0, syncKeys: ["settings:search_engine"] },
    { name: "search engine unchanged", key: searchEngineSetting, value: "bing", before: [searchEngineSetting, "bing"], mutations: [], searchEngine: [], searchEngineList: 0, groups: 0, syncKeys: [] },
    { name: "quick sites without notify", key: quickSitesSetting, value: "[]", notifySync: false, mutations: ["settings:quick_sites"], searchEngine: [], searchEngineList: 0, groups: 0, syncKeys: [] },
    { name: "proxy library without notify", key: proxyLibrarySetting, value: "[]", notifySync: false, mutations: ["settings:proxy_library"], searchEngine: [], searchEngineList: 0, groups: 0, syncKeys: [] },
    { name: "groups", key: desktopEnvironmentGroupsSetting, value: "[]", mutations: ["settings:desktop_environment_groups_v1"], searchEngine: [], searchEngineList: 0, groups: 1, syncKeys: ["settings:desktop_environment_groups_v1"] },
    { name: "custom engines", key: customSearchEnginesSetting, value: "[]", mutations: ["settings:custom_search_engines"], searchEngine: [], searchEngineList: 1, groups: 0, syncKeys: ["settings:custom_search_engines"] },
    { name: "appearance (device only)", key: appearanceModeSetting, value: "dark", mutations: [], searchEngine: [], searchEngineList: 0, groups: 0, syncKeys: [] },
  ];
  it.each(setCases)("setSetting: $name", async (c) => {
    if (c.before) await repo.setSetting(c.before[0], c.before[1]);
    // The earlier write may have recorded its own mutation; clearing the table leaves just what
    // the tested call adds.
    repo["handle"]!.prepare("DELETE FROM sync_mutations").run();
    // Lets the events of the earlier write pass before anything subscribes.
    await settle();
    const s = allStreams(repo);
    await repo.setSetting(c.key, c.value, { notifySync: c.notifySync });
    await settle();
    expect(await repo.getSetting(c.key)).toBe(c.value);
    expect(mutationKeys()).toEqual(c.mutations);
    expect(s.searchEngine.values).toEqual(c.searchEngine);
    expect(s.searchEngineList.values.length).toBe(c.searchEngineList);
    expect(s.groups.values.length).toBe(c.groups);
    expect(s.syncKeys.values).toEqual(c.syncKeys);
    // Writing a setting does not touch the general change stream; the specific streams carry it.
    expect(s.changes.values.length).toBe(0);
  });

  it("removeSettings announces synced keys in list order, then one list change", async () => {
    await repo.setSetting(searchEngineSetting, "bing");
    await repo.setSetting(appearanceModeSetting, "dark");
    await repo.setSetting(quickSitesSetting, "[]");
    await settle();
    // Both streams write into one array, because their order relative to each other is part of
    // what is checked.
    const order: string[] = [];
    repo.syncKeyChanges.subscribe((k) => order.push(k));
    repo.searchEngineListChanges.subscribe(() => order.push("list"));
    await repo.removeSettings([quickSitesSetting, searchEngineSetting, appearanceModeSetting]);
    await settle();
    // The appearance key is not synced, so it is removed without an event. The list change comes
    // last although the search engine stood in the middle of the argument.
    expect(order).toEqual(["settings:quick_sites", "settings:search_engine", "list"]);
    // "none" can come back only when the row is gone; a surviving row would give "dark".
    expect(await repo.getSetting(appearanceModeSetting, "none")).toBe("none");
    expect(await repo.getSetting(searchEngineSetting, "none")).toBe("none");
  });

  it("removeSettings of nothing does nothing, and keys are bound, not spliced", async () => {
    await repo.removeSettings([]);
    await repo.setSetting(appearanceModeSetting, "dark");
    // Spliced into the statement's text, this name would end the list of keys and add a condition
    // true for every row, deleting the appearance setting too. Bound as a value it matches no row.
    const hostile: SettingKey = { name: "x') OR 1=1 --", defaultValue: "", synced: false };
    await repo.removeSettings([hostile]);
    expect(await repo.getSetting(appearanceModeSetting)).toBe("dark");
  });
});

describe("bulk writes", () => {
  it("three change notices inside one bulk write give one event, after it ends", async () => {
    const changes = collect(repo.changes);
    await repo.runBulkWrite(async () => {
      repo.notifyRepositoryChanged();
      // Gives an event sent too early the chance to arrive, so the zero below means held back and
      // not merely late.
      await settle();
      repo.notifyRepositoryChanged();
      // The end of an inner bulk write must not release the event; the outer one still runs.
      await repo.runBulkWrite(async () => repo.notifyRepositoryChanged());
      await settle();
      expect(changes.values.length).toBe(0);
    });
    await settle();
    expect(changes.values.length).toBe(1);
    // A bulk write without a notice adds no event, so the count stays at 1.
    await repo.runBulkWrite(async () => {});
    await settle();
    expect(changes.values.length).toBe(1);
  });

  it("a failing action takes back its writes and batched rows, keeps what came before, and still emits its change", async () => {
    // Stored before the bulk write begins, so the rollback must come back to "dark" and not to the
    // default "system".
    await repo.setSetting(appearanceModeSetting, "dark");
    const changes = collect(repo.changes);
    await expect(
      repo.runBulkWrite(async () => {
        await repo.setSetting(appearanceModeSetting, "light");
        await repo.recordSyncMutation("bookmarks:b1", 10);
        // Announcing sends the batched rows to the table early, inside the bulk write; the
        // rollback has to cover those rows as well.
        await repo.recordSyncMutation("bookmarks:b2", 10, { announce: true });
        repo.notifyRepositoryChanged();
        throw new Error("pass failed");
      }),
    ).rejects.toThrow("pass failed");
    await settle();
    expect(await repo.getSetting(appearanceModeSetting)).toBe("dark");
    expect(mutationKeys()).not.toContain("bookmarks:b1");
    expect(mutationKeys()).not.toContain("bookmarks:b2");
    // The notice was given before the failure and still goes out once. Listeners may then read
    // again and find the old state, which does no harm.
    expect(changes.values.length).toBe(1);
  });

  it("a nested failure caught by its caller takes back only its own writes", async () => {
    await repo.runBulkWrite(async () => {
      await repo.setSetting(appearanceModeSetting, "dark");
      await repo.recordSyncMutation("bookmarks:outer", 10);
      // Catching here keeps the error from the outer action, which then ends normally and keeps
      // its own setting and mutation.
      await repo
        .runBulkWrite(async () => {
          await repo.setSetting(quickSitesSetting, "[1]");
          await repo.recordSyncMutation("bookmarks:inner", 10);
          throw new Error("inner failed");
        })
        .catch(() => {});
    });
    expect(await repo.getSetting(appearanceModeSetting)).toBe("dark");
    expect(await repo.getSetting(quickSitesSetting)).toBe(quickSitesSetting.defaultValue);
    expect(mutationKeys()).toContain("bookmarks:outer");
    expect(mutationKeys()).not.toContain("bookmarks:inner");
  });

  it("an announced mutation inside a bulk write commits the batch before its own row", async () => {
    const keys = collect(repo.syncKeyChanges);
    await repo.runBulkWrite(async () => {
      await repo.recordSyncMutation("bookmarks:b1", 10);
      // Both rows have the same key. If the batched 10 were written after this 20, it would
      // overwrite the newer time.
      await repo.recordSyncMutation("bookmarks:b1", 20, { announce: true });
    });
    // Another connection sees the bulk write only once it ended; the later row won.
    expect(inspect(file, "SELECT modified_at FROM sync_mutations WHERE record_key = 'bookmarks:b1'")).toEqual([{ modified_at: 20 }]);
    await settle();
    // One key for two mutations: the first was recorded without `announce` and stays silent.
    expect(keys.values).toEqual(["bookmarks:b1"]);
  });
});

describe("shared repositories", () => {
  const account = "0123456789abcdef0123456789abcdef0123";
  const other = "fedcba9876543210fedcba9876543210fedc";
  const source = "aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee";
  // The form of a shared id: "shared-", 36 lower-case hexadecimal characters for the account, a
  // hyphen, then the source id.
  const sharedId = `shared-${account}-${source}`;

  it("opens one file per id under shared, shared by concurrent callers", async () => {
    // Both calls start before either has finished, so the second must join the opening under way
    // and not open the file again.
    const [a, b] = await Promise.all([openSharedRepository(sharedId), openSharedRepository(sharedId)]);
    expect(a).toBe(b);
    expect(a).not.toBe(repo);
    expect(readdirSync(join(dir.path, "shared"))).toContain(`${sharedId}.db`);
    expect(await a.getSetting(appearanceModeSetting)).toBe("system");
    // No actor setting is written into a shared file.
    expect(inspect(join(dir.path, "shared", `${sharedId}.db`), "SELECT key FROM settings")).toEqual([{ key: "appearance_mode" }]);
  });

  // One defect per row: too short, one character too many, upper-case letters, a path inside the
  // id, and a local id. In the path row "../../" takes the place of the first six characters of
  // the source, so the length is still right and the characters alone must give it away.
  it.each([
    "shared-abc",
    `shared-${account}-${source}x`,
    `shared-${account.toUpperCase()}-${source}`,
    `shared-${account}-../../${source.slice(6)}`,
    "profile_1_2",
  ])("refuses the malformed id %s and opens no file", async (id) => {
    // Turns the rejection into a value so that its class and its fields can both be checked; a
    // successful open would fail the class check.
    const failure = await openSharedRepository(id).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreArgumentError);
    expect(failure).toMatchObject({ argumentName: "key", value: id });
    // The id is refused before the directory is created, so it never becomes part of a path.
    expect(existsSync(join(dir.path, "shared"))).toBe(false);
  });

  it("repositoryForEnvironment checks the account", async () => {
    expect(repositoryForEnvironment(newLocalId("profile"))).toBe(repo);
    // No provider yet counts as signed out.
    expect(() => repositoryForEnvironment(sharedId)).toThrow(StoreTexts.sharedAccountMismatch);
    // The provider reads this variable at each call, so assigning to it plays a change of account
    // without setting a new provider.
    let signedIn = account;
    setSharedAccountIdProvider(() => signedIn);
    // With the right account the answer changes from a mismatch to "not open", so the account is
    // checked first.
    expect(() => repositoryForEnvironment(sharedId)).toThrow(StoreTexts.sharedNotOpen);
    const shared = await openSharedRepository(sharedId);
    expect(repositoryForEnvironment(sharedId)).toBe(shared);
    expect(openRepositoryForEnvironment(sharedId)).toBe(shared);
    expect(openSharedRepositories()).toEqual([shared]);
    signedIn = other;
    // The repository is still open, yet it can no longer be reached: the account is compared at
    // every lookup, not just when opening.
    expect(() => repositoryForEnvironment(sharedId)).toThrow(StoreTexts.sharedAccountMismatch);
    expect(openSharedRepositories()).toEqual([]);
    signedIn = "";
    expect(() => repositoryForEnvironment(sharedId)).toThrow(StoreTexts.sharedAccountMismatch);
    // This function reports an unavailable repository as undefined, where
    // `repositoryForEnvironment` throws.
    expect(openRepositoryForEnvironment(`shared-${other}-${source}`)).toBeUndefined();
  });
});

describe("findDownloadTask", () => {
  const account = "0123456789abcdef0123456789abcdef0123";
  const other = "fedcba9876543210fedcba9876543210fedc";
  const source = "aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee";
  const task = (id: string, environmentId: string, title = `${id}.bin`): DownloadTaskRow => ({
    id, environmentId, title, url: `https://d.test/${id}`, status: "下载中", filePath: "", createdAt: 1, receivedBytes: 0,
    totalBytes: 0, mimeType: "", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "",
  });

  it("looks in the main repository, then the account's shared ones, and remembers where it found a task", async () => {
    let signedIn = account;
    setSharedAccountIdProvider(() => signedIn);
    const mine = await openSharedRepository(`shared-${account}-${source}`);
    // Opening does not compare the account, which lets the test hold another account's repository
    // open while `account` is signed in.
    const theirs = await openSharedRepository(`shared-${other}-${source}`);
    await repo.addDownload(task("dl_main", "profile_1"));
    await mine.addDownload(task("dl_shared", `shared-${account}-${source}`, "shared copy"));
    await theirs.addDownload(task("dl_theirs", `shared-${other}-${source}`));

    expect(await findDownloadTask("dl_main")).toMatchObject({ repository: repo, task: { id: "dl_main" } });
    expect(await findDownloadTask("dl_shared")).toMatchObject({ repository: mine, task: { title: "shared copy" } });
    // The task exists in an open repository, but that one belongs to the other account, so the
    // search skips it.
    expect(await findDownloadTask("dl_theirs")).toBeNull();
    expect(await findDownloadTask("dl_missing")).toBeNull();

    // Once found in a shared repository, that repository is asked first, before the main one.
    await repo.addDownload(task("dl_shared", "profile_1", "main copy"));
    expect(await findDownloadTask("dl_shared")).toMatchObject({ repository: mine, task: { title: "shared copy" } });

    // After an account change the remembered shared repository is not asked any more.
    signedIn = other;
    expect(await findDownloadTask("dl_shared")).toMatchObject({ repository: repo, task: { title: "main copy" } });
    // This id gave null before the account changed, so a failed search must not be remembered as
    // final.
    expect(await findDownloadTask("dl_theirs")).toMatchObject({ repository: theirs });
  });

  it("signed out, only the main repository is searched", async () => {
    setSharedAccountIdProvider(() => account);
    const mine = await openSharedRepository(`shared-${account}-${source}`);
    await mine.addDownload(task("dl_shared", `shared-${account}-${source}`));
    setSharedAccountIdProvider(() => "");
    // The shared repository is still open and holds the task; being signed out is enough to leave
    // it out of the search.
    expect(await findDownloadTask("dl_shared")).toBeNull();
  });
});

describe("databaseWithPasswordMigration", () => {
  const sharedId = "shared-0123456789abcdef0123456789abcdef0123-aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee";

  it("without a vault service there is nothing to migrate and the main database is given", async () => {
    // The answer is the open main handle itself, with no service set.
    const db = await repo.databaseWithPasswordMigration();
    expect(db).toBe(repo["handle"]);
    expect(inspect(file, "SELECT key FROM settings WHERE key LIKE '%password%'")).toEqual([]);
  });

  it("runs once per database, shared by concurrent callers, and for a shared repository also on its own file", async () => {
    const runs: [Database, Database][] = [];
    let release!: () => void;
    // Holds the runs open, so the second caller arrives while the first migration is still going
    // on.
    const gate = new Promise<void>((resolve) => (release = resolve));
    setSavedPasswordMigration({
      migrateSavedPasswords: async (main, db) => {
        runs.push([main, db]);
        await gate;
      },
    });
    setSharedAccountIdProvider(() => "0123456789abcdef0123456789abcdef0123");
    const shared = await openSharedRepository(sharedId);
    const calls = [repo.databaseWithPasswordMigration(), repo.databaseWithPasswordMigration(), shared.databaseWithPasswordMigration()];
    release();
    const answers = await Promise.all(calls);
    const main = repo["handle"]!;
    // The shared repository also answers with the main database; its own file is just the second
    // argument of its migration.
    expect(answers).toEqual([main, main, main]);
    // Three calls make two runs: the two main calls share one, and the shared repository adds one
    // for its own file.
    expect(runs).toEqual([
      [main, main],
      [main, shared["handle"]],
    ]);
    await shared.databaseWithPasswordMigration();
    expect(runs).toHaveLength(2);
  });

  it("a failed run is forgotten and tried again by the next caller", async () => {
    let attempts = 0;
    setSavedPasswordMigration({
      migrateSavedPasswords: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error("vault locked");
      },
    });
    await expect(repo.databaseWithPasswordMigration()).rejects.toThrow("vault locked");
    await expect(repo.databaseWithPasswordMigration()).resolves.toBe(repo["handle"]);
    await repo.databaseWithPasswordMigration();
    // The first attempt fails, the second succeeds, and the third call finds the work done, so the
    // count is 2. A remembered failure would have stopped it at 1.
    expect(attempts).toBe(2);
  });

  it("fails before the main repository is open", async () => {
    closeAllRepositories();
    // The missing main database is reported as a rejection, the same one `getSetting` gives before
    // opening.
    await expect(BrowserRepository.main().databaseWithPasswordMigration()).rejects.toThrow(StoreTexts.notInitialised);
  });
});
