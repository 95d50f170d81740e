/*
 * Exercises the repository's operations on environments, tabs, history, bookmarks, permissions,
 * userscripts and downloads against a real SQLite file in a temporary directory. Each test starts
 * with a freshly opened main repository and a signed-in account, acts through the repository's
 * methods, and then checks either what those methods return or the rows in the file. Some tests
 * write through the repository's own database handle to set up states its methods would not
 * produce. Events are collected from the change streams and examined after a settle step, so a
 * collector has to be in place before the write it observes.
 */
import { mkdirSync, existsSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EnvironmentType } from "../core/enums/index.ts";
import type { EnvironmentFields } from "../core/index.ts";
import { Environment } from "../core/index.ts";
import { BrowserRepository, closeAllRepositories, NEW_TAB_URL, QUICK_INCOGNITO_PROFILE_ID, setDocumentsDirectory, setWebsitePopularityReporterFactory } from "./BrowserRepository.ts";
import { userScriptFromRow, userScriptToRow, type DownloadTaskRow, type TabRecord } from "../core/records/repositoryRecords.ts";
import type { TabSyncAttachment } from "./RepositoryCore.ts";
import { activeTabSettings, guestProfileSetting, shareDirtySettings, shareSettings, shareTypeDirtySettings, userscriptValuesSettings } from "./settingsKeys.ts";
import { StoreStateError, StoreTexts } from "./StoreError.ts";
import { collect, inspect, makeTempDirectory, settle } from "./testSupport.ts";

/**
 * These four are replaced before each test and shared with the helpers below, so a helper only
 * works once the setup has run.
 */
let dir: ReturnType<typeof makeTempDirectory>;
let repo: BrowserRepository;
let file: string;
let visits: string[];

beforeEach(async () => {
  dir = makeTempDirectory();
  visits = [];
  // The closure looks up `visits` when a visit is reported, so URLs land in the array of the
  // running test. The history test uses this to tell which entries were reported.
  setWebsitePopularityReporterFactory(() => ({ start() {}, stop() {}, reportVisit: async (url) => void visits.push(url) }));
  repo = BrowserRepository.main();
  await repo.open({ dataDirectory: dir.path });
  // Tests start signed in; those about signed-out behaviour replace this with a function returning
  // an empty id.
  repo.syncAccountId = () => "user-1";
  file = join(dir.path, "privacy_browser.db");
});
afterEach(() => {
  // The repositories close before the directory goes, because their database files lie in it.
  closeAllRepositories();
  dir.remove();
});

/**
 * All environments get the same creation time unless `extra` says otherwise, so a test about list
 * order has to pass its own `createdAt`. `extra` is spread last and therefore wins over the
 * defaults.
 */
const env = (id: string, type: EnvironmentType = EnvironmentType.standard, extra: Partial<EnvironmentFields> = {}) =>
  new Environment({ id, name: `name ${id}`, environmentType: type, createdAt: 1000, ...extra });

/**
 * Reads the database by its path instead of through the repository, so a check does not lean on
 * the methods under test.
 */
function rows(sql: string, ...params: unknown[]): unknown[] {
  return inspect(file, sql, ...params);
}

/**
 * Lists the records marked for sync as `table:id`, sorted by key; the result says nothing about
 * the order in which they were marked.
 */
function mutations(): string[] {
  return (rows("SELECT record_key FROM sync_mutations ORDER BY record_key") as { record_key: string }[]).map((r) => r.record_key);
}

/**
 * The operations come back in the order they were queued, which the tab tests rely on when they
 * compare or slice the list.
 */
function outbox(): Record<string, unknown>[] {
  return (rows("SELECT op FROM tab_sync_outbox ORDER BY seq") as { op: string }[]).map((r) => JSON.parse(r.op) as Record<string, unknown>);
}

/**
 * `onLocalChange` counts on the object made here. A spread copy of it gets its own `changes`
 * field, which then stays at 0.
 */
function attachment(active = true): TabSyncAttachment & { changes: number } {
  const a = { accountId: "acct", sourceEnvironmentId: "src", isActive: () => active, changes: 0, onLocalChange: () => void a.changes++ };
  return a;
}

