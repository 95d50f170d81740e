import type { Painter, PaintSize } from "./Painter.tsx";

/** The chart's points: left to right across the width, the lowest value at the bottom; a flat series lies on the bottom edge. */
export function lineChartPoints(values: readonly number[], width: number, height: number): { x: number; y: number }[] {
  if (values.length < 2) return [];
  const min = Math.min(...values);
  const max = Math.max(...values);
  const spread = max - min;
  const range = spread <= 0 || spread < 1e-9 ? 1 : spread;
  return values.map((value, i) => ({ x: (width * i) / (values.length - 1), y: height * (1 - (value - min) / range) }));
}

/** A price line over four grid lines, with the area under it tinted. */
export class LineChartPainter implements Painter<LineChartPainter> {
  constructor(
    readonly values: readonly number[],
    readonly lineColor: string,
    readonly gridColor: string,
  ) {
    Object.freeze(this);
  }

  /** Another list, even with the same numbers, is new data. */
  shouldRepaint(previous: LineChartPainter): boolean {
    return previous.values !== this.values || previous.lineColor !== this.lineColor;
  }

  paint({ width: w, height: h }: PaintSize) {
    const points = lineChartPoints(this.values, w, h);
    if (points.length === 0) return null;
    const line = points.map((p, i) => `${i === 0 ? "M" : "L"}${p.x} ${p.y}`).join(" ");
    return (
      <g data-key="line-chart">
        {[0, 1, 2, 3].map((k) => (
          <line key={k} x1={0} y1={(h * k) / 3} x2={w} y2={(h * k) / 3} stroke={this.gridColor} strokeWidth={1} />
        ))}
        <path d={`${line} L${w} ${h} L0 ${h} Z`} fill={this.lineColor} fillOpacity={0.12} stroke="none" />
        <path data-key="line-chart-line" d={line} fill="none" stroke={this.lineColor} strokeWidth={1.8} strokeLinejoin="round" />
      </g>
    );
  }
}
