/*
 * Runs the proxy library against a real repository and secret store in a temporary directory, made
 * anew for each test. The repository, the credentials, the signed-in account and the team answer
 * sit in shared variables which the store reaches through functions, so a test can sign in or out
 * halfway by assigning one. Tests put entries, environments and passwords straight into storage,
 * act through the store or the helpers built on it, then compare memory with what a second store
 * or a fresh secret store reads back. The last group swaps in a repository whose write fails or
 * never ends, to show which endpoint and password remain together.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SavedProxyCheckStatus } from "../../core/enums/index.ts";
import { Environment, EnvironmentProxySetting } from "../../core/index.ts";
import {
  BrowserRepository,
  closeAllRepositories,
  ProxyCredentialStore,
  proxyLibrarySetting,
  SecretStore,
  SecretStores,
} from "../../store/index.ts";
import { readProxyLibraryList } from "../index.ts";
import { inspect, makeTempDirectory } from "../../store/testSupport.ts";
import { ProxyCheckResult, ProxyEntry, proxyEndpointKey, proxyEntryToJson, type ProxyMode } from "../../core/index.ts";
import { importProxies, type ProxyImportFields } from "./importProxies.ts";
import { ProxyLibraryError } from "./ProxyLibraryError.ts";
import { PROXY_LIBRARY_LIMIT, ProxyLibraryStore } from "./ProxyLibraryStore.ts";
import { proxyEndpointOf } from "./proxyEndpointOf.ts";
import { proxyGroupsSetting, proxyProbeCacheSetting, teamProxyProfilesKey } from "./proxyLibrarySettings.ts";
import { readLibraryEntryPassword } from "./readLibraryEntryPassword.ts";
import { saveEditorProxyPassword } from "./saveEditorProxyPassword.ts";
import { saveProxyLibraryEntry } from "./saveProxyLibraryEntry.ts";
import type { TeamShareCatalogue } from "./TeamShareCatalogue.ts";

let dir: ReturnType<typeof makeTempDirectory>;
let repo: BrowserRepository;
let credentials: ProxyCredentialStore;
/**
 * The empty string means signed out. The store asks for this value through a function, so
 * assigning it in a test takes effect on a store that already exists.
 */
let signedIn: string;
let teams: TeamShareCatalogue;
let store: ProxyLibraryStore;

// The repository is opened before a store can use it, and both data and secrets live under the one
// temporary directory, so no test sees another's library or passwords. Each test begins signed
// out, with a team answer of no shared environments.
beforeEach(async () => {
  dir = makeTempDirectory("vellumar-proxy-library-");
  repo = BrowserRepository.main();
  await repo.open({ dataDirectory: dir.path });
  const secrets = SecretStore.inDirectory(join(dir.path, "secure"));
  credentials = new ProxyCredentialStore(() => secrets, () => repo);
  signedIn = "";
  teams = { ownedSharedEnvironmentIds: async () => [] };
  store = newStore();
});
// Repositories are closed before the directory goes, because the open database file lies inside it
// and some systems refuse to delete a file in use.
afterEach(() => {
  closeAllRepositories();
  dir.remove();
});

/**
 * Builds a store over the current test's variables. Each dependency is read when called and not
 * captured here, which is why a test may replace `teams` or `signedIn` later. Calling it twice
 * gives two stores with separate memory over the same stored data.
 */
function newStore(): ProxyLibraryStore {
  return new ProxyLibraryStore({
    repository: () => repo,
    credentials: () => credentials,
    account: { signedInUserId: () => signedIn },
    teams: { ownedSharedEnvironmentIds: (account) => teams.ownedSharedEnvironmentIds(account) },
  });
}

/**
 * The default proxy has the same mode, host and port as the default of `entry`, so the two refer
 * to one endpoint unless a test overrides something. The user name counts too: an entry with "u"
 * is matched only by an environment that also has "u".
 */
function environment(id: string, proxy: Partial<EnvironmentProxySetting> = {}, extra: Partial<Environment> = {}): Environment {
  return new Environment({
    id,
    name: id,
    createdAt: 1000,
    proxy: new EnvironmentProxySetting({ mode: "socks", host: "10.0.0.1", port: 1080, ...proxy }),
    ...extra,
  });
}

/**
 * Leaves `sourceProfileId` undefined unless given, which is the form of older stored data. That
 * differs from "", which marks an entry belonging to no environment; the scope tests depend on the
 * difference.
 */
function entry(id: string, fields: Partial<ProxyEntry> & { sourceProfileId?: string | undefined } = {}): ProxyEntry {
  return new ProxyEntry({ id, mode: "socks", host: "10.0.0.1", port: 1080, createdAt: 1, updatedAt: 1, ...fields });
}

/**
 * Writes the setting directly and bypasses the store, so a store that is already loaded keeps its
 * old entries until it is told to reload.
 */
async function storeLibrary(entries: ProxyEntry[]): Promise<void> {
  await repo.setSetting(proxyLibrarySetting, JSON.stringify(entries.map(proxyEntryToJson)));
}

/**
 * Reads through a new store, so the answer shows what was saved and not what `store` holds in
 * memory. Loading without `true` adds no entries from environments, so asking does not change the
 * answer.
 */
