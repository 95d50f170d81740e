import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Environment, EnvironmentType } from "../../../core/index.ts";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { goodReplies, scriptedRegionService, type ScriptedExitChannel } from "../../../proxy/exit/exitTestSupport.ts";
import type { NetworkRegionService } from "../../../proxy/exit/NetworkRegionService.ts";
import { desktopEnvironmentGroupsSetting, environmentListGroupSetting } from "../../../store/index.ts";
import { makeTempDirectory } from "../../../store/testSupport.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { renderInNavigator, renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { EnvironmentGroupStore } from "../../EnvironmentGroupStore.ts";
import { resetEnvironmentListCache } from "../../list/EnvironmentListState.ts";
import { thumbnailReader, type ThumbnailReader } from "../../list/EnvironmentThumbnails.ts";
import { useTemporaryMainRepository } from "../../testing/temporaryMainRepository.ts";
import { pickEnvironmentGroup } from "../GroupPickerSheet.tsx";
import { EnvironmentCardGrid, type EnvironmentCardGridProps } from "./EnvironmentCardGrid.tsx";
import { EnvironmentInfoCard } from "./EnvironmentInfoCard.tsx";
import { EnvironmentList } from "./EnvironmentList.tsx";
import { EnvironmentRowList } from "./EnvironmentRowList.tsx";

const temporary = useTemporaryMainRepository("vellumar-env-list-screens-");
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const SHARED = `shared-${"a".repeat(36)}-${"b".repeat(36)}`;

let tester: ToolkitTester | null = null;
let channel: ScriptedExitChannel;
let service: NetworkRegionService;

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  resetEnvironmentListCache();
  ({ channel, service } = scriptedRegionService());
  channel.setFallback({ hang: true });
});
afterEach(() => {
  tester?.dispose();
  tester = null;
});

