import type { Painter, PaintSize } from "./Painter.tsx";

const SCAN_GREEN = "#07C160";

export interface ScanWindow {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

/** The scan window: a square of min(0.74 w, 0.48 h) centred at (w / 2, 0.46 h); empty for an empty size. */
export function scanWindowRect(width: number, height: number): ScanWindow {
  if (width <= 0 || height <= 0) return { left: 0, top: 0, side: 0 };
  const side = Math.min(0.74 * width, 0.48 * height);
  return { left: width / 2 - side / 2, top: 0.46 * height - side / 2, side };
}

/** A rounded rectangle as path data (for the even-odd cut-out). */
function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  return `M${x + r} ${y}H${x + w - r}Q${x + w} ${y} ${x + w} ${y + r}V${y + h - r}Q${x + w} ${y + h} ${x + w - r} ${y + h}H${x + r}Q${x} ${y + h} ${x} ${y + h - r}V${y + r}Q${x} ${y} ${x + r} ${y}Z`;
}

/** The scanner's window: the darkened surround, corner brackets and a scan line at `t` (0 top, 1 bottom). */
export class ScanWindowPainter implements Painter<ScanWindowPainter> {
  constructor(readonly t: number) {
    Object.freeze(this);
  }

  shouldRepaint(previous: ScanWindowPainter): boolean {
    return previous.t !== this.t;
  }

  paint({ width: w, height: h }: PaintSize) {
    const { left, top, side: s } = scanWindowRect(w, h);
    if (s <= 0) return null;
    const right = left + s;
    const bottom = top + s;
    const a = Math.min(28, s / 3);
    const b = Math.min(12, a);
    // Each corner: from the vertical edge at distance a, in to b, round the corner, out to a along the horizontal edge.
    const corners = [
      `M${left} ${top + a}V${top + b}Q${left} ${top} ${left + b} ${top}H${left + a}`,
      `M${right} ${top + a}V${top + b}Q${right} ${top} ${right - b} ${top}H${right - a}`,
      `M${left} ${bottom - a}V${bottom - b}Q${left} ${bottom} ${left + b} ${bottom}H${left + a}`,
      `M${right} ${bottom - a}V${bottom - b}Q${right} ${bottom} ${right - b} ${bottom}H${right - a}`,
    ];
    const d = Math.min(18, s / 4);
    const e = Math.min(20, s / 4);
    const y = top + e + (s - 2 * e) * this.t;
    const bandTop = Math.max(top, y - 42);
    return (
      <g data-key="scan-window">
        <defs>
          <linearGradient id="scan-band" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={SCAN_GREEN} stopOpacity={0} />
            <stop offset="1" stopColor={SCAN_GREEN} stopOpacity={0.22} />
          </linearGradient>
        </defs>
        <path d={`M0 0H${w}V${h}H0Z ${roundedRect(left, top, s, s, 24)}`} fill="#000000" fillOpacity={0.26} fillRule="evenodd" />
        <rect x={left} y={top} width={s} height={s} fill="none" stroke="#FFFFFF" strokeOpacity={0.24} strokeWidth={1} />
        {corners.map((corner) => (
          <path key={corner} d={corner} fill="none" stroke={SCAN_GREEN} strokeWidth={4} strokeLinecap="round" />
        ))}
        <rect x={left + d} y={bandTop} width={s - 2 * d} height={y - bandTop} fill="url(#scan-band)" />
        <line data-key="scan-line" x1={left + d} y1={y} x2={right - d} y2={y} stroke={SCAN_GREEN} strokeWidth={2} />
      </g>
    );
  }
}
