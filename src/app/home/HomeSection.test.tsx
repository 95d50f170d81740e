// The home section over a real repository: the three sections with the real
// shortcut loader, and loads that come back late.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HomeSection, homeSelectedEnvironmentId } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { HiddenFrequentSitesStore, NewTabShortcutLoader, QuickSitesStore, type FrequentSite } from "../../navigation/index.ts";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { frequentHiddenSetting, homeSectionEnabledSetting, homeSectionSetting, privacyAgreedSetting, quickSitesSetting } from "../../store/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { translateUiText } from "../../ui/index.ts";
import { appServices, installAppServices, resetAppServices } from "../AppServices.ts";
import { HomeShell } from "./HomeShell.tsx";
import { clearHomeShellSnapshot } from "./HomeShellSnapshot.ts";
import { HomeShellState, type HomeShellOptions } from "./HomeShellState.ts";

const temporary = useTemporaryMainRepository("vellumar-home-section-");
let tester: ToolkitTester | undefined;
let shells: HomeShellState[];

beforeEach(() => {
  shells = [];
  clearHomeShellSnapshot();
  homeSelectedEnvironmentId.value = "";
  // The process-wide caches would keep what an earlier test's repository held.
  QuickSitesStore.shared().dropCache();
  HiddenFrequentSitesStore.shared().dropCache();
});

afterEach(() => {
  for (const shell of shells) shell.dispose();
  tester?.dispose();
  tester = undefined;
  resetAppServices();
});

/**
 * Each round lets pending repository callbacks run and then draws what they changed. A load chains
 * several reads, so one round would not reach its end; six is a fixed allowance, not a wait for a
 * condition.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

/**
 * The settings are stored before anything is rendered because the shell reads its section and
 * consent during its first load. The shell handed back is the first one made in the test.
 */
async function renderHome(section: string): Promise<HomeShellState> {
  const repository = temporary.repository;
  await repository.setSetting(privacyAgreedSetting, "true");
  await repository.setSetting(homeSectionSetting, section);
  await repository.setSetting(homeSectionEnabledSetting, "true");
  const create = (defaults: HomeShellOptions) => {
    // The defaults are spread first so that the repository and the silent notify given here win
    // over them.
    const shell = new HomeShellState({ ...defaults, repository, notify: () => {} });
    shells.push(shell);
    return shell;
  };
  tester = renderInNavigator(() => <HomeShell createState={create} />, createNavigatorKey(), { displayMedia: { width: 400, height: 800 } });
  await settle();
  return shells[0];
}

const labels = () => tester!.findAll("home-quick-access-label").map((label) => label.text);

