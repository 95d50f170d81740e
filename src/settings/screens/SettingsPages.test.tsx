/*
 * Renders the settings, general, privacy and engine picker pages in the toolkit's tester, taps
 * through them and compares what they show with what the repository holds. The pages get a
 * services object rebuilt before each test, whose repository passes calls on to a real one in a
 * temporary directory but can refuse writes or hold reads. A test prepares stored values and
 * services first, then calls open, which renders the route and waits for its reads. Taps settle in
 * the same way, so the expectations that follow see the finished state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appEventBus } from "../../core/AppEventBus.ts";
import { BrowserEnter } from "../../core/enums/index.ts";
import { homeSelectedEnvironmentId } from "../../core/selectedEnvironment.ts";
import { SearchEngine, setCustomSearchEngines } from "../../navigation/index.ts";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import {
  blockPortScanSetting, customSearchEnginesSetting, homeSectionEnabledSetting, homeSectionSetting, mediaControlPanelSetting, mediaSniffPromptSetting,
  quickOpenUrlSetting, searchEngineSetting, type SettingKey,
} from "../../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../../store/testSupport.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { appLanguage, applyAppLanguage, ValueNotifier } from "../../ui/index.ts";
import type { AppearanceModeId } from "../appearance.ts";
import { CustomSearchEngineStore } from "../CustomSearchEngineStore.ts";
import { GeneralSettingsPage, PrivacySettingsPage, SettingsPage } from "./SettingsPages.tsx";
import { SettingsServicesContext, type SettingsPageRepository, type SettingsServices } from "./SettingsServices.ts";

const env = useMainRepositoryInTempDirectory();

/**
 * Keeps the chosen mode in memory only; the appearance test reads it back from services.themeMode.
 */
class Mode extends ValueNotifier<AppearanceModeId> {
  setMode(mode: string): void {
    this.value = mode as AppearanceModeId;
  }
}

let tester: ToolkitTester | null;
let navigatorKey: NavigatorKey;
/**
 * Names of settings whose writes are refused. The set is consulted at each write, so a test can
 * add a name while the page is open.
 */
let failingKeys: Set<string>;
/**
 * While this holds a promise, reads that reach it wait for that promise; null lets them through.
 */
let heldReads: Promise<void> | null;
let tracked: string[];
let services: SettingsServices;

/** The real repository, with writes of chosen keys failing and reads that can be held. */
function repository(): SettingsPageRepository {
  // Each call makes a new object, but all of them look at the same failingKeys and heldReads, so
  // it makes no difference which one a page has kept.
  return {
    searchEngineChanges: env.repo.searchEngineChanges,
    getSetting: async (key: SettingKey, fallback?: string) => {
      // The value is fetched before the wait. A held read therefore returns what was stored when
      // it began, even if a newer value is written in the meantime, and the test of the held load
      // depends on that.
      const value = await env.repo.getSetting(key, fallback);
      if (heldReads) await heldReads;
      return value;
    },
    setSetting: async (key, value, options) => {
      // Thrown before the real write, so a refused save leaves the stored value as it was and
      // announces nothing.
      if (failingKeys.has(key.name)) throw new Error("disk full");
      await env.repo.setSetting(key, value, options);
    },
  };
}

// The language, the selected environment and the custom engines are shared by the whole process,
// so each test starts by resetting them. The services are built anew as well, which lets a test
// replace a member without affecting the next one.
beforeEach(() => {
  applyAppLanguage("zh-Hans");
  homeSelectedEnvironmentId.value = "";
  setCustomSearchEngines([]);
  tester = null;
  failingKeys = new Set();
  heldReads = null;
  tracked = [];
  services = {
    repository,
    themeMode: new Mode("system"),
    applySystemUiStyle: () => {},
    // Each use becomes one text such as "appearance:设置", so a test can check both the number of
    // uses and their source.
    trackFeatureUse: (feature, source) => tracked.push(`${feature.wireId}:${source}`),
    customEngines: new CustomSearchEngineStore(repository),
    usageStatistics: { setWanted: async () => {} },
    offersUsageStatistics: false,
    // Both choosers answer as if dismissed; a test that needs a choice puts its own function here.
    editQuickOpen: async () => undefined,
    chooseHomeSection: async () => undefined,
    readAppInfo: async () => ({ version: "1.2.3", buildNumber: "", channel: "default" }),
    openPolicy: (navigator, type) => void navigator.push("/policy", { type }),
  };
});
afterEach(() => {
  // Still null if the test failed before it rendered anything.
  tester?.dispose();
  homeSelectedEnvironmentId.value = "";
});

