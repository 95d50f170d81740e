// The window switcher over a browser screen of a stored environment, with the engine faked.
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserOpenRequest, type TabRecord } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { NEW_TAB_TITLE, NEW_TAB_URL, type TabSyncAttachment } from "../../../store/index.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { translateUiText } from "../../../ui/index.ts";
import { BrowserScreen } from "../BrowserScreen.tsx";
import type { BrowserScreenHooks, BrowserScreenState } from "../BrowserScreenState.ts";
import { noBrowserSharedSessions } from "../browserScreenServices.ts";
import { environmentWithTabs, screenWorld, settleScreens } from "../testing/screenFixtures.ts";
import { ConfirmCloseSharedTabs, RecoverableTabsDialog, SwitcherDialogTexts } from "./SwitcherDialogs.tsx";
import { recoverClosedTab, reorderTabs } from "./tabOrder.ts";
import { pendingWindowTitle, tabBadgeLetter, tabDisplaySubtitle, tabDisplayTitle } from "./tabTexts.ts";
import { openWindowSwitcher, WindowSwitcherTexts } from "./WindowSwitcher.tsx";

const temporary = useTemporaryMainRepository("vellumar-window-switcher-");
/**
 * Shared by the helpers below, which read whichever switcher was rendered last.
 */
let tester: ToolkitTester | undefined;

// A test may already have disposed its own tester and cleared the variable, so there may be
// nothing left to do here.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

/** Every shared environment has a current session. */
const openSession = {};

/**
 * Stores the given [title, address] pairs, opens a browser screen on them and opens the switcher
 * over it. The returned tabs are the stored records in list order, so tests can name a tab by its
 * index, and notices collects every text the screen shows as a notice.
 */
async function show(environmentId: string, tabs: Array<[string, string]>, hooks: BrowserScreenHooks = {}, width = 393) {
  // The environment starts without tabs because this helper takes addresses alone; the tabs are
  // created one by one afterwards so that each gets its title.
  await environmentWithTabs(temporary.repository, environmentId, []);
  for (const [title, url] of tabs) await temporary.repository.createTab(environmentId, title, url);
  const stored = await temporary.repository.listTabs(environmentId);
  const world = screenWorld();
  const request = browserOpenRequest(environmentId);
  const notices: string[] = [];
  let screen: BrowserScreenState | undefined;
  const options = world.options(request, {
    showNotice: (text) => void notices.push(text),
    // The screen gets the very repository the tests hold, so their spies and direct queries see
    // what the screen writes.
    repositoryFor: () => temporary.repository,
    services: { ...world.services, sharedSessions: { ...noBrowserSharedSessions, isSessionOpen: () => true } },
    sessionTokens: { sessionTokenOf: () => openSession, sharedTabsEnabled: () => false },
    hooks: { passUnlockGate: async () => true, ...hooks },
  });
  tester = renderInNavigator(() => <BrowserScreen request={request} options={options} onState={(s) => void (screen = s)} />, createNavigatorKey(), {
    displayMedia: { width, height: 800 },
  });
  // The screen reports itself through onState while it starts, so it has to settle before the
  // variable can be used on the next line.
  await settleScreens(8);
  openWindowSwitcher(screen!);
  await tester.flush();
  return { screen: screen!, tabs: stored, notices };
}

const label = (key: string) => tester!.find(key).attr("aria-label");
/**
 * Lists the drawn rows, not all tabs: in a long list the ones far from the view are missing here.
 */
const rowIds = () => tester!.findAll("window-row").map((row) => row.attr("data-tab-id"));

/**
 * Stands in for an active tab sync binding. Its account and source environment ids matter, because
 * the recovery test stores its entry under the same pair, acct and remote.
 */
function attachment(): TabSyncAttachment & { changes: number } {
  const a = { accountId: "acct", sourceEnvironmentId: "remote", changes: 0, isActive: () => true, onLocalChange: () => void a.changes++ };
  return a;
}

