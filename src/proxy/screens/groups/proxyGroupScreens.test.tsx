/*
 * Runs the group name dialog, the group sheet and the group chooser in a test renderer over a
 * library store backed by the fixture's repository. Each test gets a new fixture and navigator,
 * opens one of the three through that navigator and, where the answer matters, keeps it as a
 * pending promise while it types and taps. Drawing, writes and closing finish asynchronously, so
 * settle runs between an action and the checks that depend on them, and a closing sheet also needs
 * slideOut. Outcomes are read from the promise, from the stored groups and from the notice or
 * error on screen.
 */
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { NavigatorKey, ToolkitTester } from "../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { proxyGroupsSetting, saveProxyGroups } from "../../library/index.ts";
import { openProxyScreenFixture, proxyEntry, renderProxyNavigator, settle, storeLibrary, type ProxyScreenFixture } from "../testing/proxyScreenTestSupport.tsx";
import { showCreateProxyGroupDialog, showRenameProxyGroupDialog } from "./ProxyGroupNameDialog.tsx";
import { ProxyGroupChooser } from "./ProxyGroupChooser.tsx";
import { showProxyGroupSheet, type ProxyGroupSheetOptions } from "./ProxyGroupSheet.tsx";

let fixture: ProxyScreenFixture;
let tester: ToolkitTester;
let key: NavigatorKey;

// The expectations compare Chinese texts literally, so the language has to be set before anything
// is drawn.
beforeAll(() => applyAppLanguage("zh-Hans"));
beforeEach(async () => {
  fixture = await openProxyScreenFixture("vellumar-proxy-groups-ui-");
  ({ tester, key } = renderProxyNavigator());
});
afterEach(() => {
  tester.dispose();
  fixture.files.remove();
});

/**
 * Gives null when no error is drawn, which keeps "no error" apart from an error with empty text.
 */
const errorLine = () => (tester.exists("form-note") ? tester.find("form-note").text : null);
/**
 * Reads the raw setting from the repository and not from the store, so it shows what was really
 * written. A setting that is missing or empty reads as an empty list.
 */
const storedGroups = async () => (await fixture.files.repo.getSetting(proxyGroupsSetting)) || "[]";
/** A closing sheet slides out before its route answers. */
async function slideOut(): Promise<void> {
  // This is real time, not a faked clock; the settle after it lets the answer of the closed route
  // reach the screen.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await settle(tester);
}
const notice = () => (tester.exists("notice-message") ? tester.find("notice-message").text : null);

describe("group name dialog", () => {
  test("a blank name is refused until the user types; the saved name is trimmed", async () => {
    // The promise is kept and awaited only after the confirm tap. Awaiting it here would wait for
    // a dialog that nobody has answered yet.
    const answer = showCreateProxyGroupDialog(key.current!, { store: fixture.store });
    await settle(tester);
    await tester.enterText("proxy-group-name-field", "   ");
    await tester.tap("proxy-group-name-confirm");
    expect(errorLine()).toBe("请输入分组名称");
    await tester.enterText("proxy-group-name-field", "  美国住宅 ");
    // The error goes away on typing alone, before the next confirm.
    expect(errorLine()).toBeNull();
    await tester.tap("proxy-group-name-confirm");
    await settle(tester);
    expect(await answer).toBe("美国住宅");
    expect(await storedGroups()).toBe('["美国住宅"]');
  });

  test("the field holds at most 32 characters", async () => {
    void showCreateProxyGroupDialog(key.current!, { store: fixture.store });
    await settle(tester);
    // One character over the limit: 33 go in and 32 stay. The value and the maxLength attribute
    // are checked separately, since a value set by code is not cut by the attribute.
    await tester.enterText("proxy-group-name-field", "x".repeat(33));
    expect(tester.find("proxy-group-name-field").value).toBe("x".repeat(32));
    expect(tester.find("proxy-group-name-field").attr("maxLength")).toBe(32);
  });

  test("creating a name a proxy carries stores nothing and still answers the name", async () => {
    // The group exists only on the proxy here and is absent from the saved list, which is why the
    // list is still empty after the name is confirmed.
    await storeLibrary(fixture, [proxyEntry("p1", { group: "住宅" })]);
    const answer = showCreateProxyGroupDialog(key.current!, { store: fixture.store });
    await settle(tester);
    await tester.enterText("proxy-group-name-field", "住宅");
    await tester.tap("proxy-group-name-confirm");
    await settle(tester);
    expect(await answer).toBe("住宅");
    expect(await storedGroups()).toBe("[]");
  });

  test("a failing write keeps the dialog open with the typed name and the error", async () => {
    await storeLibrary(fixture, [proxyEntry("p1", { group: "a" })]);
    void showRenameProxyGroupDialog(key.current!, "a", { store: fixture.store });
    await settle(tester);
    // Closing the repository under the open dialog makes the following write fail. It has to come
    // after storeLibrary, which still needs the repository.
    fixture.files.repo.close();
    await tester.enterText("proxy-group-name-field", "b");
    await tester.tap("proxy-group-name-confirm");
    await settle(tester);
    expect(errorLine()).toBe("操作失败，请重试");
    expect(tester.find("proxy-group-name-field").value).toBe("b");
    expect(tester.dialogs()).toHaveLength(1);
    // The button must be usable again after the failure, otherwise the user could not retry with
    // the name that was kept.
    expect(tester.find("proxy-group-name-confirm").attr("disabled")).not.toBe(true);
  });
});

