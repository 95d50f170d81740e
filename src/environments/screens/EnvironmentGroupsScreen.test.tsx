import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Navigator, OverlayController, OverlayLayer, renderForTest, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { BrowserRepository, closeAllRepositories, desktopEnvironmentGroupsSetting } from "../../store/index.ts";
import { makeTempDirectory } from "../../store/testSupport.ts";
import { AppThemeProvider, applyAppLanguage, lightPalette } from "../../ui/index.ts";
import { EnvironmentGroupDialog } from "./EnvironmentGroupDialog.tsx";
import { EnvironmentGroupStore } from "../EnvironmentGroupStore.ts";
import { EnvironmentGroupsScreen } from "./EnvironmentGroupsScreen.tsx";

let dir: ReturnType<typeof makeTempDirectory>;
let repo: BrowserRepository;
let tester: ToolkitTester | null = null;

beforeEach(async () => {
  applyAppLanguage("zh-Hans");
  dir = makeTempDirectory("vellumar-group-screen-");
  repo = BrowserRepository.main();
  await repo.open({ dataDirectory: dir.path });
});
afterEach(() => {
  tester?.dispose();
  tester = null;
  closeAllRepositories();
  dir.remove();
});

const group = (id: string, name: string, pinned = false, color = 0xff2475cd) => ({ id, name, color, pinned });

async function stored(document: unknown): Promise<void> {
  await repo.setSetting(desktopEnvironmentGroupsSetting, typeof document === "string" ? document : JSON.stringify(document));
}

async function storedDocument(): Promise<any> {
  return JSON.parse(await repo.getSetting(desktopEnvironmentGroupsSetting, "{}"));
}

/** Lets the store's chain reach the repository and come back. */
async function settle(t: ToolkitTester): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await t.flush();
  }
}

const themed = (node: ReactNode) => (
  <AppThemeProvider palette={lightPalette} brightness="light">
    {node}
  </AppThemeProvider>
);

async function open(withOverlay = false): Promise<ToolkitTester> {
  const screen = <EnvironmentGroupsScreen repository={repo} />;
  tester = renderForTest(themed(withOverlay ? <OverlayLayer controller={new OverlayController()}>{screen}</OverlayLayer> : screen));
  await settle(tester);
  return tester;
}

const rowNames = (t: ToolkitTester) => t.findAll("group-row").map((row) => row.findAll("group-name-text")[0].text);

async function chooseFromMenu(t: ToolkitTester, rowIndex: number, item: "group-menu-pin" | "group-menu-delete"): Promise<void> {
  await t.tap(t.findAll("group-row")[rowIndex].findAll("group-menu-button")[0]);
  await t.tap(item);
  await settle(t);
}

describe("group list", () => {
  test("without groups the screen says so", async () => {
    const t = await open();
    expect(t.find("environment-groups-title").text).toBe("管理分组");
    expect(t.find("groups-empty").text).toBe("暂无分组");
    expect(t.exists("group-row")).toBe(false);
  });

  test("rows follow the stored order, pinned ones marked", async () => {
    await stored({ version: 1, groups: [group("a", "工作", true, 0xffdc5b60), group("b", " 日常 ")], membership: {} });
    const t = await open();
    expect(rowNames(t)).toEqual(["工作", " 日常 "]);
    const [first, second] = t.findAll("group-row");
    expect(first.findAll("group-pinned")[0].text).toBe("已置顶");
    expect(second.findAll("group-pinned")).toHaveLength(0);
    expect(first.findAll("group-icon")[0].style("background")).toBe("rgba(220, 91, 96, 1)");
    expect(first.findAll("group-menu-button")[0].attr("title")).toBe("分组操作");
  });

  test("the list follows changes other screens write", async () => {
    const t = await open();
    await stored({ version: 1, groups: [group("a", "从别处来")], membership: {} });
    await settle(t);
    expect(rowNames(t)).toEqual(["从别处来"]);
  });
});