async function storedIds(): Promise<string[]> {
  const fresh = newStore();
  await fresh.ensureProxyLibraryLoaded();
  return fresh.entries.map((e) => e.id);
}

const row = (host: string, extra: Partial<ProxyImportFields> = {}): ProxyImportFields => ({
  mode: "socks" as ProxyMode,
  host,
  port: 1080,
  username: "",
  password: "",
  name: "",
  group: "",
  expiresAt: 0,
  refreshUrl: "",
  ...extra,
});

describe("loading the library", () => {
  // "{}" parses but is no list, and "[{" does not parse; both give an empty library. Of two
  // entries with the same id the first is kept, so an id stays unique in memory.
  it.each([
    ["a JSON object", "{}", []],
    ["not JSON", "[{", []],
    ["two entries with one id", JSON.stringify([proxyEntryToJson(entry("a", { name: "first" })), proxyEntryToJson(entry("a", { name: "second" }))]), ["first"]],
  ])("reads %s as the library it holds", async (_, text, names) => {
    await repo.setSetting(proxyLibrarySetting, text);
    await store.ensureProxyLibraryLoaded();
    expect(store.entries.map((e) => e.name)).toEqual(names);
    // Unreadable text still counts as loaded, unlike a read that throws, which leaves `loaded`
    // false and lets the next call try again.
    expect(store.loaded).toBe(true);
  });

  it("reads groups trimmed, without empty names or repeats, and check results of the current endpoints", async () => {
    const a = entry("a");
    const b = entry("b", { host: "10.0.0.2" });
    await storeLibrary([a, b]);
    // " 美国 " trims to the same name as the second item, so the two become one group. The empty
    // name is dropped, and the number 7 is read as the text "7".
    await repo.setSetting(proxyGroupsSetting, JSON.stringify([" 美国 ", "美国", "", "日本", 7]));
    const ok = new ProxyCheckResult({ status: SavedProxyCheckStatus.ok, latencyMs: 12, checkedAt: 5 });
    await repo.setSetting(
      proxyProbeCacheSetting,
      JSON.stringify({ a: { status: "ok", latencyMs: 12, checkedAt: 5, endpointKey: proxyEndpointKey(a) }, b: { status: "ok", endpointKey: "http|old|1|" } }),
    );
    await store.ensureProxyLibraryLoaded();
    expect(store.groups).toEqual(["美国", "日本", "7"]);
    // The cached result of b was made for another endpoint than the one b has now, so it is
    // dropped: a check result counts only for the endpoint it was taken on.
    expect([...store.checkResults.keys()]).toEqual(["a"]);
    expect(store.checkResults.get("a")?.latencyMs).toBe(ok.latencyMs);
  });

  it("shares one load between concurrent callers and loads again after a failed load", async () => {
    let reads = 0;
    let failNext = true;
    const flaky = new ProxyLibraryStore({
      repository: () =>
        ({
          ...repo,
          // Spreading an instance copies its own properties but not the methods of its class, so
          // those the store needs are forwarded by hand. Calling them on `repo` also keeps their
          // `this`.
          listProfiles: () => repo.listProfiles(),
          getProfile: (id: string) => repo.getProfile(id),
          saveProfile: (e: Environment) => repo.saveProfile(e),
          setSetting: (k: never, v: string) => repo.setSetting(k, v),
          getSetting: async (key: { name: string }) => {
            // Only reads of the library setting are counted and made to fail, so reads of groups
            // or check results cannot disturb the number expected below.
            if (key.name === proxyLibrarySetting.name) {
              reads += 1;
              if (failNext) {
                failNext = false;
                throw new Error("disk unavailable");
              }
            }
            return repo.getSetting(key as never);
          },
        }) as never,
      credentials: () => credentials,
    });
    await expect(flaky.ensureProxyLibraryLoaded()).rejects.toThrow("disk unavailable");
    expect(flaky.loaded).toBe(false);
    // The failed load must not be remembered: if its rejected promise were handed out again, these
    // three calls would fail as well.
    await Promise.all([flaky.ensureProxyLibraryLoaded(), flaky.ensureProxyLibraryLoaded(), flaky.ensureProxyLibraryLoaded()]);
    expect(flaky.loaded).toBe(true);
    // One read for the load that failed and one shared by the three concurrent calls. Separate
    // loads would have made it four.
    expect(reads).toBe(2);
  });
});

describe("a library changed underneath", () => {
  it("is read again on next use once marked, and a save then keeps the stored entries", async () => {
    await repo.setSetting(proxyLibrarySetting, JSON.stringify([proxyEntryToJson(entry("a"))]));
    await store.ensureProxyLibraryLoaded();
    // A sync pull writes another library.
    await repo.setSetting(proxyLibrarySetting, JSON.stringify([proxyEntryToJson(entry("b"))]));
    let notified = 0;
    store.subscribe(() => void (notified += 1));
    store.markNeedsReload();
    expect(store.loaded).toBe(false);
    // Memory still holds a, while storage holds b. The save has to load b before adding c; without
    // that it would write a and c, and the pulled entry b would be lost.
    await saveProxyLibraryEntry(store, entry("c"), "", [], false);
    expect(notified).toBeGreaterThan(0);
    expect(readProxyLibraryList(await repo.getSetting(proxyLibrarySetting)).map((e) => e.id).sort()).toEqual(["b", "c"]);
  });
});