/** Waits (up to two seconds) until `check` passes, letting lookups and renders run. */
async function eventually(t: ToolkitTester, check: () => void): Promise<void> {
  for (let i = 0; ; i++) {
    await t.flush();
    try {
      check();
      return;
    } catch (err) {
      if (i >= 100) throw err;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

async function settle(t: ToolkitTester): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await t.flush();
  }
}

const env = (id: string, fields: Partial<ConstructorParameters<typeof Environment>[0]> = {}) => new Environment({ id, name: id, reportedOs: "Windows 10", ...fields });
const noReads: ThumbnailReader = { read: vi.fn(async () => null) };

function grid(props: Partial<EnvironmentCardGridProps>) {
  const all: EnvironmentCardGridProps = {
    environments: [],
    currentEnvironmentId: "",
    windowCounts: new Map(),
    teamLabels: new Map(),
    onOpen: () => {},
    onMenu: () => {},
    onAdd: () => {},
    width: 380,
    textScale: 1,
    viewportHeight: 900,
    maxColumns: 2,
    thumbnailAspect: null,
    thumbnails: noReads,
    regionService: service,
    ...props,
  };
  return <EnvironmentCardGrid {...all} />;
}

const cardOf = (t: ToolkitTester, id: string) => t.findAll("environment-card").find((c) => c.attr("data-environment-id") === id)!;

describe("card grid", () => {
  test("an empty list shows the add tile alone", async () => {
    tester = renderWithTheme(grid({}));
    expect(tester.exists("add-environment-tile")).toBe(true);
    expect(tester.findAll("environment-card")).toHaveLength(0);
  });

  test("window chips, the current chip and the preview each card gets", async () => {
    const reader: ThumbnailReader = { read: vi.fn(async () => "data:image/png;base64,AAAA") };
    tester = renderWithTheme(
      grid({
        environments: [
          env("profile_closed", { thumbnailPath: "/t/closed.png" }),
          env("profile_open", { thumbnailPath: "/t/open.png" }),
          env(SHARED),
          env("profile_uncounted"),
          env("profile_locked", { environmentType: EnvironmentType.encrypted }),
        ],
        currentEnvironmentId: "profile_locked",
        windowCounts: new Map([["profile_closed", 0], ["profile_open", 2]]),
        thumbnails: reader,
      }),
    );
    await settle(tester);
    const chip = (id: string) => cardOf(tester!, id).findAll("window-count-chip").map((c) => c.text);
    expect([chip("profile_closed"), chip("profile_open"), chip(SHARED), chip("profile_uncounted")]).toEqual([["0 窗口"], ["2 窗口"], [], ["0 窗口"]]);
    // A stored picture of an environment without windows would be stale: it is not even read.
    expect(reader.read).toHaveBeenCalledTimes(1);
    expect(reader.read).toHaveBeenCalledWith("/t/open.png");
    expect(cardOf(tester, "profile_open").findAll("environment-thumbnail-picture").map((p) => p.style("objectPosition"))).toEqual(["center top"]);
    expect(cardOf(tester, "profile_closed").findAll("environment-generated-preview").length > 0).toBe(true);
    expect(cardOf(tester, "profile_locked").findAll("environment-kind-placeholder")[0].attr("data-kind")).toBe("encrypted");
    expect(cardOf(tester, "profile_locked").findAll("current-environment-chip").length > 0).toBe(true);
    expect(cardOf(tester, "profile_open").findAll("current-environment-chip").length > 0).toBe(false);
  });

  test("the bottom line joins the OS and the region once the lookup answers", async () => {
    channel.answer(0, goodReplies[0]);
    tester = renderWithTheme(grid({ environments: [env("profile_a"), env("profile_b", { reportedOs: "Android 14" })] }));
    expect(tester.findAll("environment-card-os-region").map((e) => e.text)).toEqual(["win · 查询中", "安卓 · 查询中"]);
    await eventually(tester, () => expect(tester!.findAll("environment-card-os-region").map((e) => e.text)).toEqual(["win · 日本", "安卓 · 日本"]));
  });

  test("of 1,000 environments only the rows in view are drawn, and scrolling moves them", async () => {
    const many = Array.from({ length: 1000 }, (_, i) => env(`profile_${i}`));
    tester = renderWithTheme(grid({ environments: many, viewportHeight: 800 }));
    const drawn = tester.findAll("environment-card").length;
    expect(drawn).toBeGreaterThan(4);
    expect(drawn).toBeLessThan(40);
    expect(channel.calls.length).toBeLessThan(40 * 7);
    await tester.scroll("environment-list-scroll", { top: 50_000 });
    expect(tester.findAll("environment-card")[0].attr("data-environment-id")).not.toBe("profile_0");
    expect(tester.findAll("environment-card").length).toBeLessThan(40);
  });
});

describe("thumbnail reader", () => {
  test("reads pictures only inside its directory, by their real path", async () => {
    const dir = makeTempDirectory("vellumar-thumbnails-");
    try {
      const inside = join(dir.path, "thumbnails");
      mkdirSync(inside);
      writeFileSync(join(inside, "a.png"), PNG);
      writeFileSync(join(dir.path, "outside.png"), PNG);
      writeFileSync(join(inside, "not-a-picture.png"), "hello");
      symlinkSync(join(dir.path, "outside.png"), join(inside, "link.png"));
      const reader = thumbnailReader(() => inside);
      expect(await reader.read(join(inside, "a.png"))).toMatch(/^data:image\/png;base64,/);
      expect(await reader.read(join(dir.path, "outside.png"))).toBeNull();
      expect(await reader.read(join(inside, "..", "outside.png"))).toBeNull();
      expect(await reader.read(join(inside, "link.png"))).toBeNull();
      expect(await reader.read(join(inside, "not-a-picture.png"))).toBeNull();
      expect(await thumbnailReader(() => undefined).read(join(inside, "a.png"))).toBeNull();
    } finally {
      dir.remove();
    }
  });
});

describe("rows", () => {
  function rows(environments: Environment[], windowCounts: Map<string, number>, teamLabels = new Map<string, string>(), width = 360) {
    return (
      <EnvironmentRowList
        environments={environments}
        currentEnvironmentId=""
        windowCounts={windowCounts}
        teamLabels={teamLabels}
        onOpen={() => {}}
        onMenu={() => {}}
        onAdd={() => {}}
        width={width}
        textScale={1}
        viewportHeight={900}
        regionService={service}
      />
    );
  }

  test("the team avatar wins over the lock, and a count of 0 shows no badge while the badge box keeps its width", async () => {
    const locked = env("profile_t", { environmentType: EnvironmentType.encrypted });
    tester = renderWithTheme(rows([locked, env("profile_z"), env("profile_c")], new Map([["profile_t", 3], ["profile_c", 125]]), new Map([["profile_t", "团队 · 甲"]])));
    expect(tester.findAll("environment-avatar").map((a) => a.attr("data-kind"))).toEqual(["team", "default", "default"]);
    expect(tester.findAll("window-count-badge").map((b) => b.text)).toEqual(["3", "125"]);
    expect(tester.findAll("window-badge-box").map((b) => b.style("width"))).toEqual([45, 45, 45].map((w) => expect.stringMatching(new RegExp(`^${w}`))));
  });

  test("the add row stands alone without environments", async () => {
    tester = renderWithTheme(rows([], new Map()));
    expect(tester.exists("add-environment-row")).toBe(true);
    expect(tester.findAll("environment-row")).toHaveLength(0);
  });
});

describe("info card", () => {
  test.each([
    ["while the lookup runs", null, "正在查询", "正在查询"],
    ["after a failure", "fail", "获取失败", "获取失败"],
    ["with a result", "answer", "日本", "203.0.113.1"],
  ])("%s", async (_, outcome, region, ip) => {
    if (outcome === "answer") channel.answer(0, goodReplies[0]);
    if (outcome === "fail") channel.setFallback({ fail: new Error("down") });
    tester = renderWithTheme(<EnvironmentInfoCard environment={env("profile_a")} groupText="项目" regionService={service} />);
    await eventually(tester, () => {
      expect(tester!.findAll("environment-info-chip-text").map((c) => c.text)).toEqual(["项目", "Windows", region]);
      expect(tester!.find("environment-info-ip").text).toBe(ip);
    });
    expect(tester.exists("environment-info-delete")).toBe(false);
  });

  test("a delete action adds the button; a team label adds its chip", async () => {
    const onDelete = vi.fn();
    tester = renderWithTheme(<EnvironmentInfoCard environment={env("profile_a")} teamLabel="甲队 · 成员" onDelete={onDelete} regionService={service} />);
    expect(tester.findAll("environment-info-chip-text").map((c) => c.text)).toEqual(["甲队 · 成员", "Windows", "正在查询"]);
    await tester.tap("environment-info-delete");
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});

describe("group picker", () => {
  async function storeWithGroups(): Promise<EnvironmentGroupStore> {
    await temporary.repository.setSetting(
      desktopEnvironmentGroupsSetting,
      JSON.stringify({ version: 1, groups: [{ id: "g1", name: "项目", color: 4278190335, pinned: false }], membership: { a: "g1", b: "gone" } }),
    );
    return new EnvironmentGroupStore(temporary.repository);
  }

  test("lists every group with counts and answers the chosen key; a dismissal answers nothing", async () => {
    const store = await storeWithGroups();
    const key = createNavigatorKey();
    tester = renderInNavigator(() => <div />, key);
    const context = { navigator: key.current!, mounted: () => true };
    const chosen = pickEnvironmentGroup(context, store, "g1", { environmentIds: ["a", "b", "c"], showAllGroups: true, manage: true });
    await settle(tester);
    const rows = tester.findAll("group-picker-row");
    expect(rows.map((r) => [r.findAll("group-picker-label")[0].text, r.findAll("group-picker-count")[0].text, r.attr("data-selected")])).toEqual([
      ["全部分组", "3", "false"],
      ["未分组", "2", "false"],
      ["项目", "1", "true"],
    ]);
    expect(tester.exists("group-picker-add")).toBe(true);
    await tester.tap(rows[1]);
    expect(await chosen).toBe("");
    await eventually(tester, () => expect(tester!.exists("group-picker-sheet")).toBe(false));

    const plain = pickEnvironmentGroup(context, store, "");
    await settle(tester);
    expect(tester.findAll("group-picker-label").map((l) => l.text)).toEqual(["未分组", "项目"]);
    expect(tester.exists("group-picker-count") || tester.exists("group-picker-manage")).toBe(false);
    await tester.back();
    expect(await plain).toBeNull();
    store.dispose();
  });

  test("the back action closes the new-group dialog and the group manager opened from the picker, and nothing under them", async () => {
    const store = await storeWithGroups();
    const key = createNavigatorKey();
    tester = renderInNavigator(() => <div />, key);
    const context = { navigator: key.current!, mounted: () => true };
    void pickEnvironmentGroup(context, store, "", { manage: true });
    await settle(tester);
    for (const [opener, layer] of [["group-picker-add", "group-dialog"], ["group-picker-manage", "group-picker-manager-route"]]) {
      await tester.tap(opener);
      await settle(tester);
      expect(tester.exists(layer)).toBe(true);
      await tester.back();
      await eventually(tester, () => expect(tester!.exists(layer)).toBe(false));
      expect(tester.exists("group-picker-sheet")).toBe(true);
    }
    store.dispose();
  });
});

describe("environment list", () => {
  function list(environments: Environment[]) {
    const key = createNavigatorKey();
    return renderInNavigator(
      () => (
        <EnvironmentList
          environments={environments}
          tabCounts={new Map()}
          currentEnvironmentId=""
          onOpen={() => {}}
          onOpenShared={() => {}}
          onMenu={() => {}}
          onAdd={() => {}}
          repository={temporary.repository}
          regionService={service}
        />
      ),
      key,
    );
  }

  test("the empty group filter shows the ungrouped under the chip 未分组; clearing it shows all", async () => {
    await temporary.repository.setSetting(desktopEnvironmentGroupsSetting, JSON.stringify({ version: 1, groups: [{ id: "g1", name: "项目", color: 1 }], membership: { profile_a: "g1" } }));
    await temporary.repository.setSetting(environmentListGroupSetting, "");
    tester = list([env("profile_a"), env("profile_b")]);
    await settle(tester);
    expect(tester.find("environment-group-chip-name").text).toBe("未分组");
    expect(tester.findAll("environment-card-name").map((n) => n.text)).toEqual(["profile_b"]);
    await tester.tap("environment-group-clear");
    await settle(tester);
    expect(tester.exists("environment-group-chip")).toBe(false);
    expect(tester.findAll("environment-card-name")).toHaveLength(2);
  });

  test("the layout button turns cards into rows", async () => {
    tester = list([env("profile_a")]);
    await settle(tester);
    expect(tester.exists("environment-card-grid")).toBe(true);
    await tester.tap("environment-layout-button");
    await settle(tester);
    expect(tester.exists("environment-row-list")).toBe(true);
  });
});
