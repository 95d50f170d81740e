import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ChangeStream, EnvironmentType, type AppEventStreams, type Environment } from "../../core/index.ts";
import {
  desktopEnvironmentGroupsSetting,
  environmentListGroupSetting,
  environmentListLayoutSetting,
  environmentListSourceSetting,
  sharedRecentSettings,
  type SettingKey,
} from "../../store/index.ts";
import { buildEnvironmentFromTemplate } from "../DefaultEnvironment.ts";
import { FakeSharedCatalog, sharedEntry } from "../testing/fakeSharedCatalog.ts";
import { useTemporaryMainRepository } from "../testing/temporaryMainRepository.ts";
import {
  EnvironmentListState,
  EnvironmentSourceHolder,
  prepareEnvironmentListLayout,
  resetEnvironmentListCache,
  type EnvironmentListStateOptions,
} from "./EnvironmentListState.ts";
import { readSharedRecent } from "./sharedRecent.ts";

const temporary = useTemporaryMainRepository("vellumar-env-list-");
const ACCOUNT = "0a1b2c3d-0000-4000-8000-00000000000a";
const SOURCE_A = "5e5e5e5e-0000-4000-8000-0000000000aa";
const SOURCE_B = "5e5e5e5e-0000-4000-8000-0000000000bb";
const sharedId = (source: string) => `shared-${ACCOUNT}-${source}`;

let lists: EnvironmentListState[] = [];
let notices: string[] = [];

beforeEach(() => {
  resetEnvironmentListCache();
  notices = [];
});
afterEach(() => {
  for (const list of lists) list.dispose();
  lists = [];
});

function testBus(): AppEventStreams {
  return { environmentLayoutChanged: new ChangeStream<boolean>() } as unknown as AppEventStreams;
}

const host = { setTimer: () => ({ cancel() {} }), lifecycle: "visible" };

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function startList(local: readonly Environment[], options: Partial<EnvironmentListStateOptions> = {}): Promise<EnvironmentListState> {
  const list = new EnvironmentListState({ repository: temporary.repository, host, notify: (m) => notices.push(m), bus: testBus(), ...options });
  lists.push(list);
  list.setLocalEnvironments(local);
  list.start();
  await settle();
  list.recheckSource();
  return list;
}

function environment(name: string, fields: Partial<{ type: EnvironmentType; lastOpenedAt: number }> = {}): Environment {
  return buildEnvironmentFromTemplate(name, "android_phone", "#4F7CFF").copyWith({
    environmentType: fields.type ?? EnvironmentType.standard,
    lastOpenedAt: fields.lastOpenedAt ?? 0,
  });
}

const names = (list: EnvironmentListState) => list.view(new Map()).entries.map((e) => e.name);

describe("source", () => {
  test("a stored source that shows nothing falls back to all environments once, after everything has loaded", async () => {
    await temporary.repository.setSetting(environmentListSourceSetting, "encrypted");
    const list = await startList([environment("工作"), environment("日常")]);
    expect(list.source).toBe("all");
    // Chosen again by hand, the empty source stays: the correction ran already.
    await list.chooseEnvironmentFilter("encrypted");
    list.recheckSource();
    expect(list.source).toBe("encrypted");
    expect(names(list)).toEqual([]);
    expect(await temporary.repository.getSetting(environmentListSourceSetting)).toBe("encrypted");
  });

  test("no correction while the shared catalogue is still loading, and none for an embedded list", async () => {
    await temporary.repository.setSetting(environmentListSourceSetting, "team");
    const shared = new FakeSharedCatalog(ACCOUNT);
    shared.loading = true;
    const list = await startList([environment("工作")], { shared });
    expect(list.source).toBe("team");
    shared.update({ loading: false });
    await settle();
    expect(list.source).toBe("all");
    const embedded = await startList([environment("工作")], { embedded: true });
    expect(embedded.source).toBe("all");
  });

  test.each([["unknown"], [""], ["ALL"]])("a stored source %j is ignored", async (stored) => {
    await temporary.repository.setSetting(environmentListSourceSetting, stored);
    const holder = new EnvironmentSourceHolder();
    holder.source.value = "recent";
    const list = await startList([environment("工作")], { sourceHolder: holder });
    expect(list.source).toBe("recent");
  });

  test("a host's holder restores the stored source only the first time", async () => {
    await temporary.repository.setSetting(environmentListSourceSetting, "recent");
    const holder = new EnvironmentSourceHolder();
    const local = [environment("工作", { lastOpenedAt: 5 })];
    expect((await startList(local, { sourceHolder: holder })).source).toBe("recent");
    holder.source.value = "all";
    expect((await startList(local, { sourceHolder: holder })).source).toBe("all");
  });
});

