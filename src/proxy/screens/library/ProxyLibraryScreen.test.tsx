/*
 * Drives the library screen through its rows, menus, sheets and dialogs and compares what is drawn
 * with what the store and the repository end up holding. beforeEach prepares a fixture, a lookup
 * that answers at once and a store over both; open then fills the store and draws the screen,
 * which starts checking the proxies as it opens. Whatever the opening depends on, such as linked
 * environments, a held lookup or a different store, has to be in place before open is called. The
 * small helpers read the screen by data-key, and choose adds real waiting time for sheets that
 * slide out.
 */
import { useEffect } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import { Environment, EnvironmentProxySetting, ProxyCheckResult, type ProxyEntry } from "../../../core/index.ts";
import { HttpExitQueryChannel } from "../../../platform/networkregion/index.ts";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../../ui/index.ts";
import { Socks5TestServer } from "../../bridge/bridgeTestServers.ts";
import { FakeExitServices, goodReplies, MemoryCredentials, testCertificateAuthority } from "../../exit/exitTestSupport.ts";
import { NetworkRegionService } from "../../exit/NetworkRegionService.ts";
import { addProxyGroup, ProxyLibraryStore, type LinkedEnvironmentTeardown, type ProxyExitLookup } from "../../library/index.ts";
import { removeLibraryEntries, replaceLibraryEntries } from "../../library/testing/libraryTestSupport.ts";
import { openProxyScreenFixture, proxyEntry, settle, settleUntil, type ProxyScreenFixture } from "../testing/proxyScreenTestSupport.tsx";
import { PROXY_DETAIL_ROUTE, ProxyDetailRoute, ProxyLibraryScreen } from "./ProxyLibraryScreen.tsx";

// The library screen over a real library, repository and secret store. Lookups answer from memory, each held
// until the test lets it go, except where the opening check runs over real upstreams.

let fixture: ProxyScreenFixture;
let store: ProxyLibraryStore;
let tester: ToolkitTester;
let key: NavigatorKey;
let lookup: GatedLookup;
/**
 * Ids of the environments whose deletion was asked for, in the order of the calls.
 */
let removed: string[];
let editorArgs: unknown[];

/** Answers every lookup with a Tokyo exit once released; counts how many run at once. */
class GatedLookup implements ProxyExitLookup {
  /**
   * Proxy ids in the order their lookups began, also counting those that have not answered yet.
   */
  readonly started: string[] = [];
  running = 0;
  /**
   * The highest value running has reached; it does not go down when lookups end.
   */
  mostAtOnce = 0;
  /**
   * Starts closed, but beforeEach opens it, so a test that wants to watch a check in progress sets
   * it to true again before opening the screen.
   */
  held = true;
  private waiting: Array<() => void> = [];

  /**
   * With an inner lookup the call goes straight to it and the gate is not used; the class then
   * only counts.
   */
  constructor(private readonly inner?: ProxyExitLookup) {}