describe("group sheet", () => {
  /** Opens the sheet; `answer` gives what it closes with. */
  async function openSheet(options: ProxyGroupSheetOptions = {}): Promise<{ answer: Promise<string | undefined> }> {
    const answer = showProxyGroupSheet(key.current!, { store: fixture.store, ...options });
    await settle(tester);
    // The promise is wrapped in an object on purpose. An async function that returned it directly
    // would resolve only once the sheet had closed, and the caller could never tap anything in it.
    return { answer };
  }
  const count = (option: string) => tester.find(`proxy-group-option-${option}`).text;

  test("counts come from the visible proxies; an unknown filter selects all groups", async () => {
    await saveProxyGroups(fixture.store, ["空组"]);
    // " a " and "a" count as one group, so the expected numbers are 3 in all, 1 without a group
    // and 2 in "a". The saved but unused group shows 0.
    await storeLibrary(fixture, [proxyEntry("p1", { group: " a " }), proxyEntry("p2", { group: "a", port: 2 }), proxyEntry("p3", { port: 3 })]);
    // The handed counts of 99 must lose against the loaded proxies, and a filter naming no known
    // group falls back to the option for all.
    await openSheet({ currentFilter: "gone", fallbackCounts: new Map([["a", 99]]), fallbackTotal: 99 });
    expect(count("all")).toContain("3");
    expect(count("none")).toContain("1");
    expect(count("a")).toContain("2");
    expect(count("空组")).toContain("0");
    expect(tester.find("proxy-group-option-all").attr("aria-selected")).toBe("true");
  });

  test("an empty library shows the handed counts", async () => {
    await saveProxyGroups(fixture.store, ["a"]);
    // The empty key carries the count of ungrouped proxies, so 4 in "a" and 2 under "" go with the
    // total of 6.
    await openSheet({ currentFilter: "a", fallbackCounts: new Map([["a", 4], ["", 2]]), fallbackTotal: 6 });
    // Dropping all non-digits leaves just the count, which works because none of these labels has
    // a digit in it.
    expect([count("all"), count("none"), count("a")].map((text) => text.replace(/\D/g, ""))).toEqual(["6", "2", "4"]);
    expect(tester.find("proxy-group-option-a").attr("aria-selected")).toBe("true");
  });

  test("tapping an option answers its value; a new group from the sheet becomes the answer", async () => {
    await saveProxyGroups(fixture.store, ["a"]);
    const { answer } = await openSheet();
    await tester.tap("proxy-group-option-none");
    await slideOut();
    // Ungrouped is answered as an empty string, so a caller has to compare with undefined to tell
    // it from a sheet closed without a choice.
    expect(await answer).toBe("");
    const { answer: second } = await openSheet();
    await tester.tap("proxy-group-create");
    await settle(tester);
    await tester.enterText("proxy-group-name-field", " 新组 ");
    await tester.tap("proxy-group-name-confirm");
    // More rounds than usual, because the save, the closing of the name dialog and the answer of
    // the sheet below follow one after another.
    await settle(tester, 12);
    await slideOut();
    expect(await second).toBe("新组");
  });

  test("deleting the last group in manage mode ungroups its proxies and stays open in manage mode", async () => {
    await saveProxyGroups(fixture.store, ["a"]);
    await storeLibrary(fixture, [proxyEntry("p1", { group: "a" })]);
    await openSheet();
    await tester.tap("proxy-group-manage");
    await tester.tap("proxy-group-delete-a");
    await settle(tester);
    expect(tester.text()).toContain("删除「a」后，组内代理将移至未分组。");
    await tester.tap("proxy-group-delete-confirm");
    await settle(tester, 10);
    expect(notice()).toBe("分组已删除");
    expect(tester.exists("proxy-group-empty")).toBe(true);
    // With no group left there is nothing to manage, so the button goes, although the sheet stays
    // in manage mode. The row for "b" further down proves that, as it appears under its manage
    // key.
    expect(tester.exists("proxy-group-manage")).toBe(false);
    // Deleting a group keeps its proxies and only empties their group.
    expect(fixture.store.entries[0].group).toBe("");
    // A group made from here keeps the sheet open and lists it.
    await tester.tap("proxy-group-create");
    await settle(tester);
    await tester.enterText("proxy-group-name-field", "b");
    await tester.tap("proxy-group-name-confirm");
    await settle(tester, 10);
    expect(tester.exists("proxy-group-manage-b")).toBe(true);
    expect(tester.sheets()).toHaveLength(1);
  });

  // The third value is the expected notice: renaming a group to its own name is accepted but
  // reports nothing, hence null.
  test.each([
    ["to itself", "a", null],
    ["to another name", "c", "分组已更新"],
  ])("renaming %s", async (_case, name, shown) => {
    await saveProxyGroups(fixture.store, ["a"]);
    await openSheet();
    await tester.tap("proxy-group-manage");
    await tester.tap("proxy-group-rename-a");
    await settle(tester);
    await tester.enterText("proxy-group-name-field", name);
    await tester.tap("proxy-group-name-confirm");
    await settle(tester, 10);
    expect(notice()).toBe(shown);
    expect(fixture.store.groups).toEqual([name]);
  });
});

