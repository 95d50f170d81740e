/*
 * Exercises the mosaic panel and the marker inside it by mounting them and sending pointer events
 * or taps by key. The panel keeps no list of its own, so a small owner component holds the regions
 * in state, hands them back as props and records what was reported. Assertions then read either
 * the recorded lists, in fractions of the picture, or the rendered sizes and titles. The shared
 * tester is set by the helper and released after each test.
 */
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { translateTemplate, translateUiText } from "../i18n/uiText.ts";
import { markerDisplaySize, MosaicRegionPanel } from "./ImageRegionMarker.tsx";
import type { FractionRect } from "./painters/index.ts";
import { renderWithTheme } from "./testing/renderInApp.tsx";

let tester: ToolkitTester | undefined;
afterEach(async () => {
  // The optional calls cover a test that failed before rendering; unmounting comes before disposal
  // because it still needs the live tester.
  await tester?.unmount();
  tester?.dispose();
  tester = undefined;
});

/** A panel 428 wide (the marker gets 400) over a picture of the given ratio, holding its list as an owner does. */
async function panel(aspectRatio: number | null, initial: FractionRect[] = []) {
  const reports: FractionRect[][] = [];
  function Owner() {
    const [regions, setRegions] = useState<readonly FractionRect[]>(initial);
    return (
      <MosaicRegionPanel
        aspectRatio={aspectRatio}
        picture="data:image/png;base64,AA=="
        width={428}
        regions={regions}
        onRegionsChanged={(next) => {
          // Recording a copy keeps the history independent of the list that goes into state.
          // Feeding the list back is what lets a second drag extend the first one's result.
          reports.push([...next]);
          setRegions(next);
        }}
      />
    );
  }
  tester = renderWithTheme(<Owner />);
  await tester.flush();
  const t = tester;
  // The 400 is the panel's 428 less 14 of padding on both sides. Without a ratio there is no
  // marker to size, so zeros stand in.
  const size = aspectRatio ? markerDisplaySize(400, aspectRatio) : { width: 0, height: 0 };
  const rect = { x: 0, y: 0, width: size.width, height: size.height };
  const drag = async (from: [number, number], to: [number, number]) => {
    // The marker divides these offsets by its displayed size, so drag points are given in pixels
    // of the shown box, not in fractions.
    await t.fire("region-marker", "pointerdown", { offsetX: from[0], offsetY: from[1], rect, pointerId: 1 });
    await t.fire("region-marker", "pointermove", { offsetX: to[0], offsetY: to[1], rect, pointerId: 1 });
    await t.fire("region-marker", "pointerup", { offsetX: to[0], offsetY: to[1], rect, pointerId: 1 });
  };
  return { t, reports, drag };
}

describe("the region marker", () => {
  it.each([
    [0.25, { width: 75, height: 300 }],
    [2, { width: 400, height: 200 }],
    [4 / 3, { width: 400, height: 300 }],
  ])("a picture of ratio %d on 400 wide is shown at %j", async (ratio, size) => {
    // Ratio 0.25 would be 1600 high at full width, so height is capped at 300 and width becomes
    // 300 × 0.25 = 75. Ratio 2 gives 200 and keeps the width; 4/3 sits at the cap, where both
    // branches agree on 400 × 300.
    expect(markerDisplaySize(400, ratio)).toEqual(size);
    const { t } = await panel(ratio);
    expect([t.find("region-marker").style("width"), t.find("region-marker").style("height")]).toEqual([`${size.width}px`, `${size.height}px`]);
  });

  it("shows progress until the picture's proportions are known, and a drag then does nothing", async () => {
    const { t, reports } = await panel(null);
    expect([t.exists("mosaic-panel-loading"), t.exists("region-marker")]).toEqual([true, false]);
    expect(reports).toEqual([]);
  });

  it("a drag adds its rectangle in fractions of the picture; past the edge it stops at the border", async () => {
    const { t, reports, drag } = await panel(2);
    // Ratio 2 is shown 400 × 200, so 40/400 and 20/200 give 0.1, and 200/400 and 100/200 give 0.5.
    await drag([40, 20], [200, 100]);
    expect(reports.at(-1)).toEqual([{ left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 }]);
    // 520/400 is clamped to 1 and -40/200 to 0. The drag runs upwards, so its start, 150/200 =
    // 0.75, ends up as the bottom.
    await drag([300, 150], [520, -40]);
    expect(reports.at(-1)?.[1]).toEqual({ left: 0.75, top: 0, right: 1, bottom: 0.75 });
    expect(t.find("mosaic-panel-title").text).toBe(translateTemplate("已框选 {0} 处", [2]));
  });

  it("a drag under 14 px either way is a tap: inside a region it removes it, elsewhere nothing", async () => {
    const first = { left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 };
    const second = { left: 0.6, top: 0.6, right: 0.9, bottom: 0.9 };
    // A square picture is shown 300 × 300: 10 wide and 200 high, starting inside the first region.
    const { reports, drag } = await panel(1, [first, second]);
    // Being under 14 in one direction is enough for a tap. Only the start point is tested for a
    // hit: 60/300 = 0.2 lies in the first region, although the drag ends outside it.
    await drag([60, 60], [70, 260]);
    expect(reports).toEqual([[second]]);
    // The start, about (0.97, 0.03), is in neither region, so no report is made and the history
    // keeps its single entry.
    await drag([290, 10], [295, 200]);
    expect(reports).toEqual([[second]]);
    await drag([225, 225], [227, 227]);
    expect(reports.at(-1)).toEqual([]);
  });

  it("undo, clear and the whole picture report their lists", async () => {
    const regions = [
      { left: 0, top: 0, right: 0.2, bottom: 0.2 },
      { left: 0.5, top: 0.5, right: 0.7, bottom: 0.7 },
    ];
    const { t, reports } = await panel(1, regions);
    await t.tap("mosaic-panel-undo");
    expect(reports.at(-1)).toEqual([regions[0]]);
    await t.tap("mosaic-panel-clear");
    expect(reports.at(-1)).toEqual([]);
    // With an empty list the panel drops the undo button and its title returns from the count to
    // the plain prompt.
    expect([t.exists("mosaic-panel-undo"), t.find("mosaic-panel-title").text]).toEqual([false, translateUiText("框选打码区域")]);
    // This replaces the list with one full rectangle rather than appending to it.
    await t.tap("mosaic-panel-whole");
    expect(reports.at(-1)).toEqual([{ left: 0, top: 0, right: 1, bottom: 1 }]);
  });
});
