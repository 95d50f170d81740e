/*
 * Checks how the active tab of each environment is saved, read and restored, and how the custom
 * search engines are loaded from their setting. Restoring weighs the tab on screen, the screen's
 * own map and the stored setting against the tabs that exist, then writes its choice back to the
 * map and, if there is one, the repository. The restore steps in one test build on each other, so
 * their order matters.
 */
import { describe, expect, it } from "vitest";
import { customSearchEnginesSetting } from "../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { readActiveTabId, restoreActiveTabId, saveActiveTabId } from "./activeTabMemory.ts";
import { clearCustomSearchEngines, customSearchEngines, loadCustomSearchEngines } from "./SearchEngine.ts";

const store = useMainRepositoryInTempDirectory();

describe("active tab memory", () => {
  it("stores the tab per environment, writing nothing for an empty id", async () => {
    const { repo } = store;
    expect(await readActiveTabId(repo, "profile_1")).toBe("");
    await saveActiveTabId(repo, "profile_1", "tab_a");
    await saveActiveTabId(repo, "profile_1", "");
    // An empty tab id must not overwrite "tab_a", and an empty environment id must not create an
    // entry.
    await saveActiveTabId(repo, "", "tab_b");
    expect(await readActiveTabId(repo, "profile_1")).toBe("tab_a");
    expect(await readActiveTabId(repo, "")).toBe("");
  });

  it("restores the screen's remembered tab first, then the stored one, else the first, and stores the choice", async () => {
    const { repo } = store;
    await saveActiveTabId(repo, "profile_1", "t2");
    const remembered = new Map<string, string>();
    const repositoryFor = () => repo;
    // The map is still empty, so the stored "t2" is used; this call also puts "t2" into the map.
    expect(await restoreActiveTabId({ environmentId: "profile_1", tabIds: ["t1", "t2", "t3"], remembered, repositoryFor })).toBe("t2");
    remembered.set("profile_1", "t3");
    expect(await restoreActiveTabId({ environmentId: "profile_1", tabIds: ["t1", "t2", "t3"], remembered, repositoryFor })).toBe("t3");
    // The shown tab wins over the remembered "t3", and "t1" replaces it in both places.
    expect(await restoreActiveTabId({ environmentId: "profile_1", tabIds: ["t1", "t2", "t3"], remembered, repositoryFor, shownTabId: "t1" })).toBe("t1");
    // The remembered "t1" is not among these tabs, so the first one is taken.
    expect(await restoreActiveTabId({ environmentId: "profile_1", tabIds: ["t4", "t5"], remembered, repositoryFor })).toBe("t4");
    expect([remembered.get("profile_1"), await readActiveTabId(repo, "profile_1")]).toEqual(["t4", "t4"]);
  });

  it("chooses without storing when the environment's repository is not open", async () => {
    const remembered = new Map<string, string>();
    // With no repository there is nothing to read or save, so the map alone carries the choice.
    expect(await restoreActiveTabId({ environmentId: "shared-x", tabIds: ["t1"], remembered, repositoryFor: () => undefined })).toBe("t1");
    expect(remembered.get("shared-x")).toBe("t1");
  });
});

describe("loadCustomSearchEngines", () => {
  it("fills the custom list from the stored setting", async () => {
    const { repo } = store;
    await repo.setSetting(customSearchEnginesSetting, JSON.stringify([{ id: "mine", name: "Mine", queryPrefix: "https://m.example/?q=" }, { id: "" }]));
    await loadCustomSearchEngines(repo);
    expect(customSearchEngines().map((e) => [e.id, e.name])).toEqual([["mine", "Mine"]]);
    // The list belongs to the module and would otherwise outlive this test.
    clearCustomSearchEngines();
  });
});