/**
 * A tap or a start can set off a chain of awaits: a read, the state's change, a redraw, sometimes
 * another read. Each round lets pending timers and promises run and then flushes the drawing;
 * eight rounds carry the chains used here to their end.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await tester!.flush();
  }
}

/**
 * Puts the route on top of a plain home page, so a pop has somewhere to return to. The provider
 * takes the services object at this moment: a test that assigns a whole new object must do so
 * before calling open. The pages behind "/data-settings", "/policy" and "/browser" are bare
 * markers, enough to show that navigation happened.
 */
async function open(route: "/settings" | "/general-settings" | "/privacy-settings"): Promise<ToolkitTester> {
  navigatorKey = createNavigatorKey();
  const routes = {
    "/": () => <div data-key="home" />,
    "/settings": SettingsPage,
    "/general-settings": GeneralSettingsPage,
    "/privacy-settings": PrivacySettingsPage,
    "/data-settings": () => <div data-key="data-page" />,
    "/policy": () => <div data-key="policy-page" />,
    "/browser": () => <div data-key="browser-page" />,
  };
  // Assigned before settle, which flushes through this variable.
  tester = renderWithTheme(
    <SettingsServicesContext.Provider value={services}>
      <Navigator routes={routes} initialRoutes={[{ name: "/" }, { name: route }]} navigatorKey={navigatorKey} />
    </SettingsServicesContext.Provider>,
  );
  await settle();
  return tester;
}

/** Lets a closing dialog or sheet finish its movement. */
async function pause(ms: number): Promise<void> {
  // Waits in real time, because a closing movement takes longer than the short turns of settle.
  await new Promise((resolve) => setTimeout(resolve, ms));
  await settle();
}

/**
 * The index chooses among elements that share a key, such as the delete buttons of several
 * engines.
 */
async function tap(key: string, index = 0): Promise<void> {
  await tester!.tap(tester!.findAll(key)[index]);
  await settle();
}

const subtitle = (key: string) => tester!.find(`${key}-subtitle`).text;
const checked = (key: string) => tester!.find(key).attr("aria-checked") === "true";
/**
 * Notices may pile up, so the last one is the latest; the result is undefined when there is none.
 */
const notice = () => tester!.findAll("notice-message").at(-1)?.text;

describe("the settings page", () => {
  it("shows the quick open host masked, or that none is set, and opens the sub-pages by name", async () => {
    await env.repo.setSetting(quickOpenUrlSetting, "https://www.example.com/some/path");
    await open("/settings");
    expect(subtitle("settings-quick-open")).toBe("www***.com");
    await tap("settings-general");
    expect(tester!.exists("general-settings-page")).toBe(true);
    navigatorKey.current!.pop();
    await settle();
    await tap("settings-data");
    expect(tester!.exists("data-page")).toBe(true);

    await env.repo.setSetting(quickOpenUrlSetting, "");
    // Opened again because the hub reads the quick open address when it loads and does not follow
    // later writes to it.
    await open("/settings");
    expect(subtitle("settings-quick-open")).toBe("未设置");
  });

  it("saves a quick open choice from the dialog, and says so", async () => {
    // Both parts differ from what the page loaded, so editQuickOpen writes the address and the
    // environment before it updates the tile and shows the notice.
    services.editQuickOpen = async () => ({ url: "https://news.example.org", env: "incognito" });
    await open("/settings");
    await tap("settings-quick-open");
    expect(await env.repo.getSetting(quickOpenUrlSetting)).toBe("https://news.example.org");
    expect(subtitle("settings-quick-open")).toBe("new***.org");
    expect(notice()).toBe("已保存，在首页双击「首页」按钮即可快速打开");
  });

  it("官网 opens the product site in a new window of the home screen's environment, and nothing without one", async () => {
    await open("/settings");
    await tap("settings-product-site");
    expect(tester!.routeNames()).not.toContain("/browser");
    // The environment is looked up at the tap, so setting it after the page has opened is enough.
    homeSelectedEnvironmentId.value = "profile_1_1";
    await tap("settings-product-site");
    const opened = navigatorKey.current!.routes.filter((route) => route.name === "/browser");
    expect(opened.map((route) => route.args)).toEqual([
      expect.objectContaining({ environmentId: "profile_1_1", targetUrl: "https://vellumar.app/", newWindow: true, enter: BrowserEnter.standard }),
    ]);
  });

  it("a segment switches the root app's mode, and the selected one is shown", async () => {
    await open("/settings");
    expect(checked("appearance-system")).toBe(true);
    await tap("appearance-dark");
    expect(services.themeMode.value).toBe("dark");
    expect(checked("appearance-dark")).toBe(true);
    // Exactly one use is recorded for one change of mode.
    expect(tracked).toEqual(["appearance:设置"]);
  });
});