describe("merging the proxies of environments", () => {
  // The first two environments differ only in the case of the host, so they share one endpoint and
  // give one entry. The direct one has no proxy to add.
  it("adds one entry per endpoint, copies the password, and keeps the https scheme", async () => {
    await repo.saveProfile(environment("profile_1", { username: "u", mode: "https", host: "Proxy.Example" }, { lastOpenedAt: 77 }));
    await repo.saveProfile(environment("profile_2", { username: "u", mode: "https", host: "proxy.example" }));
    await repo.saveProfile(environment("profile_3", { mode: "direct" }));
    await credentials.saveEnvironmentProxyPassword("profile_1", "pw1");
    await credentials.saveEnvironmentProxyPassword("profile_2", "pw2");
    // The argument `true` makes the load also merge the proxies of environments, where a plain
    // load only reads what is stored.
    await store.ensureProxyLibraryLoaded(true);
    expect(store.entries).toHaveLength(1);
    const made = store.entries[0];
    expect(made).toMatchObject({ mode: "https", port: 1080, username: "u" });
    expect(made.host.toLowerCase()).toBe("proxy.example");
    // Which of the two environments becomes the source is left open, so the spelling of the host
    // and the password are also checked in a way that accepts either.
    expect(["profile_1", "profile_2"]).toContain(made.sourceProfileId);
    expect(await credentials.readProxyLibraryPassword(made.id)).toMatch(/^pw[12]$/);
    expect(proxyEndpointOf(made).mode).toBe("https");
    expect(await storedIds()).toEqual([made.id]);
  });

  // Mode, host, port and user name all agree with the stored entry, so no second one is made. The
  // entry had no password yet, and the merge fills it in from the environment.
  it("adds nothing for a proxy the library shows, but gives its entry the environment's password", async () => {
    await storeLibrary([entry("kept", { username: "u", sourceProfileId: "" })]);
    await repo.saveProfile(environment("profile_1", { username: "u" }));
    await credentials.saveEnvironmentProxyPassword("profile_1", "secret");
    await store.ensureProxyLibraryLoaded(true);
    expect(store.entries.map((e) => e.id)).toEqual(["kept"]);
    expect(await credentials.readProxyLibraryPassword("kept")).toBe("secret");
  });

  it("stops at sign-out: entries added so far stay in memory and are not saved", async () => {
    await store.ensureProxyLibraryLoaded();
    for (let i = 0; i < 5; i++) await repo.saveProfile(environment(`profile_${i}`, { host: `10.0.1.${i}` }));
    signedIn = "acct";
    let reads = 0;
    const original = repo.getProfile.bind(repo);
    // The merge reads environments one by one through this method, so signing out during the
    // second read stops it partway. Between one and four of the five proxies have been added by
    // then.
    repo.getProfile = async (id: string) => {
      reads += 1;
      if (reads === 2) signedIn = "";
      return original(id);
    };
    await store.mergeEnvironmentProxies();
    expect(store.entries.length).toBeGreaterThan(0);
    expect(store.entries.length).toBeLessThan(5);
    // The entries were gathered for an account that is no longer signed in, so the merge ends
    // without saving them and a fresh store finds an empty library.
    expect(await storedIds()).toEqual([]);
  });
});

