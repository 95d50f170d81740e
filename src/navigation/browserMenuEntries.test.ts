/*
 * Checks that validateBrowserMenu returns the items in the menu's fixed order and throws a
 * BrowserMenuError with a telling message when a list breaks the rules. Every case starts from a
 * plain id-and-label copy of the real entries and alters that copy, so the table itself stays
 * untouched.
 */
import { describe, expect, it } from "vitest";
import { browserMenuEntries, BrowserMenuError, validateBrowserMenu } from "./browserMenuEntries.ts";

const items = () => browserMenuEntries.map(({ id, label }) => ({ id, label }));

describe("validateBrowserMenu", () => {
  it("puts items made in another order into the menu's order", () => {
    const shuffled = [...items()].reverse();
    expect(validateBrowserMenu(shuffled).map((item) => item.id)).toEqual(browserMenuEntries.map((entry) => entry.id));
    // The input was reversed, so this id came in first and must still leave last.
    expect(validateBrowserMenu(shuffled).at(-1)?.id).toBe("passwords");
  });

  it.each([
    { name: "a repeated id", change: (list: Array<{ id: string; label: string }>) => [...list, { id: "reload", label: "刷新页面" }], message: /^浏览器菜单包含重复项：reload$/ },
    { name: "a missing entry", change: (list: Array<{ id: string; label: string }>) => list.slice(0, 13), message: /^浏览器菜单功能不完整：应为 \{switch_env, .*passwords\}，实际为 \{switch_env, .*report\}$/ },
    { name: "a changed label", change: (list: Array<{ id: string; label: string }>) => list.map((item) => (item.id === "history" ? { ...item, label: "历史" } : item)), message: /^浏览器菜单 history 文案应为「历史记录」，实际为「历史」$/ },
  ])("refuses $name", ({ change, message }) => {
    // Each toThrow calls run again, so the change is applied to a newly built list both times.
    const run = () => validateBrowserMenu(change(items()));
    expect(run).toThrow(BrowserMenuError);
    expect(run).toThrow(message);
  });
});