describe("the general settings page", () => {
  // The load starts at generation 0 and is held with the old engine already read. Storing "google"
  // announces it and raises the generation to 1, so when the load is released 0 no longer equals 1
  // and its engine is dropped, while its other values still apply.
  it("an engine announced while the load is held wins over what the load read", async () => {
    let release!: () => void;
    // The promise must be in place before the page opens, or the load would finish unheld. Its
    // executor runs at once, so release is assigned by the next line.
    heldReads = new Promise((resolve) => (release = resolve));
    await open("/general-settings");
    await env.repo.setSetting(searchEngineSetting, "google");
    await settle();
    // Only reads made from now on are let through by this; those already waiting keep their
    // promise until release is called.
    heldReads = null;
    release();
    await settle();
    expect(subtitle("settings-search-engine")).toBe("Google");
  });

  // The last column is the position before any save. For the first row the switch goes from false
  // to true and "true" is stored; the refused second tap then returns it to true, and the posted
  // values remain [true].
  it.each([
    ["播放控制器", "settings-media-control-panel", mediaControlPanelSetting, "mediaControlPanelChanged", false],
    ["自动弹出视频嗅探", "settings-media-sniff-prompt", mediaSniffPromptSetting, "mediaSniffPromptChanged", true],
  ] as const)("%s: a save posts the new value; a failed one puts the switch back and posts nothing", async (_, key, setting, event, initial) => {
    const posted: boolean[] = [];
    const sub = appEventBus()[event].subscribe((on) => posted.push(on));
    await open("/general-settings");
    expect(checked(key)).toBe(initial);
    await tap(key);
    expect(checked(key)).toBe(!initial);
    expect(await env.repo.getSetting(setting)).toBe(String(!initial));
    // Added only after the first save, so the same switch goes through a success and a failure on
    // one open page.
    failingKeys.add(setting.name);
    await tap(key);
    expect(checked(key)).toBe(!initial);
    expect(await env.repo.getSetting(setting)).toBe(String(!initial));
    expect(notice()).toBe("设置保存失败，请重试");
    // The refused save must add no second entry: listeners hear of a value only when it was
    // stored.
    expect(posted).toEqual([!initial]);
    sub.dispose();
  });

  it("turning the navigation panel on and dismissing the section picker stores nothing; choosing one stores both", async () => {
    await open("/general-settings");
    await tap("settings-navigation-panel");
    expect(checked("settings-navigation-panel")).toBe(false);
    // setNavigationPanel returns before either write when the chooser gives undefined, so the flag
    // still reads "false".
    expect(await env.repo.getSetting(homeSectionEnabledSetting)).toBe("false");
    services.chooseHomeSection = async () => "bookmarks";
    await open("/general-settings");
    await tap("settings-navigation-panel");
    expect(checked("settings-navigation-panel")).toBe(true);
    // The section is written before the flag, so the panel is not stored as on without a chosen
    // section.
    expect([await env.repo.getSetting(homeSectionSetting), await env.repo.getSetting(homeSectionEnabledSetting)]).toEqual(["bookmarks", "true"]);
  });

  it("the language picker lists the system and 15 languages, and a choice translates the page at once", async () => {
    // With the device reporting Chinese, following the system still gives Chinese texts, whatever
    // machine runs the test.
    appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
    applyAppLanguage("system");
    await open("/general-settings");
    expect(subtitle("app-language-tile")).toBe("跟随系统");
    await tap("app-language-tile");
    const options = tester!.keys().filter((key) => key.startsWith("language-option-"));
    // The system option plus 15 languages.
    expect(options).toHaveLength(16);
    expect(options[0]).toBe("language-option-system");
    expect(tester!.find("language-option-ar").attr("dir")).toBe("rtl");
    await tap("language-option-en");
    await pause(400);
    expect(tester!.find("app-language-tile-subtitle").text).toBe("English");
    expect(tester!.text()).toContain("Default search engine");
    applyAppLanguage("zh-Hans");
  });
});