describe("scope of the signed-in account", () => {
  const legacy = entry("legacy", { host: "10.0.0.9" }); // no sourceProfileId: older stored data
  const saved = entry("saved", { host: "10.0.0.8", sourceProfileId: "" });
  const fromPersonal = entry("personal", { host: "10.0.0.7", sourceProfileId: "profile_p" });
  const fromTeam = entry("team", { host: "10.0.0.6", sourceProfileId: "profile_t" });
  const fromShared = entry("shared", { host: "10.0.0.5", sourceProfileId: "shared-x" });

  // Links the entries to environments by host: personal to profile_p, team to profile_t and legacy
  // to profile_l. The entries saved and shared have no environment here, so their visibility rests
  // on their source alone.
  async function prepare(): Promise<void> {
    await storeLibrary([legacy, saved, fromPersonal, fromTeam, fromShared]);
    await repo.saveProfile(environment("profile_p", { host: "10.0.0.7" }));
    await repo.saveProfile(environment("profile_t", { host: "10.0.0.6" }));
    await repo.saveProfile(environment("profile_l", { host: "10.0.0.9" }, { createdAt: 900 }));
  }
  const visible = () => store.filteredProxyEntries().map((e) => e.id);

  it("signed out: every entry but the one from a shared environment is visible, every proxied environment is linked", async () => {
    await prepare();
    await store.ensureProxyLibraryLoaded();
    expect(store.teamScopePending()).toBe(false);
    expect(visible()).toEqual(["legacy", "saved", "personal", "team"]);
    expect(store.environmentsUsingProxy(legacy, await repo.listProfiles()).map((e) => e.id)).toEqual(["profile_l"]);
  });

  it("follows sign-in (team ids unknown, then known) and sign-out back to the signed-out default", async () => {
    await prepare();
    await store.ensureProxyLibraryLoaded();
    let release!: (ids: string[]) => void;
    // This answer stays open until `release` is called, which holds the store in the state where
    // an account is signed in but its team ids are still unknown.
    teams = { ownedSharedEnvironmentIds: () => new Promise((resolve) => (release = resolve)) };
    signedIn = "acct";
    await store.loadProxyLibrary();
    expect(store.teamScopePending()).toBe(true);
    // While the ids are unknown, an entry that came from an environment, or whose origin is not
    // recorded, might belong to a team and is held back. Only the one with an empty source can be
    // shown without them.
    expect(visible()).toEqual(["saved"]);
    expect(store.environmentsUsingProxy(legacy, await repo.listProfiles())).toEqual([]);

    const merging = store.mergeEnvironmentProxies();
    // Gives the merge a turn of the event loop to reach its request for the team ids, so that
    // `release` belongs to the promise the merge is waiting for.
    await new Promise((resolve) => setImmediate(resolve));
    release(["profile_t", "profile_l"]);
    await merging;
    // Later merges ask again, and with the earlier function they would wait on a promise that
    // nobody resolves.
    teams = { ownedSharedEnvironmentIds: async () => ["profile_t", "profile_l"] };
    expect(store.teamScopePending()).toBe(false);
    // legacy is used only by the team-shared profile_l; personal comes from a personal environment.
    expect(visible()).toEqual(["saved", "personal"]);
    expect(JSON.parse(await repo.getSetting(teamProxyProfilesKey("acct")))).toEqual(["profile_t", "profile_l"]);

    // A personal environment now uses the endpoint of legacy next to the team-shared profile_l.
    // One such use is enough to make the entry visible again.
    await repo.saveProfile(environment("profile_q", { host: "10.0.0.9" }));
    await store.mergeEnvironmentProxies();
    expect(visible()).toContain("legacy");

    signedIn = "";
    await store.loadProxyLibrary();
    expect(store.teamScopeAccount).toBe("");
    expect(store.teamScopePending()).toBe(false);
    expect(visible()).toEqual(["legacy", "saved", "personal", "team"]);
  });

  it("records a team share once for the account", async () => {
    signedIn = "acct";
    await store.ensureProxyLibraryLoaded();
    // An empty list from the team service is still an answer: the ids count as known, and the
    // shares below are added to that list.
    expect(await store.ensureTeamProxyProfiles()).toBe(true);
    await store.markEnvironmentSharedToTeam("acct", "profile_p");
    await store.markEnvironmentSharedToTeam("acct", "profile_p");
    // This share belongs to an account that is not signed in, so the list kept for acct must not
    // gain profile_q. The repeated profile_p above must appear in it once.
    await store.markEnvironmentSharedToTeam("other", "profile_q");
    expect(JSON.parse(await repo.getSetting(teamProxyProfilesKey("acct")))).toEqual(["profile_p"]);
    expect(store.isTeamSharedEnvironment("profile_p")).toBe(true);
  });
});

describe("chained writes", () => {
  it("keeps every entry of 200 concurrent saves, with environment records among them", async () => {
    // Writes that take varying time, as a busy disk gives them: a save that captured its text early must not
    // land after a later one.
    const slowly = <T extends object>(target: T): T =>
      new Proxy(target, {
        // Delays each method call by up to three milliseconds, so calls can finish in another
        // order than they began. The method runs on the real object and not on the proxy, so its
        // inner calls are not delayed and its `this` stays intact.
        get(object, name, receiver) {
          const member = Reflect.get(object, name, receiver);
          if (typeof member !== "function") return member;
          return async (...args: unknown[]) => {
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
            return member.apply(object, args);
          };
        },
      });
    const slowRepository = slowly(repo);
    const slowCredentials = slowly(credentials);
    const slow = new ProxyLibraryStore({ repository: () => slowRepository, credentials: () => slowCredentials });
    store = slow;
    const saves: Promise<unknown>[] = [];
    for (let i = 0; i < 200; i++) {
      const host = `10.1.${Math.floor(i / 250)}.${i % 250}`;
      if (i % 4 === 0) {
        const env = environment(`profile_${i}`, { host });
        saves.push(repo.saveProfile(env).then(() => store.recordEnvironmentProxyInLibrary(env, "")));
      } else {
        saves.push(saveProxyLibraryEntry(store, entry("", { host }), "", undefined, false));
      }
    }
    await Promise.all(saves);
    expect(store.entries).toHaveLength(200);
    expect(new Set(store.entries.map((e) => e.host)).size).toBe(200);
    expect((await storedIds()).sort()).toEqual(store.entries.map((e) => e.id).sort());
  });

  it("saves a library past the user limit whole: nothing is cut", async () => {
    // Splitting the index into two parts keeps each address valid and unique: index 300 gives
    // 10.2.1.44. One entry more than the limit shows that the limit bars additions, while saving
    // leaves a larger stored library whole.
    const many = Array.from({ length: PROXY_LIBRARY_LIMIT + 1 }, (_, i) => entry(`p${i}`, { host: `10.2.${i >> 8}.${i & 255}`, sourceProfileId: "" }));
    await storeLibrary(many);
    await store.ensureProxyLibraryLoaded();
    await store.saveProxyLibrary();
    expect(store.entries).toHaveLength(PROXY_LIBRARY_LIMIT + 1);
    expect(await storedIds()).toHaveLength(PROXY_LIBRARY_LIMIT + 1);
  });
});

