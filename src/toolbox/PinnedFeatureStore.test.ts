/*
 * Exercises `PinnedFeatureStore` in two settings. The reading rules run against plain in-memory
 * values, where each stored text can be set directly, and the saving rules run against a real
 * repository in a temporary directory, where stored text and sync changes can be observed. The
 * store takes a function returning its repository, which lets single tests swap in one whose reads
 * or writes fail.
 */
import { describe, expect, it } from "vitest";
import { featureOrderSetting, featurePinnedSetting, type SettingKey } from "../store/index.ts";
import { collect, settle, useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { featureCatalogue } from "./featureCatalogue.ts";
import { PinnedFeatureStore, type PinnedFeatureRepository } from "./PinnedFeatureStore.ts";

/** A repository holding settings in memory, for the reading rules. */
function memoryRepository(values: Record<string, string>): PinnedFeatureRepository & { writes: string[] } {
  const writes: string[] = [];
  return {
    writes,
    // The fallback applies only when the key has no value at all; a stored empty string would be
    // returned as it is.
    getSetting: async (key: SettingKey, fallback = key.defaultValue) => values[key.name] ?? fallback,
    setSetting: async (key: SettingKey, value: string) => {
      writes.push(value);
      values[key.name] = value;
    },
  };
}

describe("loading pinned features", () => {
  // Unreadable text, a wrong shape or a single non-string element brings back all the defaults,
  // while unknown ids and repeats are merely dropped. An empty array is a valid choice and stays
  // empty.
  it.each([
    ["no stored row", undefined, ["incognito", "scripts", "dewatermark"]],
    ["repeats and unknown ids", '["scripts","scripts","nope","incognito"]', ["scripts", "incognito"]],
    ["text that is not JSON", "incognito,scripts", ["incognito", "scripts", "dewatermark"]],
    ["an object", "{}", ["incognito", "scripts", "dewatermark"]],
    ["an array with a number in it", '["compass",3]', ["incognito", "scripts", "dewatermark"]],
    ["an empty array", "[]", []],
  ])("with %s gives %j", async (_name, stored, expected) => {
    const store = new PinnedFeatureStore(() => memoryRepository(stored === undefined ? {} : { [featurePinnedSetting.name]: stored }));
    expect(await store.loadPinnedFeatures()).toEqual(expected);
    // The list kept by the store must agree with the one the load returned.
    expect(store.pinnedFeatureIds).toEqual(expected);
  });

  it("falls back to the defaults when the settings cannot be read", async () => {
    const store = new PinnedFeatureStore(() => ({
      getSetting: () => Promise.reject(new Error("database closed")),
      setSetting: () => Promise.resolve(),
    }));
    expect(await store.loadPinnedFeatures()).toEqual(["incognito", "scripts", "dewatermark"]);
    // The order has no default list, so a failed read gives an empty one.
    expect(await store.loadFeatureOrder()).toEqual([]);
  });

  it("puts a stored order first and the remaining features after it in catalogue order", async () => {
    // The repeated "weather" and the unknown "gone" must vanish, leaving two ids ahead of the rest
    // of the catalogue.
    const store = new PinnedFeatureStore(() => memoryRepository({ [featureOrderSetting.name]: '["weather","compass","weather","gone"]' }));
    const ordered = await store.loadOrderedFeatureIds();
    const rest = featureCatalogue.map((record) => record.id).filter((id) => id !== "weather" && id !== "compass");
    expect(ordered).toEqual(["weather", "compass", ...rest]);
  });
});

describe("pinned features on a real repository", () => {
  const main = useMainRepositoryInTempDirectory();
  const storedPins = () => main.repo.getSetting(featurePinnedSetting);

  it("toggles a pin on and off, storing compact JSON", async () => {
    // Stored with spaces on purpose: the compact text expected after the toggle shows that the
    // whole list was written anew.
    await main.repo.setSetting(featurePinnedSetting, '[ "incognito", "scripts", "dewatermark" ]');
    const store = new PinnedFeatureStore(() => main.repo);
    expect(await store.togglePinnedFeature("compass")).toBe(true);
    expect(await storedPins()).toBe('["incognito","scripts","dewatermark","compass"]');
    expect(await store.isFeaturePinned("compass")).toBe(true);
    expect(await store.togglePinnedFeature("compass")).toBe(false);
    expect(await storedPins()).toBe('["incognito","scripts","dewatermark"]');
    // An id outside the catalogue reports false and leaves the stored text unchanged.
    expect(await store.togglePinnedFeature("not_a_feature")).toBe(false);
    expect(await storedPins()).toBe('["incognito","scripts","dewatermark"]');
  });

  it("announces a list saved twice once, and records the sync change once", async () => {
    const store = new PinnedFeatureStore(() => main.repo);
    const changes = collect(store.pinnedFeatureChanges);
    const synced = collect(main.repo.syncKeyChanges);
    await store.savePinnedFeatures(["compass", "ruler"]);
    // Without its repeat this list equals the one just saved, so it must cause neither a second
    // announcement nor a second sync change.
    await store.savePinnedFeatures(["compass", "ruler", "compass"]);
    await settle();
    expect(changes.values).toEqual([["compass", "ruler"]]);
    // Listeners receive a frozen list, so none of them can alter what the others see.
    expect(Object.isFrozen(changes.values[0])).toBe(true);
    expect(synced.values).toEqual([`settings:${featurePinnedSetting.name}`]);
    changes.dispose();
    synced.dispose();
  });

  it("puts the previous list back when the write fails, then fails", async () => {
    const store = new PinnedFeatureStore(() => ({
      // Reads reach the real repository and only writes fail, so the stored row can be checked
      // afterwards.
      getSetting: (key, fallback) => main.repo.getSetting(key, fallback),
      setSetting: () => Promise.reject(new Error("disk full")),
    }));
    await main.repo.setSetting(featurePinnedSetting, '["ruler"]');
    await store.loadPinnedFeatures();
    const before = store.pinnedFeatureIds;
    // Collecting starts after the load, so the record holds only what the toggle announces.
    const changes = collect(store.pinnedFeatureChanges);
    await expect(store.togglePinnedFeature("compass")).rejects.toThrow("disk full");
    await settle();
    expect(store.pinnedFeatureIds).toEqual(before);
    // The new list is announced before the write is known to fail, then the old one again:
    // ["ruler","compass"] followed by ["ruler"]. Listeners therefore end on the list that is still
    // stored.
    expect(changes.values).toEqual([[...before, "compass"], before]);
    expect(await storedPins()).toBe('["ruler"]');
    changes.dispose();
  });
});
