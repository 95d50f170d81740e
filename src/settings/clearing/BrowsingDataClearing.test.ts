/*
 * Runs the clearing on a real repository and a real folder tree under a temporary directory, while
 * the steps that would reach the web engine or the interface are replaced by recorders.
 * `services()` closes over the shared variables that the setup resets before each test, so a test
 * plans failures or registers a release listener first and then calls `clearAppData`. The outcome
 * is read from three places: the returned message, the recorded ids, steps, events and logs, and
 * what the repository and the folders still hold. A separate group calls `emptyDirectory`
 * directly, to show how it treats links.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PageReleaseRegistry } from "../../browser/index.ts";
import { DataClearScope, EnvironmentType } from "../../core/enums/index.ts";
import { Environment, UserFacingError, type DownloadTaskRow } from "../../core/index.ts";
import { noDownloadService } from "../../downloads/index.ts";
import { purgeDownloadTask } from "../../environments/runtime/index.ts";
import { FaviconCache, HiddenFrequentSitesStore } from "../../navigation/index.ts";
import {
  BrowserRepository,
  expressRecentSetting,
  frequentHiddenSetting,
  QUICK_INCOGNITO_PROFILE_ID,
  searchHistorySetting,
  weatherCitySetting,
} from "../../store/index.ts";
import { makeTempDirectory, useMainRepositoryInTempDirectory } from "../../store/testSupport.ts";
import { BrowsingDataClearing, emptyDirectory, defaultSiteCaches, type BrowsingDataClearingServices } from "./BrowsingDataClearing.ts";

/**
 * The tests fill and check through `store.repo`, while the clearing works through
 * `BrowserRepository.main()`; both must be the same repository for the checks to mean anything.
 */
const store = useMainRepositoryInTempDirectory();
const one = new Environment({ id: "profile_1_1", name: "环境 1" });
/**
 * Listed only with `includeHidden: true`, so its id among the deleted ones shows that the clearing
 * asks for hidden environments too.
 */
const hidden = new Environment({ id: QUICK_INCOGNITO_PROFILE_ID, name: "无痕", environmentType: EnvironmentType.incognito });
/**
 * The browsing scope removes the first two, the "all" scope all four. `settingsLeft` reports names
 * in this order, so the expected lists depend on it.
 */
const fourSettings = [searchHistorySetting, frequentHiddenSetting, expressRecentSetting, weatherCitySetting];

let documents: string;
let registry: PageReleaseRegistry;
let deleted: string[];
/**
 * Environment id to the value its profile deletion throws. An id without an entry is deleted
 * normally.
 */
let deleteFailures: Map<string, unknown>;
let events: number;
let logs: string[];
/**
 * Order of the shared steps only; page releases, profile deletions and download purges are not
 * recorded here.
 */
let steps: string[];

/**
 * `changes` is spread last and replaces whole members: passing `siteCaches` swaps both of its
 * recorders at once.
 */
function services(changes: Partial<BrowsingDataClearingServices> = {}): BrowsingDataClearingServices {
  return {
    repository: () => BrowserRepository.main(),
    releaseEnvironmentPages: (id) => registry.releaseEnvironmentPages(id),
    deleteWebViewProfile: async (id) => {
      // The planned failure is thrown before the id is recorded, so `deleted` holds successful
      // deletions only.
      const failure = deleteFailures.get(id);
      if (failure !== undefined) throw failure;
      deleted.push(id);
    },
    wipeSharedWebData: async () => void steps.push("wipe shared"),
    // Rejects in every test that gets this far. The clearing swallows it, so a result with `ok:
    // true` also proves that a failed cache wipe changes nothing.
    clearWebCache: async () => {
      steps.push("web cache");
      throw new Error("no cache here");
    },
    purgeDownloadTask: (id) => purgeDownloadTask(id, noDownloadService()),
    documentsDirectory: () => documents,
    siteCaches: {
      resetHiddenFrequentSites: () => void steps.push("hidden sites"),
      clearFaviconCache: async () => void steps.push("favicons"),
    },
    clearPendingHistoryCache: () => void steps.push("pending history"),
    clearImageCache: () => void steps.push("image cache"),
    postBrowsingDataCleared: () => void (events += 1),
    log: (line) => logs.push(line),
    ...changes,
  };
}