describe("row menu", () => {
  test("pinning moves a group to the end of the pinned block; the menu offers unpinning then", async () => {
    await stored({ version: 1, groups: [group("a", "A", true), group("b", "B"), group("c", "C")], membership: {} });
    const t = await open();
    await t.tap(t.findAll("group-row")[2].findAll("group-menu-button")[0]);
    expect(t.find("group-menu-pin").text).toBe("置顶");
    await t.tap("group-menu-pin");
    await settle(t);
    expect(rowNames(t)).toEqual(["A", "C", "B"]);
    expect((await storedDocument()).groups.map((g: any) => [g.id, g.pinned])).toEqual([["a", true], ["c", true], ["b", false]]);
    await t.tap(t.findAll("group-row")[0].findAll("group-menu-button")[0]);
    expect(t.find("group-menu-pin").text).toBe("取消置顶");
  });

  test.each([
    ["cancelled", "group-delete-cancel", ["A", "B"], { p1: "a", p2: "b" }],
    ["confirmed", "group-delete-confirm", ["B"], { p2: "b" }],
  ])("deleting, %s", async (_label, button, names, membership) => {
    await stored({ version: 1, groups: [group("a", "A"), group("b", "B")], membership: { p1: "a", p2: "b" } });
    const t = await open();
    await chooseFromMenu(t, 0, "group-menu-delete");
    expect(t.find("group-delete-dialog").text).toContain("删除分组");
    expect(t.find("group-delete-text").text).toBe("删除「A」后，组内环境将移到未分组。");
    await t.tap(button);
    await settle(t);
    expect(t.exists("group-delete-dialog")).toBe(false);
    expect(rowNames(t)).toEqual(names);
    expect((await storedDocument()).membership).toEqual(membership);
  });

  test.each([
    ["the app notice", true, "notice-message"],
    ["the screen's own line without an overlay", false, "group-notice"],
  ])("a failed change is shown in %s and changes nothing", async (_label, withOverlay, key) => {
    await stored({ version: 1, groups: [group("a", "A"), group("b", "B")], membership: {} });
    const t = await open(withOverlay);
    // Another device leaves a setting this one cannot read.
    await stored('{"groups": [{"id": ""}]}');
    await chooseFromMenu(t, 1, "group-menu-pin");
    expect(t.find(key).text).toBe("无法读取分组：分组资料格式错误");
    expect(rowNames(t)).toEqual(["A", "B"]);
  });
});

describe("load errors", () => {
  test("the reason is shown in the app language", async () => {
    applyAppLanguage("en");
    await stored("[]");
    const t = await open();
    expect(t.find("groups-load-error-text").text).toBe("Cannot read groups: The group data is malformed");
    expect(t.find("groups-empty").text).toBe("No groups yet");
  });

  test("a corrupt setting shows its reason; retry loads again once it is mended", async () => {
    await stored("not json");
    const t = await open();
    expect(t.find("groups-load-error-text").text).toBe("无法读取分组：分组资料格式错误");
    // Written behind the repository's back, so no change announcement reaches the screen.
    repo["db"].prepare("UPDATE settings SET value = ? WHERE key = ?").run(JSON.stringify({ groups: [group("a", "A")] }), desktopEnvironmentGroupsSetting.name);
    await t.tap("groups-retry");
    await settle(t);
    expect(t.exists("groups-load-error")).toBe(false);
    expect(rowNames(t)).toEqual(["A"]);
  });
});