describe("importing into the library", () => {
  it("refuses an import past the limit, naming how many fit, and changes nothing", async () => {
    const existing = Array.from({ length: PROXY_LIBRARY_LIMIT - 3 }, (_, i) => entry(`p${i}`, { host: `10.3.${i >> 8}.${i & 255}`, sourceProfileId: "" }));
    await storeLibrary(existing);
    await store.ensureProxyLibraryLoaded();
    // Four of these rows are new, and the last equals the existing entry p0, so it takes no room.
    // With three places left the import is refused as a whole, and the error carries the limit, 3
    // and 4.
    const rows = [row("10.9.0.1", { username: "u", password: "x" }), row("10.9.0.2"), row("10.9.0.3"), row("10.9.0.4"), row("10.3.0.0")];
    const refused = await importProxies(store, rows, "").catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ProxyLibraryError);
    expect((refused as ProxyLibraryError).values).toEqual([PROXY_LIBRARY_LIMIT, 3, 4]);
    expect((refused as Error).message).toContain("还能添加 3 条");
    expect(store.entries).toHaveLength(PROXY_LIBRARY_LIMIT - 3);
    expect(await storedIds()).toHaveLength(PROXY_LIBRARY_LIMIT - 3);
    // Without the first row, exactly three new proxies remain and fill the library to its limit,
    // which is allowed. The row for p0 is skipped.
    expect(await importProxies(store, rows.slice(1), "")).toEqual({ added: 3, updated: 0, skipped: 1 });
  });

  it("adds new proxies first, skips visible ones and takes hidden ones over", async () => {
    signedIn = "acct";
    teams = { ownedSharedEnvironmentIds: async () => ["profile_t"] };
    await repo.saveProfile(environment("profile_t", { host: "10.0.0.6", username: "u" }));
    await storeLibrary([
      entry("visible", { host: "10.0.0.8", sourceProfileId: "", name: "keep" }),
      entry("hidden", { host: "10.0.0.6", username: "u", sourceProfileId: "profile_t", group: "old", name: "old name" }),
    ]);
    await store.ensureProxyLibraryLoaded(true);
    expect(store.filteredProxyEntries().map((e) => e.id)).toEqual(["visible"]);
    // Row by row: new, already visible, hidden and so taken over, new because the same host
    // without a user name is another endpoint, and a repeat of the one just taken over. That makes
    // 2 added, 1 updated and 2 skipped.
    const outcome = await importProxies(
      store,
      [
        row("10.9.9.9", { username: "a", password: "pa", name: "n1", group: "g" }),
        row("10.0.0.8", { name: "ignored" }),
        row("10.0.0.6", { username: "u", password: "pu", name: "" }),
        row("10.9.9.9"),
        row("10.0.0.6", { username: "u" }),
      ],
      " 公共 ",
    );
    expect(outcome).toEqual({ added: 2, updated: 1, skipped: 2 });
    expect(store.entries.map((e) => e.host)).toEqual(["10.9.9.9", "10.9.9.9", "10.0.0.8", "10.0.0.6"]);
    const taken = store.entries.find((e) => e.id === "hidden")!;
    // Clearing the source detaches the entry from the team environment, which is what makes it
    // visible. A blank name in the row keeps the old one, while the group given for the whole
    // import, trimmed, replaces the entry's own.
    expect(taken).toMatchObject({ sourceProfileId: "", name: "old name", group: "公共" });
    expect(store.isProxyEntryVisible(taken)).toBe(true);
    expect(store.entries[0]).toMatchObject({ group: "公共", name: "n1", lastUsedAt: 0 });
    expect(await credentials.readProxyLibraryPassword(store.entries[0].id)).toBe("pa");
    expect(await credentials.readProxyLibraryPassword("hidden")).toBe("pu");
    expect(store.entries.find((e) => e.id === "visible")?.name).toBe("keep");
  });

  it("changes and saves nothing when every row is already shown", async () => {
    await storeLibrary([entry("a", { sourceProfileId: "" })]);
    await store.ensureProxyLibraryLoaded();
    // Counts the queued sync mutations before and after, so a save that leaves the entries equal
    // but still queues something to sync would be noticed.
    const before = inspect(join(dir.path, "privacy_browser.db"), "SELECT COUNT(*) AS n FROM sync_mutations");
    expect(await importProxies(store, [row("10.0.0.1")], "")).toEqual({ added: 0, updated: 0, skipped: 1 });
    expect(inspect(join(dir.path, "privacy_browser.db"), "SELECT COUNT(*) AS n FROM sync_mutations")).toEqual(before);
  });
});

