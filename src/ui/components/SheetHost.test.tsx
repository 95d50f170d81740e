/*
 * Opens sheets in a test navigator and drives them with drags, taps, scrolls and the back action,
 * then reads the phase and offset that the host publishes as data attributes. Fake timers stand in
 * for the slide-out, so a test sees the closing phase first and advances by the exit time to see
 * the sheet gone. The tester and the navigator key are shared by the tests: each one renders a
 * fresh navigator before using the key, and the tester is disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNavigatorKey, on, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderInNavigator } from "./testing/renderInApp.tsx";
import { showAppSheet } from "./showAppSheet.tsx";
import { SheetBody } from "./SheetBody.tsx";
import { SHEET_EXIT_MS, SheetHost } from "./SheetHost.tsx";
import { useSheetControl } from "./SheetControl.ts";
import { ValueNotifier } from "../hooks/index.ts";

let tester: ToolkitTester;
const key = createNavigatorKey();

/**
 * Renders a navigator and opens a sheet with a draggable header and a closable body. The navigator
 * must come first, because key.current is read straight afterwards.
 */
async function openSheet(options: { scrollable?: boolean } = {}) {
  tester = renderInNavigator(() => <div data-key="screen" />, key);
  const result = showAppSheet<string>(key.current!, {
    header: <div data-key="test-sheet-header">header</div>,
    scrollable: options.scrollable,
    children: <SheetBody title="选择环境" closable />,
  });
  await tester.flush();
  // The promise is wrapped in an object because an async function that returned it bare would make
  // await openSheet() wait until the sheet had closed.
  return { result };
}

const offset = () => Number(tester.find("sheet-host").attr("data-offset"));
const phase = () => String(tester.find("sheet-host").attr("data-phase"));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposal comes before real timers return, so the tree is torn down under the clock it was
  // rendered with.
  tester.dispose();
  vi.useRealTimers();
});

