import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyAppLanguage } from "../ui/index.ts";
import { desktopEnvironmentGroupsSetting } from "../store/index.ts";
import { EnvironmentGroupStore } from "./EnvironmentGroupStore.ts";
import { moveEnvironmentToGroup, type GroupMoveScreen } from "./moveEnvironmentToGroup.ts";
import { useTemporaryMainRepository } from "./testing/temporaryMainRepository.ts";

const files = useTemporaryMainRepository("vmq-group-move-");
let store: EnvironmentGroupStore;

beforeEach(async () => {
  applyAppLanguage("en");
  const groups = [
    { id: "g1", name: "工作", color: 0xff6655dd, pinned: false },
    { id: "g2", name: "日常", color: 0xff55dd66, pinned: false },
  ];
  await files.repository.setSetting(desktopEnvironmentGroupsSetting, JSON.stringify({ version: 1, groups, membership: { profile_a: "g1", profile_gone: "g9" } }));
  store = new EnvironmentGroupStore(files.repository);
  await store.start();
});
afterEach(() => {
  store.dispose();
  applyAppLanguage("zh-Hans");
});

function screenOf(answer: string | null, options: { leaveWhilePicking?: boolean } = {}) {
  let shown = true;
  const seen = { picked: [] as Array<[string, string]>, notices: [] as string[] };
  const screen: GroupMoveScreen = {
    mounted: () => shown,
    pickGroup: async (selected, title) => {
      seen.picked.push([selected, title]);
      if (options.leaveWhilePicking) shown = false;
      return answer;
    },
    notify: (message) => void seen.notices.push(message),
  };
  return { screen, seen };
}

describe("moveEnvironmentToGroup", () => {
  it.each([
    { name: "into another group", id: "profile_a", answer: "g2", selected: "g1", group: "g2", moved: true, notices: ["分组修改成功"] },
    { name: "out of its group", id: "profile_a", answer: "", selected: "g1", group: "", moved: true, notices: ["分组修改成功"] },
    { name: "from a deleted group (opens on none)", id: "profile_gone", answer: "g1", selected: "", group: "g1", moved: true, notices: ["分组修改成功"] },
    { name: "dismissed", id: "profile_a", answer: null, selected: "g1", group: "g1", moved: false, notices: [] },
  ])("$name", async ({ id, answer, selected, group, moved, notices }) => {
    const { screen, seen } = screenOf(answer);
    expect(await moveEnvironmentToGroup(id, store, screen)).toBe(moved);
    expect(seen.picked).toEqual([[selected, "移动到分组"]]);
    expect(store.groupIdOf(id)).toBe(group);
    expect(seen.notices).toEqual(notices);
  });

  it("shows why a move into a group deleted meanwhile failed, in the app language, and moves nothing", async () => {
    const { screen, seen } = screenOf("g1");
    const deleting = store.deleteEnvironmentGroup("g1");
    expect(await moveEnvironmentToGroup("profile_b", store, screen)).toBe(false);
    await deleting;
    expect(store.groupIdOf("profile_b")).toBe("");
    expect(seen.notices).toHaveLength(1);
    expect(seen.notices[0]).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it("moves nothing when the menu went away while the picker was open", async () => {
    const { screen, seen } = screenOf("g2", { leaveWhilePicking: true });
    expect(await moveEnvironmentToGroup("profile_a", store, screen)).toBe(false);
    expect(store.groupIdOf("profile_a")).toBe("g1");
    expect(seen.notices).toEqual([]);
  });
});
