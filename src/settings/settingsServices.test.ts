/*
 * Runs the settings actions against the repository held in `env` and reads the stored values back,
 * so what is checked is the effect and not just the call. Calls meant for the native host end in
 * `appCalls`, through a channel host installed before each test; calls meant for the page or the
 * analytics end in small recorders or stubs passed as arguments. Several tests hold a promise open
 * or make one collaborator reject, which shows the order of the steps inside an action and what is
 * left after a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appEventBus } from "../core/AppEventBus.ts";
import { AppFeature } from "../core/enums/index.ts";
import { newEnvironmentPrivacy } from "../environments/index.ts";
import { buildEnvironmentFromTemplate } from "../fingerprint/index.ts";
import { APP_CHANNEL, installChannelHost, type ChannelHost } from "../platform/channels/index.ts";
import { appLanguageSetting, appearanceModeSetting, defaultDoNotTrackSetting, mediaControlPanelSetting, searchHistorySetting, strictPrivacySetting, usageStatisticsSetting, type BrowserRepository } from "../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { appLanguage, applyAppLanguage, currentAppLanguage } from "../ui/index.ts";
import { ValueNotifier } from "../ui/hooks/index.ts";
import { changeAppearanceMode, type AppearanceModeId } from "./appearance.ts";
import { InvalidLanguageError, setAppLanguageSelection } from "./appLanguageSelection.ts";
import { listenToSyncedSettings } from "./syncedSettings.ts";
import { SearchHistoryList, settingsSearchHistory } from "./searchHistoryActions.ts";
import { setBaiduAnalyticsEnabled } from "./usageStatistics.ts";

const env = useMainRepositoryInTempDirectory();

/** The app channel's calls, answered with nothing. */
let appCalls: Array<{ method: string; args: unknown }>;
// The log starts empty because the tests compare the whole of it; one call left over from an
// earlier test would break an exact match.
beforeEach(() => {
  appCalls = [];
  const host: ChannelHost = {
    invoke: async (channel, method, args) => {
      // Other channels get the same null answer but are not logged, so their traffic cannot
      // disturb the comparisons.
      if (channel === APP_CHANNEL) appCalls.push({ method, args });
      return null;
    },
  };
  installChannelHost(host);
});
afterEach(() => installChannelHost(undefined));

/**
 * The cast in `setMode` checks nothing at run time: whatever text is passed becomes the value.
 */
class Mode extends ValueNotifier<AppearanceModeId> {
  setMode(mode: string): void {
    this.value = mode as AppearanceModeId;
  }
}

/**
 * Builds the argument for `changeAppearanceMode` together with the record of what it did to the
 * page. The notifier starts at "light" while the stored default is "system"; the test of the
 * unchanged mode relies on that difference. `shown: false` plays a page that has closed.
 */
function appearance(options: { platformDark?: boolean; shown?: boolean; repository?: Pick<BrowserRepository, "getSetting" | "setSetting"> } = {}) {
  const record = { tracked: [] as string[], styles: [] as boolean[], notices: [] as string[] };
  const themeMode = new Mode("light");
  const apply = {
    repository: options.repository ?? env.repo,
    themeMode,
    platformDark: () => options.platformDark ?? false,
    stillShown: () => options.shown ?? true,
    trackFeatureUse: (feature: AppFeature, source: string) => record.tracked.push(`${feature.wireId}:${source}`),
    applySystemUiStyle: (dark: boolean) => record.styles.push(dark),
    showNotice: (text: string) => record.notices.push(text),
  };
  return { apply, themeMode, record };
}

