/*
 * Pins the parts of the enumerations that stored data and index-based code depend on: exact wire
 * ids, exact positions and the printed form. The first group goes from a member name to its wire
 * id and back, then feeds in text that must not match. The second group checks indexes, printing
 * and freezing. A failure after an edit to a declaration usually means data already written would
 * be read differently.
 */
import { describe, expect, it } from "vitest";
import {
  AppFeature,
  AppShareResult,
  BrowserEnter,
  defineEnum,
  defineWireEnum,
  EnvironmentFilter,
  EnvironmentType,
  EnvironmentUnlockMethod,
  EnvironmentWindowPhase,
  FeatureCategory,
  FingerprintMode,
  HomeSection,
  QuickOpenEnv,
  type WireEnumerationBase,
} from "./index.ts";

describe("wire ids", () => {
  // `any` lets enumerations with different member fields share one table; each row holds the
  // enumeration, a member name and its wire id.
  const cases: [WireEnumerationBase<any>, string, string][] = [
    [EnvironmentType, "incognito", "incognito"],
    [EnvironmentType, "standard", "default"],
    [EnvironmentType, "encrypted", "encrypted"],
    [EnvironmentUnlockMethod, "none", "none"],
    [EnvironmentUnlockMethod, "password", "password"],
    [FingerprintMode, "randomized", "randomized"],
    [EnvironmentFilter, "timeAscending", "time_asc"],
    [EnvironmentFilter, "timeDescending", "time_desc"],
    [HomeSection, "quickSites", "nav"],
    [QuickOpenEnv, "current", "default"],
    [QuickOpenEnv, "incognito", "incognito"],
    [AppFeature, "clearAllData", "clear_cache"],
    [AppFeature, "clearBrowsingData", "clear_browsing_data"],
    [AppFeature, "envCreateDefault", "env_create_default"],
    [FeatureCategory, "lookup", "lookup"],
  ];
  it.each(cases)("%s.%s is written as %s and read back", (enumeration, name, wireId) => {
    const member = enumeration.byName(name)!;
    expect(member.wireId).toBe(wireId);
    // toBe compares identity, so the lookup must return the very member object and not an equal
    // copy.
    expect(enumeration.fromWireId(wireId)).toBe(member);
  });

  // "standard" is a member name whose wire id is "default", so it must miss. The next two rows
  // show that case and spaces count.
  it.each([["standard"], ["Default"], [" default"], [""], [null], [undefined]])(
    "an unknown stored text %j matches no member and takes the caller's fallback",
    (stored) => {
      expect(EnvironmentType.fromWireId(stored)).toBeUndefined();
      expect(EnvironmentType.fromWireIdOr(stored, EnvironmentType.standard)).toBe(EnvironmentType.standard);
    },
  );

  it("refuses two members with one wire id", () => {
    // The duplicate is found while the enumeration is being defined, hence the wrapping function.
    expect(() => defineWireEnum("Broken", { a: { wireId: "x" }, b: { wireId: "x" } })).toThrow(/"x"/);
  });

  it("gives every wire enumeration distinct wire ids", () => {
    for (const enumeration of [EnvironmentType, EnvironmentFilter, HomeSection, QuickOpenEnv, AppFeature, FeatureCategory]) {
      const ids = enumeration.values.map((m) => m.wireId);
      expect(new Set(ids).size, enumeration.typeName).toBe(ids.length);
    }
  });
});

describe("indexes and printable form", () => {
  // Placeholders count: `envDelete` is 5 because `reserved4` holds 4.
  it.each([
    [BrowserEnter.standard, 0],
    [BrowserEnter.fromLeft, 1],
    [BrowserEnter.instant, 2],
    [AppFeature.envDelete, 5],
    [AppFeature.clearBrowsingData, 39],
    [AppShareResult.unavailable, 2],
    [EnvironmentWindowPhase.failed, 3],
  ])("%s sits at index %i", (member, index) => {
    expect(member.index).toBe(index);
    expect(member.toString().split(".")[1]).toBe(member.name);
  });

  it("prints screen-private enumerations with their own type name", () => {
    const ProxyFilter = defineEnum("_ProxyFilter", {
      all: { label: "全部" },
      used: { label: "已用" },
      expiring: { label: "临期/过期" },
    });
    expect(ProxyFilter.values.map(String)).toEqual(["_ProxyFilter.all", "_ProxyFilter.used", "_ProxyFilter.expiring"]);
    expect(`${ProxyFilter.expiring}`).toBe("_ProxyFilter.expiring");
    expect(ProxyFilter.byIndex(1)).toBe(ProxyFilter.used);
  });

  it("members are frozen values", () => {
    expect(Object.isFrozen(EnvironmentType.standard)).toBe(true);
    expect(Object.isFrozen(EnvironmentType.values)).toBe(true);
  });
});