describe("the home section", () => {
  it("shows the quick sites, the product's own as its short label, and the editor's tile", async () => {
    await temporary.repository.setSetting(
      quickSitesSetting,
      JSON.stringify([
        { id: "a", name: "Product", url: "https://WWW.vellumar.app/" },
        { id: "b", name: "News", url: "https://news.example.com/" },
      ]),
    );
    await renderHome("nav");
    expect(tester!.exists("home-environments")).toBe(true);
    expect(tester!.find("home-section-selector").attr("aria-label")).toBe(`${translateUiText("网址导航")}${translateUiText("，点击选择")}`);
    expect(labels()).toEqual([translateUiText("官网"), "News"]);
    expect(tester!.find("home-quick-access-add").text).toContain(translateUiText("新增"));
  });

  it("shows the bookmarks of the store, or their empty text", async () => {
    await renderHome("bookmarks");
    expect(tester!.find("home-quick-access-empty").text).toBe(translateUiText("暂无书签，可在浏览器菜单里添加"));
    const [environment] = await temporary.repository.listProfiles();
    // Saved with an empty title, so the tile falls back to the host of the address. The shortcuts
    // are then loaded again explicitly before the labels are read.
    await temporary.repository.addBookmark(environment.id, "", "https://saved.example.com/page");
    await shells[0].loadNewTabShortcuts();
    await settle();
    expect(labels()).toEqual(["saved.example.com"]);
    expect(tester!.find("home-quick-access-add").text).toContain(translateUiText("管理"));
  });

  it("shows the frequent sites less the hidden hosts, or their empty text", async () => {
    const shell = await renderHome("frequent");
    expect(tester!.find("home-quick-access-empty").text).toBe(translateUiText("暂无常用网站，浏览网页后自动统计"));
    const [environment] = await temporary.repository.listProfiles();
    // The two a.test visits fold into one tile, b.test gets its own, hidden.test falls to the
    // setting stored below, and the search engine's redirect address yields no tile either.
    for (const url of ["https://a.test/1", "https://a.test/2", "https://b.test/", "https://hidden.test/", "https://www.baidu.com/link?url=x"]) {
      await temporary.repository.addHistory(environment.id, "", url);
    }
    await temporary.repository.setSetting(frequentHiddenSetting, '["hidden.test"]');
    // The first load may already have cached the hidden hosts as they were before the setting was
    // written, so the cache is dropped to have them read again.
    HiddenFrequentSitesStore.shared().dropCache();
    await shell.loadNewTabShortcuts();
    await settle();
    expect(labels()).toEqual(["a.test", "b.test"]);
    expect(tester!.findAll("site-icon").map((icon) => icon.attr("data-icon-kind"))).toEqual(["letter", "letter"]);
  });

  it("keeps the new environment's sites when a load for the old one comes back after a switch", async () => {
    // Does nothing until the load for "old" starts; that load then puts its own resolver here, so
    // the test decides when the old answer arrives.
    let release: (sites: FrequentSite[]) => void = () => {};
    const reads: string[] = [];
    installAppServices({
      shortcuts: {
        ...appServices().shortcuts,
        loadFrequentSites: (environmentId) => {
          reads.push(environmentId);
          if (environmentId === "old") return new Promise((resolve) => (release = resolve));
          return Promise.resolve([{ title: "New", url: "https://new.test/" }]);
        },
      },
    });
    const shell = await renderHome("frequent");
    // The order makes the race: the load for "old" starts and hangs, "new" is selected and loaded
    // to its end, and only then is the old answer released. A shell that stored every answer as it
    // came would end up with the "Old" site.
    shell.selectEnvironment("old");
    const held = shell.loadNewTabShortcuts(HomeSection.frequent);
    shell.selectEnvironment("new");
    await shell.loadNewTabShortcuts(HomeSection.frequent);
    release([{ title: "Old", url: "https://old.test/" }]);
    await held;
    // Only the last two reads are compared, since the first load may already have read for the
    // environment selected at the start.
    expect(reads.slice(-2)).toEqual(["old", "new"]);
    expect(shell.state.frequentSites).toEqual([{ title: "New", url: "https://new.test/" }]);
  });
});

describe("NewTabShortcutLoader", () => {
  const sharedId = `shared-${"a".repeat(36)}-${"1".repeat(36)}`;

  it("reads nothing for a shared environment whose session is closed", async () => {
    // Both the opening of a repository and the read of the hidden hosts are noted here, so an
    // empty list shows that the closed session is noticed before either happens.
    const opened: string[] = [];
    const loader = new NewTabShortcutLoader({
      isSessionOpen: () => false,
      repositoryFor: (id) => {
        opened.push(id);
        return temporary.repository;
      },
      hiddenHosts: async () => {
        opened.push("hidden");
        return new Set();
      },
    });
    expect([await loader.loadFrequentSites(sharedId), await loader.loadBookmarks(sharedId)]).toEqual([[], []]);
    expect(opened).toEqual([]);
  });

  it("reads an open shared environment from its own store", async () => {
    const [environment] = await temporary.repository.listProfiles();
    // This store holds a single visit and no bookmarks, kept apart from the main repository, so
    // the result tells which of the two was read.
    const own = { isOpen: true, listHistory: async () => [{ id: "h", environmentId: sharedId, title: "Team", url: "https://team.test/", visitedAt: 1 }], listBookmarks: async () => [] };
    const loader = new NewTabShortcutLoader({
      isSessionOpen: (id) => id === sharedId,
      repositoryFor: (id) => (id === sharedId ? own : temporary.repository),
      hiddenHosts: async () => new Set(),
    });
    // A visit in the main store would show up as "Main" if the loader read the wrong one. No home
    // has been rendered here, so the list of environments can be empty, hence the fallback id.
    await temporary.repository.addHistory(environment?.id ?? "", "Main", "https://main.test/");
    expect(await loader.loadFrequentSites(sharedId)).toEqual([{ title: "Team", url: "https://team.test/" }]);
  });
});