describe("library passwords", () => {
  it("finds a password through a linked environment and keeps it in the library", async () => {
    await storeLibrary([entry("p", { username: "u", sourceProfileId: "" })]);
    await repo.saveProfile(environment("profile_a", { username: "u" }, { createdAt: 2000 }));
    await repo.saveProfile(environment("profile_b", { username: "u" }, { createdAt: 1000 }));
    await credentials.saveEnvironmentProxyPassword("profile_b", "from-b");
    await store.ensureProxyLibraryLoaded();
    // profile_a uses the same proxy but has no password, so the search must go on to profile_b.
    // What it finds is then stored for the entry, and an unknown id gives an empty text, not an
    // error.
    expect(await readLibraryEntryPassword(store, "p")).toBe("from-b");
    expect(await credentials.readProxyLibraryPassword("p")).toBe("from-b");
    expect(await readLibraryEntryPassword(store, "missing")).toBe("");
  });

  it("reads no library secret for a team proxy and relies on its linked environments", async () => {
    signedIn = "acct";
    teams = { ownedSharedEnvironmentIds: async () => ["profile_t"] };
    await storeLibrary([entry("legacy", { username: "u" })]);
    await repo.saveProfile(environment("profile_t", { username: "u" }));
    await repo.saveProfile(environment("profile_p", { username: "u" }));
    // The two different texts show which source answered. The entry counts as a team one through
    // profile_t, so its own stored secret is passed over and the password comes from profile_p.
    await credentials.saveProxyLibraryPassword("legacy", "stale", false);
    await credentials.saveEnvironmentProxyPassword("profile_p", "fresh");
    await store.ensureProxyLibraryLoaded(true);
    expect(store.isTeamEntry(store.entries.find((e) => e.id === "legacy")!)).toBe(true);
    expect(await readLibraryEntryPassword(store, "legacy")).toBe("fresh");
  });
});

describe("saving a library entry", () => {
  async function linked(): Promise<ProxyEntry> {
    await storeLibrary([entry("p", { host: "Proxy.Example", username: "u", sourceProfileId: "", createdAt: 5, lastUsedAt: 6 })]);
    await repo.saveProfile(environment("profile_a", { host: "proxy.example", username: "u" }));
    await repo.saveProfile(environment("profile_b", { host: "other.example", username: "u" }));
    await credentials.saveEnvironmentProxyPassword("profile_a", "old");
    await store.ensureProxyLibraryLoaded();
    // Planted directly in memory, so the tests can see whether a save drops the check result or
    // keeps it.
    store.checkResults.set("p", new ProxyCheckResult({ status: SavedProxyCheckStatus.ok, checkedAt: 1 }));
    return store.entries[0];
  }

  it("carries a new endpoint (https kept) and password over to the environments that used the old one", async () => {
    const stored = await linked();
    // The last argument asks for the change to reach environments on the old endpoint, and the
    // result is how many were changed. Only profile_a matches, although its host is written in
    // another case; profile_b has another host and stays as it is.
    const count = await saveProxyLibraryEntry(store, stored.copyWith({ mode: "https", host: " new.example ", port: 8443 }), "pw", undefined, true);
    expect(count).toBe(1);
    const moved = await repo.getProfile("profile_a");
    expect(moved?.proxy).toMatchObject({ mode: "https", host: "new.example", port: 8443, username: "u" });
    expect(await credentials.readEnvironmentProxyPassword("profile_a")).toBe("pw");
    expect((await repo.getProfile("profile_b"))?.proxy.host).toBe("other.example");
    expect(store.entries[0]).toMatchObject({ id: "p", createdAt: 5, lastUsedAt: 6, sourceProfileId: "" });
    // The result described the old endpoint, so it goes when the endpoint changes. The id, the
    // creation and last-use times and the source stay with the entry.
    expect(store.checkResults.has("p")).toBe(false);
    expect(await credentials.readProxyLibraryPassword("p")).toBe("pw");
  });

  it("keeps the check result when only the host's case changed, and clears passwords without a user name", async () => {
    const stored = await linked();
    await saveProxyLibraryEntry(store, stored.copyWith({ host: "proxy.example" }), "pw", undefined, false);
    expect(store.checkResults.has("p")).toBe(true);
    await credentials.saveProxyLibraryPassword("p", "pw", false);
    // A password is kept only beside a user name, so the given "pw" is ignored and the stored
    // passwords of both the entry and the linked environment are cleared.
    const count = await saveProxyLibraryEntry(store, store.entries[0].copyWith({ username: "" }), "pw", undefined, true);
    expect(count).toBe(1);
    expect(await credentials.readProxyLibraryPassword("p")).toBe("");
    expect(await credentials.readEnvironmentProxyPassword("profile_a")).toBe("");
  });

  it("puts a new entry first and updates no environment", async () => {
    await linked();
    // A blank id means a new entry, even though its endpoint equals that of p. There is no earlier
    // endpoint to move environments from, so none is changed despite the `true`.
    expect(await saveProxyLibraryEntry(store, entry(" ", { host: "proxy.example", username: "u" }), "pw", undefined, true)).toBe(0);
    expect(store.entries).toHaveLength(2);
    expect(store.entries[0].id).toMatch(/^proxy_\d+_\d+$/);
  });
});

