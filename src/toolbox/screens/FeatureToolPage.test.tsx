/*
 * Opens the feature page through the real route with in-memory pins and checks what it shows,
 * reports and stores. Each test pushes a tool id, waits for the page to settle and finds elements
 * by their data-key. Installed screens and the notice spy are shared by the whole module, so they
 * are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { noticeService, translateUiText } from "../../ui/index.ts";
import { PinnedFeatureStore } from "../PinnedFeatureStore.ts";
import { installToolScreens, resetToolScreens, type CodeScannerMode, type ToolScreenProps } from "./toolScreens.ts";
import { memoryPins, renderToolRoutes, settle } from "./testing/toolPageTesting.tsx";

/**
 * Held outside the tests so the page is taken down even when an assertion fails midway.
 */
let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  resetToolScreens();
  vi.restoreAllMocks();
});

/**
 * Replaces the notice display, so messages are recorded and not shown. The array is returned empty
 * and fills as the page notifies; it holds the untranslated source texts, while rendered text is
 * compared through translateUiText.
 */
function collectNotices(): string[] {
  const notices: string[] = [];
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => void notices.push(message));
  return notices;
}

/**
 * The default is evaluated on each call, so every store starts from its own pins.
 */
function storeOver(repository = memoryPins()): PinnedFeatureStore {
  return new PinnedFeatureStore(() => repository);
}

/**
 * Settles once so that the navigator key is filled before the push, and again so that the page's
 * pin read has landed. It overwrites tester, so a test that opens two pages disposes the first one
 * itself.
 */
async function openTool(toolId: string, sourceText = "功能中心", store = storeOver()) {
  const routes = renderToolRoutes(store);
  tester = routes.tester;
  await settle(tester);
  void routes.key.current!.push("/feature-tool", { toolId, sourceText });
  await settle(tester);
  return { ...routes, store };
}

describe("the feature tool page", () => {
  it("says an unknown id does not exist and reports nothing", async () => {
    const { events } = await openTool("nope");
    expect(tester!.find("feature-tool-missing").text).toBe(translateUiText("功能不存在"));
    expect(tester!.exists("page-header")).toBe(false);
    expect(events).toEqual([]);
  });

  it("reports the opening with the name, id, category and source; an empty source is left out", async () => {
    const { events } = await openTool("pdf_merge");
    expect(events).toEqual([{ gn: "PDF合并", gn_id: "pdf_merge", gn_group: "文档处理", gn_from: "功能中心" }]);
    expect(tester!.find("page-header-title").text).toBe(translateUiText("PDF合并"));
    expect(tester!.find("page-header-subtitle").text).toBe(translateUiText("文档处理"));
    tester!.dispose();
    const again = await openTool("compass", "");
    expect(again.events).toEqual([{ gn: "指南针", gn_id: "compass", gn_group: "便捷生活" }]);
  });

  it("pins and unpins with the button, back to the first pins", async () => {
    const notices = collectNotices();
    const { store } = await openTool("compass");
    // Looked up anew each time, so it reads the button as it is after the latest render. The label
    // names what the next tap does, not the present state.
    const pin = () => tester!.find("feature-tool-pin");
    expect(pin().attr("aria-label")).toBe(translateUiText("置顶"));
    await tester!.tap("feature-tool-pin");
    await settle(tester!);
    expect(pin().attr("aria-label")).toBe(translateUiText("取消置顶"));
    // A new pin goes to the end: three first pins become four, and the second tap brings back the
    // same three in order.
    expect(store.pinnedFeatureIds).toEqual(["incognito", "scripts", "dewatermark", "compass"]);
    await tester!.tap("feature-tool-pin");
    await settle(tester!);
    expect(pin().attr("aria-label")).toBe(translateUiText("置顶"));
    expect(store.pinnedFeatureIds).toEqual(["incognito", "scripts", "dewatermark"]);
    expect(notices).toEqual(["已置顶到功能中心", "已取消置顶"]);
  });

  it("keeps the button unpinned and says so when the pin cannot be stored", async () => {
    const notices = collectNotices();
    // The write fails after the tap, so the label, the stored list and the single notice must all
    // show that nothing was pinned.
    const { store } = await openTool("compass", "功能中心", storeOver(memoryPins({}, { failWrites: true })));
    await tester!.tap("feature-tool-pin");
    await settle(tester!);
    expect(tester!.find("feature-tool-pin").attr("aria-label")).toBe(translateUiText("置顶"));
    expect(store.pinnedFeatureIds).toEqual(["incognito", "scripts", "dewatermark"]);
    expect(notices).toEqual(["设置保存失败，请重试"]);
  });

  it("hands the installed scanner its mode by id", async () => {
    // Puts the mode into an attribute, which lets the test read what the page handed over.
    const Scanner = ({ record, mode }: ToolScreenProps & { mode: CodeScannerMode }) => <div data-key="fake-scanner" data-mode={mode} data-id={record.id} />;
    installToolScreens({ codeScanner: Scanner });
    for (const [id, mode] of [["qr_scan", "qr"], ["barcode_scan", "barcode"]] as const) {
      await openTool(id);
      expect(tester!.find("fake-scanner").attr("data-mode")).toBe(mode);
      tester!.dispose();
    }
    // The last page is already disposed in the loop; clearing the variable keeps afterEach from
    // disposing it again.
    tester = undefined;
  });

  it.each([
    ["a document tool", "pdf_merge", "pending-feature-notice"],
    ["a small tool of the tools page", "teleprompter", "pending-feature-notice"],
    ["a lookup tool", "weather", "pending-feature-notice"],
    ["the incognito entry", "incognito", "feature-summary-card"],
  ])("shows %s without an installed screen as %s", async (_name, id, key) => {
    // Nothing is installed here, so three ids fall back to the pending notice. The incognito entry
    // needs no installed screen and shows its summary card.
    await openTool(id);
    expect(tester!.exists(key)).toBe(true);
  });

  it("shows the installed small tool of its page", async () => {
    installToolScreens({ tools: { teleprompter: () => <div data-key="fake-teleprompter" /> } });
    // The second install must add to the first: teleprompter is opened after both and still has to
    // be found.
    installToolScreens({ tools: { calendar: () => <div data-key="fake-calendar" /> } });
    await openTool("teleprompter");
    expect(tester!.exists("fake-teleprompter")).toBe(true);
    tester!.dispose();
    await openTool("calendar");
    expect(tester!.exists("fake-calendar")).toBe(true);
  });
});