describe("the search engine picker", () => {
  // Builds the stored form of n custom engines: engines(2) gives the ids e0 and e1 with the names
  // 引擎0 and 引擎1.
  const engines = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `e${i}`, name: `引擎${i}`, queryPrefix: `https://e${i}.example.com/?q=`, querySuffix: "", homeUrl: "" })));

  // Goes through the general page and its tile, so a choice also passes through the hub's
  // engineChosen.
  async function openPicker(): Promise<void> {
    await open("/general-settings");
    await tap("settings-search-engine");
  }

  it("lists the built-ins, then the custom engines; a choice is stored, shown on the hub and closes the picker", async () => {
    await env.repo.setSetting(customSearchEnginesSetting, engines(2));
    await openPicker();
    expect(tester!.findAll("search-engine-name").map((e) => e.text)).toEqual(["百度", "360 搜索", "神马搜索", "头条搜索", "Google", "引擎0", "引擎1"]);
    await tap("search-engine-e1");
    expect(await env.repo.getSetting(searchEngineSetting)).toBe("e1");
    await pause(400);
    expect(tester!.exists("search-engine-picker-page")).toBe(false);
    expect(subtitle("settings-search-engine")).toBe("引擎1");
    // The choice reaches the hub twice, through the change stream and through the picker's
    // callback, yet it must count as one use.
    expect(tracked).toEqual(["search_engine:设置"]);
  });

  it("marks the engine in use, which is the default engine while no choice is stored or the stored one is gone", async () => {
    // Collects the names of all selected rows, so the comparison also fails when two rows are
    // marked at once.
    const marked = () => tester!.findAll("search-engine-row").filter((row) => row.attr("aria-selected") === "true").map((row) => row.findAll("search-engine-name")[0].text);
    await env.repo.setSetting(customSearchEnginesSetting, engines(1));
    for (const stored of ["", "gone"]) {
      await env.repo.setSetting(searchEngineSetting, stored);
      await openPicker();
      expect(marked()).toEqual(["百度"]);
      // Each round renders a page of its own, so this one is taken down before the next is opened.
      tester!.dispose();
    }
    await env.repo.setSetting(searchEngineSetting, "e0");
    await openPicker();
    expect(marked()).toEqual(["引擎0"]);
  });

  it("a failed choice says so and leaves the picker open", async () => {
    // The write is refused before anything is stored, so the picker has no new choice to report
    // and must stay for another try.
    failingKeys.add(searchEngineSetting.name);
    await openPicker();
    await tap("search-engine-google");
    expect(notice()).toBe("搜索引擎保存失败，请重试");
    expect(tester!.exists("search-engine-picker-page")).toBe(true);
  });

  it("with 20 custom engines the add row only says so", async () => {
    // Twenty is the limit the notice names, so the add row must not open the editor.
    await env.repo.setSetting(customSearchEnginesSetting, engines(20));
    await openPicker();
    await tap("search-engine-add");
    expect(notice()).toBe("最多只能添加 20 个搜索引擎");
    expect(tester!.exists("search-engine-editor-dialog")).toBe(false);
  });

  it("adds an engine from the editor and chooses it; an unusable address keeps the editor open with its error", async () => {
    await openPicker();
    await tap("search-engine-add");
    await tester!.enterText(tester!.find("search-engine-editor-name"), "我的搜索");
    await tester!.enterText(tester!.find("search-engine-editor-address"), "intranet/?q=%s");
    await tap("search-engine-editor-save");
    expect(tester!.text()).toContain("请输入有效的搜索引擎地址");
    await tester!.enterText(tester!.find("search-engine-editor-address"), "www.baidu.com");
    expect(tester!.text()).not.toContain("请输入有效的搜索引擎地址");
    await tap("search-engine-editor-save");
    await pause(400);
    expect(tester!.exists("search-engine-editor-dialog")).toBe(false);
    const stored = JSON.parse(await env.repo.getSetting(customSearchEnginesSetting));
    expect(stored).toEqual([expect.objectContaining({ name: "我的搜索", queryPrefix: "https://www.baidu.com/s?wd=", querySuffix: "" })]);
    // The new engine's id is made while saving, so the test takes it from the stored list to check
    // that the same engine was chosen.
    expect(await env.repo.getSetting(searchEngineSetting)).toBe(stored[0].id);
    expect(notice()).toBe("已添加「我的搜索」");
    expect(tester!.exists("search-engine-picker-page")).toBe(true);
  });

  it("deleting the chosen engine falls back to the default and the picker stays", async () => {
    await env.repo.setSetting(customSearchEnginesSetting, engines(2));
    await env.repo.setSetting(searchEngineSetting, "e0");
    await openPicker();
    // The first delete button belongs to 引擎0, the engine in use, as the question that follows
    // confirms.
    await tap("search-engine-delete");
    expect(tester!.text()).toContain("确定删除“引擎0”吗？");
    await tap("search-engine-delete-confirm");
    expect(await env.repo.getSetting(searchEngineSetting)).toBe("");
    expect(JSON.parse(await env.repo.getSetting(customSearchEnginesSetting)).map((e: { id: string }) => e.id)).toEqual(["e1"]);
    expect(tester!.exists("search-engine-picker-page")).toBe(true);
    expect(notice()).toBe("已删除");
  });
});