describe("group dialog", () => {
  async function openEditor(t: ToolkitTester, rowIndex = 0): Promise<void> {
    await t.tap(t.findAll("group-row")[rowIndex].findAll("group-open")[0]);
  }

  test("editing a group starts from its name and colour and saves both", async () => {
    await stored({ version: 1, groups: [group("a", "Work", true, 0xffdc5b60), group("b", "Home")], membership: {} });
    const t = await open();
    await openEditor(t);
    expect(t.find("group-dialog-title").text).toBe("编辑分组");
    expect(t.find("group-name").value).toBe("Work");
    const colours = t.findAll("group-color");
    expect(colours.map((c) => c.attr("aria-pressed"))).toEqual(["true", "false", "false", "false", "false", "false", "false", "false"]);
    expect(t.find("group-save").text).toBe("保存");
    await t.enterText("group-name", "  WORK  ");
    await t.tap(colours[5]);
    expect(t.findAll("group-color")[5].text).toBe("✓");
    await t.tap("group-save");
    await settle(t);
    expect(t.exists("group-dialog")).toBe(false);
    expect((await storedDocument()).groups[0]).toEqual(group("a", "WORK", true, 0xff2475cd));
  });

  test.each([
    ["an empty name", "   ", "请输入分组名称"],
    ["another group's name", "home", "已存在同名分组"],
  ])("saving %s shows why under the field and keeps the dialog", async (_label, name, message) => {
    await stored({ version: 1, groups: [group("a", "Work"), group("b", "Home")], membership: {} });
    const t = await open();
    await openEditor(t);
    await t.enterText("group-name", name);
    await t.tap("group-save");
    await settle(t);
    expect(t.find("group-name-error").text).toBe(message);
    expect(t.find("group-save").text).toBe("保存");
    expect((await storedDocument()).groups.map((g: any) => g.name)).toEqual(["Work", "Home"]);
  });

  test("opening a group for editing closes a row menu left open", async () => {
    await stored({ version: 1, groups: [group("a", "Work"), group("b", "Home")], membership: {} });
    const t = await open();
    await t.tap(t.findAll("group-row")[0].findAll("group-menu-button")[0]);
    expect(t.exists("group-menu")).toBe(true);
    await openEditor(t, 1);
    expect(t.exists("group-menu")).toBe(false);
    expect(t.find("group-name").value).toBe("Home");
  });

  test("the back action closes the edit dialog, the delete confirmation and a row menu before it leaves the screen", async () => {
    await stored({ version: 1, groups: [group("a", "Work")], membership: {} });
    const routes = { "/": () => <div />, "/groups": () => <EnvironmentGroupsScreen repository={repo} /> };
    const t = (tester = renderForTest(themed(<Navigator routes={routes} initialRoutes={[{ name: "/" }, { name: "/groups" }]} />)));
    await settle(t);
    const menu = async () => t.tap(t.findAll("group-row")[0].findAll("group-menu-button")[0]);
    for (const [openIt, shown] of [
      [() => openEditor(t), "group-dialog"],
      [menu, "group-menu"],
      [async () => { await menu(); await t.tap("group-menu-delete"); }, "group-delete-dialog"],
    ] as const) {
      await openIt();
      expect(t.exists(shown)).toBe(true);
      await t.back();
      expect(t.exists(shown)).toBe(false);
      expect(t.routeNames()).toEqual(["/", "/groups"]);
    }
    await t.back();
    expect(t.routeNames()).toEqual(["/"]);
  });

  test("Enter in the name field saves", async () => {
    await stored({ version: 1, groups: [group("a", "Work")], membership: {} });
    const t = await open();
    await openEditor(t);
    await t.enterText("group-name", "Office");
    await t.pressKey("group-name", "Enter");
    await settle(t);
    expect(rowNames(t)).toEqual(["Office"]);
  });

  test("editing a group that was deleted meanwhile reports it", async () => {
    await stored({ version: 1, groups: [group("a", "Work")], membership: {} });
    const t = await open();
    await openEditor(t);
    repo["db"].prepare("UPDATE settings SET value = ? WHERE key = ?").run(JSON.stringify({ version: 1, groups: [] }), desktopEnvironmentGroupsSetting.name);
    await t.tap("group-save");
    await settle(t);
    expect(t.find("group-name-error").text).toBe("分组已被删除");
  });

  test("a new group starts violet, shows progress while it is saved and is added at the end", async () => {
    await stored({ version: 1, groups: [group("a", "Work", true)], membership: {} });
    // The write waits for the test, so the saving state can be seen.
    let release = () => {};
    const written = new Promise<void>((resolve) => (release = resolve));
    const store = new EnvironmentGroupStore({
      get isOpen() {
        return repo.isOpen;
      },
      getSetting: (key, fallback) => repo.getSetting(key, fallback),
      setSetting: async (key, value, options) => {
        await written;
        return repo.setSetting(key, value, options);
      },
      environmentGroupChanges: repo.environmentGroupChanges,
    });
    await store.start();
    let closed = 0;
    const t = (tester = renderForTest(themed(<EnvironmentGroupDialog store={store} onClose={() => closed++} />)));
    await t.flush();
    expect(t.find("group-dialog-title").text).toBe("新增分组");
    expect(t.find("group-name").value).toBe("");
    expect(t.findAll("group-color").map((c) => c.attr("aria-pressed"))).toEqual(["false", "false", "false", "false", "false", "false", "true", "false"]);
    expect(t.find("group-save").text).toBe("创建");
    await t.enterText("group-name", "  Travel ");
    await t.tap("group-save");
    await settle(t);
    expect(t.exists("group-save-progress")).toBe(true);
    expect([t.find("group-cancel").attr("disabled"), t.findAll("group-color")[0].attr("disabled")]).toEqual([true, true]);
    expect(closed).toBe(0);
    release();
    await settle(t);
    expect(closed).toBe(1);
    const groups = (await storedDocument()).groups;
    expect(groups.map((g: any) => [g.name, g.color, g.pinned])).toEqual([["Work", 0xff2475cd, true], ["Travel", 0xff6655dd, false]]);
    expect(groups[1].id).toMatch(/^group_\d{16}$/);
    store.dispose();
  });

  test("cancel closes without saving", async () => {
    await stored({ version: 1, groups: [group("a", "Work")], membership: {} });
    const t = await open();
    await openEditor(t);
    await t.enterText("group-name", "Other");
    await t.tap("group-cancel");
    await settle(t);
    expect(t.exists("group-dialog")).toBe(false);
    expect(rowNames(t)).toEqual(["Work"]);
  });
});

test("leaving the screen releases the store's subscription", async () => {
  const t = await open();
  expect(repo.environmentGroupChanges.listenerCount).toBe(1);
  await t.unmount();
  expect(repo.environmentGroupChanges.listenerCount).toBe(0);
  t.assertNoLeaks();
});
