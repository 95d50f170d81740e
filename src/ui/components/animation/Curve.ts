import bezier from "bezier-easing";

/** An easing curve the app evaluates (to know where a value is) and the display runs as CSS. */
export interface Curve {
  readonly css: string;
  at(t: number): number;
}

export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const ease = bezier(x1, y1, x2, y2);
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    at: (t) => (t <= 0 ? 0 : t >= 1 ? 1 : ease(t)),
  };
}

export const linearCurve: Curve = { css: "linear", at: (t) => Math.min(1, Math.max(0, t)) };
export const easeOutCubicCurve = cubicCurve(0.215, 0.61, 0.355, 1.0);
export const easeInOutCurve = cubicCurve(0.42, 0, 0.58, 1);
export const easeOutCurve = cubicCurve(0.0, 0.0, 0.58, 1.0);
/** The slow approach of a load that reports nothing more. */
export const creepCurve = cubicCurve(0.39, 0.575, 0.565, 1.0);