describe("changeAppearanceMode", () => {
  // The last two columns are the display's darkness and the darkness expected. An explicit mode
  // wins over the display: "light" on a dark one gives false, while "system" on the same display
  // gives true.
  it.each([
    ["system on a dark display", "system", true, true],
    ["light whatever the display", "light", true, false],
    ["dark on a light display", "dark", false, true],
  ] as const)("%s", async (_, mode, platformDark, dark) => {
    const { apply, themeMode, record } = appearance({ platformDark });
    // The start must differ from the target, because choosing the selected mode does nothing. The
    // "light" row therefore starts from "dark", the other two from "light".
    themeMode.value = mode === "light" ? "dark" : "light";
    await changeAppearanceMode(mode, apply);
    expect(await env.repo.getSetting(appearanceModeSetting)).toBe(mode);
    expect(themeMode.value).toBe(mode);
    expect(appCalls).toEqual([{ method: "setAppearanceMode", args: { mode, darkMode: dark } }]);
    expect(record).toEqual({ tracked: ["appearance:设置"], styles: [dark], notices: [] });
  });

  it("the selected mode writes, sends and reports nothing", async () => {
    const { apply, record } = appearance();
    await changeAppearanceMode("light", apply);
    // "system" is the untouched default. A write would have left "light" here, so this tells a
    // skipped write from a repeated one.
    expect(await env.repo.getSetting(appearanceModeSetting)).toBe("system");
    expect(appCalls).toEqual([]);
    expect(record).toEqual({ tracked: [], styles: [], notices: [] });
  });

  it("a failed write is shown and changes nothing; after the page closed it is silent", async () => {
    // `getSetting` is bound because it is taken off its object and would lose `this`. Reading
    // still works; just the write rejects.
    const failing = { getSetting: env.repo.getSetting.bind(env.repo), setSetting: async () => Promise.reject(new Error("disk")) };
    const open = appearance({ repository: failing });
    await changeAppearanceMode("dark", open.apply);
    // Neither the notifier nor the host has the new mode, so the write has to come before both.
    expect(open.themeMode.value).toBe("light");
    expect(open.record.notices).toEqual(["外观切换失败，请重试"]);
    expect(appCalls).toEqual([]);
    const closed = appearance({ repository: failing, shown: false });
    await changeAppearanceMode("dark", closed.apply);
    expect(closed.record.notices).toEqual([]);
  });

  it("after the page closed the mode is still stored and sent, but the page's pieces are left alone", async () => {
    const { apply, themeMode, record } = appearance({ shown: false });
    await changeAppearanceMode("dark", apply);
    expect(await env.repo.getSetting(appearanceModeSetting)).toBe("dark");
    expect(themeMode.value).toBe("light");
    expect(appCalls.map((c) => c.method)).toEqual(["setAppearanceMode"]);
    expect(record.styles).toEqual([]);
  });
});

describe("setAppLanguageSelection", () => {
  // The language and the source of device locales outlive a single test, so both are put back
  // afterwards.
  beforeEach(() => applyAppLanguage("zh-Hans"));
  afterEach(() => {
    appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
    applyAppLanguage("zh-Hans");
  });

  it("following the system under a Traditional Chinese locale shows zh-Hant, stores system and tells the host", async () => {
    appLanguage.setDeviceLocalesSource(() => ["zh-Hant-TW"]);
    await setAppLanguageSelection("system", { repository: env.repo });
    expect(currentAppLanguage()).toBe("zh-Hant");
    // What is stored is the choice, "system", and not the language it led to, so a later change of
    // device locale can still count.
    expect(await env.repo.getSetting(appLanguageSetting)).toBe("system");
    expect(appCalls.map((c) => c.method)).toEqual(["setAppLanguage"]);
    expect(appCalls[0].args).toMatchObject({ selection: "system", tag: "zh-Hant", name: "Vellumar" });
  });

  it("a second choice while one applies is ignored, and the current one writes nothing", async () => {
    // The first change stays under way until `release` runs, because its push to the host waits on
    // this promise.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = setAppLanguageSelection("en", { repository: env.repo, pushToNative: () => held });
    // This call must return while the first is still held. If it queued behind the first, the test
    // would hang, since `release` comes after it.
    await setAppLanguageSelection("ja", { repository: env.repo });
    release();
    await first;
    expect(currentAppLanguage()).toBe("en");
    // A write would reject with "written", so finishing quietly shows that choosing the current
    // language stops before the store.
    await setAppLanguageSelection("en", { repository: { getSetting: env.repo.getSetting.bind(env.repo), setSetting: () => Promise.reject(new Error("written")) } });
    expect(await env.repo.getSetting(appLanguageSetting)).toBe("en");
  });

  it("refuses an unknown code without storing it, and a failure clears the change for the next", async () => {
    await expect(setAppLanguageSelection("xx", { repository: env.repo })).rejects.toBeInstanceOf(InvalidLanguageError);
    expect(await env.repo.getSetting(appLanguageSetting)).toBe("system");
    // The push fails midway. Were the change still marked as running, "fr" below would be ignored
    // just as "ja" is in the test above.
    await expect(setAppLanguageSelection("de", { repository: env.repo, pushToNative: () => Promise.reject(new Error("host")) })).rejects.toThrow("host");
    await setAppLanguageSelection("fr", { repository: env.repo });
    expect(currentAppLanguage()).toBe("fr");
  });
});

