/*
 * Drives the quick-site editor through taps, typed text and pointer events, and checks the rows,
 * the notices and the saved setting. Each page case calls `open`, which seeds a temporary
 * repository, replaces the notice service with a recorder and renders the page over a fresh store.
 * `settle` then lets pending reads, writes and dialogs finish before anything is compared. The
 * reorder helper is also tested alone, without a page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { quickSitesSetting, type BrowserRepository } from "../../../store/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { applyAppLanguage, noticeService, translateTemplate, translateUiText } from "../../../ui/index.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { QuickSitesStore } from "../../index.ts";
import { QuickSitesPage, REORDER_HOLD_MS } from "./QuickSitesPage.tsx";
import { reorderedSites } from "./QuickSitesPageState.ts";

const temporary = useTemporaryMainRepository("vellumar-quick-sites-page-");
let tester: ToolkitTester | undefined;
const navigatorKey = createNavigatorKey();

// The drag case switches to fake timers; if it fails halfway, the real ones must come back here or
// later cases would wait in `settle` without end. Restoring the mocks removes the notice recorder
// that `open` installs.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const site = (i: number) => ({ id: `s${i}`, name: `Site ${i}`, url: `https://s${i}.example.com/` });

/**
 * Each round lets waiting promises and I/O callbacks run and then draws their result, as a load or
 * save takes several such steps. It needs real timers, because a faked setImmediate would not fire
 * by itself.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

/** The editor over the temporary repository, or over one whose writes fail. */
async function open(stored?: string, options: { failWrites?: boolean } = {}) {
  const repository = temporary.repository;
  // Seeds through the repository itself, not through `access`, so the starting list is written
  // even when `failWrites` is set. Without `stored` the setting is left as it is.
  if (stored !== undefined) await repository.setSetting(quickSitesSetting, stored);
  // Stands between the store and the repository so that writes can be made to fail while reads
  // keep working.
  const access: Pick<BrowserRepository, "getSetting" | "setSetting"> = {
    getSetting: (key, fallback) => repository.getSetting(key, fallback),
    setSetting: async (key, value) => {
      if (options.failWrites) throw new Error("disk full");
      await repository.setSetting(key, value);
    },
  };
  const notices: string[] = [];
  // Messages are collected in the order they were shown, and the real notice is not displayed.
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => void notices.push(message));
  // A store of its own for each call, instead of the shared one, keeps a list loaded in one case
  // out of the next.
  const store = new QuickSitesStore(() => access);
  tester = renderInNavigator(() => <QuickSitesPage store={store} />, navigatorKey);
  await settle();
  return { notices, store };
}

/** The site ids of the rows, top to bottom. */
const rowIds = () =>
  tester!
    .keys()
    .filter((k) => k.startsWith("quick-site-") && !/^quick-site-(row|delete|handle|name|url|dialog)/.test(k))
    .map((k) => k.slice("quick-site-".length));
/**
 * Reads the repository directly, so it shows what was saved and not what the page displays.
 */
const storedIds = async () => (JSON.parse(await temporary.repository.getSetting(quickSitesSetting)) as Array<{ id: string }>).map((s) => s.id);

describe("reorderedSites", () => {
  // The second number is a slot in the list as it was before the move. Moving 0 to slot 2 puts s1
  // in front of s3, one place down; slot 3 is the end of the list.
  it.each([
    [0, 2, ["s2", "s1", "s3"]],
    [2, 0, ["s3", "s1", "s2"]],
    [0, 3, ["s2", "s3", "s1"]],
  ])("moves %d to slot %d", (from, to, ids) => {
    expect(reorderedSites([site(1), site(2), site(3)], from, to).map((s) => s.id)).toEqual(ids);
  });
});

