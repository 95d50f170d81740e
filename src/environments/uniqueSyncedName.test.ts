import { describe, expect, it } from "vitest";
import { uniqueSyncedName } from "./uniqueSyncedName.ts";

describe("uniqueSyncedName", () => {
  it.each<[string, string[], string]>([
    ["工作", [], "工作"],
    ["工作", ["日常"], "工作"],
    ["工作", ["工作"], "工作_2"],
    ["工作", ["工作", "工作_2"], "工作_3"],
    // White space does not make a name different.
    ["工 作", ["工作"], "工 作_2"],
    ["工作", ["工作", " 工作_2 "], "工作_3"],
    // A sync marker is dropped; when the name is taken, its number goes too.
    ["工作_2（云同步）", [], "工作_2"],
    ["工作_2（云同步）", ["工作_2"], "工作_3"],
    ["工作_2（云同步）", ["工作_2", "工作_3（云同步）"], "工作_4"],
    // Without a marker a trailing number is part of the name.
    ["工作_2", ["工作_2"], "工作_2_2"],
    ["（云同步）", ["（云同步）"], "（云同步）_2"],
  ])("%j among %j is %j", (name, names, expected) => {
    expect(uniqueSyncedName(name, names)).toBe(expected);
  });
});