describe("group filter", () => {
  async function grouped() {
    const work = environment("工作");
    const daily = environment("日常");
    const loose = environment("散装");
    await temporary.repository.setSetting(
      desktopEnvironmentGroupsSetting,
      JSON.stringify({ version: 1, groups: [{ id: "g1", name: "项目", color: 1, pinned: false }], membership: { [work.id]: "g1", [daily.id]: "gone" } }),
    );
    return [work, daily, loose];
  }

  test.each([
    ["a deleted group shows every environment", "gone", "*", ["工作", "日常", "散装"]],
    ["the empty filter shows environments without a group, also those of a deleted one", "", "", ["日常", "散装"]],
    ["a group shows its members", "g1", "g1", ["工作"]],
  ])("%s", async (_, stored, inForce, shown) => {
    const local = await grouped();
    await temporary.repository.setSetting(environmentListGroupSetting, stored);
    const list = await startList(local);
    expect(list.groupFilter).toBe(inForce);
    expect(names(list)).toEqual(shown);
  });

  test("a chosen filter is stored, and clearing it stores every group", async () => {
    const list = await startList(await grouped());
    await list.chooseGroupFilter("g1");
    expect(names(list)).toEqual(["工作"]);
    expect(await temporary.repository.getSetting(environmentListGroupSetting)).toBe("g1");
    await list.clearGroupFilter();
    expect(await temporary.repository.getSetting(environmentListGroupSetting)).toBe("*");
    expect(names(list)).toHaveLength(3);
  });
});

describe("layout", () => {
  test("a switch stores the layout and reaches every list through the broadcast; a later list starts with it", async () => {
    const bus = testBus();
    const first = await startList([], { bus });
    const second = await startList([], { bus });
    expect([first.listLayout, second.listLayout]).toEqual([false, false]);
    await first.toggleEnvironmentLayout();
    expect([first.listLayout, second.listLayout]).toEqual([true, true]);
    expect(await temporary.repository.getSetting(environmentListLayoutSetting)).toBe("list");
    const third = new EnvironmentListState({ repository: temporary.repository, host, notify: () => {}, bus });
    lists.push(third);
    expect(third.listLayout).toBe(true);
  });

  test("an unknown layout reads as cards, and the toggle waits until the layout is known", async () => {
    await temporary.repository.setSetting(environmentListLayoutSetting, "grid");
    const list = new EnvironmentListState({ repository: temporary.repository, host, notify: () => {}, bus: testBus() });
    lists.push(list);
    await list.toggleEnvironmentLayout();
    expect(await temporary.repository.getSetting(environmentListLayoutSetting)).toBe("grid");
    list.start();
    await settle();
    expect(list.listLayout).toBe(false);
  });
});

describe("start", () => {
  test("the first loads (layout, groups, group filter) change the list once, with all of them in force", async () => {
    const work = environment("工作");
    await temporary.repository.setSetting(environmentListLayoutSetting, "list");
    await temporary.repository.setSetting(
      desktopEnvironmentGroupsSetting,
      JSON.stringify({ version: 1, groups: [{ id: "g1", name: "项目", color: 1, pinned: false }], membership: { [work.id]: "g1" } }),
    );
    await temporary.repository.setSetting(environmentListGroupSetting, "g1");
    const list = new EnvironmentListState({ repository: temporary.repository, host, notify: () => {}, bus: testBus() });
    lists.push(list);
    list.setLocalEnvironments([work, environment("日常")]);
    const seen: Array<[boolean | null, string, string[]]> = [];
    list.subscribe(() => seen.push([list.listLayout, list.groupFilter, names(list)]));
    list.start();
    await settle();
    expect(seen).toEqual([[true, "g1", ["工作"]]]);
    // Later changes are told as they come.
    await list.clearGroupFilter();
    expect(seen).toHaveLength(2);
  });

  test.each([
    ["the layout read beforehand and nothing else stored", false, 0],
    ["the layout not read beforehand (null, then cards)", true, 1],
    ["a stored group (the list's groups change)", false, 1],
  ])("the first loads redraw only what they change: %s", async (label, skipPrepare, redraws) => {
    if (label.startsWith("a stored group")) {
      await temporary.repository.setSetting(desktopEnvironmentGroupsSetting, JSON.stringify({ version: 1, groups: [{ id: "g1", name: "项目", color: 1, pinned: false }], membership: {} }));
    }
    if (!skipPrepare) await prepareEnvironmentListLayout(temporary.repository);
    const list = new EnvironmentListState({ repository: temporary.repository, host, notify: () => {}, bus: testBus() });
    lists.push(list);
    list.setLocalEnvironments([environment("工作")]);
    expect(list.listLayout).toBe(skipPrepare ? null : false);
    list.start();
    await settle();
    expect([list.revision, list.listLayout]).toEqual([redraws, false]);
  });
});

