/*
 * Checks the painters' geometry and repaint decisions without a real display. The first group
 * passes sizes to the exported geometry functions and compares ticks, labels, points and
 * rectangles with worked numbers; it also calls paint directly to see it return null when there is
 * nothing to draw. The second group asks a new painter whether it must repaint after a previous
 * one, then renders PaintedCanvas repeatedly to show that this answer and the canvas size decide
 * when paint runs.
 */
import { describe, expect, it } from "vitest";
import { renderForTest } from "../../../platform/toolkit/index.ts";
import { compassTicks } from "./CompassDialPainter.tsx";
import { CompassDialPainter, DashedBorderPainter, IncognitoGlyphPainter, LineChartPainter, MosaicRegionPainter, PatternLockPainter, RulerScalePainter, ScanGlyphPainter, ScanWindowPainter, TargetMarkerPainter } from "./index.ts";
import { lineChartPoints } from "./LineChartPainter.tsx";
import { mosaicBadgeCentre } from "./MosaicRegionPainter.tsx";
import { PaintedCanvas, type Painter } from "./Painter.tsx";
import { patternSegments } from "./PatternLockPainter.tsx";
import { rulerLabels, rulerTicks } from "./RulerScalePainter.tsx";
import { scanWindowRect } from "./ScanWindowPainter.tsx";

describe("the drawn marks", () => {
  it("draws 72 compass ticks: 12 long, 24 middle, 36 short", () => {
    const lengths = compassTicks(300).map((tick) => tick.length);
    expect(lengths).toHaveLength(72);
    // The counts fit one tick per 5 degrees: 12 multiples of 30, 24 other multiples of 10, and the
    // 36 left over.
    expect([14, 9, 5].map((length) => lengths.filter((l) => l === length).length)).toEqual([12, 24, 36]);
    // 0 degrees is at the top.
    const north = compassTicks(300)[0]!;
    // The dial is 300 wide, so its centre line is x = 150, and the tick starts 8 below the top
    // edge. Closeness is enough because trigonometry leaves rounding errors.
    expect(north.from.x).toBeCloseTo(150);
    expect(north.from.y).toBeCloseTo(8);
  });

  it.each([
    ["one pixel short of a centimetre", 100, 99, 9, ["0 cm"], [0]],
    ["ten centimetres exactly", 100, 1000, 100, ["0 cm", "1 cm", "2 cm", "3 cm", "4 cm", "5 cm", "6 cm", "7 cm", "8 cm", "9 cm", "10 cm"], [0, 93, 193, 293, 393, 493, 593, 693, 793, 893, 986]],
  ])("a ruler %s draws its ticks and clamped labels", (_name, perCm, height, lastTick, labels, tops) => {
    // At 100 pixels per centimetre a millimetre is 10 pixels: 99 pixels reach tick 9 at 90, while
    // 1000 pixels still include tick 100 exactly on the edge.
    const ticks = rulerTicks(200, height, perCm);
    expect(ticks.map((tick) => tick.millimetre)).toEqual(Array.from({ length: lastTick + 1 }, (_, j) => j));
    expect(ticks[5]).toMatchObject({ length: 48, strokeWidth: 1 });
    // The 99-pixel ruler ends at tick 9, so the fallback stands in there and the 1000-pixel case
    // is the one that compares a real centimetre tick.
    expect(ticks[10] ?? { length: 76, strokeWidth: 2 }).toMatchObject({ length: 76, strokeWidth: 2 });
    const shown = rulerLabels(200, height, perCm);
    expect(shown.map((label) => label.text)).toEqual(labels);
    // A label sits 7 above its tick, as 93 for the tick at 100. At the ends it is clamped: the
    // first to 0 instead of -7, the last to 986 instead of 993.
    expect(shown.map((label) => label.top)).toEqual(tops);
  });

  it.each([
    [0, 100],
    [100, 0],
  ])("a ruler of %d × %d draws nothing", (width, height) => {
    // One side of zero is enough to give no ticks, and paint then answers null rather than an
    // empty drawing.
    expect(rulerTicks(width, height, 40)).toEqual([]);
    expect(new RulerScalePainter("#000", "#000", "#f00", 40).paint({ width, height })).toBeNull();
  });

  it("draws a flat series at the bottom, and nothing for one value", () => {
    // Equal values have a range of zero, so scaling by the range would divide by zero; both points
    // must land on the bottom edge instead.
    expect(lineChartPoints([5, 5], 100, 50)).toEqual([
      { x: 0, y: 50 },
      { x: 100, y: 50 },
    ]);
    // The largest value maps to y = 0 and the smallest to the full height, so 2, halfway between 1
    // and 3, lands at 25.
    expect(lineChartPoints([3, 1, 2], 100, 50)).toEqual([
      { x: 0, y: 0 },
      { x: 50, y: 50 },
      { x: 100, y: 25 },
    ]);
    expect(new LineChartPainter([7], "#000", "#ccc").paint({ width: 100, height: 50 })).toBeNull();
  });

  it.each([
    ["one dot and no finger", [5], null, 0],
    ["one dot and a finger", [5], { x: 10, y: 10 }, 1],
    ["three dots", [1, 2, 3], null, 2],
    ["three dots and a finger", [1, 2, 3], { x: 10, y: 10 }, 3],
    ["no dot and a finger", [], { x: 10, y: 10 }, 0],
  ])("a pattern with %s draws %d segments", (_name, selected, finger, count) => {
    // Joining n dots takes n - 1 segments, and the finger adds one from the last dot. Three dots
    // and a finger give 2 + 1 = 3, but a finger without a dot has nothing to start from.
    expect(patternSegments(240, selected, finger)).toHaveLength(count);
  });

  it.each([
    ["touching the top-right corner", { left: 0.5, top: 0, right: 1, bottom: 0.5 }, { x: 189, y: 11 }],
    ["inside", { left: 0.1, top: 0.2, right: 0.5, bottom: 0.6 }, { x: 100, y: 20 }],
  ])("a box %s has its badge at %j", (_name, box, centre) => {
    // The badge is centred on the box's top-right corner: 0.5 × 200 and 0.2 × 100 give (100, 20).
    // A corner at (200, 0) is pulled in by 11 on both axes, to (189, 11).
    expect(mosaicBadgeCentre(box, 200, 100)).toEqual(centre);
  });

  it("places the scan window and draws nothing for an empty size", () => {
    // A side of 296 leaves 52 on the left and right of 400. Vertical centring would give a top of
    // 252, so the window sits 32 above the middle.
    expect(scanWindowRect(400, 800)).toEqual({ left: 52, top: 220, side: 296 });
    expect(scanWindowRect(0, 800).side).toBe(0);
    expect(new ScanWindowPainter(0.5).paint({ width: 0, height: 800 })).toBeNull();
  });
});