describe("the privacy page", () => {
  it("shows the three switches, the two texts and the version line, without the statistics switch here", async () => {
    await env.repo.setSetting(blockPortScanSetting, "false");
    await open("/privacy-settings");
    expect(tester!.exists("privacy-usage-statistics")).toBe(false);
    // The filter keeps only the keys of the three switches, leaving out the policy and version
    // rows, and the comparison also fixes their order.
    expect(tester!.keys().filter((key) => key.startsWith("privacy-") && ["strict_privacy", "block_port_scan", "default_dnt"].some((k) => key.endsWith(k)))).toEqual([
      "privacy-strict_privacy", "privacy-block_port_scan", "privacy-default_dnt",
    ]);
    expect(checked("privacy-block_port_scan")).toBe(false);
    expect(tester!.find("privacy-version").text).toBe("版本 1.2.3 · default");
    await tap("privacy-policy");
    expect(navigatorKey.current!.routes.at(-1)).toMatchObject({ name: "/policy", args: { type: "privacy" } });
  });

  // Only one of the two settings is refused: its switch returns to on, while the other still
  // saves, so one failure does not block the rest of the page.
  it("a failed switch save goes back to what is stored", async () => {
    failingKeys.add("default_dnt");
    await open("/privacy-settings");
    await tap("privacy-default_dnt");
    expect(checked("privacy-default_dnt")).toBe(true);
    expect(notice()).toBe("设置保存失败，请重试");
    await tap("privacy-strict_privacy");
    expect(checked("privacy-strict_privacy")).toBe(false);
    // The default given here is "true", so reading "false" proves that the write took place.
    expect(await env.repo.getSetting({ name: "strict_privacy", defaultValue: "true", synced: false })).toBe("false");
  });

  it("the statistics switch, where offered, moves only once the analytics took it", async () => {
    // A new object replaces the services, which works only because open has not yet handed them to
    // the provider. The rejection stands for analytics that did not accept the change, so the
    // switch must remain on.
    services = { ...services, offersUsageStatistics: true, usageStatistics: { setWanted: () => Promise.reject(new Error("sdk")) } };
    await open("/privacy-settings");
    await tap("privacy-usage-statistics");
    expect(checked("privacy-usage-statistics")).toBe(true);
    expect(notice()).toBe("设置失败，请重试");
  });
});

// The list of custom engines is process-wide; leave none for other files.
afterEach(() => setCustomSearchEngines([] as SearchEngine[]));