/**
 * Joining ".." gives the parent folder, so "/a/b/f.bin" first creates "/a/b". The path is returned
 * so that callers can build sidecar names from it.
 */
function write(path: string, text = "x"): string {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
  return path;
}

function downloadRow(id: string, filePath: string): DownloadTaskRow {
  return {
    id,
    environmentId: one.id,
    title: "file.bin",
    url: "https://example.com/file.bin",
    status: "completed",
    filePath,
    createdAt: 1,
    receivedBytes: 1,
    totalBytes: 1,
    mimeType: "application/octet-stream",
    errorMessage: "",
    requestUserAgent: "",
    requestReferer: "",
    segmentUrlHint: "",
    batchItemsJson: "",
  };
}

/** Two environments (one hidden) with history, a permission, the four settings, a download and a generated file. */
async function fill(): Promise<void> {
  const repo = store.repo;
  for (const environment of [one, hidden]) {
    await repo.saveProfile(environment);
    await repo.insertHistory({ id: `h-${environment.id}`, environmentId: environment.id, title: "t", url: "https://example.com/", visitedAt: 1 });
    await repo.savePermission({ id: `p-${environment.id}`, environmentId: environment.id, origin: "https://example.com", permission: "camera", decision: "allow", updatedAt: 1 });
  }
  // Bookmarks must survive both scopes; this is the one counted after the clearing.
  await repo.addBookmark(one.id, "书签", "https://example.com/b");
  for (const key of fourSettings) await repo.setSetting(key, "[\"x\"]");
  // No row names this file, so purging tasks cannot remove it; only emptying the downloads folder
  // does.
  write(join(documents, "downloads", "file.bin"));
  // A row naming a file outside the downloads folder: removing the row never takes that file or its sidecars.
  const file = write(join(documents, "saved", "file.bin"));
  write(`${file}.http.json`);
  write(`${file}.part.json`);
  await repo.addDownload(downloadRow("download_1", file));
  write(join(documents, "feature_outputs", "out.pdf"));
  // A nested file: the browsing scope must leave "screen" in place, and the "all" scope must take
  // the folder with its content.
  write(join(documents, "feature_inputs", "screen", "in.pdf"));
}

/**
 * The empty fallback makes a removed setting read as "", so every non-empty value counts as still
 * stored.
 */
async function settingsLeft(): Promise<string[]> {
  const left: string[] = [];
  for (const key of fourSettings) if ((await store.repo.getSetting(key, "")) !== "") left.push(key.name);
  return left;
}

let temp: { path: string; remove(): void };
beforeEach(() => {
  temp = makeTempDirectory("vellumar-clearing-");
  documents = join(temp.path, "Documents");
  // A new registry for each test, so a listener that throws in one test cannot block releases in
  // the next.
  registry = new PageReleaseRegistry(() => store.repo);
  deleted = [];
  deleteFailures = new Map();
  events = 0;
  logs = [];
  steps = [];
});
afterEach(() => temp.remove());