describe("environments", () => {
  // Each write must leave profile_a named "renamed", whatever path it takes, because the shared
  // body ends by looking for that name.
  it.each([
    ["a save through the repository", async () => void (await repo.saveProfile(env("profile_a", EnvironmentType.standard, { name: "renamed" })))],
    ["a save rolled into a bulk write", async () => repo.runBulkWrite(async () => void (await repo.saveProfile(env("profile_a", EnvironmentType.standard, { name: "renamed" }))))],
    [
      "a bulk write that listed its own save and failed",
      async () => {
        await expect(
          repo.runBulkWrite(async () => {
            await repo.saveProfile(env("profile_a", EnvironmentType.standard, { name: "taken back" }));
            // Inside the bulk write the listing already shows the uncommitted name. Any copy of
            // the list remembered at this point must not outlive the rollback, which the listing
            // after the rejection checks.
            expect((await repo.listProfiles()).map((e) => e.name)).toEqual(["taken back"]);
            throw new Error("stop");
          }),
        ).rejects.toThrow("stop");
        expect((await repo.listProfiles()).map((e) => e.name)).toEqual(["name profile_a"]);
        await repo.saveProfile(env("profile_a", EnvironmentType.standard, { name: "renamed" }));
      },
    ],
    [
      "a commit of another connection",
      async () => {
        // This commit goes through a separate connection, so no repository method runs that could
        // discard a remembered listing; the repository has to notice the change by itself. The
        // stored JSON is read first so that only the name differs.
        const other = new BetterSqlite3(file);
        const json = JSON.parse((other.prepare("SELECT json FROM profiles WHERE id = 'profile_a'").get() as { json: string }).json) as Record<string, unknown>;
        other.prepare("UPDATE profiles SET json = ? WHERE id = 'profile_a'").run(JSON.stringify({ ...json, name: "renamed" }));
        other.close();
      },
    ],
  ])("a listing is read again after %s, and given as it was while nothing changed", async (_, write) => {
    await repo.saveProfile(env("profile_a"));
    const first = await repo.listProfiles();
    const again = await repo.listProfiles();
    // The comparison is by value, so it also holds when the second call returns a new array with
    // equal environments.
    expect(again).toEqual(first);
    // A caller may do what it likes with its list: the next one is whole.
    again.pop();
    expect((await repo.listProfiles()).map((e) => e.name)).toEqual(["name profile_a"]);
    await write();
    expect((await repo.listProfiles()).map((e) => e.name)).toEqual(["renamed"]);
  });

  it("a listing read in pieces never hides a write made while it was read", async () => {
    await repo.runBulkWrite(async () => {
      for (let i = 0; i < 450; i++) await repo.saveProfile(env(`profile_${i}`, EnvironmentType.standard, { createdAt: i }));
    });
    // The listing is started but not awaited, so the rename of profile_0 is issued before the
    // listing is known to be finished. The list read afterwards must hold all 450 environments and
    // the new name, whichever of the two ends first.
    const reading = repo.prepareProfileListing();
    await repo.saveProfile(env("profile_0", EnvironmentType.standard, { createdAt: 0, name: "renamed" }));
    await reading;
    const listed = await repo.listProfiles();
    expect(listed).toHaveLength(450);
    expect(listed.find((e) => e.id === "profile_0")?.name).toBe("renamed");
  });

  it("round-trips, lists newest first and hides the quick incognito environment", async () => {
    await repo.saveProfile(env("profile_a", EnvironmentType.standard, { createdAt: 1 }));
    // A name of blanks counts as no name: the environment reads back with the default name for its
    // type.
    await repo.saveProfile(env("profile_b", EnvironmentType.encrypted, { createdAt: 2, name: "  " }));
    // With `createdAt` 3 this environment would head the newest-first list, so its absence from
    // the default listing is due to hiding and not to order.
    await repo.saveProfile(env(QUICK_INCOGNITO_PROFILE_ID, EnvironmentType.incognito, { createdAt: 3 }));
    expect((await repo.getProfile("profile_b"))?.name).toBe("加密环境");
    expect((await repo.listProfiles()).map((e) => e.id)).toEqual(["profile_b", "profile_a"]);
    expect((await repo.listProfiles({ includeHidden: true })).map((e) => e.id)).toEqual([QUICK_INCOGNITO_PROFILE_ID, "profile_b", "profile_a"]);
    expect(await repo.getProfile("missing")).toBeNull();
  });

  it("lists one type, hidden ones included, and not an environment that only names the type", async () => {
    await repo.saveProfile(env("profile_a", EnvironmentType.incognito, { createdAt: 1 }));
    // The type's word stands in the name of a standard environment. A filter that only searched
    // the stored JSON for that word would wrongly list it.
    await repo.saveProfile(env("profile_named", EnvironmentType.standard, { createdAt: 2, name: "Incognito notes" }));
    await repo.saveProfile(env(QUICK_INCOGNITO_PROFILE_ID, EnvironmentType.incognito, { createdAt: 3 }));
    expect((await repo.listProfilesOfType(EnvironmentType.incognito)).map((e) => e.id)).toEqual([QUICK_INCOGNITO_PROFILE_ID, "profile_a"]);
    expect((await repo.listProfilesOfType(EnvironmentType.standard)).map((e) => e.id)).toEqual(["profile_named"]);
  });

  it("skips a row whose JSON does not parse", async () => {
    await repo.saveProfile(env("profile_a"));
    // `saveProfile` writes well-formed JSON, so the broken row goes in through the repository's
    // private handle. Bracket access lets TypeScript reach that member.
    repo["handle"]!.prepare("INSERT INTO profiles VALUES ('broken', '{not json', 5, 0)").run();
    // A single lookup gives null and a listing leaves the row out; neither throws, so one damaged
    // row does not block the others.
    expect(await repo.getProfile("broken")).toBeNull();
    expect((await repo.listProfiles()).map((e) => e.id)).toEqual(["profile_a"]);
  });

  it.each([
    { name: "a new default environment is marked and announced", type: EnvironmentType.standard, again: false, marked: true, announced: true },
    { name: "an unchanged save marks and announces nothing", type: EnvironmentType.standard, again: true, marked: false, announced: false },
    { name: "an incognito environment is marked but not announced", type: EnvironmentType.incognito, again: false, marked: true, announced: false },
  ])("$name", async ({ type, again, marked, announced }) => {
    const e = env("profile_x", type);
    if (again) await repo.saveProfile(e);
    // The `again` case has already saved once, and that save left its own mark. Clearing the table
    // makes the later check speak of the second save alone.
    repo["handle"]!.prepare("DELETE FROM sync_mutations").run();
    // Events of the earlier save have to pass before the collectors start, or they would be
    // counted with those of the save under test.
    await settle();
    const changes = collect(repo.changes);
    const keys = collect(repo.syncKeyChanges);
    // Only volatile fields differ on the second save.
    await repo.saveProfile(again ? e.copyWith({ lastPageUrl: "https://x.test/", thumbnailPath: "/t.png" }) : e);
    await settle();
    expect(mutations()).toEqual(marked ? ["profiles:profile_x"] : []);
    expect(keys.values).toEqual(announced ? ["profiles:profile_x"] : []);
    // The general change event comes even when only volatile fields differ, because the row is
    // still written. For the `again` case the new `lastPageUrl` is read back below, though nothing
    // is marked for sync.
    expect(changes.values.length).toBe(1);
    if (again) expect((await repo.getProfile("profile_x"))?.lastPageUrl).toBe("https://x.test/");
  });

  it("marks a shared environment's share dirty and its type change when an account is signed in", async () => {
    repo.shareAccountId = () => "acct";
    await repo.saveProfile(env("profile_s"));
    // The share setting is keyed by account and environment, joined by a dot. It is set after the
    // first save, so the change to the encrypted type is the save whose marks are checked.
    await repo.setSetting(shareSettings.key("acct.profile_s"), "1");
    await repo.saveProfile(env("profile_s", EnvironmentType.encrypted));
    expect(await repo.getSetting(shareDirtySettings.key("acct.profile_s"))).toMatch(/^\d{16}$/);
    // The type mark carries the new type after the colon, here `encrypted`, behind an id made of
    // two numbers.
    expect(await repo.getSetting(shareTypeDirtySettings.key("acct.profile_s"))).toMatch(/^type_\d+_\d+:encrypted$/);
    // Without the share setting nothing is marked.
    await repo.saveProfile(env("profile_t"));
    await repo.saveProfile(env("profile_t", EnvironmentType.encrypted));
    // The second argument is what `getSetting` gives when nothing is stored, so "none" here and in
    // later tests means the setting is absent.
    expect(await repo.getSetting(shareDirtySettings.key("acct.profile_t"), "none")).toBe("none");
  });

  it("a failing tab seed rolls the whole save back", async () => {
    // `apply` reports failure by returning false rather than by throwing; the save turns that into
    // an error.
    const seed = { accountId: "acct", workspaceId: "w", collaborative: true, apply: () => false };
    await expect(repo.saveProfile(env("profile_seed"), { tabSeed: seed })).rejects.toThrow(StoreTexts.tabSeedFailed);
    // The environment was to be written in the same save as the seed, so no row may remain when
    // the seed fails.
    expect(await repo.getProfile("profile_seed")).toBeNull();
    const ok = { ...seed, apply: () => true };
    await repo.saveProfile(env("profile_seed"), { tabSeed: ok });
    // A successful seed also records the workspace for this account and environment. The value is
    // compared as text, so the order of the JSON keys is part of what is checked.
    expect(rows("SELECT value FROM settings WHERE key = 'tabWorkspace.acct.profile_seed'")).toEqual([{ value: '{"id":"w","collaborative":true}' }]);
  });

  it("saving a changed environment drops the guest-profile setting that names it", async () => {
    await repo.saveProfile(env("profile_g"));
    await repo.setSetting(guestProfileSetting, "profile_g");
    // The setting is there before this save, and the new name makes the save a real change. The
    // setting must be gone afterwards although the environment itself still exists.
    await repo.saveProfile(env("profile_g").copyWith({ name: "renamed" }));
    expect(await repo.getSetting(guestProfileSetting, "none")).toBe("none");
  });

  it("deleting an environment removes tabs, history, permissions and active tab, keeps downloads", async () => {
    await repo.saveProfile(env("profile_d"));
    const tab = await repo.createTab("profile_d", "t", "https://a.test/");
    await repo.setSetting(activeTabSettings.key("profile_d"), tab.id);
    await repo.addHistory("profile_d", "h", "https://a.test/");
    await repo.savePermission({ id: "perm1", environmentId: "profile_d", origin: "https://a.test", permission: "camera", decision: "allow", updatedAt: 0 });
    await repo.addDownload(download("dl1", "profile_d"));
    // Collecting starts only now, so the announcements of the saves above are not in the list. The
    // deletion then yields a single key, for the environment, and none for its tabs, history or
    // permissions.
    const keys = collect(repo.syncKeyChanges);
    await repo.deleteProfile("profile_d");
    await settle();
    for (const table of ["profiles", "tabs", "history", "site_permissions"]) {
      expect(rows(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
    // The download record outlives its environment, unlike the rows in the four tables checked
    // before.
    expect(rows("SELECT id FROM downloads")).toEqual([{ id: "dl1" }]);
    expect(await repo.getSetting(activeTabSettings.key("profile_d"), "none")).toBe("none");
    expect(mutations()).toContain("profiles:profile_d");
    expect(keys.values).toEqual(["profiles:profile_d"]);
  });

  it("deleting an environment removes its page preview from the app's folder, and no file elsewhere", async () => {
    const thumbs = join(dir.path, "thumbnails");
    mkdirSync(thumbs);
    const inside = join(thumbs, "profile_t_1.jpg");
    // This file lies in the data directory but not under `thumbnails`, so being somewhere below
    // the data directory is not enough for a preview to be deleted.
    const outside = join(dir.path, "keep.jpg");
    writeFileSync(inside, "x");
    writeFileSync(outside, "keep");
    await repo.saveProfile(env("profile_t", EnvironmentType.standard, { thumbnailPath: inside }));
    await repo.saveProfile(env("profile_u", EnvironmentType.standard, { thumbnailPath: outside }));
    await repo.deleteProfile("profile_t");
    await repo.deleteProfile("profile_u");
    expect([existsSync(inside), existsSync(outside)]).toEqual([false, true]);
  });

  it("a failure in the middle of deleting an environment leaves every row in place", async () => {
    await repo.saveProfile(env("profile_f"));
    await repo.createTab("profile_f", "t", "https://a.test/");
    await repo.addHistory("profile_f", "h", "https://a.test/");
    // The trigger below fires for each row being deleted, so without a stored permission it would
    // never run and the deletion would succeed.
    await repo.savePermission({ id: "p", environmentId: "profile_f", origin: "o", permission: "camera", decision: "deny", updatedAt: 0 });
    // Aborting at the permissions makes the deletion fail part way. The counts of 1 in all four
    // tables then show that any deletes made before that point were rolled back with it.
    repo["handle"]!.exec("CREATE TRIGGER injected BEFORE DELETE ON site_permissions BEGIN SELECT RAISE(ABORT, 'injected failure'); END");
    await expect(repo.deleteProfile("profile_f")).rejects.toThrow("injected failure");
    for (const table of ["profiles", "tabs", "history", "site_permissions"]) {
      expect(rows(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual([{ n: 1 }]);
    }
  });

  it("opening and preview updates touch only what they should", async () => {
    await repo.saveProfile(env("profile_o"));
    await repo.saveProfile(env("profile_i", EnvironmentType.incognito));
    // The two saves above have left their marks; with those removed, the empty list at the end
    // proves that neither opening nor a preview update marks a record.
    repo["handle"]!.prepare("DELETE FROM sync_mutations").run();
    const opened = await repo.markProfileOpened(env("profile_o"));
    expect(opened!.lastOpenedAt).toBeGreaterThan(0);
    // The time is also kept in a column of its own, which must agree with the environment that was
    // returned.
    expect(rows("SELECT last_opened_at AS t FROM profiles WHERE id = 'profile_o'")).toEqual([{ t: opened!.lastOpenedAt }]);
    // Opening an environment that is not stored gives null instead of creating it.
    expect(await repo.markProfileOpened(env("gone"))).toBeNull();
    await repo.updateProfilePreview("profile_o", "/thumb.png", "Title", "https://p.test/");
    await repo.updateProfilePreview("profile_i", "/thumb.png", "Title", "https://p.test/");
    expect((await repo.getProfile("profile_o"))?.lastPageTitle).toBe("Title");
    // The update for the incognito environment is dropped without an error, so its page title is
    // not stored, while the standard one keeps its title.
    expect((await repo.getProfile("profile_i"))?.lastPageTitle).toBeNull();
    expect(mutations()).toEqual([]);
  });

  it("first run makes the default environment once, with its tab and settings", async () => {
    // The hidden quick incognito environment is already stored, yet it must not count as an
    // environment, or the first run would make no default.
    await repo.saveProfile(env(QUICK_INCOGNITO_PROFILE_ID, EnvironmentType.incognito));
    const made = await repo.ensureDefaultEnvironment(() => env("profile_default"));
    expect(made?.id).toBe("profile_default");
    // Now a visible environment exists, so the second call returns null and does not put a second
    // default in place.
    expect(await repo.ensureDefaultEnvironment(() => env("profile_other"))).toBeNull();
    // The default environment comes with one new-tab page at position 0, so it is never shown
    // without a tab on first use.
    expect((await repo.listTabs("profile_default")).map((t) => [t.title, t.url, t.position])).toEqual([["新标签页", NEW_TAB_URL, 0]]);
    expect(await repo.getSetting(guestProfileSetting)).toBe("profile_default");
    expect(mutations()).toContain("profiles:profile_default");
  });

  it("counts tabs per environment and personal data outside private environments", async () => {
    await repo.saveProfile(env("profile_p"));
    await repo.saveProfile(env("profile_q", EnvironmentType.incognito));
    await repo.saveProfile(env("profile_r", EnvironmentType.encrypted));
    // The last id has no environment row. Of the four history calls the incognito one stores
    // nothing and the encrypted one is not counted, which leaves 2; of the four downloads the
    // incognito and encrypted ones are left out, which also leaves 2.
    for (const id of ["profile_p", "profile_q", "profile_r", "profile_missing"]) {
      await repo.addHistory(id, "h", "https://h.test/");
      await repo.addDownload(download(`dl_${id}`, id));
    }
    await repo.createTab("profile_p", "a", "https://a.test/");
    await repo.createTab("profile_p", "b", "https://b.test/");
    // The bookmark is added under the incognito environment and still counts, so the bookmark
    // count does not follow the filter used for history and downloads.
    await repo.addBookmark("profile_q", "b", "https://b.test/");
    expect(Object.fromEntries(await repo.countTabsByProfile())).toEqual({ profile_p: 2 });
    // The incognito environment keeps no history, so history counts p and the missing one.
    expect(await repo.personalDataCounts()).toEqual({ bookmarks: 1, history: 2, downloads: 2 });
  });
});

/**
 * Builds a complete download row with neutral values. A save that differs in one field therefore
 * passes the others again through `extra`, as the round-trip test does with its paths.
 */
function download(id: string, environmentId: string, extra: Partial<DownloadTaskRow> = {}): DownloadTaskRow {
  return {
    id, environmentId, title: `${id}.bin`, url: `https://d.test/${id}`, status: "下载中", filePath: "", createdAt: 1, receivedBytes: 0,
    totalBytes: 0, mimeType: "", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "", ...extra,
  };
}

describe("tabs", () => {
  it("creates at the next position whatever the stored positions are, lists by position", async () => {
    await repo.saveProfile(env("profile_t"));
    // The index gives the id and the value the position: old0 stands at 7, old1 at 2 and old2 at
    // 9. The gaps go in through raw inserts.
    for (const [i, p] of [7, 2, 9].entries()) {
      repo["handle"]!.prepare("INSERT INTO tabs VALUES (?, 'profile_t', 't', 'u', ?, 1, 1)").run(`old${i}`, p);
    }
    const tab = await repo.createTab("profile_t", "new", "https://n.test/");
    // Three tabs exist, so the new one gets position 3, their number, and not 10, one past the
    // highest. It therefore lists between old1 at 2 and old0 at 7.
    expect(tab.position).toBe(3);
    expect((await repo.listTabs("profile_t")).map((t) => t.id)).toEqual(["old1", tab.id, "old0", "old2"]);
    // Saving an order renumbers the tabs from 0 without gaps, by their place in the given list.
    await repo.saveTabPositions("profile_t", ["old2", "old1", tab.id, "old0"]);
    expect((await repo.listTabs("profile_t")).map((t) => [t.id, t.position])).toEqual([["old2", 0], ["old1", 1], [tab.id, 2], ["old0", 3]]);
  });

  it("queues outbox operations for an attached environment", async () => {
    await repo.saveProfile(env("profile_s"));
    const a = attachment();
    repo.attachTabSync("profile_s", a);
    const tab = await repo.createTab("profile_s", "新标签页", NEW_TAB_URL);
    await repo.createTab("profile_s", "auto", NEW_TAB_URL, { automatic: true });
    // Two creates, one of them automatic, and this save without any change leave a single `add` in
    // the outbox.
    await repo.saveTab({ ...tab });
    expect(outbox().map((o) => o.action)).toEqual(["add"]);
    // Leaving the new-tab page queues two operations, an `add` followed by the `navigate`.
    await repo.saveTab({ ...tab, url: "https://web.test/", title: "Web" });
    expect(outbox().map((o) => o.action)).toEqual(["add", "add", "navigate"]);
    expect(outbox()[2]).toMatchObject({ id: tab.id, url: "https://web.test/", opId: expect.stringMatching(/^op_\d+_\d+$/) });
    // The tab already shows a web page, so going to the next one queues only a `navigate`.
    await repo.saveTab({ ...tab, url: "https://web.test/next", title: "Web" });
    expect(outbox().map((o) => o.action)).toEqual(["add", "add", "navigate", "navigate"]);
    // Both creates (automatic ones too) and the two saves that queued something.
    expect(a.changes).toBe(4);
    // The rows carry the attachment's account and its source environment, not the local id
    // `profile_s`.
    expect(rows("SELECT DISTINCT actor, env FROM tab_sync_outbox")).toEqual([{ actor: "acct", env: "src" }]);
  });

  it("saving a tab: nothing while its URL is pending, nothing for a change outside the page form, all or nothing with a stale context", async () => {
    await repo.saveProfile(env("profile_p"));
    const a = attachment();
    repo.attachTabSync("profile_p", a);
    // The odd case and the blanks test how the new-tab page is recognised. The tab is still
    // treated as one, since its first real page below queues an `add` before the `navigate`.
    const tab = await repo.createTab("profile_p", "新标签页", " About:NewTab ");
    // Operations queued by the creation are left out of the later checks by counting from here.
    const before = outbox().length;
    // While `pendingUrl` is set the save changes neither the outbox nor the row; the row keeps its
    // former URL, blanks included.
    await repo.saveTab({ ...tab, url: "https://remote.test/", pendingUrl: "https://remote.test/" });
    expect([outbox().length, (await repo.listTabs("profile_p"))[0].url]).toEqual([before, " About:NewTab "]);
    // The sync form cuts titles at 1,024 characters: a change past the cut is no change to share.
    const long = "T".repeat(1024);
    // The title has 1,025 characters. The queued operations carry the first 1,024, without the
    // final "a".
    await repo.saveTab({ ...tab, url: "https://page.test/", title: `${long}a` });
    expect(outbox().slice(before).map((o) => [o.action, o.title])).toEqual([["add", long], ["navigate", long]]);
    // Only character 1,025 differs from the save before, so the sync form is equal and nothing is
    // queued. The row still receives the full new title.
    await repo.saveTab({ ...tab, url: "https://page.test/", title: `${long}b` });
    expect(outbox().length).toBe(before + 2);
    expect((await repo.listTabs("profile_p"))[0].title).toBe(`${long}b`);
    // The context turns stale between the check and the outbox write: the row update goes too.
    let checks = 0;
    // The first call answers true and each later one false, which puts the switch between the two
    // checks made during one save.
    a.isActive = () => checks++ === 0;
    const stale = repo.saveTab({ ...tab, url: "https://gone.test/", title: "Gone" });
    await expect(stale).rejects.toThrow(StoreTexts.tabSyncSwitched);
    expect((await repo.listTabs("profile_p"))[0].url).toBe("https://page.test/");
    expect(outbox().length).toBe(before + 2);
  });

  it("saving a tab signed out records a guest page only when the row exists", async () => {
    repo.syncAccountId = () => "";
    await repo.saveProfile(env("profile_o"));
    const tab = await repo.createTab("profile_o", "t", "https://a.test/");
    // No row has this id, so the save must not leave a guest page for it. The one page found below
    // belongs to the real tab and was made when that tab was created.
    await repo.saveTab({ ...tab, id: "tab_missing", title: "nobody" });
    expect(rows("SELECT tab_id FROM tab_guest_pages")).toEqual([{ tab_id: tab.id }]);
    await repo.saveTab({ ...tab, title: "Saved" });
    // The page is stored as JSON with further fields, so only the title part is matched.
    expect(rows("SELECT tab_id, page FROM tab_guest_pages")).toEqual([{ tab_id: tab.id, page: expect.stringContaining('"title":"Saved"') }]);
    expect((await repo.listTabs("profile_o"))[0].title).toBe("Saved");
  });

  it("an attachment that went inactive undoes the whole write", async () => {
    await repo.saveProfile(env("profile_s"));
    let active = true;
    // The copy replaces `isActive` with a closure over the local flag, so the test can switch the
    // attachment off after the first tab was created.
    const a = { ...attachment(), isActive: () => active };
    repo.attachTabSync("profile_s", a);
    await repo.createTab("profile_s", "t", "https://a.test/");
    active = false;
    const db = repo["handle"]!;
    // The operation is queued inside the caller's transaction and the check throws synchronously.
    // The error leaves the transaction function, and better-sqlite3 then rolls back what was
    // written in it.
    expect(() => db.transaction(() => repo.enqueueTabSyncOp(db, a, { action: "x" }))()).toThrow(StoreStateError);
    // This attachment has the same account and source but is another object, so detaching does
    // nothing. A holder can therefore only remove its own attachment and not one that has since
    // taken its place.
    repo.detachTabSync("profile_s", attachment());
    expect(repo.tabSyncAttachment("profile_s")).toBe(a);
    repo.detachTabSync("profile_s", a);
    expect(repo.tabSyncAttachment("profile_s")).toBeUndefined();
  });

  it("keeps a signed-out guest page of default environments and drops it with the tab", async () => {
    repo.syncAccountId = () => "";
    await repo.saveProfile(env("profile_g"));
    await repo.saveProfile(env("profile_e", EnvironmentType.encrypted));
    const tab = await repo.createTab("profile_g", "t", "https://a.test/");
    await repo.createTab("profile_e", "t", "https://a.test/");
    // Both environments got a tab, but only the standard one has a guest page; nothing is kept for
    // the encrypted one. The empty actor stands for being signed out.
    expect(rows("SELECT tab_id, actor, position FROM tab_guest_pages")).toEqual([{ tab_id: tab.id, actor: "", position: 0 }]);
    await repo.setSetting(activeTabSettings.key("profile_g"), tab.id);
    // Deleting the tab also clears the active-tab setting that names it, so the setting does not
    // point to a tab that is gone.
    await repo.deleteTab(tab.id);
    expect(rows("SELECT COUNT(*) AS n FROM tab_guest_pages")).toEqual([{ n: 0 }]);
    expect(await repo.getSetting(activeTabSettings.key("profile_g"), "none")).toBe("none");
  });

  it("moves former start pages to the new-tab page and gives every environment a tab", async () => {
    await repo.saveProfile(env("profile_a"));
    await repo.saveProfile(env("profile_b"));
    // The former start page still has the new-tab title, which is what makes it eligible to be
    // moved.
    const kept = await repo.createTab("profile_a", "新标签页", "https://www.baidu.com/");
    // The same URL under another title counts as a page the tab really shows and keeps its
    // address.
    await repo.createTab("profile_a", "Baidu", "https://www.baidu.com/");
    await repo.ensureTabsForAppSession();
    expect((await repo.listTabs("profile_a")).map((t) => t.url)).toEqual([NEW_TAB_URL, "https://www.baidu.com/"]);
    // The id is unchanged: the tab is rewritten in place, so whatever refers to it stays valid.
    expect((await repo.listTabs("profile_a"))[0].id).toBe(kept.id);
    // This environment had no tab at all and receives a new-tab page.
    expect((await repo.listTabs("profile_b")).map((t) => t.url)).toEqual([NEW_TAB_URL]);
  });

  it("deleteTabsNotIn deletes the rest, queues one delete and clears their active-tab settings", async () => {
    await repo.saveProfile(env("profile_n"));
    // The attachment is not attached to the environment but passed to the deletion below. The two
    // creates thus queue nothing, and the outbox holds the one `delete`.
    const a = attachment();
    const t1 = await repo.createTab("profile_n", "1", "https://1.test/");
    const t2 = await repo.createTab("profile_n", "2", "https://2.test/");
    await repo.setSetting(activeTabSettings.key("profile_n"), t2.id);
    // The second argument lists the ids to keep; the ids that were deleted come back. One
    // operation carries them all in its `ids`.
    const gone = await repo.deleteTabsNotIn("profile_n", [t1.id], a);
    expect(gone).toEqual([t2.id]);
    expect(outbox()).toEqual([expect.objectContaining({ action: "delete", ids: [t2.id], confirmed: false })]);
    expect(await repo.getSetting(activeTabSettings.key("profile_n"), "none")).toBe("none");
  });

  it("recovers a tab at the end with a new id", async () => {
    await repo.saveProfile(env("profile_r"));
    const a = attachment();
    repo.attachTabSync("profile_r", a);
    // This tab takes position 0, the same position the recoverable one was stored with, so a
    // recovered tab at 1 shows that its old position is not reused.
    await repo.createTab("profile_r", "1", "https://1.test/");
    // The row bears the account and source environment of the attachment, then its own recovery id
    // and the tab as JSON. The tab is recovered by `rec1` and not by the id inside the JSON.
    repo["handle"]!.prepare("INSERT INTO tab_local_recovery VALUES ('acct', 'src', 'rec1', ?)").run(
      JSON.stringify({ id: "remote", title: "R", url: "https://r.test/", position: 0, createdAt: 5, updatedAt: 6 }),
    );
    expect((await repo.recoverableTabs("profile_r")).map((r) => r.tab.url)).toEqual(["https://r.test/"]);
    const tab = await repo.recoverOneTab("profile_r", "rec1");
    expect(tab).toMatchObject({ environmentId: "profile_r", position: 1, url: "https://r.test/" });
    // The stored id is not taken over; the tab gets a fresh one while its URL is kept.
    expect(tab!.id).not.toBe("remote");
    // Once recovered, the entry is no longer offered, so the same tab cannot be recovered twice.
    expect(await repo.recoverableTabs("profile_r")).toEqual([]);
  });
});

describe("history, bookmarks, permissions, scripts, downloads", () => {
  it("history: only web URLs, nothing for incognito, a report only for a known environment", async () => {
    await repo.saveProfile(env("profile_h"));
    await repo.saveProfile(env("profile_i", EnvironmentType.incognito));
    expect(await repo.addHistory("profile_h", "blank", "about:blank")).toBeNull();
    expect(await repo.addHistory("profile_i", "x", "https://i.test/")).toBeNull();
    // The id belongs to no environment. This visit is not reported, and the listing for the empty
    // id does not show it either.
    await repo.addHistory("profile_missing", "m", "https://m.test/");
    const entry = await repo.addHistory("profile_h", "h", "https://h.test/");
    expect(visits).toEqual(["https://h.test/"]);
    expect((await repo.listHistory("profile_h")).map((h) => h.url)).toEqual(["https://h.test/"]);
    // The empty id asks for the shared history instead of that of one environment.
    expect((await repo.listHistory("")).map((h) => h.url)).toEqual(["https://h.test/"]);
    await repo.deleteHistory(entry!.id);
    expect(await repo.listHistory("profile_h")).toEqual([]);
  });

  it("history of the empty id is empty with only incognito and encrypted environments", async () => {
    await repo.saveProfile(env("profile_i", EnvironmentType.incognito));
    await repo.saveProfile(env("profile_e", EnvironmentType.encrypted));
    // Inserting the entry directly puts history into the encrypted environment without going
    // through `addHistory`. Only then do the empty shared list and the clearing below have
    // something to leave alone.
    await repo.insertHistory({ id: "h1", environmentId: "profile_e", title: "", url: "https://e.test/", visitedAt: 1 });
    expect(await repo.listHistory("")).toEqual([]);
    await repo.clearSharedHistory();
    // Clearing the shared history does not reach entries of an encrypted environment.
    expect(rows("SELECT id FROM history")).toEqual([{ id: "h1" }]);
  });

  it("keeps at most 300 history entries per list, newest first", async () => {
    await repo.saveProfile(env("profile_h"));
    const db = repo["handle"]!;
    const insert = db.prepare("INSERT INTO history VALUES (?, 'profile_h', '', 'https://x.test/', ?)");
    // One transaction around the loop avoids a commit for each of the 320 rows. Their visit times
    // run from 0 to 319, so the 300 newest are those from 20 to 319.
    db.transaction(() => { for (let i = 0; i < 320; i++) insert.run(`h${i}`, i); })();
    const list = await repo.listHistory("profile_h");
    expect(list.length).toBe(300);
    expect(list[0].visitedAt).toBe(319);
  });

  it("bookmarks: a URL is bookmarked once per environment, another environment adds its own; deletes are announced", async () => {
    const keys = collect(repo.syncKeyChanges);
    const b = await repo.addBookmark("profile_a", "A", "https://a.test/");
    // The second add returns null and announces nothing, so its URL appears only once among the
    // keys for profile_a's add.
    expect(await repo.addBookmark("profile_a", "A again", "https://a.test/")).toBeNull();
    // With an environment id the question is about that environment alone; without one, a bookmark
    // in any environment answers it.
    expect([await repo.isBookmarked("https://a.test/", "profile_b"), await repo.isBookmarked("https://a.test/")]).toEqual([false, true]);
    const inB = await repo.addBookmark("profile_b", "A in B", "https://a.test/");
    expect((await repo.listProfileBookmarks("profile_b")).map((x) => x.id)).toEqual([inB!.id]);
    await repo.deleteBookmark(b!.id);
    await settle();
    // Both adds and the deletion are announced under the bookmark's own id. The first id therefore
    // comes twice, once when added and once when deleted.
    expect(keys.values).toEqual([`bookmarks:${b!.id}`, `bookmarks:${inB!.id}`, `bookmarks:${b!.id}`]);
    expect(await repo.isBookmarked("https://a.test/", "profile_a")).toBe(false);
  });

  it("permissions: the same environment, origin and permission update the existing row", async () => {
    const base = { environmentId: "profile_a", origin: "https://a.test", permission: "camera", updatedAt: 0 };
    await repo.savePermission({ ...base, id: "first", decision: "allow" });
    const second = await repo.savePermission({ ...base, id: "second", decision: "deny" });
    // The caller's new id is dropped in favour of the stored one, so the result has to be read
    // from the return value and not from the argument.
    expect(second.id).toBe("first");
    expect((await repo.listPermissions("profile_a")).map((p) => [p.id, p.decision])).toEqual([["first", "deny"]]);
    await repo.clearPermissions("");
    expect(await repo.listPermissions("")).toEqual([]);
  });

  it("userscripts round-trip, toggle, and take their stored values along when deleted", async () => {
    const script = {
      id: "script_1", name: "S", description: "", code: "console.log(1)", enabled: true, sourceType: "editor", sourceUrl: "",
      matches: [" https://a.test/* ", "", "https://b.test/%20x"], excludeMatches: [], runAt: "document-end", createdAt: 1, updatedAt: 1,
    };
    // The list of matches is cleaned on saving: blanks around an entry are cut and empty entries
    // dropped. The literal `%20` must come back as it is, not as a space.
    await repo.saveScript(script);
    await repo.setScriptEnabled("script_1", false);
    expect(await repo.listScripts({ enabledOnly: true })).toEqual([]);
    expect(await repo.getScript("script_1")).toMatchObject({ ...script, matches: ["https://a.test/*", "https://b.test/%20x"], enabled: false, updatedAt: expect.any(Number) });
    const values = (name: string) => repo.getSetting(userscriptValuesSettings.key(name), "none");
    // The values are kept under the script id, alone or followed by a dot and an environment.
    // `script_12` begins with the same text as `script_1`, so a plain prefix match would delete
    // its values too.
    for (const name of ["script_1", "script_1.profile_a", "script_1.profile_b", "script_12.profile_a"]) await repo.setSetting(userscriptValuesSettings.key(name), "{}");
    await repo.deleteScript("script_1");
    expect(await repo.getScript("script_1")).toBeNull();
    expect(await Promise.all(["script_1", "script_1.profile_a", "script_1.profile_b", "script_12.profile_a"].map(values))).toEqual(["none", "none", "none", "{}"]);
    expect(mutations()).toContain("user_scripts:script_1");
  });

  it("userscript rows: match lists are stored encoded, and text stored before encoding or not decodable reads as it is", async () => {
    const row = { id: "s", name: "", description: "", code: "", enabled: 0, source_type: "", source_url: "", run_at: "", created_at: 0, updated_at: 0 };
    // The second row holds two patterns, encoded as a whole with `%0A` as the line break between
    // them. The third has a cut-off UTF-8 sequence that cannot be decoded and is therefore read as
    // plain text. Empty text gives an empty list, not a list with one empty pattern.
    const cases: Array<[string, string[]]> = [
      ["https://a.test/*", ["https://a.test/*"]],
      ["https%3A%2F%2Fa.test%2F*%0Ahttps%3A%2F%2Fb.test%2F", ["https://a.test/*", "https://b.test/"]],
      ["https://a.test/%E0%A4%A", ["https://a.test/%E0%A4%A"]],
      ["", []],
    ];
    for (const [stored, read] of cases) expect(userScriptFromRow({ ...row, matches: stored, exclude_matches: stored }).excludeMatches).toEqual(read);
    // Writing applies the same cleaning as a save, so " a " and "" become the single entry `a`,
    // and the boolean is stored as 0.
    expect(userScriptToRow({ ...userScriptFromRow(row), matches: [" a ", ""], enabled: false })).toMatchObject({ matches: "a", enabled: 0 });
  });

  it("deleting an environment removes the values userscripts kept for it, and only those", async () => {
    await repo.saveProfile(env("profile_x"));
    // The first two end in a dot and the exact id and must go. `profile_xy` merely begins with it,
    // and `aprofile_x` ends with it but without the dot in front, so both stay.
    const names = ["script_1.profile_x", "script_2.profile_x", "script_1.profile_xy", "script_1.aprofile_x"];
    for (const name of names) await repo.setSetting(userscriptValuesSettings.key(name), "{}");
    await repo.deleteProfile("profile_x");
    expect(await Promise.all(names.map((n) => repo.getSetting(userscriptValuesSettings.key(n), "none")))).toEqual(["none", "none", "{}", "{}"]);
  });

  it("emptying an incognito environment removes the values userscripts kept in it", async () => {
    await repo.saveProfile(env("profile_inc", EnvironmentType.incognito));
    await repo.setSetting(userscriptValuesSettings.key("script_1.profile_inc"), "{}");
    await repo.setSetting(userscriptValuesSettings.key("script_1.profile_a"), "{}");
    // Only values whose key ends in the incognito environment's id are removed; those the same
    // script kept for profile_a remain.
    await repo.clearIncognitoSessionData();
    expect([await repo.getSetting(userscriptValuesSettings.key("script_1.profile_inc"), "none"), await repo.getSetting(userscriptValuesSettings.key("script_1.profile_a"), "none")]).toEqual(["none", "{}"]);
  });

  it("downloads round-trip, update without insert, hide other incognito tasks, and re-root moved paths", async () => {
    await repo.saveProfile(env("profile_i", EnvironmentType.incognito));
    await repo.addDownload(download("dl_a", "profile_a", { filePath: "/old/root/Documents/files/a.bin", batchItemsJson: '[{"path":"/old/root/Documents/b/1.png"}]' }));
    await repo.addDownload(download("dl_i", "profile_i"));
    // `saveDownload` only updates. No task has this id, so the call adds none, and the full
    // listing below shows two tasks.
    await repo.saveDownload(download("dl_nope", "profile_a"));
    await repo.saveDownload(download("dl_a", "profile_a", {
      status: "失败", errorMessage: "boom", filePath: "/old/root/Documents/files/a.bin", batchItemsJson: '[{"path":"/old/root/Documents/b/1.png"}]',
    }));
    expect((await repo.listDownloads("")).map((d) => d.id).sort()).toEqual(["dl_a", "dl_i"]);
    // The incognito task is hidden from profile_a, while the incognito environment sees its own
    // task along with the ordinary one.
    expect((await repo.listVisibleDownloads("profile_a")).map((d) => d.id)).toEqual(["dl_a"]);
    expect((await repo.listVisibleDownloads("profile_i")).map((d) => d.id).sort()).toEqual(["dl_a", "dl_i"]);
    const docs = join(dir.path, "docs");
    // The directory changes after the rows were written, so the paths are adapted when they are
    // read: `/old/root/Documents/files/a.bin` keeps what follows `Documents` and gets the new
    // root. The paths inside the batch JSON are treated alike.
    setDocumentsDirectory(docs);
    const task = await repo.getDownload("dl_a");
    expect(task).toMatchObject({ status: "失败", errorMessage: "boom", filePath: `${docs}/files/a.bin` });
    expect(JSON.parse(task!.batchItemsJson)).toEqual([{ path: `${docs}/b/1.png` }]);
    await repo.deleteDownload("dl_a");
    expect(await repo.getDownload("dl_a")).toBeNull();
  });
});

describe("incognito clean-up", () => {
  it("leaves each incognito environment with one new tab and deletes only thumbnails in the app's folder", async () => {
    const thumbs = join(dir.path, "thumbnails");
    mkdirSync(thumbs);
    const outside = join(dir.path, "keep.png");
    writeFileSync(outside, "keep");
    const inside = join(thumbs, "i1.png");
    writeFileSync(inside, "x");
    const sneaky = join(thumbs, "link.png");
    // The link itself lies in the thumbnail folder, but its target does not. Cleaning up must
    // leave the target file in place.
    symlinkSync(outside, sneaky);
    await repo.saveProfile(env("profile_i1", EnvironmentType.incognito, { thumbnailPath: inside, lastPageTitle: "T", lastOpenedAt: 9 }));
    await repo.saveProfile(env("profile_i2", EnvironmentType.incognito, { thumbnailPath: sneaky }));
    // As text this path begins with the thumbnail folder, yet it resolves to the file beside it,
    // so comparing prefixes without resolving `..` would delete the wrong file.
    await repo.saveProfile(env("profile_i3", EnvironmentType.incognito, { thumbnailPath: `${thumbs}/../keep.png` }));
    await repo.saveProfile(env("profile_d", EnvironmentType.standard));
    for (const id of ["profile_i1", "profile_i2", "profile_d"]) {
      await repo.createTab(id, "t", "https://a.test/");
      await repo.createTab(id, "u", "https://b.test/");
    }
    await repo.addDownload(download("dl_i", "profile_i1"));
    await repo.clearIncognitoSessionData({ thumbnailDirectory: thumbs });
    for (const id of ["profile_i1", "profile_i2", "profile_i3"]) {
      // profile_i3 had no tab before and still ends with one, so the new tab does not depend on
      // old ones having been removed.
      expect((await repo.listTabs(id)).map((t: TabRecord) => [t.title, t.url, t.position])).toEqual([["新标签页", NEW_TAB_URL, 0]]);
    }
    expect((await repo.listTabs("profile_d")).length).toBe(2);
    const cleaned = await repo.getProfile("profile_i1");
    // The environment stays, but its preview, last title and opening time are reset, so it no
    // longer shows what was visited in the session.
    expect([cleaned?.thumbnailPath, cleaned?.lastPageTitle, cleaned?.lastOpenedAt]).toEqual([null, null, 0]);
    expect(await repo.getDownload("dl_i")).toBeNull();
    expect(existsSync(inside)).toBe(false);
    expect(existsSync(outside)).toBe(true);
  });
});
