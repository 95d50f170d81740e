/*
 * Draws a ring and cross-hair around one point. The point is scaled by the width and height
 * separately, while the marker's own sizes are fixed pixels, so it looks the same on every canvas.
 */
import { samePoint, type Painter, type PaintSize } from "./Painter.tsx";

const ARMS = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
] as const;

/** The sampling marker: a coloured ring between white rings, with a cross-hair, at a point given as fractions of the size. */
export class TargetMarkerPainter implements Painter<TargetMarkerPainter> {
  constructor(
    readonly point: { readonly x: number; readonly y: number },
    readonly ringColor: string,
  ) {
    Object.freeze(this);
  }

  shouldRepaint(previous: TargetMarkerPainter): boolean {
    return !samePoint(previous.point, this.point) || previous.ringColor !== this.ringColor;
  }

  paint({ width, height }: PaintSize) {
    const cx = this.point.x * width;
    const cy = this.point.y * height;
    // Each arm runs from 3.5 to 9 off the centre, leaving the sampled spot uncovered. It is drawn
    // twice, dark and 3 wide, then white and 1.4 wide, so a dark edge keeps it visible on light
    // backgrounds.
    const arms = (stroke: string, opacity: number, strokeWidth: number) =>
      ARMS.map(([dx, dy], i) => (
        <line key={`${stroke}-${i}`} x1={cx + dx * 3.5} y1={cy + dy * 3.5} x2={cx + dx * 9} y2={cy + dy * 9} stroke={stroke} strokeOpacity={opacity} strokeWidth={strokeWidth} strokeLinecap="round" />
      ));
    return (
      <g data-key="target-marker" fill="none">
        <circle cx={cx} cy={cy} r={14} stroke={this.ringColor} strokeWidth={6} />
        <circle cx={cx} cy={cy} r={10.8} stroke="#FFFFFF" strokeOpacity={0.95} strokeWidth={1.6} />
        <circle cx={cx} cy={cy} r={17.2} stroke="#FFFFFF" strokeOpacity={0.95} strokeWidth={1.6} />
        <circle cx={cx} cy={cy} r={18.6} stroke="#000000" strokeOpacity={0.4} strokeWidth={1} />
        {arms("#000000", 0.4, 3)}
        {arms("#FFFFFF", 0.95, 1.4)}
      </g>
    );
  }
}