describe("what the switcher writes", () => {
  it.each([
    { title: "Page", url: "https://www.site.test/a", row: "Page", subtitle: "www.site.test", pending: "Page", letter: "P" },
    { title: "", url: NEW_TAB_URL, row: "空白页", subtitle: "起始页", pending: "起始页", letter: "A" },
    { title: "", url: "https://host.test/x", row: "空白页", subtitle: "host.test", pending: "host.test", letter: "H" },
    { title: "  页面 ", url: "", row: "  页面 ", subtitle: "", pending: "  页面 ", letter: "页" },
    { title: "", url: "", row: "空白页", subtitle: "", pending: "", letter: "网" },
  ])("for $title at $url", ({ title, url, row, subtitle, pending, letter }) => {
    // One comparison per row of the table, in the order title, subtitle, pending title, badge
    // letter. A title with blanks around it is shown unchanged while its letter skips them, and
    // with neither title nor address the letter falls back to "网".
    expect([tabDisplayTitle({ title }), tabDisplaySubtitle(url), pendingWindowTitle({ title, url }), tabBadgeLetter(title, url)]).toEqual([row, subtitle, pending, letter]);
  });
});

describe("the full switcher", () => {
  it("writes the app's own title of a new tab in the app's language, on the start page or at an address that gave none yet, and a page's own title as it is", async () => {
    // The second tab has the app's own title at a real address, the state of a page that has not
    // given its title yet; the third has a title of its own that must stay untouched.
    await show("env_titles", [[NEW_TAB_TITLE, NEW_TAB_URL], [NEW_TAB_TITLE, "https://site.test/"], ["站点", "https://site.test/"]]);
    const shown = translateUiText(NEW_TAB_TITLE);
    // Without a real translation in the test language the next comparison would pass even if
    // nothing were translated.
    expect(shown).not.toBe(NEW_TAB_TITLE);
    expect(tester!.findAll("window-card-title").map((title) => title.text)).toEqual([shown, shown, "站点"]);
    // The same titles are checked again as rows, because cards and rows draw them in separate
    // places.
    await tester!.tap("window-switcher-style");
    await settleScreens();
    expect(tester!.findAll("window-row-title").map((title) => title.text)).toEqual([shown, shown, "站点"]);
  });

  it("heads with its title and count, and its style button names the other style and keeps the active tab in view", async () => {
    const tabs = Array.from({ length: 10 }, (_, i): [string, string] => [`T${i}`, `https://t${i}.test/`]);
    const { screen, tabs: stored } = await show("env_a", tabs);
    // The tab is activated while the switcher is already open, so the list is still at its top;
    // the style button is what brings the active tab into view.
    screen.activateTab(stored[5].id);
    await tester!.flush();
    expect([tester!.find("window-switcher-title").text, tester!.find("window-switcher-count").text]).toEqual([translateUiText(WindowSwitcherTexts.title), "10"]);
    // At the top of 430: the three rows in view and the one below, two cards each.
    expect(tester!.findAll("window-card")).toHaveLength(8);
    // The button is labelled with the style a tap leads to, so the grid shows the name of the
    // rows.
    expect(label("window-switcher-style")).toBe(translateUiText(WindowSwitcherTexts.toRows));
    await tester!.tap("window-switcher-style");
    await settleScreens();
    expect(label("window-switcher-style")).toBe(translateUiText(WindowSwitcherTexts.toGrid));
    // Only the rows around the view are drawn; the active one is among them.
    expect(rowIds()).toContain(stored[5].id);
    // The first row being absent shows that the list really moved and that rows away from the view
    // are left out.
    expect(rowIds()).not.toContain(stored[0].id);
    // Row 5: 5 × 72 − 100.
    expect(screen.tabListOffset).toBe(260);
    // The stored offset alone would not move anything on screen, so the last scroll command sent
    // to the display is checked too.
    expect(tester!.display.commands.filter((c) => c.command === "scrollTo").at(-1)?.args).toEqual({ top: 260 });
  });

  it("offers closing the others from two tabs on, and recovery only in a shared environment", async () => {
    // Each entry is an environment id, its number of tabs, whether recovery is offered and whether
    // closing the others is enabled. The last id has the form of a shared environment: the prefix
    // and two parts of 36 characters.
    for (const [id, count, recover, closeOthersEnabled] of [
      ["env_plain", 1, false, false],
      ["env_two", 2, false, true],
      [`shared-${"a".repeat(36)}-${"b".repeat(36)}`, 1, true, false],
    ] as const) {
      await show(id, Array.from({ length: count }, (): [string, string] => ["t", NEW_TAB_URL]));
      await tester!.tap("window-switcher-more");
      expect(tester!.exists("window-switcher-recover")).toBe(recover);
      // An absent attribute counts as enabled, so the comparison is made with the text "true".
      expect(tester!.find("window-switcher-close-others").attr("aria-disabled") === "true").toBe(!closeOthersEnabled);
      // Each pass renders a new switcher into the same variable, so the old one is disposed here;
      // the hook after the test would reach just the last.
      tester!.dispose();
      tester = undefined;
    }
  });

  it("a card's tap shows its tab, its close button closes it, and the new-window button adds one", async () => {
    const { screen, tabs, notices } = await show("env_c", [["A", NEW_TAB_URL], ["B", NEW_TAB_URL], ["C", NEW_TAB_URL]]);
    await tester!.tap(tester!.findAll("window-card")[1]);
    expect([screen.overlay.value, screen.activeTabId]).toEqual(["none", tabs[1].id]);

    // Tapping the card closed the switcher, so it is opened again for the next step.
    openWindowSwitcher(screen);
    await tester!.flush();
    // The cards are looked up anew, since the ones found before belong to the switcher that was
    // closed.
    const closeOfC = tester!.findAll("window-card")[2].findAll("window-close")[0];
    expect(closeOfC.attr("aria-label")).toBe(translateUiText(WindowSwitcherTexts.closeWindow));
    await tester!.tap(closeOfC);
    await settleScreens();
    await tester!.flush();
    // Closing a tab leaves the switcher open with the remaining cards, and the active tab B is not
    // affected by closing C.
    expect(tester!.findAll("window-card").map((c) => c.attr("data-tab-id"))).toEqual([tabs[0].id, tabs[1].id]);
    expect(notices).toEqual(["窗口已关闭"]);

    await tester!.tap("window-switcher-new");
    await settleScreens();
    expect(screen.overlay.value).toBe("none");
    expect(screen.tabs).toHaveLength(3);
    expect(screen.activeTab?.url).toBe(NEW_TAB_URL);
    // The added tab becomes the active one, in place of B.
    expect(screen.activeTabId).not.toBe(tabs[1].id);
  });

  it("closing the others keeps only the active tab", async () => {
    const { screen, tabs } = await show("env_o", [["A", NEW_TAB_URL], ["B", NEW_TAB_URL], ["C", NEW_TAB_URL]]);
    // The middle tab is made active, so the result cannot come from simply keeping the first or
    // the last.
    screen.activateTab(tabs[1].id);
    await tester!.tap("window-switcher-more");
    await tester!.tap("window-switcher-close-others");
    await settleScreens(8);
    // Read from the repository, which shows that the others are gone from storage and not merely
    // from the screen.
    expect((await temporary.repository.listTabs("env_o")).map((t) => t.id)).toEqual([tabs[1].id]);
  });
});

