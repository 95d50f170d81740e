// The clean-up over the real repository and real thumbnail files; the engine side is recorded.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { Environment, EnvironmentType } from "../../core/index.ts";
import { privacyAgreedSetting } from "../../store/index.ts";
import { useTemporaryMainRepository } from "../testing/temporaryMainRepository.ts";
import { cleanUpIncognitoEnvironments, type IncognitoCleanUpServices } from "./IncognitoCleanUp.ts";

const files = useTemporaryMainRepository("vmq-incognito-cleanup-");
let calls: string[];
let changes: number;

beforeEach(() => {
  calls = [];
  changes = 0;
});

function servicesOf(changes: Partial<IncognitoCleanUpServices> = {}): IncognitoCleanUpServices {
  return {
    repository: () => files.repository,
    releaseEnvironmentPages: async (id) => void calls.push(`release ${id}`),
    deleteWebViewProfile: async (id) => void calls.push(`web data ${id}`),
    wipeSharedWebData: async () => void calls.push("shared web data"),
    purgeIncognitoDownloads: async () => void calls.push("downloads"),
    thumbnailDirectory: () => join(files.directory, "thumbs"),
    clearPendingHistory: () => void calls.push("pending history"),
    ...changes,
  };
}

/** An incognito environment that was used: two tabs, history, a thumbnail inside and one outside the directory. */
async function usedIncognito(id: string, thumbnail: string): Promise<void> {
  const repository = files.repository;
  await repository.saveProfile(
    new Environment({ id, name: id, createdAt: 1, lastOpenedAt: 99, environmentType: EnvironmentType.incognito, thumbnailPath: thumbnail, lastPageTitle: "t", lastPageUrl: "https://site.test/" }),
  );
  await repository.createTab(id, "站点", "https://site.test/");
  await repository.createTab(id, "另一个", "https://other.test/");
  await repository.addHistory(id, "站点", "https://site.test/");
}

function thumbnailFiles() {
  const inside = join(files.directory, "thumbs", "a.png");
  const outside = join(files.directory, "elsewhere.png");
  mkdirSync(join(files.directory, "thumbs"), { recursive: true });
  writeFileSync(inside, "png");
  writeFileSync(outside, "png");
  return { inside, outside };
}

describe("cleanUpIncognitoEnvironments", () => {
  it("resets each incognito environment to one blank tab; with consent its web data goes first", async () => {
    const { inside, outside } = thumbnailFiles();
    await usedIncognito("profile_incognito_a", inside);
    await usedIncognito("profile_incognito_b", outside);
    await files.repository.saveProfile(new Environment({ id: "profile_kept", name: "普通", createdAt: 1 }));
    await files.repository.createTab("profile_kept", "站点", "https://site.test/");
    await files.repository.setSetting(privacyAgreedSetting, "true");
    const subscription = files.repository.changes.subscribe(() => void (changes += 1));

    await cleanUpIncognitoEnvironments({}, servicesOf());
    subscription.dispose();

    expect(calls).toEqual([
      "pending history",
      "release profile_incognito_a",
      "web data profile_incognito_a",
      "release profile_incognito_b",
      "web data profile_incognito_b",
      "shared web data",
      "downloads",
    ]);
    for (const id of ["profile_incognito_a", "profile_incognito_b"]) {
      const tabs = await files.repository.listTabs(id);
      expect(tabs.map(({ title, url, position }) => ({ title, url, position }))).toEqual([{ title: "新标签页", url: "about:newtab", position: 0 }]);
      expect(await files.repository.listHistory(id)).toEqual([]);
      const record = await files.repository.getProfile(id);
      expect([record?.lastOpenedAt, record?.thumbnailPath, record?.lastPageUrl]).toEqual([0, null, null]);
    }
    expect(await files.repository.listTabs("profile_kept")).toHaveLength(1);
    expect([existsSync(inside), existsSync(outside)]).toEqual([false, true]);
    expect(changes).toBeGreaterThanOrEqual(2);
  });

  it("without consent the engine is left alone, the rows are still reset", async () => {
    await usedIncognito("profile_incognito_a", "");
    await cleanUpIncognitoEnvironments({}, servicesOf());
    expect(calls).toEqual(["pending history", "downloads"]);
    expect(await files.repository.listTabs("profile_incognito_a")).toHaveLength(1);
  });

  it("with no incognito environment the shared web data still goes with consent and nothing else is touched", async () => {
    await files.repository.saveProfile(new Environment({ id: "profile_kept", name: "普通", createdAt: 1, lastOpenedAt: 5 }));
    await files.repository.createTab("profile_kept", "站点", "https://site.test/");
    await files.repository.setSetting(privacyAgreedSetting, "true");
    await cleanUpIncognitoEnvironments({}, servicesOf());
    expect(calls).toEqual(["pending history", "shared web data"]);
    expect((await files.repository.listTabs("profile_kept")).map((tab) => tab.url)).toEqual(["https://site.test/"]);
    expect((await files.repository.getProfile("profile_kept"))?.lastOpenedAt).toBe(5);
  });

  it.each([
    { name: "goes on past a failure by default", passFailuresOn: false, rejects: false, tabs: 1, webData: ["web data profile_incognito_a", "web data profile_incognito_b"] },
    { name: "stops at the first failure for a hand-over", passFailuresOn: true, rejects: true, tabs: 2, webData: ["web data profile_incognito_a"] },
  ])("$name", async ({ passFailuresOn, rejects, tabs, webData }) => {
    await usedIncognito("profile_incognito_a", "");
    await usedIncognito("profile_incognito_b", "");
    await files.repository.setSetting(privacyAgreedSetting, "true");
    const failing = servicesOf({
      deleteWebViewProfile: async (id) => {
        calls.push(`web data ${id}`);
        throw new Error("engine refused");
      },
      purgeIncognitoDownloads: async () => Promise.reject(new Error("downloads refused")),
    });
    const run = cleanUpIncognitoEnvironments({ passFailuresOn, announce: false }, failing);
    if (rejects) await expect(run).rejects.toThrow("engine refused");
    else await run;
    expect(calls.filter((call) => call.startsWith("web data"))).toEqual(webData);
    expect(await files.repository.listTabs("profile_incognito_b")).toHaveLength(tabs);
  });
});