describe("repaint tests", () => {
  // One array instance is shared by the chart rows, because the chart compares its list by
  // identity: equal numbers in another array count as a change. The pattern and mosaic rows
  // compare contents instead.
  const values = [1, 2, 3];
  const box = { left: 0, top: 0, right: 0.5, bottom: 0.5 };
  it.each<[string, Painter<never>, Painter<never>, boolean]>([
    ["compass, north colour only", new CompassDialPainter("#111", "#222", "#f00"), new CompassDialPainter("#111", "#222", "#0f0"), false],
    ["compass, tick colour", new CompassDialPainter("#111", "#222", "#f00"), new CompassDialPainter("#111", "#333", "#f00"), true],
    ["ruler, same inputs", new RulerScalePainter("#1", "#2", "#3", 40), new RulerScalePainter("#1", "#2", "#3", 40), false],
    ["ruler, calibration", new RulerScalePainter("#1", "#2", "#3", 40), new RulerScalePainter("#1", "#2", "#3", 41), true],
    ["marker, same point", new TargetMarkerPainter({ x: 0.5, y: 0.5 }, "#f00"), new TargetMarkerPainter({ x: 0.5, y: 0.5 }, "#f00"), false],
    ["marker, moved", new TargetMarkerPainter({ x: 0.5, y: 0.5 }, "#f00"), new TargetMarkerPainter({ x: 0.5, y: 0.6 }, "#f00"), true],
    ["chart, same list", new LineChartPainter(values, "#f00", "#ccc"), new LineChartPainter(values, "#f00", "#000"), false],
    ["chart, another list with equal numbers", new LineChartPainter(values, "#f00", "#ccc"), new LineChartPainter([1, 2, 3], "#f00", "#ccc"), true],
    ["scan window, same t", new ScanWindowPainter(0.2), new ScanWindowPainter(0.2), false],
    ["scan window, moved", new ScanWindowPainter(0.2), new ScanWindowPainter(0.3), true],
    ["pattern, equal selection in a new list", new PatternLockPainter([1, 2], null, "#1", "#2", "#3"), new PatternLockPainter([1, 2], null, "#1", "#2", "#3"), false],
    ["pattern, finger moved", new PatternLockPainter([1, 2], { x: 1, y: 1 }, "#1", "#2", "#3"), new PatternLockPainter([1, 2], { x: 2, y: 1 }, "#1", "#2", "#3"), true],
    ["mosaic, equal boxes", new MosaicRegionPainter([box], null, "#f00"), new MosaicRegionPainter([{ ...box }], null, "#f00"), false],
    ["mosaic, a box added", new MosaicRegionPainter([box], null, "#f00"), new MosaicRegionPainter([box, box], null, "#f00"), true],
    ["mosaic, dragging", new MosaicRegionPainter([box], null, "#f00"), new MosaicRegionPainter([box], box, "#f00"), true],
    ["dashed border, radius", new DashedBorderPainter("#ccc", 20), new DashedBorderPainter("#ccc", 22), true],
    ["incognito glyph, same colour", new IncognitoGlyphPainter("#000"), new IncognitoGlyphPainter("#000"), false],
    ["scan glyph, colour", new ScanGlyphPainter("#000"), new ScanGlyphPainter("#fff"), true],
  ])("%s: repaint %s", (_name, previous, next, repaint) => {
    // The question goes to the new painter with the old one as argument. The cast lets painters of
    // different classes share one table.
    expect(next.shouldRepaint(previous as never)).toBe(repaint);
  });

  it("keeps the last drawing while the painter says nothing changed", async () => {
    let paints = 0;
    class Counting extends ScanWindowPainter {
      override paint(size: { width: number; height: number }) {
        paints++;
        return super.paint(size);
      }
    }
    const tester = renderForTest(<PaintedCanvas painter={new Counting(0.5)} width={300} height={600} />);
    await tester.flush();
    // Each render builds a new painter with an equal input, so a skipped paint must come from
    // shouldRepaint and not from object identity.
    tester.host.render(<PaintedCanvas painter={new Counting(0.5)} width={300} height={600} />);
    await tester.flush();
    expect(paints).toBe(1);
    tester.host.render(<PaintedCanvas painter={new Counting(0.6)} width={300} height={600} />);
    await tester.flush();
    // The painter input stays 0.6 and only the width changes, which must repaint too. The three
    // paints are the first drawing, the move to 0.6 and the new size.
    tester.host.render(<PaintedCanvas painter={new Counting(0.6)} width={320} height={600} />);
    await tester.flush();
    expect(paints).toBe(3);
    tester.dispose();
  });
});