describe("reordering rows", () => {
  it("a drag of a row by two rows moves its tab and stores the order; a drop onto its own place writes nothing", async () => {
    const { screen, tabs } = await show("env_r", [["A", NEW_TAB_URL], ["B", NEW_TAB_URL], ["C", NEW_TAB_URL]]);
    await tester!.tap("window-switcher-style");
    // The spy is set after the tabs have been created, so it counts nothing from the preparation.
    const save = vi.spyOn(temporary.repository, "saveTabPositions");
    // 20 / 72 rounds to 0 rows, so the row goes back to its place and no order is saved.
    await tester!.drag(tester!.findAll("window-row")[0], { dy: 20 });
    await settleScreens();
    expect(save).not.toHaveBeenCalled();
    expect(screen.activeTabId).toBe(tabs[0].id);

    // 144 / 72 is 2 rows: the first tab passes the other two and ends up last.
    await tester!.drag(tester!.findAll("window-row")[0], { dy: 144 });
    await settleScreens();
    await tester!.flush();
    const order = [tabs[1].id, tabs[2].id, tabs[0].id];
    expect(rowIds()).toEqual(order);
    // Positions are numbered again from 0 without gaps, in the new order.
    expect((await temporary.repository.listTabs("env_r")).map((t) => [t.id, t.position])).toEqual(order.map((id, i) => [id, i]));
  });

  // "to" is the place before which the tab goes, counted in the list as it was: from 0 to 2 puts A
  // before C and gives B, A, C. "before" is the index of the tab that then follows, or null at the
  // end of the list.
  it.each([
    { name: "moving down past one tab", from: 0, to: 2, order: [1, 0, 2], before: 2 },
    { name: "moving up to the top", from: 2, to: 0, order: [2, 0, 1], before: 0 },
    { name: "moving down to the end", from: 0, to: 3, order: [1, 2, 0], before: null },
  ])("queues a move for tab sync only with an active binding: $name", async ({ from, to, order, before }) => {
    const { screen, tabs } = await show("env_q", [["A", NEW_TAB_URL], ["B", NEW_TAB_URL], ["C", NEW_TAB_URL]]);
    await reorderTabs(screen, 0, 0);
    // Place 2 is directly after tab 1, where it already stands, so like the move from 0 to 0 this
    // changes nothing.
    await reorderTabs(screen, 1, 2);
    const untracked = temporary.repository["db"].prepare("SELECT COUNT(*) AS n FROM tab_sync_outbox").get() as { n: number };
    expect(untracked.n).toBe(0);
    expect(screen.tabs.map((t) => t.id)).toEqual([tabs[0].id, tabs[1].id, tabs[2].id]);

    // The binding is attached after the empty outbox has been checked, so what is found below
    // comes from the one move that follows.
    temporary.repository.attachTabSync("env_q", attachment());
    await reorderTabs(screen, from, to);
    expect(screen.tabs.map((t) => t.id)).toEqual(order.map((i) => tabs[i].id));
    const ops = (temporary.repository["db"].prepare("SELECT op FROM tab_sync_outbox").all() as Array<{ op: string }>).map((r) => JSON.parse(r.op) as Record<string, unknown>);
    // The queued move names the tab and its new neighbour by id instead of by position. The
    // operation id is generated, so any string is accepted.
    expect(ops).toEqual([{ action: "move", id: tabs[from].id, before: before === null ? null : tabs[before].id, opId: expect.any(String) }]);
  });
});