  async lookupExitInfo(...args: Parameters<ProxyExitLookup["lookupExitInfo"]>) {
    // The id arrives with a "probe_" prefix, which is cut off so the list can be compared with
    // library ids.
    this.started.push(args[0].id.replace(/^probe_/, ""));
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      // The await matters although the value is only returned. Without it the finally block would
      // run as soon as the inner lookup had started, and overlapping lookups would never be
      // counted together.
      if (this.inner !== undefined) return await this.inner.lookupExitInfo(...args);
      if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
      return { success: true, ip: "198.51.100.7", country_code: "JP", country: "Japan", city: "Tokyo" } as never;
    } finally {
      // In the finally block, so a lookup that fails also gives its place back in the count.
      this.running -= 1;
    }
  }

  release(): void {
    // Opening the gate first lets lookups that start from now on pass without waiting. The splice
    // then empties the list while handing out its contents, so a second release finds nothing left
    // to resolve.
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

beforeAll(() => applyAppLanguage("zh-Hans"));
beforeEach(async () => {
  fixture = await openProxyScreenFixture("vellumar-proxy-library-ui-");
  lookup = new GatedLookup();
  // Most tests do not care about the opening check, so by default it answers without being
  // released.
  lookup.held = false;
  removed = [];
  editorArgs = [];
  store = storeWith(lookup);
});
afterEach(() => {
  // Lets lookups that a test left waiting finish, so no check hangs on while the screen and the
  // files under it are taken away.
  lookup.release();
  // The tester is unset when the first test fails before it has drawn anything.
  tester?.dispose();
  fixture.files.remove();
});

function storeWith(exitLookup: ProxyExitLookup): ProxyLibraryStore {
  // The store receives functions, so the fixture's repository and credentials are looked up when
  // they are needed and not when the store is built.
  return new ProxyLibraryStore({ repository: () => fixture.files.repo, credentials: () => fixture.files.credentials, exitLookup: () => exitLookup });
}

/** The environments' removal on the real repository and secret store, recorded. */
const teardown: LinkedEnvironmentTeardown = {
  activeEnvironmentId: () => "",
  releaseEnvironmentPages: async () => undefined,
  deleteWebViewProfile: async () => undefined,
  deleteProfile: async (id) => {
    // Recorded before the real deletion, so the id is listed even when the repository then fails.
    removed.push(id);
    await fixture.files.repo.deleteProfile(id);
  },
  removeEnvironmentLock: async () => undefined,
  deleteEnvironmentProxyPassword: (id) => fixture.files.credentials.deleteEnvironmentProxyPassword(id),
};

function EditorPage({ args }: { args: unknown }) {
  // push returns a number, and void turns that into undefined; an effect may return only a cleanup
  // function or nothing.
  useEffect(() => void editorArgs.push(args), [args]);
  return <div data-key="editor-page" />;
}

/**
 * Groups go in first, then the entries, and the screen is drawn last, so it opens on the complete
 * library. Each group is awaited before the next, which keeps them in the given order.
 */
async function open(entries: readonly ProxyEntry[] = [], groups: readonly string[] = []): Promise<void> {
  for (const group of groups) await addProxyGroup(store, group);
  await replaceLibraryEntries(store, entries);
  key = createNavigatorKey();
  // Two routes are on the stack from the start, so leaving the library has a page to go back to
  // and the tests can tell "back left selection mode" from "back left the screen".
  tester = renderWithTheme(
    <Navigator
      navigatorKey={key}
      initialRoutes={[{ name: "/" }, { name: "/proxy-manager" }]}
      routes={{
        "/": () => <div data-key="home-page" />,
        "/proxy-manager": () => (
          <ProxyLibraryScreen store={store} teardown={teardown} onCreateEnvironment={async () => undefined} onEditEnvironmentNetwork={async () => undefined} />
        ),
        [PROXY_DETAIL_ROUTE]: ProxyDetailRoute,
        "/profile-editor": EditorPage,
      }}
    />,
  );
  // Enough rounds for the opening reads and, with an open gate, for the quiet check of a few
  // proxies.
  await settle(tester, 10);
}

/**
 * Null stands for a part that is not drawn, so an expectation on a missing part fails with a
 * readable difference instead of an error from find.
 */
const text = (dataKey: string) => (tester.exists(dataKey) ? tester.find(dataKey).text : null);
const notice = () => text("notice-message");
/**
 * The proxy id is the key of the row, three levels above its title. Adding or removing a wrapper
 * in the row card breaks this helper.
 */
const rowIds = () => tester.findAll("proxy-row-title").map((row) => row.parent!.parent!.parent!.key);
/** Taps a sheet's option and waits for the sheet to slide out and answer. */
async function choose(dataKey: string, waitMs = 260): Promise<void> {
  await tester.tap(dataKey);
  // The default covers one sheet. Callers pass more where a page slides out, or a dialog and the
  // sheet below it close in turn.
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  await settle(tester);
}
/**
 * The body key repeats in each row, so it is searched for inside the row with the given id.
 */
const tapRow = (id: string) => tester.tap(tester.find(id).findAll("proxy-row-body")[0]);
/**
 * The order is fixed as all, used, idle, failed; the expected lists of texts rely on it.
 */
const chipTexts = () => ["all", "used", "idle", "failed"].map((filter) => text(`proxy-status-${filter}`));

async function search(query: string): Promise<void> {
  await tester.enterText("proxy-search", query);
  await settle(tester, 2);
}

async function linkEnvironment(id: string, entry: ProxyEntry): Promise<void> {
  // The environment gets the proxy's mode, host, port and user name but no proxy id, so the link
  // can only be found by comparing these values.
  await fixture.files.repo.saveProfile(
    new Environment({ id, name: `Env ${id}`, createdAt: 1, proxy: new EnvironmentProxySetting({ mode: entry.mode, host: entry.host, port: entry.port, username: entry.username }) }),
  );
}

/** An entry with a port of its own: 1000 plus its number. */
const tenFour = (id: string, extra: Parameters<typeof proxyEntry>[1] = {}) => proxyEntry(id, { port: 1000 + Number(id.replace(/\D/g, "") || 0), ...extra });

describe("opening", () => {
  let authority: ReturnType<typeof testCertificateAuthority>;
  let exits: FakeExitServices;
  // The certificate authority and the exit services are started once for this group and shared by
  // its tests.
  beforeAll(async () => {
    authority = testCertificateAuthority();
    exits = await FakeExitServices.start(authority);
    goodReplies.forEach((reply, index) => exits.reply(index, reply));
  });
  afterAll(() => exits.close());

  test("checks every proxy quietly over its own upstream, never more than 3 at once", async () => {
    // One upstream per proxy, each leading to the fake exit services, so a session on an upstream
    // proves that this very proxy was used for its check.
    const upstreams = await Promise.all(Array.from({ length: 5 }, () => Socks5TestServer.start({ targetPort: exits.port })));
    try {
      // A real lookup service that trusts the test authority and asks the local services, so the
      // check runs over actual sockets.
      const service = new NetworkRegionService({
        channel: new HttpExitQueryChannel({ trustedCa: authority.ca }),
        credentials: new MemoryCredentials(),
        serviceUrls: exits.urls("localhost"),
      });
      // Replaces the lookup and the store from beforeEach. This has to happen before open, which
      // draws the screen with whatever store is set at that time.
      lookup = new GatedLookup(service);
      store = storeWith(lookup);
      const entries = upstreams.map((upstream, at) => proxyEntry(`p${at}`, { host: "127.0.0.1", port: upstream.port }));
      await open(entries);
      // Real connections need an unknown number of rounds, so this waits until each proxy has a
      // result. After 100 rounds it gives up, and the comparison of the statuses then shows which
      // one is missing.
      for (let round = 0; round < 100 && entries.some((entry) => store.checkResults.get(entry.id) === undefined); round++) await settle(tester, 2);
      expect(entries.map((entry) => store.checkResults.get(entry.id)?.status)).toEqual(entries.map(() => SavedProxyCheckStatus.ok));
      expect(upstreams.every((upstream) => upstream.sessions.length > 0)).toBe(true);
      // Five proxies are more than the limit of 3, so a run without a limit could show up here as
      // 4 or 5.
      expect(lookup.mostAtOnce).toBeLessThanOrEqual(3);
      await settle(tester);
      expect(tester.exists("proxy-stop-check")).toBe(false);
      // The opening check is quiet: it ends without telling the user anything.
      expect(notice()).toBeNull();
    } finally {
      await Promise.all(upstreams.map((upstream) => upstream.close()));
    }
  });

  test("the stop chip ends the quiet run without a notice; a list check asked meanwhile does nothing", async () => {
    // Set before open, because the lookups begin during it. Three of the five then wait at the
    // gate and none has finished, which gives "0/5".
    lookup.held = true;
    await open(["p1", "p2", "p3", "p4", "p5"].map((id) => tenFour(id)));
    expect(text("proxy-stop-check")).toBe("停止检测 (0/5)");
    expect(lookup.started).toHaveLength(3);

    await tester.tap("proxy-more-button");
    expect(tester.find("proxy-more-probe").attr("aria-disabled")).toBe("true");
    // Closes the menu again without choosing anything.
    await tester.back();

    await tester.tap("proxy-stop-check");
    // Stopping does not cut off lookups already under way. The chip stays, disabled, until the
    // three of them have answered.
    expect(text("proxy-stop-check")).toBe("正在停止…");
    expect(tester.find("proxy-stop-check").attr("disabled")).toBe(true);
    lookup.release();
    await settle(tester, 10);
    // Still 3 after the release: p4 and p5 were waiting for a place and are not started any more.
    expect(lookup.started).toHaveLength(3);
    expect(tester.exists("proxy-stop-check")).toBe(false);
    expect(notice()).toBeNull();
  });
});

describe("filters and search", () => {
  test("an empty library shows only its empty state; a group filter keeps the filter area", async () => {
    await open();
    expect(text("proxy-library-empty-text")).toBe("暂无网络代理");
    expect(tester.exists("proxy-filter-area")).toBe(false);
    await tester.tap("proxy-library-add");
    expect(text("proxy-add-method")).toContain("选择添加方式");
    await tester.tap("proxy-add-method-close");
    // open replaces the tester, and afterEach disposes only the latest one, so the first has to be
    // disposed by hand.
    tester.dispose();

    // The group is saved as well as carried by p1, so it outlives the proxy and stays in the
    // filter once p1 is removed.
    await open([tenFour("p1", { group: "A" })], ["A"]);
    await tester.tap("proxy-group-filter");
    await choose("proxy-group-option-A");
    await settle(tester);
    await removeLibraryEntries(store, "p1");
    await settle(tester);
    expect(text("proxy-library-empty-text")).toBe("暂无网络代理");
    expect(text("proxy-group-filter-label")).toBe("A");
    // The status chips go when the library is empty, while the group filter stays so the user can
    // still change it.
    expect(tester.exists("proxy-status-all")).toBe(false);
  });

  test("chip counts ignore the search and follow the group; a search without match clears all three filters", async () => {
    const entries = [tenFour("p1", { group: "A" }), tenFour("p2", { group: "A", mode: "http" }), tenFour("p3", { group: "B" })];
    await open(entries);
    await linkEnvironment("e1", entries[0]);
    // The result is written into the map directly, which draws nothing by itself; the notify after
    // it makes the screen count again.
    store.checkResults.set("p2", new ProxyCheckResult({ status: SavedProxyCheckStatus.failed, error: "x", checkedAt: 1 }));
    store.notify();
    await settle(tester);
    await tester.tap("proxy-status-idle");
    await settle(tester);
    // The environment list is read at opening; the link made after shows at the next read.
    expect(chipTexts()).toEqual(["全部 3", "已用 0", "空闲 3", "失效 1"]);

    // The query matches the protocol: p2 is an http proxy and drops out of the rows, while the
    // chips keep their numbers.
    await search("socks5");
    expect(rowIds()).toEqual(["p1", "p3"]);
    expect(chipTexts()).toEqual(["全部 3", "已用 0", "空闲 3", "失效 1"]);

    await tester.tap("proxy-group-filter");
    await choose("proxy-group-option-A");
    await settle(tester);
    // Group A holds p1 and p2, so all and idle show 2. The failed p2 is counted under idle as
    // well, which is why the numbers add up to more than the total.
    expect(chipTexts()).toEqual(["全部 2", "已用 0", "空闲 2", "失效 1"]);
    // The search for "socks5" is still in force on top of the group, so of p1 and p2 only p1 is
    // listed.
    expect(rowIds()).toEqual(["p1"]);

    await search("nothing-like-this");
    expect(text("proxy-library-empty-text")).toBe("没有符合条件的代理");
    // One tap has to reset the search text, the group and the status together; the checks after it
    // cover each of them.
    await tester.tap("proxy-library-clear");
    await settle(tester);
    expect(tester.find("proxy-search").value).toBe("");
    expect(text("proxy-group-filter-label")).toBe("分组");
    expect(tester.find("proxy-status-all").attr("aria-selected")).toBe("true");
    expect(rowIds()).toEqual(["p1", "p2", "p3"]);
    expect(text("proxy-count-line")).toBe("共 3 条代理");
  });
});

describe("selection", () => {
  test("typing clears the selection, the same group keeps it, and back leaves selection mode first", async () => {
    await open([tenFour("p1", { group: "A" }), tenFour("p2", { group: "A" }), tenFour("p3")], ["A"]);
    await tester.tap("proxy-more-button");
    await tester.tap("proxy-more-select");
    await tester.tap("proxy-select-all");
    expect(text("proxy-selection-title")).toBe("已选 3 项");
    expect(text("proxy-select-all")).toBe("取消全选");

    // Choosing the option for all groups while it is already in force changes nothing, so the
    // three selected proxies stay selected.
    await tester.tap("proxy-group-filter");
    await choose("proxy-group-option-all");
    await settle(tester);
    expect(text("proxy-selection-title")).toBe("已选 3 项");

    // "1001" is the port of p1, so p1 is the one row left. It was selected before, yet the
    // selection restarts at 0.
    await search("1001");
    expect(text("proxy-selection-title")).toBe("已选 0 项");
    await tapRow("p1");
    expect(text("proxy-selection-title")).toBe("已选 1 项");

    // The first back ends selection mode and keeps both routes; the second leaves the screen.
    await tester.back();
    expect(tester.routeNames()).toEqual(["/", "/proxy-manager"]);
    expect(tester.exists("proxy-selection-title")).toBe(false);
    await tester.back();
    expect(tester.routeNames()).toEqual(["/"]);
  });

  test("a proxy deleted elsewhere leaves the selection, and a group only it carried leaves the filter", async () => {
    // The group is not saved, it exists only because p1 carries it. That is the difference from
    // the earlier test where the filter survives.
    await open([tenFour("p1", { group: "Solo" }), tenFour("p2")]);
    await tester.tap("proxy-group-filter");
    await choose("proxy-group-option-Solo");
    await tester.tap("proxy-more-button");
    await tester.tap("proxy-more-select");
    await tapRow("p1");
    expect(text("proxy-selection-title")).toBe("已选 1 项");
    await removeLibraryEntries(store, "p1");
    await settle(tester);
    // The group vanished together with p1, so the filter returns to all. Otherwise p2 would be
    // hidden by a group that can no longer be chosen.
    expect(text("proxy-group-filter-label")).toBe("分组");
    expect(text("proxy-selection-title")).toBe("已选 0 项");
    expect(rowIds()).toEqual(["p2"]);
  });

  test("deleting the selection asks with the linked count and removes the proxies with their environments", async () => {
    const shared = tenFour("p1");
    const entries = [shared, tenFour("p2"), tenFour("p3")];
    // Linked before open, since the environments are read at opening and the question needs their
    // number.
    await linkEnvironment("e1", shared);
    await open(entries);
    await tester.tap("proxy-more-button");
    await tester.tap("proxy-more-select");
    await tester.tap("proxy-select-all");
    await tester.tap("proxy-selection-delete");
    await settle(tester);
    // Three proxies choose the plural wording, and the number in it is the single linked
    // environment.
    expect(text("proxy-delete-message")).toBe("删除所选代理将会同步删除相关的 1 个环境，是否确认删除？");
    await tester.tap("proxy-delete-confirm");
    // The notice comes last, once the proxies and their environment are gone from the store.
    await settleUntil(tester, () => expect(notice()).toBe("已删除 3 条代理及 1 个关联环境"));
    expect(removed).toEqual(["e1"]);
    expect(store.entries).toEqual([]);
    // The recorded id shows that the deletion was asked for; this shows that it reached the
    // repository.
    expect(await fixture.files.repo.getProfile("e1")).toBeNull();
    expect(tester.exists("proxy-selection-title")).toBe(false);
  });
});

describe("a proxy's actions", () => {
  test("the sheet leaves refresh out without a link and dispatches the group move", async () => {
    // p1 has no refresh link, so its sheet must not offer a refresh.
    await open([tenFour("p1"), tenFour("p2", { group: "A" })], ["A", "B"]);
    await tester.tap(tester.find("p1").findAll("proxy-row-actions")[0]);
    await settle(tester, 2);
    expect(tester.exists("proxy-action-refresh")).toBe(false);
    expect(tester.exists("proxy-action-probe")).toBe(true);
    await choose("proxy-action-assignGroup");
    await settle(tester);
    // p1 has no group, so the move sheet marks the ungrouped tile.
    expect(tester.find("proxy-move-none").findAll("proxy-move-marked")).toHaveLength(1);
    await choose("proxy-move-group-B");
    await settle(tester, 8);
    // Only the proxy whose actions were opened moves to "B"; p2 keeps "A".
    expect(store.entries.map((entry) => entry.group)).toEqual(["B", "A"]);
    expect(notice()).toBe("已更新 1 条代理的分组");
  });

  test("one proxy used by two environments asks with 2; the detail page closes once it is deleted", async () => {
    // The refresh link is what brings the refresh action into the sheet further down.
    const entry = tenFour("p1", { refreshUrl: "https://refresh.example/ip" });
    await linkEnvironment("e1", entry);
    await linkEnvironment("e2", entry);
    await open([entry]);
    await tapRow("p1");
    await settle(tester);
    expect(tester.routeNames()).toEqual(["/", "/proxy-manager", PROXY_DETAIL_ROUTE]);
    expect(tester.findAll("proxy-linked-e1")).toHaveLength(1);
    await tester.tap("proxy-detail-actions");
    await settle(tester, 2);
    expect(tester.exists("proxy-action-refresh")).toBe(true);
    await choose("proxy-action-remove");
    await settle(tester);
    // One proxy gives the single wording, filled with its 2 environments.
    expect(text("proxy-delete-message")).toBe("删除代理将会同步删除与该代理相关的 2 个环境，是否确认删除？");
    // The detail page slides out.
    await choose("proxy-delete-confirm", 500);
    // Sorted before comparing, so the order in which the environments are deleted is not part of
    // the expectation.
    expect(removed.sort()).toEqual(["e1", "e2"]);
    // Nobody went back by hand: the detail page closed itself when its proxy was gone.
    expect(tester.routeNames()).toEqual(["/", "/proxy-manager"]);
    expect(text("proxy-library-empty-text")).toBe("暂无网络代理");
  });
});

describe("the move sheet", () => {
  // The last case mixes a group with none, so there is no shared group and no tile may be marked.
  test.each([
    { groups: ["", ""], marked: "proxy-move-none" },
    { groups: ["A", "A"], marked: "proxy-move-group-A" },
    { groups: ["A", ""], marked: undefined },
  ])("proxies in $groups mark $marked", async ({ groups, marked }) => {
    // "A" is saved in all three cases, so its tile is there to be looked at even when no proxy
    // carries it.
    await open(groups.map((group, at) => tenFour(`p${at}`, { group })), ["A"]);
    await tester.tap("proxy-more-button");
    await tester.tap("proxy-more-select");
    await tester.tap("proxy-select-all");
    await tester.tap("proxy-selection-group");
    await settle(tester);
    const markedTiles = ["proxy-move-none", "proxy-move-group-A"].filter((tile) => tester.find(tile).findAll("proxy-move-marked").length > 0);
    expect(markedTiles).toEqual(marked === undefined ? [] : [marked]);
  });

  test("lists a group made elsewhere at once; a blank new name keeps it open, a real one moves the selection", async () => {
    await open([tenFour("p1"), tenFour("p2")]);
    await tester.tap("proxy-more-button");
    await tester.tap("proxy-more-select");
    await tester.tap("proxy-select-all");
    await tester.tap("proxy-selection-group");
    await settle(tester);
    // Added straight to the store while the sheet is open, with no tap in between, so only the
    // sheet's own subscription can bring the new tile in.
    await addProxyGroup(store, "Elsewhere");
    await settle(tester);
    expect(tester.exists("proxy-move-group-Elsewhere")).toBe(true);

    await tester.tap("proxy-move-create");
    await settle(tester);
    await tester.enterText("proxy-group-name-field", "   ");
    await tester.tap("proxy-group-name-confirm");
    await settle(tester);
    // A blank name is refused inside the name dialog, so the sheet below has received no answer
    // yet.
    expect(tester.exists("proxy-group-name-field")).toBe(true);
    await choose("proxy-group-name-cancel", 400);
    // Cancelling the name dialog leads back to the sheet and does not end the move.
    expect(tester.exists("proxy-move-sheet-body")).toBe(true);

    await tester.tap("proxy-move-create");
    await settle(tester);
    await tester.enterText("proxy-group-name-field", " 新组 ");
    // The longer wait covers the name dialog closing, the sheet sliding out after it and the move
    // being written.
    await choose("proxy-group-name-confirm", 500);
    expect(tester.exists("proxy-move-sheet-body")).toBe(false);
    // " 新组 " arrives without its spaces, and both selected proxies carry it.
    expect(store.entries.map((entry) => entry.group)).toEqual(["新组", "新组"]);
    expect(notice()).toBe("已更新 2 条代理的分组");
  });
});

describe("adding", () => {
  test("a new proxy from the add menu goes first; editing it moves its linked environment along", async () => {
    const entry = tenFour("p1");
    // The link has to exist before the edit, because the save looks for the environments of the
    // old address.
    await linkEnvironment("e1", entry);
    await open([entry]);
    await tester.tap("proxy-add-button");
    await tester.tap("proxy-add-single");
    await settle(tester);
    await tester.enterText("proxy-editor-host", "198.51.100.20");
    await tester.enterText("proxy-editor-port", "3128");
    await tester.tap("proxy-editor-save");
    await settleUntil(tester, () => expect(notice()).toBe("已新增代理"));
    // The new proxy stands before the one that was there first.
    expect(store.entries.map((stored) => `${stored.host}:${stored.port}`)).toEqual(["198.51.100.20:3128", "203.0.113.10:1001"]);

    await tester.tap(tester.find("p1").findAll("proxy-row-actions")[0]);
    await choose("proxy-action-edit");
    await tester.enterText("proxy-editor-port", "1444");
    await tester.tap("proxy-editor-save");
    await settleUntil(tester, () => expect(notice()).toBe("代理已保存，并同步更新了 1 个关联环境"));
    // The environment follows to the new port. With the old one it would no longer match its
    // proxy, and the linked mark checked next would be gone.
    expect((await fixture.files.repo.getProfile("e1"))?.proxy.port).toBe(1444);
    expect(tester.find("p1").findAll("proxy-row-linked")).toHaveLength(1);
  });

  test("a batch import opens the editor's import alone and reports its counts", async () => {
    await open([tenFour("p1")]);
    await tester.tap("proxy-add-button");
    await tester.tap("proxy-add-batch");
    await settle(tester);
    // The editor opened from this menu entry has no tab for a single proxy.
    expect(tester.exists("proxy-editor-tab-entry")).toBe(false);
    // Two addresses are new, and the third has the host and port of p1. That gives 2 added and 1
    // skipped, and with p1 itself 3 rows.
    await tester.enterText("proxy-editor-batch-text", "198.51.100.5:8080\n198.51.100.6:8080\n203.0.113.10:1001");
    await settle(tester);
    await tester.tap("proxy-editor-confirm");
    await settleUntil(tester, () => expect(notice()).toBe("导入完成：新增 2 条，更新 0 条，跳过 1 条"));
    expect(rowIds()).toHaveLength(3);
  });
});
