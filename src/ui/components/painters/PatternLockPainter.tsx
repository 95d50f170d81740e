/*
 * Draws a nine-dot pattern pad with the line that joins the selected dots. Dot numbers become
 * centres first, and both the segments and the dots are drawn from those centres, so they line up
 * at any size. The finger's position is used as it comes, so it must be in the same pixel
 * coordinates as the pad.
 */
import { samePoint, type Painter, type PaintSize } from "./Painter.tsx";

/** Dot n (1–9, row by row) of a pad of side s sits at the centre of its third. */
export function patternDotCenters(side: number): Map<number, { x: number; y: number }> {
  const centres = new Map<number, { x: number; y: number }>();
  for (let row = 0; row < 3; row++) {
    // Row 1, column 2 gives dot 6, which on a pad of side 150 sits at (125, 75).
    for (let column = 0; column < 3; column++) centres.set(row * 3 + column + 1, { x: ((column + 0.5) * side) / 3, y: ((row + 0.5) * side) / 3 });
  }
  return centres;
}

/** The segments drawn for a selection: through the selected dots, then on to the finger. */
export function patternSegments(side: number, selected: readonly number[], finger: { x: number; y: number } | null): { from: { x: number; y: number }; to: { x: number; y: number } }[] {
  const centres = patternDotCenters(side);
  // Numbers outside 1–9 have no centre and are dropped before pairing, so the line joins their
  // neighbours directly.
  const points = selected.map((dot) => centres.get(dot)).filter((p): p is { x: number; y: number } => p !== undefined);
  // slice(1) shifts the list by one, so points[i] is the dot before `to`: three dots give two
  // segments, and one or none gives an empty list.
  const segments = points.slice(1).map((to, i) => ({ from: points[i]!, to }));
  // Without a selected dot there is nowhere to start from, so a finger alone draws no line.
  if (points.length > 0 && finger) segments.push({ from: points.at(-1)!, to: finger });
  return segments;
}

/** The 3 × 3 pattern pad: the drawn line, then each dot, selected ones haloed. */
export class PatternLockPainter implements Painter<PatternLockPainter> {
  constructor(
    readonly selected: readonly number[],
    readonly finger: { readonly x: number; readonly y: number } | null,
    readonly lineColor: string,
    readonly dotFillColor: string,
    readonly dotRingColor: string,
  ) {
    Object.freeze(this);
  }

  shouldRepaint(previous: PatternLockPainter): boolean {
    // The selection is compared by content and order: a new list with the same dots keeps the
    // drawing, while 1,5 and 5,1 differ.
    return (
      previous.selected.join(",") !== this.selected.join(",") || !samePoint(previous.finger, this.finger) ||
      previous.lineColor !== this.lineColor || previous.dotFillColor !== this.dotFillColor || previous.dotRingColor !== this.dotRingColor
    );
  }

  paint({ width, height }: PaintSize) {
    const side = Math.min(width, height);
    const centres = patternDotCenters(side);
    return (
      <g data-key="pattern-lock">
        {patternSegments(side, this.selected, this.finger).map((segment, i) => (
          <line
            key={i}
            data-key="pattern-line"
            x1={segment.from.x}
            y1={segment.from.y}
            x2={segment.to.x}
            y2={segment.to.y}
            stroke={this.lineColor}
            strokeOpacity={0.76}
            strokeWidth={5}
            strokeLinecap="round"
          />
        ))}
        {[...centres].map(([dot, c]) =>
          this.selected.includes(dot) ? (
            <g key={dot} data-key="pattern-dot" data-dot={dot} data-selected={true}>
              <circle cx={c.x} cy={c.y} r={18} fill={this.lineColor} fillOpacity={0.16} />
              <circle cx={c.x} cy={c.y} r={8} fill={this.lineColor} />
            </g>
          ) : (
            <g key={dot} data-key="pattern-dot" data-dot={dot} data-selected={false}>
              <circle cx={c.x} cy={c.y} r={11} fill={this.dotFillColor} stroke={this.dotRingColor} strokeWidth={2} />
            </g>
          ),
        )}
      </g>
    );
  }
}