describe("recovery", () => {
  it("lists nothing without an active tab sync binding, and the dialog says so", async () => {
    const offered: unknown[] = [];
    // The hook takes the place of the dialog and records what it was offered. It returns nothing,
    // which stands for a dismissed choice, so one empty list is all that is expected.
    const { screen } = await show("env_rec", [["A", NEW_TAB_URL]], { chooseRecoverableTab: async (tabs) => void offered.push(tabs) });
    await recoverClosedTab(screen);
    expect(offered).toEqual([[]]);
    tester!.dispose();
    // The dialog is rendered by itself here, since the hook kept it from appearing above.
    tester = renderInNavigator(() => <RecoverableTabsDialog tabs={[]} onChoose={() => {}} />, createNavigatorKey());
    await tester.flush();
    expect(tester.find("recoverable-tabs-empty").text).toBe(translateUiText(SwitcherDialogTexts.nothingToRecover));
  });

  it("opens the chosen tab again at the end of the list", async () => {
    const { screen } = await show("env_back", [["A", NEW_TAB_URL]], { chooseRecoverableTab: async (tabs) => tabs[0]?.recoveryId });
    temporary.repository.attachTabSync("env_back", attachment());
    const closed: TabRecord = { id: "tab_old", environmentId: "env_back", title: "Old", url: "https://old.test/", position: 4, createdAt: 1, updatedAt: 1 };
    // The closed tab is written straight into the table, under the account and source environment
    // of the attachment; with another pair it would not belong to this binding.
    temporary.repository["db"].prepare("INSERT INTO tab_local_recovery (actor, env, id, tab) VALUES ('acct', 'remote', 'r1', ?)").run(JSON.stringify(closed));
    await recoverClosedTab(screen);
    // The old position 4 is not restored: the tab comes back at position 1, directly after the one
    // that is open.
    expect(screen.tabs.map((t) => [t.title, t.position])).toEqual([["A", 0], ["Old", 1]]);
  });
});