describe("clearing the data of every environment", () => {
  // The rows differ in settings, downloads, generated files and task rows. `savedLeft` is the same
  // in both: with "all" the task's row goes, yet the file it names outside the downloads folder
  // stays.
  it.each([
    {
      scope: DataClearScope.browsing,
      message: "浏览数据已清除",
      settingsLeft: ["express_recent", "weather_city"],
      downloadsLeft: ["file.bin"],
      savedLeft: ["file.bin", "file.bin.http.json", "file.bin.part.json"],
      outputsLeft: ["out.pdf"],
      inputsLeft: ["screen"],
      rowsLeft: 1,
    },
    {
      scope: DataClearScope.all,
      message: "所有数据已清除，环境与窗口保留",
      settingsLeft: [],
      downloadsLeft: [],
      savedLeft: ["file.bin", "file.bin.http.json", "file.bin.part.json"],
      outputsLeft: [],
      inputsLeft: [],
      rowsLeft: 0,
    },
  ])("$message: the scope removes what it promises and keeps environments, tabs and bookmarks", async ({ scope, message, ...left }) => {
    await fill();
    // Taken before the clearing, so the later comparison holds whatever tabs a saved environment
    // has.
    const tabsBefore = await store.repo.listTabs(one.id);
    const result = await new BrowsingDataClearing(services()).clearAppData(scope);
    expect(result).toEqual({ ok: true, message });
    expect(deleted.sort()).toEqual([one.id, hidden.id].sort());
    expect(await store.repo.listHistory(one.id)).toEqual([]);
    expect(await store.repo.listPermissions("")).toEqual([]);
    expect(await settingsLeft()).toEqual(left.settingsLeft);
    expect(readdirSync(join(documents, "downloads")).sort()).toEqual(left.downloadsLeft);
    expect(readdirSync(join(documents, "saved")).sort()).toEqual(left.savedLeft);
    expect(readdirSync(join(documents, "feature_outputs"))).toEqual(left.outputsLeft);
    expect(readdirSync(join(documents, "feature_inputs"))).toEqual(left.inputsLeft);
    expect(await store.repo.listDownloads("")).toHaveLength(left.rowsLeft);
    expect((await store.repo.listProfiles({ includeHidden: true })).map((e) => e.id).sort()).toEqual([one.id, hidden.id].sort());
    expect(await store.repo.listTabs(one.id)).toEqual(tabsBefore);
    expect(await store.repo.listProfileBookmarks(one.id)).toHaveLength(1);
    // An exact order. The steps after "web cache" show that its rejection did not stop the run.
    expect(steps).toEqual(["wipe shared", "web cache", "hidden sites", "pending history", "favicons", "image cache"]);
    // One event for the whole run, not one for each environment.
    expect(events).toBe(1);
  });

  it("leaves the data of an environment whose pages stay open, clears the others and says so", async () => {
    await fill();
    // A throwing listener makes the release of `one` reject, which keeps its id out of the list of
    // profiles to delete.
    registry.registerPageReleaseListener({}, async (id) => {
      if (id === one.id) throw new Error("page busy");
    });
    const result = await new BrowsingDataClearing(services()).clearAppData(DataClearScope.browsing);
    expect(result).toEqual({ ok: false, message: "部分网页数据未能清除，请重试" });
    expect(deleted).toEqual([hidden.id]);
    // The first logged line, since releasing comes before every other step that logs. The error's
    // text is followed by a line break and its stack.
    expect(logs[0]).toMatch(/^释放环境网页失败 \(profile_1_1\): Error: page busy\n/);
    // The rest of the clearing still ran.
    expect(await store.repo.listHistory(hidden.id)).toEqual([]);
    expect(events).toBe(1);
  });

  // The first problem wins because `pending` is set with `||=`. In the first row the user-facing
  // message is kept and the later "boom" is only logged; in the second "boom" is logged and gives
  // the general message, and the later user-facing one is dropped. User-facing errors are not
  // logged, hence one log line in both rows.
  it.each([
    { failures: [new UserFacingError("环境网页数据清理失败，请重试"), new Error("boom")], message: "环境网页数据清理失败，请重试", logged: 1 },
    { failures: [new Error("boom"), new UserFacingError("环境网页数据清理失败，请重试")], message: "部分环境的网页数据未能清除", logged: 1 },
  ])("reports the first web-data failure ($message) and goes on with the other environment", async ({ failures, message, logged }) => {
    await fill();
    // Read with the same call the clearing uses, so that `failures[0]` hits the environment
    // visited first.
    const ids = (await store.repo.listProfiles({ includeHidden: true })).map((e) => e.id);
    ids.forEach((id, i) => deleteFailures.set(id, failures[i]));
    const result = await new BrowsingDataClearing(services()).clearAppData(DataClearScope.browsing);
    expect(result).toEqual({ ok: false, message });
    expect(logs.filter((line) => line.startsWith("清除环境网页数据失败 ("))).toHaveLength(logged);
    expect(await store.repo.listPermissions("")).toEqual([]);
  });

  it("without environments still clears history, permissions and settings, and posts no event", async () => {
    // No profile is saved under "gone". Its history still goes, because history is cleared for all
    // environments at once and not per listed one.
    await store.repo.insertHistory({ id: "h", environmentId: "gone", title: "t", url: "https://example.com/", visitedAt: 1 });
    for (const key of fourSettings) await store.repo.setSetting(key, "x");
    const result = await new BrowsingDataClearing(services()).clearAppData(DataClearScope.browsing);
    expect(result.ok).toBe(true);
    expect(await store.repo.listHistory("gone")).toEqual([]);
    expect(await settingsLeft()).toEqual(["express_recent", "weather_city"]);
    expect(events).toBe(0);
  });

  it("a failing step stops the clearing with the scope's message, a one-message failure with its own; the event still goes out", async () => {
    await fill();
    // Passes everything to the real repository except `clearHistory`, which rejects. The
    // environments are listed before that point, so the run already knows it had some and posts
    // its event from the catch branch.
    const broken = (failure: Error) =>
      services({
        repository: () => {
          const repo = BrowserRepository.main();
          return { isOpen: true, listProfiles: (o) => repo.listProfiles(o), listDownloads: (id) => repo.listDownloads(id), clearPermissions: (id) => repo.clearPermissions(id), removeSettings: (k) => repo.removeSettings(k), clearHistory: async () => Promise.reject(failure) };
        },
      });
    expect(await new BrowsingDataClearing(broken(new Error("disk"))).clearAppData(DataClearScope.all)).toEqual({ ok: false, message: "清除所有数据失败，请重试" });
    expect(logs.at(-1)).toMatch(/^清除所有数据失败: Error: disk\n/);
    expect(await new BrowsingDataClearing(broken(new UserFacingError("存储已满"))).clearAppData(DataClearScope.browsing)).toEqual({ ok: false, message: "存储已满" });
    // One event for each of the two failed runs.
    expect(events).toBe(2);
    // Stopped before the settings.
    expect(await settingsLeft()).toHaveLength(4);
  });

  it("lets the home read the hidden frequent sites again and forgets the stored site icons with their files", async () => {
    // The local `hidden` is the store of hidden sites and shadows the environment of that name.
    // The store is shared by the process, so its cache is dropped first to forget what an earlier
    // test loaded.
    const hidden = HiddenFrequentSitesStore.shared();
    hidden.dropCache();
    await hidden.hideFrequentSite("example.com");
    // This load also fills the cache. The empty set after the clearing therefore needs both the
    // setting removed and the cache dropped.
    expect([...(await hidden.loadHiddenFrequentSites())]).toEqual(["example.com"]);
    const icons = FaviconCache.shared();
    write(join(store.dataDirectory, "favicons", "example.com.png"));
    // Indexes the directory, so the icon file has to be written before this call.
    icons.prepare(store.dataDirectory);
    expect(icons.has("example.com.png")).toBe(true);
    await new BrowsingDataClearing(services({ siteCaches: defaultSiteCaches })).clearAppData(DataClearScope.browsing);
    expect([...(await hidden.loadHiddenFrequentSites())]).toEqual([]);
    expect(icons.has("example.com.png")).toBe(false);
    // `readdirSync` would throw if the directory itself had been removed; it must remain, empty.
    expect(readdirSync(join(store.dataDirectory, "favicons"))).toEqual([]);
  });

  it("refuses to start before the repository is open", async () => {
    // With `isOpen` false the clearing returns before it lists environments, so no event is posted
    // either.
    store.repo.close();
    expect(await new BrowsingDataClearing(services({ siteCaches: defaultSiteCaches })).clearAppData(DataClearScope.all)).toEqual({ ok: false, message: "数据尚未就绪，请稍后重试" });
    expect(events).toBe(0);
  });
});

describe("emptying a directory", () => {
  it("removes links as links, folders with their content, and keeps the directory", () => {
    const outside = write(join(temp.path, "outside", "keep.txt"), "mine");
    const folder = join(temp.path, "downloads");
    write(join(folder, "batch", "1.jpg"));
    write(join(folder, "a.bin"));
    symlinkSync(outside, join(folder, "link-to-file"));
    symlinkSync(join(temp.path, "outside"), join(folder, "link-to-folder"));
    emptyDirectory(folder);
    expect(readdirSync(folder)).toEqual([]);
    // Covers both links, since the second one points at the folder holding this file. Following
    // either link while deleting would have removed it.
    expect(existsSync(outside)).toBe(true);
    expect(() => emptyDirectory(join(temp.path, "missing"))).not.toThrow();
  });
});