describe("the editor's proxy password and library record", () => {
  it("stores the password and records the proxy; an existing endpoint only gets new times and password", async () => {
    await storeLibrary([entry("p", { host: "10.0.0.1", username: "u", sourceProfileId: "", updatedAt: 1, lastUsedAt: 1 })]);
    const env = environment("profile_e", { host: "10.0.0.1", username: "u" });
    await repo.saveProfile(env);
    const state = { proxyPasswordStored: false };
    // The environment's password is stored once this call resolves, but the library record may
    // still be running. Its promise comes wrapped in an object because an async function returning
    // it bare would make the caller wait for it; the library is checked only after awaiting it.
    const { libraryRecord } = await saveEditorProxyPassword({ store, environment: env, passwordText: "pw", creating: true, state });
    expect(state.proxyPasswordStored).toBe(true);
    expect(await credentials.readEnvironmentProxyPassword("profile_e")).toBe("pw");
    await libraryRecord;
    expect(store.entries.map((e) => e.id)).toEqual(["p"]);
    expect(store.entries[0].updatedAt).toBeGreaterThan(1);
    expect(await credentials.readProxyLibraryPassword("p")).toBe("pw");

    // An empty text clears the environment's own password but does not wipe the one the library
    // holds, which may serve other environments with the same proxy.
    const cleared = await saveEditorProxyPassword({ store, environment: env, passwordText: "", creating: false, state });
    await cleared.libraryRecord;
    expect(await credentials.readEnvironmentProxyPassword("profile_e")).toBe("");
    expect(await credentials.readProxyLibraryPassword("p")).toBe("pw");
    expect(store.entries.map((e) => e.id)).toEqual(["p"]);
  });

  it.each([
    ["a direct environment", { mode: "direct" }],
    ["a proxy without host", { host: " " }],
    ["a proxy without port", { port: 0 }],
  ])("leaves the library unchanged for %s", async (_, proxy) => {
    const env = environment("profile_e", proxy);
    const { libraryRecord } = await saveEditorProxyPassword({ store, environment: env, passwordText: "pw", creating: true, state: { proxyPasswordStored: false } });
    await libraryRecord;
    expect(store.entries).toEqual([]);
  });

  // `state` outlives a single save and remembers whether this creation stored a password. Only
  // then may a later save without a user name remove it; a password that was there before is left
  // alone.
  it.each([
    ["removes the password this creation stored", true, ""],
    ["leaves alone a password it did not store", false, "stored before"],
  ])("a creation saved again without a user name %s", async (_label, storedHere, left) => {
    const env = environment("profile_e", { host: "10.0.0.1", username: "u" });
    const state = { proxyPasswordStored: false };
    if (storedHere) await saveEditorProxyPassword({ store, environment: env, passwordText: "pw", creating: true, state });
    else await credentials.saveEnvironmentProxyPassword("profile_e", "stored before");
    const withoutUser = env.copyWith({ proxy: env.proxy.copyWith({ username: "" }) });
    await saveEditorProxyPassword({ store, environment: withoutUser, passwordText: "pw", creating: true, state });
    expect(await credentials.readEnvironmentProxyPassword("profile_e")).toBe(left);
    expect(state.proxyPasswordStored).toBe(false);
  });

  it("records a new proxy with the environment as its source", async () => {
    const env = environment("profile_e", { mode: "https", host: "secure.example", port: 443, username: "u" });
    await repo.saveProfile(env);
    const { libraryRecord } = await saveEditorProxyPassword({ store, environment: env, passwordText: "pw", creating: true, state: { proxyPasswordStored: false } });
    await libraryRecord;
    expect(store.entries[0]).toMatchObject({ mode: "https", host: "secure.example", sourceProfileId: "profile_e" });
    expect(await credentials.readProxyLibraryPassword(store.entries[0].id)).toBe("pw");
    expect(await storedIds()).toEqual([store.entries[0].id]);
  });
});