describe("synced browsing settings", () => {
  it("a hand-over of changed keys posts the browsing values again and empties the set", async () => {
    await env.repo.setSetting(mediaControlPanelSetting, "true");
    // Keeps the listener so that the test can play the sync pass itself.
    let handOver!: (changed: Set<string>) => void;
    const stop = listenToSyncedSettings({ subscribeChangedSettings: (listener) => ((handOver = listener), () => {}) }, () => env.repo);
    const posted: Array<[string, boolean]> = [];
    const subs = [
      appEventBus().mediaControlPanelChanged.subscribe((on) => posted.push(["panel", on])),
      appEventBus().mediaSniffPromptChanged.subscribe((on) => posted.push(["sniff", on])),
    ];
    const changed = new Set(["settings:media_control_panel", "settings:quick_sites"]);
    handOver(changed);
    // The listener drops the promise of its work, so there is nothing to await; the short timer
    // gives that work time to finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The sniff prompt stays silent because its key was not in the set.
    expect(posted).toEqual([["panel", true]]);
    expect(changed.size).toBe(0);
    subs.forEach((s) => s.dispose());
    stop();
  });
});

describe("app-wide privacy choices", () => {
  it("give a new environment its starting switches", async () => {
    await env.repo.setSetting(defaultDoNotTrackSetting, "false");
    const privacy = await newEnvironmentPrivacy(env.repo);
    const environment = buildEnvironmentFromTemplate("新环境", "", "#4F7CFF", undefined, undefined, { privacy });
    expect(environment.privacy).toMatchObject({ doNotTrack: false, blockPortScan: true, canvasNoise: true, hideMediaDevices: true, blockWebRtc: true });
  });

  it("strict privacy off leaves the noise and media device switches off", async () => {
    // "no" is neither "true" nor "false", yet it counts as off. Do not track has its own setting
    // and stays on.
    await env.repo.setSetting(strictPrivacySetting, "no");
    const privacy = await newEnvironmentPrivacy(env.repo);
    expect(privacy).toMatchObject({ canvasNoise: false, webglNoise: false, audioNoise: false, clientRectsNoise: false, hideMediaDevices: false, doNotTrack: true });
  });
});

describe("setBaiduAnalyticsEnabled", () => {
  it("stores the choice before the analytics take it, and passes a failure on", async () => {
    const wanted: Array<[boolean, string]> = [];
    // Reads the store at the moment the analytics are told. With the two steps swapped, the pair
    // would hold the value from before the call.
    const analytics = { setWanted: async (on: boolean) => void wanted.push([on, await env.repo.getSetting(usageStatisticsSetting)]) };
    await setBaiduAnalyticsEnabled(false, env.repo, analytics);
    expect(wanted).toEqual([[false, "false"]]);
    await expect(setBaiduAnalyticsEnabled(true, env.repo, { setWanted: () => Promise.reject(new Error("sdk")) })).rejects.toThrow("sdk");
  });
});

describe("search history actions", () => {
  it.each([
    ["the app-wide list", null, ['save:[]', "notice:搜索历史已清空"]],
    ["a desktop environment's own history", "profile_1_1", ["clear:profile_1_1", "notice:搜索历史已清空"]],
  ])("clear all empties %s", async (_, environmentId, calls) => {
    const log: string[] = [];
    const storage = {
      saveSearchHistory: async (entries: readonly string[]) => void log.push(`save:${JSON.stringify(entries)}`),
      clearEnvironmentHistory: async (id: string) => void log.push(`clear:${id}`),
      removeEnvironmentEntry: async (id: string, entry: string) => void log.push(`remove:${id}:${entry}`),
    };
    // Storage and notices share one log, so the comparison also proves that the notice comes after
    // the stored history was cleared.
    const list = new SearchHistoryList(["a", "b"], storage, environmentId, (text) => log.push(`notice:${text}`));
    await list.clearAll();
    expect(list.entries).toEqual([]);
    expect(log).toEqual(calls);
  });

  it("remove one drops the first equal entry, saves the rest, and closes the open panel when the list empties", async () => {
    const list = new SearchHistoryList(["a", "b", "a"], settingsSearchHistory(env.repo), null, () => {});
    await list.removeOne("a");
    expect(list.entries).toEqual(["b", "a"]);
    expect(JSON.parse(await env.repo.getSetting(searchHistorySetting))).toEqual(["b", "a"]);
    let closed = 0;
    let release!: () => void;
    const panel = list.openHistoryPanel(() => new Promise((resolve) => (release = resolve)));
    // The panel is already up, so this `show` must not run; if it did, the final count would be
    // -99 instead of 1.
    await list.openHistoryPanel(async () => void (closed -= 100));
    // Removing "b" leaves ["a"] and closes nothing. Removing "a" empties the list and adds the one
    // expected close.
    await list.removeOne("b", () => (closed += 1));
    await list.removeOne("a", () => (closed += 1));
    release();
    await panel;
    expect(closed).toBe(1);
    expect(list.historyPanelShown).toBe(false);
  });
});