describe("group chooser", () => {
  // The chooser keeps no group of its own, so this wrapper holds the value and hands it back after
  // each change. Printing it as JSON makes an empty string and stray spaces visible.
  function Chooser({ initial, extra }: { initial: string; extra: readonly string[] }) {
    const [group, setGroup] = useState(initial);
    return (
      <>
        <ProxyGroupChooser group={group} extraNames={extra} store={fixture.store} onChange={setGroup} />
        <div data-key="chosen">{JSON.stringify(group)}</div>
      </>
    );
  }
  async function openChooser(initial: string, extra: readonly string[] = []): Promise<void> {
    // The library is loaded before the chooser is drawn, so its chips come from the saved groups
    // from the first drawing on.
    await fixture.store.ensureProxyLibraryLoaded();
    void key.current!.showDialog(() => <Chooser initial={initial} extra={extra} />);
    await settle(tester);
  }
  // Takes the children in drawn order, so the comparisons check the order of the chips as well as
  // their presence.
  const chips = () => tester.findAll("proxy-group-chooser")[0].node.children.map((child) => String(child.attrs["data-key"]).replace("proxy-group-chip-", ""));
  // The attribute is turned into a string first, so a boolean true and the text "true" both count
  // as selected.
  const selected = () => tester.findAll("proxy-group-chooser")[0].node.children.filter((child) => String(child.attrs["aria-checked"]) === "true").map((child) => String(child.attrs["data-key"]).replace("proxy-group-chip-", ""));

  // Each row gives the saved groups, the chosen group, the extra names, the chips expected in
  // order and the selected chip. In the last row the blank extra is dropped, "x" stays, and the
  // unknown chosen group is added behind it so that it can be shown as selected.
  test.each([
    ["an empty library and no group", [], "", [], ["none", "create"], ["none"]],
    ["a padded group the library also has", ["b"], "  b ", [], ["none", "b", "create"], ["b"]],
    ["a group nobody knows yet", [], "新", [" ", "x"], ["none", "x", "新", "create"], ["新"]],
  ])("%s", async (_case, configured, group, extra, shown, chosen) => {
    await saveProxyGroups(fixture.store, configured);
    await openChooser(group, extra);
    expect(chips()).toEqual(shown);
    expect(selected()).toEqual(chosen);
  });

  test("a new group typed with spaces is reported trimmed; a cancelled dialog changes nothing", async () => {
    await openChooser("");
    await tester.tap("proxy-group-chip-create");
    await settle(tester);
    await tester.tap("proxy-group-name-cancel");
    await slideOut();
    // Two quotes are the JSON of an empty string: the cancelled dialog left the group as it was.
    expect(tester.find("chosen").text).toBe('""');
    await tester.tap("proxy-group-chip-create");
    await settle(tester);
    await tester.enterText("proxy-group-name-field", "  新组  ");
    await tester.tap("proxy-group-name-confirm");
    await settle(tester, 10);
    expect(tester.find("chosen").text).toBe('"新组"');
  });
});
