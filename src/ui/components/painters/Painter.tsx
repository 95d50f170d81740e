// Vector drawings as immutable painter values: a painter holds its inputs,
// draws SVG for a size, and says from its inputs alone whether it must draw
// again, so a screen that rebuilds with equal inputs reuses the last drawing.
import { useRef, type CSSProperties, type ReactNode } from "react";

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

export interface Painter<P extends Painter<P>> {
  /** Whether this painter draws something other than `previous` did. */
  shouldRepaint(previous: P): boolean;
  paint(size: PaintSize): ReactNode;
}

export interface PaintedCanvasProps<P extends Painter<P>> {
  painter: P;
  /** Without a size the canvas covers its positioned parent, for a painter that draws in relative units. */
  width?: number;
  height?: number;
  style?: CSSProperties;
  "data-key"?: string;
}

/** An SVG of the given size drawn by the painter; redrawn only when the size changes or the painter asks for it. */
export function PaintedCanvas<P extends Painter<P>>({ painter, width, height, style, ...rest }: PaintedCanvasProps<P>) {
  const last = useRef<{ painter: P; width: number | undefined; height: number | undefined; drawing: ReactNode } | null>(null);
  const previous = last.current;
  if (
    !previous || previous.width !== width || previous.height !== height ||
    previous.painter.constructor !== painter.constructor || painter.shouldRepaint(previous.painter)
  ) {
    last.current = { painter, width, height, drawing: painter.paint({ width: width ?? 0, height: height ?? 0 }) };
  }
  if (width === undefined || height === undefined) {
    return (
      <svg data-key={rest["data-key"]} aria-hidden="true" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", overflow: "visible", pointerEvents: "none", ...style }}>
        {last.current!.drawing}
      </svg>
    );
  }
  return (
    <svg
      data-key={rest["data-key"]}
      aria-hidden="true"
      width={width}
      height={height}
      viewBox={`0 0 ${Math.max(0, width)} ${Math.max(0, height)}`}
      style={{ display: "block", overflow: "visible", ...style }}
    >
      {last.current!.drawing}
    </svg>
  );
}

/** Two optional points are the same point. */
export function samePoint(a: { x: number; y: number } | null | undefined, b: { x: number; y: number } | null | undefined): boolean {
  return a === b || (!!a && !!b && a.x === b.x && a.y === b.y);
}