describe("the reduced list during a switch", () => {
  it("shows only the progress without a known list, and a row of an older pending environment does nothing", async () => {
    const { screen } = await show("env_s", [["A", NEW_TAB_URL]]);
    // A pending environment id is enough to leave the normal state and swap in the reduced list.
    // The fields are plain values, so notify has to be called for the change to be drawn.
    screen.pendingSwitchEnvironmentId = "env_next";
    screen.pendingSwitchTabs = null;
    screen.notify();
    await tester!.flush();
    expect([tester!.exists("window-switcher-pending"), tester!.exists("window-switcher-loading"), tester!.findAll("window-pending-row")]).toEqual([true, true, []]);

    // The record belongs to env_older while the screen is switching to env_next, the case of a
    // list left from an earlier switch.
    const older: TabRecord = { id: "tab_x", environmentId: "env_older", title: "", url: NEW_TAB_URL, position: 0, createdAt: 1, updatedAt: 1 };
    screen.pendingSwitchTabs = [older];
    screen.notify();
    await tester!.flush();
    expect([tester!.find("window-switcher-count").text, tester!.find("window-pending-title").text]).toEqual(["1", translateUiText("起始页")]);
    await tester!.tap("window-pending-row");
    // The tap neither notes a tab nor closes the switcher.
    expect([screen.pendingSwitchTabId, screen.overlay.value]).toEqual([null, "tabList"]);
  });
});

describe("the confirmation before shared tabs are deleted", () => {
  // "listed" holds the titles expected once the list is unfolded, with the app's own title
  // standing for the empty one; null means that there is no list to unfold.
  it.each([
    { name: "several tabs", titles: ["", "Page B"], title: "关闭这 2 个共享标签？", message: SwitcherDialogTexts.manyMessage, listed: ["新标签页", "Page B"] },
    { name: "the one tab being closed", titles: [], title: "", message: SwitcherDialogTexts.oneMessage, listed: null },
  ])("for $name", async ({ titles, title, message, listed }) => {
    const answers: boolean[] = [];
    tester = renderInNavigator(() => <ConfirmCloseSharedTabs titles={titles} onAnswer={(yes) => void answers.push(yes)} />, createNavigatorKey());
    await tester.flush();
    // The empty heading is compared as it is, because there is no text to translate.
    expect([tester.find("app-dialog-title").text, tester.find("confirm-close-shared-message").text]).toEqual([title === "" ? "" : translateUiText(title), translateUiText(message)]);
    expect(tester.exists("confirm-close-shared-expand")).toBe(listed !== null);
    if (listed) {
      expect(tester.exists("confirm-close-shared-titles")).toBe(false);
      await tester.tap("confirm-close-shared-expand");
      expect(tester.findAll("confirm-close-shared-title").map((t) => t.text)).toEqual(listed.map((text) => translateUiText(text)));
    }
    // Both buttons can be tapped in turn because the component leaves closing to its caller, which
    // here just records the answers.
    await tester.tap("confirm-close-shared-cancel");
    await tester.tap("confirm-close-shared-delete");
    expect(answers).toEqual([false, true]);
  });
});
