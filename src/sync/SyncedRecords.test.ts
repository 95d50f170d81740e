/*
 * Exercises both directions of the synced set against a real store: the device's records read out
 * as one map, and single account records written back in. Each test prepares rows through the
 * repository, makes the call, then checks the outcome through the repository or with plain SQL on
 * the database file, which also shows the mutation log and columns as stored. The refusal cases
 * look at the store as well as the error, because a record that is turned down must leave nothing
 * behind.
 */
import { describe, expect, test } from "vitest";
import { Environment, EnvironmentType, environmentProfileToJson } from "../core/index.ts";
import { appLanguageSetting, environmentMapWithoutVolatileFields, quickSitesSetting } from "../store/index.ts";
import { inspect, useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { SyncRecordTexts } from "./SyncRecordTexts.ts";
import { readLocalSyncRecords, writeSyncedRecord } from "./SyncedRecords.ts";
import { isLocalOnlyRecordKey } from "./syncRecordKeys.ts";
import { storedEnvironment } from "./testing/syncContext.ts";

/**
 * The tests count on starting from an empty store: several compare whole tables, and the refusal
 * cases expect no profile or bookmark at all.
 */
const files = useMainRepositoryInTempDirectory();
const mutations = () => inspect<{ record_key: string }>(files.file, "SELECT record_key FROM sync_mutations ORDER BY record_key").map((r) => r.record_key);

describe("which keys sync", () => {
  // Columns are the key, whether the account excludes it, and the expected answer. The two
  // profile_1 rows under "profiles:" differ only in the exclusion, so they show that an
  // environment turns local only through that set and not through its key.
  test.each([
    ["settings:app_language", false, true],
    ["settings:quick_sites", false, false],
    ["cookies:profile_1", false, true],
    ["proxy:profile_1", false, true],
    ["profiles:profile_1", false, false],
    ["profiles:profile_1", true, true],
  ])("%s (excluded: %s) is local only: %s", (key, excluded, localOnly) => {
    expect(isLocalOnlyRecordKey(key, new Set(excluded ? [key] : []))).toBe(localOnly);
  });
});

describe("the local set", () => {
  test("holds environments but incognito ones, bookmarks, scripts and synced settings, in that order, without volatile fields", async () => {
    const repo = files.repo;
    const kept = await storedEnvironment(repo, "profile_a", { thumbnailPath: "/t.jpg", lastPageUrl: "https://a.test/" });
    // This one must be missing from the map below, though it is stored in the same way as the
    // first.
    await storedEnvironment(repo, "profile_i", { environmentType: EnvironmentType.incognito });
    const bookmark = await repo.addBookmark("profile_a", "A", "https://a.test/");
    await repo.saveScript({ id: "s1", name: "S", description: "", code: "1", enabled: true, sourceType: "editor", sourceUrl: "", matches: [], excludeMatches: [], runAt: "document-end", createdAt: 1, updatedAt: 1 });
    await repo.setSetting(quickSitesSetting, "[]");
    await repo.setSetting(appLanguageSetting, "en");
    const records = await readLocalSyncRecords(repo);
    // Comparing the spread keys as an array checks the map's insertion order as well as its
    // contents. The incognito environment and app_language were both stored and must both be
    // absent.
    expect([...records.keys()]).toEqual(["profiles:profile_a", `bookmarks:${bookmark!.id}`, "user_scripts:s1", "settings:quick_sites"]);
    // The expected value comes from the same helper the reader uses, so this alone would not
    // notice the helper keeping a volatile field; the next check looks for one by name.
    expect(records.get("profiles:profile_a")).toEqual(environmentMapWithoutVolatileFields(kept));
    expect(records.get("profiles:profile_a")).not.toHaveProperty("thumbnailPath");
    expect(records.get(`bookmarks:${bookmark!.id}`)).toMatchObject({ id: bookmark!.id, profile_id: "profile_a", title: "A" });
  });

  test("writes of every synced table reach the mutation log; an unchanged save does not", async () => {
    const repo = files.repo;
    const environment = await storedEnvironment(repo, "profile_a");
    await repo.addBookmark("profile_a", "A", "https://a.test/");
    await repo.setSetting(quickSitesSetting, "[1]");
    await repo.setSetting(appLanguageSetting, "en");
    // Duplicates are not folded, so this also proves one log row per table: a logged app_language
    // would add a second "settings".
    expect(mutations().map((key) => key.split(":")[0]).sort()).toEqual(["bookmarks", "profiles", "settings"]);
    expect(mutations()).toContain("settings:quick_sites");
    expect(mutations()).not.toContain("settings:app_language");
    // Ends the open batch first, so the repeated save is judged apart from the writes above.
    await repo.flushSyncMutationBatch();
    const before = inspect<{ modified_at: number }>(files.file, "SELECT modified_at FROM sync_mutations WHERE record_key = 'profiles:profile_a'");
    // Lets the clock move on. Without the wait, a save that wrongly touched the log could land on
    // the same modified_at and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await repo.saveProfile(environment);
    expect(inspect(files.file, "SELECT modified_at FROM sync_mutations WHERE record_key = 'profiles:profile_a'")).toEqual(before);
  });
});

describe("a record from the account", () => {
  // Builds the value in the JSON form an account record has. The given fields are spread last, so
  // a case can replace even the id or name.
  const remoteEnvironment = (fields: Partial<ConstructorParameters<typeof Environment>[0]> = {}) =>
    environmentProfileToJson(new Environment({ id: "profile_r", name: "远端", createdAt: 5, ...fields }));

  test("a new environment is stored with a first tab; an existing one keeps its local page, preview and opening time", async () => {
    const repo = files.repo;
    // No tab workspace is passed and no local environment exists, the one combination in which the
    // writer creates the tab itself.
    await writeSyncedRecord(repo, "profiles:profile_r", remoteEnvironment(), false);
    expect((await repo.listTabs("profile_r")).map((tab) => [tab.title, tab.url])).toEqual([["新标签页", "about:newtab"]]);
    await repo.updateProfilePreview("profile_r", "/thumb.jpg", "Local title", "https://local.test/");
    await repo.markProfileOpened((await repo.getProfile("profile_r"))!);
    const opened = (await repo.getProfile("profile_r"))!;
    // The record brings its own page address and an opening time of 9. Only the new name may get
    // through, since the writer copies preview, page title, address and opening time from the
    // local environment over the remote one.
    await writeSyncedRecord(repo, "profiles:profile_r", remoteEnvironment({ name: "改名", lastPageUrl: "https://remote.test/", lastOpenedAt: 9 }), false);
    const stored = (await repo.getProfile("profile_r"))!;
    expect([stored.name, stored.thumbnailPath, stored.lastPageTitle, stored.lastPageUrl, stored.lastOpenedAt]).toEqual([
      "改名", "/thumb.jpg", "Local title", "https://local.test/", opened.lastOpenedAt,
    ]);
    // The second write found a local environment, so it must not add another new tab.
    expect(await repo.listTabs("profile_r")).toHaveLength(1);
  });

  test("a bookmark keeps only its columns, and a deletion removes it", async () => {
    const repo = files.repo;
    // position is not a column of the table; the row read back must lack it while the other six
    // fields survive.
    const row = { id: "b1", profile_id: "profile_a", title: "T", url: "https://b.test/", folder: "", created_at: 3, position: 7 };
    await writeSyncedRecord(repo, "bookmarks:b1", row, false);
    expect(inspect(files.file, "SELECT * FROM bookmarks")).toEqual([{ id: "b1", profile_id: "profile_a", title: "T", url: "https://b.test/", folder: "", created_at: 3 }]);
    // A deletion carries no value, so it has to be handled before the check that the value is a
    // map.
    await writeSyncedRecord(repo, "bookmarks:b1", null, true);
    expect(inspect(files.file, "SELECT * FROM bookmarks")).toEqual([]);
  });

  test("settings: a synced key is written or removed, another key is ignored", async () => {
    const repo = files.repo;
    await writeSyncedRecord(repo, "settings:quick_sites", "[2]", false);
    await writeSyncedRecord(repo, "settings:app_language", "ja", false);
    // "ja" is dropped without an error, and the read falls back to the setting's default,
    // "system".
    expect([await repo.getSetting(quickSitesSetting), await repo.getSetting(appLanguageSetting)]).toEqual(["[2]", "system"]);
    await writeSyncedRecord(repo, "settings:quick_sites", null, true);
    expect(await repo.getSetting(quickSitesSetting, "none")).toBe("none");
  });

  // Each row fails at a different step of the writer, which checks for a map, then the id, then
  // the environment itself. In the "../x" row the key and the record agree on the id, so it passes
  // the id check and is refused only when the environment is read as outside input.
  test.each([
    ["settings:quick_sites", 3, SyncRecordTexts.settingFormat],
    ["profiles:profile_r", "text", SyncRecordTexts.recordFormat],
    ["profiles:profile_x", remoteEnvironment(), SyncRecordTexts.idMismatch],
    ["bookmarks:b2", { id: "b1", title: "T" }, SyncRecordTexts.idMismatch],
    ["profiles:../x", { ...remoteEnvironment(), id: "../x" }, SyncRecordTexts.recordFormat],
    ["profiles:profile_r", remoteEnvironment({ environmentType: EnvironmentType.incognito }), SyncRecordTexts.incognitoRemote],
  ])("%s with %j is refused and nothing is written", async (key, value, message) => {
    await expect(writeSyncedRecord(files.repo, key, value, false)).rejects.toThrow(message);
    expect(inspect(files.file, "SELECT id FROM profiles UNION ALL SELECT id FROM bookmarks")).toEqual([]);
    expect(await files.repo.getSetting(quickSitesSetting, "none")).toBe("none");
  });

  test("a local incognito environment is never overwritten", async () => {
    await storedEnvironment(files.repo, "profile_r", { environmentType: EnvironmentType.incognito, name: "本机" });
    // The incoming record is an ordinary environment, so the refusal can only come from the local
    // one being incognito.
    await expect(writeSyncedRecord(files.repo, "profiles:profile_r", remoteEnvironment(), false)).rejects.toThrow(SyncRecordTexts.incognitoLocal);
    expect((await files.repo.getProfile("profile_r"))?.name).toBe("本机");
  });
});