describe("a library write that fails or is killed", () => {
  /** "landed": killed right after the write landed. */
  type Write = "fail" | "killed" | "landed";
  let reachedWrite: Promise<void>;

  /** A library over the same files whose write of the entries (or of an environment) fails, or never ends as when the process is killed there. */
  function storeWhoseLibraryWrite(write: Write, target: "library" | "environment" = "library"): ProxyLibraryStore {
    let reached!: () => void;
    reachedWrite = new Promise<void>((resolve) => (reached = resolve));
    // On "fail" and "killed" nothing is written; on "landed" the real write finishes first.
    // `reached` is called after that, so a test waiting for it finds the data on disk. The promise
    // that never settles keeps the code after the write from running, as a killed process would.
    const stop = async (real: () => Promise<unknown>) => {
      if (write === "landed") await real();
      reached();
      if (write === "fail") throw new Error("disk full");
      return new Promise<never>(() => {});
    };
    return new ProxyLibraryStore({
      repository: () =>
        ({
          listProfiles: () => repo.listProfiles(),
          getProfile: (id: string) => repo.getProfile(id),
          saveProfile: async (e: Environment) => (target === "environment" ? stop(() => repo.saveProfile(e)) : repo.saveProfile(e)),
          getSetting: (key: never) => repo.getSetting(key),
          setSetting: async (key: { name: string }, value: string, options?: never) => {
            if (target === "library" && key.name === proxyLibrarySetting.name) return stop(() => repo.setSetting(key as never, value, options));
            return repo.setSetting(key as never, value, options);
          },
        }) as never,
      credentials: () => credentials,
    });
  }

  /** What the next start finds, once it has settled the secrets. */
  async function afterRestart() {
    // A new secret store and a new credential store over the same files stand for the next start,
    // so nothing the earlier ones held in memory can affect the cleanup.
    const secrets = SecretStore.inDirectory(join(dir.path, "secure"));
    await new ProxyCredentialStore(() => secrets, () => repo).removeOrphanedPasswords();
    const keys = (await secrets.listSecretKeys(SecretStores.proxyCredentials)) ?? [];
    return { hosts: readProxyLibraryList(await repo.getSetting(proxyLibrarySetting)).map((e) => e.host), keys: keys.sort() };
  }

  async function run(write: Write, action: (library: ProxyLibraryStore) => Promise<unknown>, target: "library" | "environment" = "library"): Promise<ProxyLibraryStore> {
    await storeLibrary([entry("p", { host: "old.example", username: "u", sourceProfileId: "" })]);
    await credentials.saveProxyLibraryPassword("p", "old-pw", false);
    // The starting entry and its password are written through the normal repository first, so only
    // the action meets the failing write. Building this store also sets `reachedWrite`, which must
    // happen before it is awaited below.
    const library = storeWhoseLibraryWrite(write, target);
    await library.ensureProxyLibraryLoaded();
    const done = action(library);
    // A failing action is awaited to its error. The other two kinds never finish, so the test goes
    // on as soon as the write has been reached.
    if (write === "fail") await expect(done).rejects.toThrow("disk full");
    else await reachedWrite;
    return library;
  }

  it.each<Write>(["fail", "killed"])("an edit whose write %s keeps the old entry with its old password", async (write) => {
    // The entry and its password lie in separate stores and cannot be written in one step.
    // Whatever happens between the two writes, the old host must not end up with the new password,
    // nor may an extra key remain after the restart.
    const library = await run(write, (l) => saveProxyLibraryEntry(l, l.entries[0].copyWith({ host: "new.example" }), "new-pw", undefined, false));
    if (write === "fail") {
      expect(library.entries.map((e) => e.host)).toEqual(["old.example"]);
      expect(await credentials.readProxyLibraryPassword("p")).toBe("old-pw");
    }
    expect(await afterRestart()).toEqual({ hosts: ["old.example"], keys: ["proxy_library_password_p"] });
    expect(await credentials.readProxyLibraryPassword("p")).toBe("old-pw");
  });

  it.each([
    { write: "fail" as const, host: "old.example", password: "env-old" },
    { write: "killed" as const, host: "old.example", password: "env-old" },
    { write: "landed" as const, host: "new.example", password: "new-pw" },
  ])("an edit carried over to an environment whose save is $write leaves the environment one pair", async ({ write, host, password }) => {
    await repo.saveProfile(environment("profile_a", { host: "old.example", username: "u" }));
    await credentials.saveEnvironmentProxyPassword("profile_a", "env-old");
    // Only the environment's write is stopped here. The endpoint found in the repository decides
    // which password survives: old.example keeps "env-old", and new.example, once landed, gets
    // "new-pw".
    await run(write, (l) => saveProxyLibraryEntry(l, l.entries[0].copyWith({ host: "new.example" }), "new-pw", undefined, true), "environment");
    if (write === "fail") expect(await credentials.readEnvironmentProxyPassword("profile_a")).toBe("env-old");
    // The library entry itself was saved before the carry-over: it keeps its new pair.
    expect(await afterRestart()).toMatchObject({ hosts: ["new.example"] });
    expect(await credentials.readProxyLibraryPassword("p")).toBe("new-pw");
    expect((await repo.getProfile("profile_a"))?.proxy.host).toBe(host);
    expect(await credentials.readEnvironmentProxyPassword("profile_a")).toBe(password);
  });

  it.each<Write>(["fail", "killed"])("an import whose write %s leaves no password of a proxy it did not add", async (write) => {
    // Both rows carry a password, so a secret could be left behind for either. Afterwards only the
    // key of the existing entry p may remain.
    const rows = [row("10.7.0.1", { username: "a", password: "pa" }), row("10.7.0.2", { username: "b", password: "pb" })];
    await run(write, (l) => importProxies(l, rows, ""));
    if (write === "fail") {
      // Removed at once, not emptied: an emptied key outlives the entry that never came.
      expect(await SecretStore.inDirectory(join(dir.path, "secure")).listSecretKeys(SecretStores.proxyCredentials)).toEqual(["proxy_library_password_p"]);
    }
    expect(await afterRestart()).toEqual({ hosts: ["old.example"], keys: ["proxy_library_password_p"] });
  });
});
