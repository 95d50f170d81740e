/*
 * Runs the proxy picker sheet against a library of its own per test and checks what it lists, when
 * confirming is possible and what it answers. A test usually fills the store, opens the sheet,
 * taps rows and then awaits the promise the sheet returned. The options choose the mode: with
 * onAddNew a row tap takes the entry at once, without it a tap only marks and the confirm button
 * takes. Password reads pass through the fixture's gate, and holding it leaves time for edits or
 * second taps between a tap and its answer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { Environment, EnvironmentProxySetting, proxyEndpointKey, type ProxyEntry } from "../../../core/index.ts";
import type { NavigatorKey, ToolkitTester } from "../../../platform/toolkit/index.ts";
import { proxyLibrarySetting } from "../../../store/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { replaceLibraryEntries } from "../../library/testing/libraryTestSupport.ts";
import { openProxyScreenFixture, proxyEntry, renderProxyNavigator, settle, settleUntil, storeLibrary, type ProxyScreenFixture } from "../testing/proxyScreenTestSupport.tsx";
import { showProxyPickerSheet, type ProxyPickerOptions } from "./ProxyPickerSheet.tsx";
import type { PickedProxy } from "./ProxyPickerState.ts";

/**
 * All three are replaced before each test. The helpers below look them up when called, so they
 * work only from inside a test.
 */
let fixture: ProxyScreenFixture;
let tester: ToolkitTester;
let key: NavigatorKey;

beforeAll(() => applyAppLanguage("zh-Hans"));
beforeEach(async () => {
  fixture = await openProxyScreenFixture("vellumar-proxy-picker-");
  ({ tester, key } = renderProxyNavigator());
});
// The tester goes first, so the picker is off the screen by the time the files under its store are
// removed.
afterEach(() => {
  tester.dispose();
  fixture.files.remove();
});

/**
 * The user name matters: alpha has one and so needs a password read, while beta has none. The
 * group of beta is what the search test finds it by.
 */
const alpha = proxyEntry("alpha", { host: "alpha.example", username: "ann", name: "东京住宅" });
const beta = proxyEntry("beta", { mode: "http", host: "198.51.100.20", port: 3128, group: "工作" });

/**
 * The answer comes wrapped in an object because an async function that returned the bare promise
 * would wait for it, and it settles only when the picker is done.
 */
async function openPicker(options: Partial<ProxyPickerOptions> = {}): Promise<{ answer: Promise<PickedProxy | undefined> }> {
  // Options are spread last, so a test can replace the empty endpoint key, which marks no entry.
  const answer = showProxyPickerSheet(key.current!, { store: fixture.store, currentEndpointKey: "", ...options });
  await settle(tester);
  return { answer };
}

/**
 * Offering onAddNew is what puts the picker into quick mode; the callback itself has nothing to do
 * in these tests.
 */
const quick = { onAddNew: () => {} };
/**
 * The card's tap handler is on its body, so taps are aimed there and not at the outer element that
 * carries the entry's id.
 */
const rowBody = (id: string) => tester.find(id).findAll("proxy-row-body")[0];
const confirmEnabled = () => tester.find("proxy-picker-confirm").attr("disabled") !== true;
/**
 * Judged by the navigator's routes and not by drawn content: the picker counts as open while a
 * dialog route is there.
 */
const pickerOpen = () => key.current!.routes.some((route) => route.kind === "dialog");

/** Holds library password reads until the returned function is called. */
function holdPasswordReads(): () => void {
  // Replaced before the return below, because a Promise constructor runs its function at once; the
  // caller gets the real release and not this empty one.
  let release = () => {};
  // Releasing clears the gate before it resolves, so reads that start afterwards are not held.
  fixture.gate = new Promise<void>((resolve) => {
    release = () => {
      fixture.gate = undefined;
      resolve();
    };
  });
  return release;
}

