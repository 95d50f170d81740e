/*
 * Draws a ruler scale whose zero is the top edge. The tick list drives everything: the labels are
 * picked from it, and the painter mirrors each tick from the left and right edges. The centimetre
 * size in pixels comes from the caller, so the scale is as true as that number.
 */
import type { Painter, PaintSize } from "./Painter.tsx";

const LABEL_HEIGHT = 14;

export interface RulerTick {
  readonly millimetre: number;
  readonly y: number;
  readonly length: 76 | 48 | 28;
  readonly strokeWidth: 2 | 1;
}

export interface RulerLabel {
  readonly text: string;
  /** The label's top, kept inside the canvas. */
  readonly top: number;
}

/** One tick per millimetre down the height; nothing for an empty canvas. */
export function rulerTicks(width: number, height: number, pixelsPerCm: number): RulerTick[] {
  if (width <= 0 || height <= 0 || pixelsPerCm <= 0) return [];
  const step = pixelsPerCm / 10;
  const ticks: RulerTick[] = [];
  // The bound is inclusive, so a tick that falls exactly on the bottom edge is kept: height 160 at
  // 40 pixels per cm has a step of 4 and gives ticks 0 to 40.
  for (let j = 0; j <= Math.floor(height / step); j++) {
    const whole = j % 10 === 0;
    // y is multiplied from j rather than summed up, so rounding errors do not build up down the
    // ruler.
    ticks.push({ millimetre: j, y: j * step, length: whole ? 76 : j % 5 === 0 ? 48 : 28, strokeWidth: whole ? 2 : 1 });
  }
  return ticks;
}

/** "n cm" at each whole centimetre, centred on its tick but never past the canvas's edges. */
export function rulerLabels(width: number, height: number, pixelsPerCm: number, labelHeight = LABEL_HEIGHT): RulerLabel[] {
  // At height 160 with labels 14 high, "0 cm" moves from -7 to 0 and "4 cm" from 153 to 146. On a
  // canvas lower than a label the top stays 0.
  return rulerTicks(width, height, pixelsPerCm)
    .filter((tick) => tick.millimetre % 10 === 0)
    .map((tick) => ({ text: `${tick.millimetre / 10} cm`, top: Math.min(Math.max(tick.y - labelHeight / 2, 0), Math.max(0, height - labelHeight)) }));
}

/** The screen ruler's scale: millimetre ticks from both edges, centimetre labels and the zero line. */
export class RulerScalePainter implements Painter<RulerScalePainter> {
  constructor(
    readonly labelColor: string,
    readonly tickColor: string,
    readonly zeroLineColor: string,
    readonly pixelsPerCm: number,
  ) {
    Object.freeze(this);
  }

  shouldRepaint(previous: RulerScalePainter): boolean {
    return (
      previous.labelColor !== this.labelColor || previous.tickColor !== this.tickColor ||
      previous.zeroLineColor !== this.zeroLineColor || previous.pixelsPerCm !== this.pixelsPerCm
    );
  }

  paint({ width: w, height: h }: PaintSize) {
    // Also keeps the zero line off an empty canvas, as that line does not depend on the ticks.
    if (w <= 0 || h <= 0) return null;
    return (
      <g data-key="ruler-scale">
        {rulerTicks(w, h, this.pixelsPerCm).map((tick) => (
          <g key={tick.millimetre} stroke={this.tickColor} strokeWidth={tick.strokeWidth}>
            <line x1={0} y1={tick.y} x2={tick.length} y2={tick.y} />
            <line x1={w} y1={tick.y} x2={w - tick.length} y2={tick.y} />
          </g>
        ))}
        {rulerLabels(w, h, this.pixelsPerCm).map((label) => (
          <text key={label.text} x={84} y={label.top} dominantBaseline="hanging" fontSize={12} fill={this.labelColor}>
            {label.text}
          </text>
        ))}
        <line x1={0} y1={0} x2={w} y2={0} stroke={this.zeroLineColor} strokeWidth={3} />
      </g>
    );
  }
}
