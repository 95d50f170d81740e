/*
 * Draws a compass face as SVG, working in degrees clockwise from the top. The tick list and the
 * labels both go through one polar helper, which turns an angle and a radius into a point, so they
 * share the same centre and radius. The painter holds nothing but its colours; the geometry is
 * worked out again from the size on each paint.
 */
import { translateUiText } from "../../i18n/uiText.ts";
import type { Painter, PaintSize } from "./Painter.tsx";

export interface CompassTick {
  readonly degrees: number;
  readonly length: 14 | 9 | 5;
  readonly from: { x: number; y: number };
  readonly to: { x: number; y: number };
}

const LABELS = [
  { text: "北", degrees: 0 },
  { text: "东", degrees: 90 },
  { text: "南", degrees: 180 },
  { text: "西", degrees: 270 },
] as const;

/** The dial's radius inside a square of this side. */
export function compassRadius(side: number): number {
  return side / 2 - 8;
}

/**
 * Angle 0 points right and grows clockwise, because y runs downwards in SVG. Callers therefore
 * pass d - 90 to put 0 at the top: for side 160, polar(80, 72, -90) gives (80, 8).
 */
function polar(c: number, radius: number, screenDegrees: number): { x: number; y: number } {
  const a = (screenDegrees * Math.PI) / 180;
  return { x: c + radius * Math.cos(a), y: c + radius * Math.sin(a) };
}

/** A tick every 5 degrees, 0 at the top: long at each 30, middle at each 10, short otherwise. */
export function compassTicks(side: number): CompassTick[] {
  const c = side / 2;
  const r = compassRadius(side);
  const ticks: CompassTick[] = [];
  for (let d = 0; d < 360; d += 5) {
    const length = d % 30 === 0 ? 14 : d % 10 === 0 ? 9 : 5;
    // Ticks grow inwards from the ring: at side 160 the one at 0 runs from (80, 8) to (80, 22).
    ticks.push({ degrees: d, length, from: polar(c, r, d - 90), to: polar(c, r - length, d - 90) });
  }
  return ticks;
}

/** The compass dial: ticks, the four directions ("北" in its own colour) and the outer ring. */
export class CompassDialPainter implements Painter<CompassDialPainter> {
  constructor(
    readonly labelColor: string,
    readonly tickColor: string,
    readonly northColor: string,
  ) {
    Object.freeze(this);
  }

  shouldRepaint(previous: CompassDialPainter): boolean {
    return previous.labelColor !== this.labelColor || previous.tickColor !== this.tickColor;
  }

  paint({ width, height }: PaintSize) {
    const side = Math.min(width, height);
    const c = side / 2;
    const r = compassRadius(side);
    return (
      <g data-key="compass-dial">
        {compassTicks(side).map((tick) => (
          <line key={tick.degrees} data-length={tick.length} x1={tick.from.x} y1={tick.from.y} x2={tick.to.x} y2={tick.to.y} stroke={this.tickColor} strokeWidth={1.5} />
        ))}
        {LABELS.map((label) => {
          // 35 inside the ring clears the longest tick, which ends 14 inside it, and leaves room
          // for the 21-high text.
          const at = polar(c, r - 35, label.degrees - 90);
          return (
            <text key={label.text} x={at.x} y={at.y} textAnchor="middle" dominantBaseline="central" fontSize={21} fontWeight={700} fill={label.degrees === 0 ? this.northColor : this.labelColor}>
              {translateUiText(label.text)}
            </text>
          );
        })}
        <circle cx={c} cy={c} r={r} fill="none" stroke={this.tickColor} strokeWidth={2} />
      </g>
    );
  }
}
