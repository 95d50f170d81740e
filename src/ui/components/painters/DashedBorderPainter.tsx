import type { Painter, PaintSize } from "./Painter.tsx";

/**
 * A 1-wide dashed outline (dashes of 5, gaps of 4) of a rounded rectangle, drawn over its child. It draws in
 * relative units, so it also fits a child whose size only the display knows (a canvas without a size).
 */
export class DashedBorderPainter implements Painter<DashedBorderPainter> {
  constructor(
    readonly color: string,
    readonly radius: number,
  ) {
    Object.freeze(this);
  }

  shouldRepaint(previous: DashedBorderPainter): boolean {
    return previous.color !== this.color || previous.radius !== this.radius;
  }

  paint(_size: PaintSize) {
    return (
      <rect
        data-key="dashed-border"
        x={0.5}
        y={0.5}
        rx={this.radius}
        ry={this.radius}
        fill="none"
        stroke={this.color}
        strokeWidth={1}
        strokeDasharray="5 4"
        style={{ width: "calc(100% - 1px)", height: "calc(100% - 1px)" }}
      />
    );
  }
}
