import { describe, expect, test } from "vitest";
import { desktopEnvironmentGroupsSetting } from "../store/index.ts";
import { Environment } from "../core/records/Environment.ts";
import { loadTeamSharePickerData, type TeamSharePicker, type TeamSharePickerData, type TeamSharePickerRepository } from "./TeamSharePickerData.ts";
import { useTemporaryMainRepository } from "./testing/temporaryMainRepository.ts";

const main = useTemporaryMainRepository("vellumar-share-picker-");

function picker(repository: TeamSharePickerRepository = main.repository, shown = true) {
  const taken: TeamSharePickerData[] = [];
  const failures: unknown[] = [];
  const view: TeamSharePicker & { shown: boolean } = {
    repository,
    shown,
    takeTeamSharePickerData: (data) => void taken.push(data),
    showTeamSharePickerFailure: (error) => void failures.push(error),
  };
  return { view, taken, failures };
}

describe("loadTeamSharePickerData", () => {
  test("hands the environments and the group document as stored, including groups the group store would refuse", async () => {
    await main.repository.saveProfile(new Environment({ id: "profile_1_1", name: "工作" }));
    await main.repository.saveProfile(new Environment({ id: "profile_1_2", name: "日常" }));
    const document = { version: 1, groups: [{ id: "", name: "  " }], membership: { profile_1_1: "g1" } };
    await main.repository.setSetting(desktopEnvironmentGroupsSetting, JSON.stringify(document));
    const { view, taken, failures } = picker();
    await loadTeamSharePickerData(view);
    expect(failures).toEqual([]);
    expect(taken.map((data) => data.environments.map((e) => e.name).sort())).toEqual([["工作", "日常"]]);
    expect(taken[0].groupsDocument).toEqual(document);
  });

  test("a missing group setting reads as an empty document", async () => {
    const { view, taken } = picker();
    await loadTeamSharePickerData(view);
    expect(taken).toEqual([{ environments: [], groupsDocument: {} }]);
  });

  test.each([
    ["not JSON", "{"],
    ["a JSON list", "[]"],
    ["a JSON text", '"groups"'],
    ["null", "null"],
  ])("a group setting that is %s is handed to the picker as the format failure", async (_label, text) => {
    await main.repository.setSetting(desktopEnvironmentGroupsSetting, text);
    const { view, taken, failures } = picker();
    await loadTeamSharePickerData(view);
    expect(taken).toEqual([]);
    expect(failures.map((error) => (error as Error).message)).toEqual(["分组资料格式错误"]);
  });

  test("a repository that cannot list hands its failure to the picker", async () => {
    const failing: TeamSharePickerRepository = {
      listProfiles: () => Promise.reject(new Error("disk gone")),
      getSetting: async () => "{}",
    };
    const { view, failures } = picker(failing);
    await loadTeamSharePickerData(view);
    expect(failures.map((error) => (error as Error).message)).toEqual(["disk gone"]);
  });

  test("a picker closed while reading takes neither the data nor a failure", async () => {
    const ok = picker();
    const listing = loadTeamSharePickerData(ok.view);
    ok.view.shown = false;
    await listing;
    const failing = picker({ listProfiles: () => Promise.reject(new Error("late")), getSetting: async () => "{}" });
    const failed = loadTeamSharePickerData(failing.view);
    failing.view.shown = false;
    await failed;
    expect([ok.taken, failing.failures]).toEqual([[], []]);
  });
});