describe("list", () => {
  test("lists the visible entries in store order and marks the form's endpoint", async () => {
    await storeLibrary(fixture, [alpha, beta]);
    // The form's proxy is matched by endpoint key and not by entry id, so beta is marked and
    // confirming is possible without a tap.
    await openPicker({ currentEndpointKey: proxyEndpointKey(beta) });
    expect(tester.find("app-dialog-title").text).toBe("从代理库选择");
    expect(tester.findAll("proxy-row-title").map((title) => title.text)).toEqual(["alpha.example", "198.51.100.20"]);
    expect([tester.find("alpha").attr("data-selected"), tester.find("beta").attr("data-selected")]).toEqual(["false", "true"]);
    expect(confirmEnabled()).toBe(true);
  });

  test("a form endpoint outside the library marks nothing; a tap in browse mode only marks", async () => {
    await storeLibrary(fixture, [alpha, beta]);
    await openPicker({ currentEndpointKey: "socks|elsewhere.example|1|" });
    expect(confirmEnabled()).toBe(false);
    await tester.tap(rowBody("alpha"));
    expect(tester.find("alpha").attr("data-selected")).toBe("true");
    expect(confirmEnabled()).toBe(true);
    expect(pickerOpen()).toBe(true);
    // Marking an entry reads no password; that waits until the entry is taken.
    expect(fixture.passwordReads).toEqual([]);
  });

  test("searching so that the marked entry is hidden disables 选用代理; clearing the search enables it", async () => {
    await storeLibrary(fixture, [alpha, beta]);
    await openPicker({ currentEndpointKey: proxyEndpointKey(alpha) });
    // Blanks around the search text are ignored, and the word matches the group of beta, not its
    // host.
    await tester.enterText("proxy-picker-search", "  工作 ");
    expect(tester.findAll("proxy-row-title").map((title) => title.text)).toEqual(["198.51.100.20"]);
    // The mark on alpha is kept while the row is hidden, which is why clearing the search enables
    // the button again without another tap.
    expect(confirmEnabled()).toBe(false);
    await tester.tap("proxy-picker-search-clear");
    expect(tester.findAll("proxy-row-title")).toHaveLength(2);
    expect(confirmEnabled()).toBe(true);
    await tester.enterText("proxy-picker-search", "nothing-like-this");
    expect(tester.find("proxy-picker-empty-text").text).toBe("没有符合条件的代理");
  });

  // The callback passed in decides the mode. With nothing stored, browse offers only the way to
  // the manager, while quick keeps search and add.
  test.each([
    ["browse", { onManage: () => {} }, { search: false, add: false, manage: true }],
    ["quick", quick, { search: true, add: true, manage: false }],
  ])("an empty library in %s mode", async (_mode, options, shown) => {
    await openPicker(options);
    expect(tester.find("proxy-picker-empty-text").text).toBe("代理库暂无记录");
    expect(["proxy-picker-search", "proxy-picker-add", "proxy-picker-manage"].map((part) => tester.exists(part))).toEqual([shown.search, shown.add, shown.manage]);
  });

  test("rows show the environments that use them", async () => {
    await storeLibrary(fixture, [alpha]);
    // An environment is linked through its route and not through an entry id, so the setting
    // repeats alpha's host, port and user name.
    const route = new EnvironmentProxySetting({ mode: "socks", host: alpha.host, port: alpha.port, username: alpha.username });
    await fixture.files.repo.saveProfile(new Environment({ id: "env-1", name: "店铺一号", proxy: route }));
    await openPicker();
    expect(tester.find("proxy-row-linked-summary").text).toBe("已关联 1 个环境");
  });
});