describe("SheetHost", () => {
  it("slides in over the scrim from below", async () => {
    await openSheet();
    expect(phase()).toBe("in");
    expect(tester.find("sheet-host-panel").style("transform")).toBe("translateY(0px)");
    // 260 ms is the enter motion; a release that springs back uses 220 ms instead, which the drag
    // cases below check.
    expect(String(tester.find("sheet-host-panel").style("transition"))).toContain("260ms");
    expect(Number(tester.find("sheet-barrier").style("opacity"))).toBe(1);
  });

  // Distance and speed decide separately. 73 px in 600 ms is only about 120 px/s, but lies past
  // the 72 px limit, so it closes; 60 px at 100 px/s meets neither limit. 40 px in 40 ms is about
  // 1000 px/s, over the 700 px/s limit, so it closes despite the short way.
  it.each([
    ["released slowly below the threshold", { dy: 73, durationMs: 600 }, true],
    ["released slowly above the threshold", { dy: 60, durationMs: 600 }, false],
    ["flung down a short way", { dy: 40, durationMs: 40 }, true],
    ["flung up", { dy: -40, durationMs: 40 }, false],
  ])("when dragged and %s, closes: %s", async (_name, move, closes) => {
    const { result } = await openSheet();
    // A flag is used because awaiting the result would hang in the cases where the sheet stays
    // open.
    let settled = false;
    void result.then(() => (settled = true));
    await tester.drag("test-sheet-header", { ...move, steps: 4 });
    if (closes) {
      expect(phase()).toBe("closing");
      await tester.advance(SHEET_EXIT_MS);
      expect(tester.sheets()).toHaveLength(0);
      expect(settled).toBe(true);
    } else {
      expect(phase()).toBe("in");
      expect(offset()).toBe(0);
      expect(String(tester.find("sheet-host-panel").style("transition"))).toContain("220ms");
      // Far longer than the 220 ms exit, so a close that was wrongly scheduled would have removed
      // the sheet by now.
      await tester.advance(1000);
      expect(tester.sheets()).toHaveLength(1);
    }
  });

  it("follows the drag and never moves above its resting place", async () => {
    await openSheet();
    await tester.drag("test-sheet-header", { dy: 50, release: false });
    expect(offset()).toBe(50);
    expect(tester.find("sheet-host-panel").style("transform")).toBe("translateY(50px)");
    expect(tester.find("sheet-host-panel").style("transition")).toBe("none");
    // From 50 px, a move of -80 would reach -30; the update handler holds the offset at 0.
    await tester.drag("test-sheet-header", { dy: -80, release: false });
    expect(offset()).toBe(0);
  });

  it("calls back once even when dragged while it closes", async () => {
    const onClose = vi.fn();
    tester = renderInNavigator(() => <div />, key);
    // Opened on the navigator directly, so that the spy sits on the host's own onClose.
    key.current!.showBottomSheet((close) => {
      const Host = SheetHostForTest;
      return <Host onClose={(r) => { onClose(r); close(); }} />;
    }, { animate: false });
    await tester.flush();
    await tester.tap("sheet-barrier");
    await tester.drag("test-sheet-header", { dy: 200 });
    await tester.tap("sheet-barrier");
    // Three exit times leave room for a second timer to fire. The first tap marks the sheet as
    // closing, and the later drag and tap return early on that mark.
    await tester.advance(SHEET_EXIT_MS * 3);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("resolves with the result its content closes it with, after sliding out", async () => {
    tester = renderInNavigator(() => <div />, key);
    const result = showAppSheet<string>(key.current!, { children: <ChooseButton /> });
    await tester.flush();
    await tester.tap("choose");
    // The sheet is still mounted right after the tap, since the result is handed over only when
    // the exit timer fires.
    expect(tester.sheets()).toHaveLength(1);
    await tester.advance(SHEET_EXIT_MS);
    await expect(result).resolves.toBe("picked");
  });

  it.each([
    ["the close button", async () => tester.tap("sheet-body-close")],
    ["the scrim", async () => tester.tap("sheet-barrier")],
    ["the back action", async () => tester.back()],
  ])("closes animated on %s", async (_name, act) => {
    const { result } = await openSheet();
    await act();
    expect(phase()).toBe("closing");
    expect(tester.find("sheet-host-panel").style("transform")).toBe("translateY(calc(100% + 0px))");
    await tester.advance(SHEET_EXIT_MS);
    // None of these ways out passes a result, so the promise resolves with undefined.
    await expect(result).resolves.toBeUndefined();
    expect(tester.sheets()).toHaveLength(0);
    await tester.unmount();
    tester.assertNoLeaks();
  });

  describe("with a collapsible header of 40 px", () => {
    const openWithCollapse = async () => {
      const collapse = new ValueNotifier(0);
      tester = renderInNavigator(() => <div />, key);
      const result = showAppSheet(key.current!, {
        header: <div data-key="test-sheet-header" />,
        collapse,
        collapseHeaderHeight: 40,
      });
      await tester.flush();
      return { collapse, result };
    };

    // Last column is the header's open height after release. A fast upward fling opens it whatever
    // the distance, so 200 px still gives 40. Released slowly, 80 px is within 2 × 40 and opens
    // it, while 120 px is beyond that and shuts it.
    it.each([
      ["flung up far", { dy: -200, durationMs: 40 }, 40],
      ["dragged up slowly within twice its height", { dy: -80, durationMs: 600 }, 40],
      ["dragged up slowly past twice its height", { dy: -120, durationMs: 600 }, 0],
    ])("%s, the header snaps to %s px and the sheet stays", async (_name, move, open) => {
      const { collapse } = await openWithCollapse();
      await tester.drag("test-sheet-header", { ...move, steps: 4 });
      expect(collapse.value).toBe(open);
      expect(phase()).toBe("in");
      expect(offset()).toBe(0);
    });

    it("follows an upward drag while held, and a downward release still closes the sheet", async () => {
      const { collapse, result } = await openWithCollapse();
      // The sheet already rests at 0, so the whole 30 px goes into the header and the offset
      // doesn't change.
      await tester.drag("test-sheet-header", { dy: -30, release: false });
      expect(collapse.value).toBe(30);
      expect(offset()).toBe(0);
      // At about 167 px/s the speed is too low to close the sheet; ending 100 px down, past the 72
      // px limit, is what does it.
      await tester.drag("test-sheet-header", { dy: 100, durationMs: 600 });
      expect(phase()).toBe("closing");
      await tester.advance(SHEET_EXIT_MS);
      await expect(result).resolves.toBeUndefined();
    });
  });

  it("with a scrolled body, a drag on the body scrolls instead of moving the sheet", async () => {
    await openSheet({ scrollable: true });
    // A drag is refused at its start while the reported scroll position is above 0. Back at 0, the
    // same 120 px drag passes the limit and closes the sheet.
    await tester.scroll("sheet-body", { top: 30 });
    await tester.drag("sheet-body", { dy: 120, durationMs: 600 });
    expect(phase()).toBe("in");
    expect(offset()).toBe(0);
    await tester.scroll("sheet-body", { top: 0 });
    await tester.drag("sheet-body", { dy: 120, durationMs: 600 });
    expect(phase()).toBe("closing");
  });
});


function SheetHostForTest({ onClose }: { onClose: (r?: unknown) => void }) {
  return <SheetHost onClose={onClose} header={<div data-key="test-sheet-header" />} />;
}

/**
 * Closes the sheet from inside its content through the context, the way real content returns a
 * result.
 */
function ChooseButton() {
  const sheet = useSheetControl();
  return <button data-key="choose" onClick={on(() => sheet?.close("picked"))} />;
}
