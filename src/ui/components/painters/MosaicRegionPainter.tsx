/*
 * Draws a set of tinted boxes, plus an optional one still being dragged, over a canvas of any
 * size. Boxes are kept as fractions and turned into pixels at paint time, so the same painter fits
 * every size. Finished and dragged boxes share one drawing method, and a flag decides whether the
 * badge is added.
 */
import type { Painter, PaintSize } from "./Painter.tsx";

/** A box in fractions of the size. */
export interface FractionRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const BADGE_RADIUS = 9;
const BADGE_INSET = 11;

/** Where a finished box's delete badge sits: its top-right corner, pulled inside the canvas by 11. */
export function mosaicBadgeCentre(box: FractionRect, width: number, height: number): { x: number; y: number } {
  // The inner Math.max keeps the upper bound from dropping below 11 on a canvas narrower than 22.
  // At 160 × 100, a box with right 1 and top 0 gets its badge at (149, 11) instead of (160, 0).
  const clamp = (v: number, max: number) => Math.min(Math.max(v, BADGE_INSET), Math.max(BADGE_INSET, max - BADGE_INSET));
  return { x: clamp(box.right * width, width), y: clamp(box.top * height, height) };
}

function sameBox(a: FractionRect | null, b: FractionRect | null): boolean {
  return a === b || (!!a && !!b && a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom);
}

/** The mosaic regions being chosen: tinted boxes, each finished one with a delete badge. */
export class MosaicRegionPainter implements Painter<MosaicRegionPainter> {
  constructor(
    readonly boxes: readonly FractionRect[],
    readonly dragged: FractionRect | null,
    readonly color: string,
  ) {
    // The freeze is shallow: the boxes list stays the caller's. A change made in place would also
    // show in the previous painter and compare as equal, so pass a new list.
    Object.freeze(this);
  }

  shouldRepaint(previous: MosaicRegionPainter): boolean {
    // Lengths are compared before the boxes, so the index into this.boxes always exists when
    // some() runs.
    return (
      !sameBox(previous.dragged, this.dragged) || previous.color !== this.color ||
      previous.boxes.length !== this.boxes.length || previous.boxes.some((box, i) => !sameBox(box, this.boxes[i]!))
    );
  }

  private box(box: FractionRect, w: number, h: number, key: string, badge: boolean) {
    const x = box.left * w;
    const y = box.top * h;
    // Needs left <= right and top <= bottom, since SVG draws no rect with a negative size.
    const bw = (box.right - box.left) * w;
    const bh = (box.bottom - box.top) * h;
    const c = mosaicBadgeCentre(box, w, h);
    return (
      <g key={key} data-key={badge ? "mosaic-box" : "mosaic-dragged"}>
        <rect x={x} y={y} width={bw} height={bh} fill={this.color} fillOpacity={0.28} stroke="#FFFFFF" strokeOpacity={0.55} strokeWidth={4} />
        <rect x={x} y={y} width={bw} height={bh} fill="none" stroke={this.color} strokeWidth={2} />
        {badge ? (
          <g data-key="mosaic-badge" data-x={c.x} data-y={c.y}>
            <circle cx={c.x} cy={c.y} r={BADGE_RADIUS} fill={this.color} stroke="#FFFFFF" strokeWidth={1.5} />
            <path d={`M${c.x - 3.5} ${c.y - 3.5}L${c.x + 3.5} ${c.y + 3.5}M${c.x + 3.5} ${c.y - 3.5}L${c.x - 3.5} ${c.y + 3.5}`} stroke="#FFFFFF" strokeWidth={1.8} strokeLinecap="round" />
          </g>
        ) : null}
      </g>
    );
  }

  paint({ width: w, height: h }: PaintSize) {
    return (
      <g data-key="mosaic-regions">
        {this.boxes.map((box, i) => this.box(box, w, h, `box-${i}`, true))}
        {this.dragged ? this.box(this.dragged, w, h, "dragged", false) : null}
      </g>
    );
  }
}
