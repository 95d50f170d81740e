// The 3 x 3 dot grid of the pattern pad: dots numbered 1 to 9 row by row.
import { patternDotCenters } from "../../ui/index.ts";

export const PATTERN_GRID_SIZE = 244;
/** A touch within this distance of a dot's centre hits it. */
export const PATTERN_HIT_RADIUS = PATTERN_GRID_SIZE / 8;
export const MIN_PATTERN_DOTS = 4;

const centres = patternDotCenters(PATTERN_GRID_SIZE);

/** Centre of dot 1..9 in grid pixels, where the pad draws it. */
export function dotCentre(dot: number): { x: number; y: number } {
  return centres.get(dot)!;
}

/** The first dot (in order 1 to 9) within the hit radius of the point that is not yet selected. */
export function hitDot(x: number, y: number, selected: readonly number[]): number | null {
  for (let dot = 1; dot <= 9; dot++) {
    if (selected.includes(dot)) continue;
    const c = dotCentre(dot);
    if (Math.hypot(x - c.x, y - c.y) <= PATTERN_HIT_RADIUS) return dot;
  }
  return null;
}

/** The selection after adding `dot`: a dot passed over on the way (a straight line two apart) is taken first. */
export function addPatternDot(selected: readonly number[], dot: number): number[] {
  const next = [...selected];
  const last = selected.at(-1);
  if (last !== undefined) {
    const [ra, ca] = [Math.floor((last - 1) / 3), (last - 1) % 3];
    const [re, ce] = [Math.floor((dot - 1) / 3), (dot - 1) % 3];
    const dr = Math.abs(ra - re);
    const dc = Math.abs(ca - ce);
    const straight = (dr === 2 && dc === 2) || (dr === 0 && dc === 2) || (dc === 0 && dr === 2);
    if (straight) {
      const middle = ((ra + re) / 2) * 3 + (ca + ce) / 2 + 1;
      if (!next.includes(middle)) next.push(middle);
    }
  }
  next.push(dot);
  return next;
}

/** The credential text of a pattern: its dot numbers joined by "-". */
export function patternText(selected: readonly number[]): string {
  return selected.join("-");
}
