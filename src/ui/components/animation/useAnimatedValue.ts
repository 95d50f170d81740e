import { useEffect, useLayoutEffect, useReducer, useState } from "react";
import { useHost } from "../../../platform/toolkit/index.ts";
import { AnimatedValue } from "./AnimatedValue.ts";

/** How to draw an animated value now: the value to show, the transition to reach it, and an element key. */
export interface AnimatedFrame {
  value: number;
  /** "Nms cubic-bezier(…)" or null for no transition. */
  timing: string | null;
  /** Changes on a jump, so the element is made anew and a following move starts from the jump. */
  key: number;
}

/** An AnimatedValue owned by the component: its timers end when the component goes. */
export function useAnimatedValue(initial = 0): AnimatedValue {
  const host = useHost();
  const [value] = useState(() => new AnimatedValue(host, initial));
  useEffect(() => () => value.dispose(), [value]);
  return value;
}

/**
 * Redraws on every change of the value. A jump is drawn first without a
 * transition; right after that commit the move that follows it is drawn, so
 * both reach the display in one batch and the move starts from the jump.
 */
export function useAnimatedFrame(value: AnimatedValue): AnimatedFrame {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => value.subscribe(redraw), [value]);
  const showJump = value.jumpPending && value.isAnimating;
  useLayoutEffect(() => {
    if (!value.jumpPending) return;
    value.jumpPending = false;
    if (value.isAnimating) redraw();
  });
  const motion = value.motion;
  // Drawn just after a jump, a move that follows it has only begun: show where it begins.
  if (showJump) return { value: value.value, timing: null, key: value.epoch };
  if (!motion) return { value: value.target, timing: null, key: value.epoch };
  return { value: value.target, timing: `${motion.ms}ms ${motion.curve.css}`, key: value.epoch };
}