describe("the quick-site editor", () => {
  it("shows the built-ins with their count, and the empty state for an empty list", async () => {
    await open();
    expect(tester!.find("page-header-subtitle").text).toContain("7");
    expect(rowIds()).toEqual(["vellumar", "baidu", "douyin", "taobao", "jd", "pdd", "kuaishou"]);
    // The next `open` overwrites `tester`, and the cleanup disposes only the last one, so the
    // first page has to be disposed here.
    tester!.dispose();
    await open("[]");
    expect(tester!.exists("quick-sites-empty")).toBe(true);
  });

  it("at 50 sites only says the limit and opens no dialog", async () => {
    const { notices } = await open(JSON.stringify(Array.from({ length: 50 }, (_, i) => site(i))));
    await tester!.tap("quick-sites-add");
    await settle();
    expect(notices).toEqual(["最多只能添加 50 个站点"]);
    // The notice alone would not prove the refusal; the add dialog must not have opened behind it.
    expect(tester!.dialogs()).toHaveLength(0);
  });

  it("adds a site through the dialog: a word without a dot is refused until typing clears the error", async () => {
    const { notices } = await open("[]");
    await tester!.tap("quick-sites-empty-add");
    await settle();
    await tester!.enterText("quick-site-url", "word");
    await tester!.tap("quick-site-dialog-save");
    expect(tester!.exists("quick-site-url-error")).toBe(true);
    // This address has no dot either but is accepted. The error must already vanish on typing,
    // before the next save checks the address again.
    await tester!.enterText("quick-site-url", "LocalHost:8080");
    expect(tester!.exists("quick-site-url-error")).toBe(false);
    await tester!.tap("quick-site-dialog-save");
    await settle();
    expect(tester!.dialogs()).toHaveLength(0);
    expect(notices).toEqual(["已添加到网址导航"]);
    const stored = JSON.parse(await temporary.repository.getSetting(quickSitesSetting)) as Array<{ id: string; name: string; url: string }>;
    // The name was left empty, so the host with its port stands in for it, in the letter case
    // typed, and the address gains a scheme. The id is generated, so only its pattern is compared.
    expect(stored).toEqual([{ id: expect.stringMatching(/^quick_site_\d+_\d+$/), name: "LocalHost:8080", url: "https://LocalHost:8080" }]);
  });

  it("edits a site in place, keeping its id, and names it by its host when the name is cleared", async () => {
    const { notices } = await open(JSON.stringify([site(1), site(2)]));
    // Row keys count from 0, so this opens the second site.
    await tester!.tap("quick-site-row-1");
    await settle();
    expect(tester!.find("quick-site-name").value).toBe("Site 2");
    await tester!.enterText("quick-site-name", "");
    await tester!.enterText("quick-site-url", "changed.example.com/path");
    // Enter in the address field saves just as the button does.
    await tester!.pressKey("quick-site-url", "Enter");
    await settle();
    expect(notices).toEqual(["已保存"]);
    // The first site must come through untouched, and the edited one keeps both its id and its
    // position. The fallback name is the host without the path.
    expect(JSON.parse(await temporary.repository.getSetting(quickSitesSetting))).toEqual([site(1), { id: "s2", name: "changed.example.com", url: "https://changed.example.com/path" }]);
  });

  it("deletes after the confirmation, and a failed save shows only its notice and the last saved list", async () => {
    const { notices } = await open(JSON.stringify([site(1), site(2)]), { failWrites: true });
    await tester!.tap("quick-site-delete-0");
    await settle();
    expect(tester!.text()).toContain(translateTemplate("确定从网址导航移除“{0}”吗？", ["Site 1"]));
    await tester!.tap("confirm-action-confirm");
    await settle();
    expect(notices).toEqual(["保存失败，请重试"]);
    // Both rows are still there: a deletion that could not be saved must not be shown as done.
    expect(rowIds()).toEqual(["s1", "s2"]);
  });

  it("names a built-in site in its delete button and its delete question as its row does, in the app's language", async () => {
    applyAppLanguage("en");
    try {
      await open("");
      // Index 2 is the built-in douyin row, third in the order checked by the first case.
      expect(tester!.find("quick-site-delete-2").attr("aria-label")).toBe(`${translateUiText("删除")} ${translateUiText("抖音")}`);
      await tester!.tap("quick-site-delete-2");
      await settle();
      expect(tester!.text()).toContain(translateTemplate("确定从网址导航移除“{0}”吗？", [translateUiText("抖音")]));
      // Guards against the stored Chinese name slipping into the question while the rest is in
      // English.
      expect(tester!.text()).not.toContain("抖音");
    } finally {
      // The cleanup after each case does not reset the language, so it is done here even when an
      // expectation fails.
      applyAppLanguage("system");
    }
  });

  it("restores the built-ins after its confirmation", async () => {
    const { notices } = await open(JSON.stringify([site(1)]));
    await tester!.tap("quick-sites-restore");
    await settle();
    await tester!.tap("confirm-action-confirm");
    await settle();
    expect(notices).toEqual(["已恢复默认网址导航"]);
    expect(await storedIds()).toHaveLength(7);
  });

  it("moves a row after a long press on its handle and a drag, and saves the order", async () => {
    await open(JSON.stringify([site(1), site(2), site(3)]));
    // Switched on only after `open`, whose `settle` needs real timers. From here the hold time
    // passes through `advance`, without waiting.
    vi.useFakeTimers();
    const list = tester!.find("quick-sites-list");
    await tester!.fire("quick-site-handle-0", "pointerdown", { pointerId: 1, clientX: 300, clientY: 20, buttons: 1 });
    await tester!.advance(REORDER_HOLD_MS);
    // No move came before the press, so the first one, at 20, becomes the origin. The offset ends
    // at 148 - 20 = 128 px, two rows of 64, which takes s1 from index 0 to index 2.
    for (const y of [20, 60, 100, 148]) await tester!.fire(list, "pointermove", { pointerId: 1, clientX: 300, clientY: y, buttons: 1 });
    expect(tester!.find("quick-sites-list").attr("data-dragging")).toBe(0);
    await tester!.fire(list, "pointerup", { pointerId: 1, clientX: 300, clientY: 148, buttons: 0 });
    // Must come before `settle`, which waits for the save with a real setImmediate.
    vi.useRealTimers();
    await settle();
    expect(rowIds()).toEqual(["s2", "s3", "s1"]);
    expect(await storedIds()).toEqual(["s2", "s3", "s1"]);
  });

  it("does not move a row on a short press of its handle", async () => {
    await open(JSON.stringify([site(1), site(2)]));
    await tester!.fire("quick-site-handle-0", "pointerdown", { pointerId: 1, clientX: 300, clientY: 20, buttons: 1 });
    // The hold time has not passed, so no drag has begun. The 100 px travelled would be enough to
    // swap the two rows if the hold were not required.
    await tester!.fire("quick-sites-list", "pointermove", { pointerId: 1, clientX: 300, clientY: 120, buttons: 1 });
    await tester!.fire("quick-sites-list", "pointerup", { pointerId: 1, clientX: 300, clientY: 120, buttons: 0 });
    await settle();
    expect(rowIds()).toEqual(["s1", "s2"]);
  });
});