describe("a failed preference write keeps the previous choice", () => {
  test.each([
    ["source", environmentListSourceSetting, (l: EnvironmentListState) => l.chooseEnvironmentFilter("recent"), (l: EnvironmentListState) => l.source, "all", "环境筛选保存失败，请重试"],
    ["group", environmentListGroupSetting, (l: EnvironmentListState) => l.chooseGroupFilter(""), (l: EnvironmentListState) => l.groupFilter, "*", "保存失败，请重试"],
    ["layout", environmentListLayoutSetting, (l: EnvironmentListState) => l.toggleEnvironmentLayout(), (l: EnvironmentListState) => l.listLayout, false, "保存失败，请重试"],
  ] as const)("%s", async (_, failing, choose, read, before, notice) => {
    const repository = temporary.repository;
    const setSetting = repository.setSetting.bind(repository);
    const flaky = Object.create(repository) as typeof repository;
    flaky.setSetting = async (key: SettingKey, value: string, options) => {
      if (key.name === failing.name) throw new Error("disk full");
      return setSetting(key, value, options);
    };
    const list = await startList([environment("工作")], { repository: flaky });
    await choose(list);
    expect(read(list)).toBe(before);
    expect(notices).toEqual([notice]);
  });
});

describe("shared environments", () => {
  test("rank in the recent source by the time another device stored, and a team source keeps shares and team-granted own ones", async () => {
    const shared = new FakeSharedCatalog(ACCOUNT);
    const own = environment("自己的", { lastOpenedAt: 300 });
    const other = environment("其他", { lastOpenedAt: 200 });
    shared.entries = [
      sharedEntry(SOURCE_A, { name: "昨天用过", lastOpenedAt: 1, teamIds: ["t1"], sources: ["甲队"] }),
      sharedEntry(SOURCE_B, { ownSourceId: own.id, teamIds: ["t1"], sources: ["甲队", "乙队"] }),
    ];
    await temporary.repository.setSetting(sharedRecentSettings.key(`${ACCOUNT}.${SOURCE_A}`), "250", { notifySync: false });
    const list = await startList([own, other], { shared });
    await list.chooseEnvironmentFilter("recent");
    expect(names(list)).toEqual(["自己的", "昨天用过", "其他"]);
    await list.chooseEnvironmentFilter("team");
    expect(names(list)).toEqual(["自己的", "昨天用过"]);
    const labels = list.view(new Map()).teamLabels;
    expect(Object.fromEntries(labels)).toEqual({ [own.id]: "团队 · 甲队 / 乙队", [sharedId(SOURCE_A)]: "团队 · 甲队" });
  });

  test("a share without a name is listed as 共享环境, its open session's record wins", async () => {
    const shared = new FakeSharedCatalog(ACCOUNT);
    shared.entries = [{ ...sharedEntry(SOURCE_A), json: { id: SOURCE_A } }, sharedEntry(SOURCE_B)];
    shared.sessions.set(sharedId(SOURCE_B), environment("会话中").copyWith({ id: sharedId(SOURCE_B) }));
    const list = await startList([], { shared });
    expect(names(list)).toEqual(["共享环境", "会话中"]);
  });

  test("a team refresh starts when the team-granted shares change, not on every notice", async () => {
    const shared = new FakeSharedCatalog(ACCOUNT);
    await startList([], { shared });
    shared.update({ entries: [sharedEntry(SOURCE_A)] });
    await settle();
    expect(shared.refreshes).toBe(0);
    shared.update({ entries: [sharedEntry(SOURCE_A, { teamIds: ["t1"] })] });
    await settle();
    shared.update({ error: "网络异常" });
    await settle();
    expect(shared.refreshes).toBe(1);
  });

  test("the 30-second timer refreshes only while shares are team-granted and the app is in the foreground", async () => {
    const timers: (() => void)[] = [];
    const timerHost = { setTimer: (fn: () => void) => (timers.push(fn), { cancel() {} }), lifecycle: "visible" };
    const shared = new FakeSharedCatalog(ACCOUNT);
    shared.entries = [sharedEntry(SOURCE_A)];
    await startList([], { shared, host: timerHost });
    timers.shift()!();
    expect(shared.refreshes).toBe(0);
    shared.entries = [sharedEntry(SOURCE_A, { teamIds: ["t1"] })];
    timers.shift()!();
    expect(shared.refreshes).toBe(1);
    timerHost.lifecycle = "hidden";
    timers.shift()!();
    expect(shared.refreshes).toBe(1);
  });
});

describe("readSharedRecent", () => {
  test("reads exactly one account's rows: '_' and '%' in the account id match only themselves", async () => {
    const repository = temporary.repository;
    const write = (key: string, value: string) => repository.setSetting(sharedRecentSettings.key(key), value, { notifySync: false });
    await write("a_b%.env1", "100");
    await write("a_b%.env2", "12x");
    await write("aXbY.env3", "300");
    await write("a_b%Z.env4", "400");
    await write("a_b.env5", "500");
    expect(Object.fromEntries(await readSharedRecent(repository, "a_b%"))).toEqual({ env1: 100, env2: 0 });
    expect((await readSharedRecent(repository, "")).size).toBe(0);
  });

  test("a closed repository fails", async () => {
    const repository = temporary.repository;
    repository.close();
    await expect(readSharedRecent(repository, "acct")).rejects.toThrow("BrowserRepository 尚未初始化");
  });
});