describe("taking an entry", () => {
  test("answers with the stored password, stamps lastUsedAt and saves it", async () => {
    await storeLibrary(fixture, [alpha, beta], { alpha: "alpha-secret" });
    const { answer } = await openPicker({ currentEndpointKey: proxyEndpointKey(alpha) });
    // Held so that the busy state lasts until it has been checked; otherwise the read could end
    // first.
    const release = holdPasswordReads();
    await tester.tap("proxy-picker-confirm");
    expect(tester.exists("proxy-picker-confirm-busy")).toBe(true);
    release();
    await settle(tester);
    const picked = await answer;
    expect(picked?.entry.id).toBe("alpha");
    expect(picked?.password).toBe("alpha-secret");
    // The answer may arrive before the new stamp has been saved, so pending work is settled once
    // more before the setting is read.
    await settle(tester);
    const saved = JSON.parse(await fixture.files.repo.getSetting(proxyLibrarySetting)) as { id: string; lastUsedAt: number }[];
    // The stamp goes to the taken entry alone: beta keeps its 0.
    expect(saved.find((entry) => entry.id === "alpha")?.lastUsedAt).toBeGreaterThan(1);
    expect(saved.find((entry) => entry.id === "beta")?.lastUsedAt).toBe(0);
    // The library setting holds the entries as JSON, and passwords must stay out of it.
    expect(JSON.stringify(saved)).not.toContain("alpha-secret");
  });

  test("an entry without a user name answers without reading the secret store", async () => {
    // A password is stored for beta all the same, so the empty answer shows that the absent user
    // name decides, not an empty secret.
    await storeLibrary(fixture, [beta], { beta: "never-read" });
    const { answer } = await openPicker(quick);
    await tester.tap(rowBody("beta"));
    await settle(tester);
    expect((await answer)?.password).toBe("");
    expect(fixture.passwordReads).toEqual([]);
  });

  // Each edit gets the current entry and returns its replacement, or undefined to remove it. All
  // three leave the tapped endpoint no longer in the library under that id.
  test.each<[string, (entry: ProxyEntry) => ProxyEntry | undefined]>([
    ["its host changed", (entry) => entry.copyWith({ host: "moved.example" })],
    ["its user name changed", (entry) => entry.copyWith({ username: "other" })],
    ["it was removed", () => undefined],
  ])("an entry edited between tap and take (%s) gives the read failure and keeps the picker open", async (_label, edit) => {
    await storeLibrary(fixture, [alpha, beta], { alpha: "alpha-secret" });
    await openPicker(quick);
    const release = holdPasswordReads();
    await tester.tap(rowBody("alpha"));
    // The edit lands while the password read is held. An undefined result becomes an empty array,
    // which flatMap drops from the list.
    await replaceLibraryEntries(fixture.store, (current) => current.flatMap((entry) => (entry.id === "alpha" ? (edit(entry) ?? []) : [entry])));
    release();
    await settleUntil(tester, () => expect(tester.findAll("form-note")[0]?.text).toBe("代理读取失败，请重试"));
    expect(pickerOpen()).toBe(true);
  });

  test("two quick taps in quick mode take only the first", async () => {
    const anna = proxyEntry("anna", { host: "anna.example", username: "anna" });
    await storeLibrary(fixture, [alpha, anna], { alpha: "alpha-secret", anna: "anna-secret" });
    const { answer } = await openPicker(quick);
    // Keeps the first take unfinished while the second tap comes in.
    const release = holdPasswordReads();
    // Both taps arrive before the picker has drawn its busy state.
    tester.display.dispatch(rowBody("alpha").node, "click", {});
    tester.display.dispatch(rowBody("anna").node, "click", {});
    await settle(tester);
    // Adding a new proxy is blocked as well for as long as an entry is being taken.
    expect(tester.find("proxy-picker-add").attr("aria-disabled")).toBe("true");
    release();
    await settle(tester);
    expect((await answer)?.entry.id).toBe("alpha");
    // A single read shows that the second tap was dropped and not queued behind the first.
    expect(fixture.passwordReads).toEqual(["alpha"]);
  });

  test("a password read that fails gives the read failure", async () => {
    await storeLibrary(fixture, [alpha]);
    await openPicker(quick);
    // A gate that is already rejected makes the read waiting on it fail.
    fixture.gate = Promise.reject(new Error("secret store locked"));
    // The empty handler keeps the rejection from being reported as unhandled before the tap leads
    // to a read; the gate itself stays rejected.
    fixture.gate.catch(() => {});
    await tester.tap(rowBody("alpha"));
    await settleUntil(tester, () => expect(tester.findAll("form-note")[0]?.text).toBe("代理读取失败，请重试"));
  });
});
