import type { CSSProperties } from "react";

/** How a layer moves in and out; the display animates between the styles with CSS transitions. */
export interface TransitionSpec {
  kind: "slide-right" | "slide-left" | "slide-up" | "fade" | "none";
  enterMs: number;
  exitMs: number;
  enterEasing?: string;
  exitEasing?: string;
}

export type TransitionPhase = "start" | "in" | "out";

export const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";
export const EASE_IN_CUBIC = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";
export const EASE_IN_OUT = "cubic-bezier(0.42, 0, 0.58, 1)";

export const PAGE_TRANSITION: TransitionSpec = { kind: "slide-right", enterMs: 260, exitMs: 230, enterEasing: EASE_OUT_CUBIC, exitEasing: EASE_IN_CUBIC };
export const SLIDE_FROM_LEFT: TransitionSpec = { ...PAGE_TRANSITION, kind: "slide-left" };
export const DIALOG_TRANSITION: TransitionSpec = { kind: "fade", enterMs: 220, exitMs: 200, enterEasing: EASE_OUT_CUBIC, exitEasing: EASE_IN_OUT };
export const SHEET_TRANSITION: TransitionSpec = { kind: "slide-up", enterMs: 260, exitMs: 230, enterEasing: EASE_OUT_CUBIC, exitEasing: EASE_IN_OUT };
export const NO_TRANSITION: TransitionSpec = { kind: "none", enterMs: 0, exitMs: 0 };

const OFFSTAGE: Record<TransitionSpec["kind"], CSSProperties> = {
  "slide-right": { transform: "translateX(100%)" },
  "slide-left": { transform: "translateX(-100%)" },
  "slide-up": { transform: "translateY(100%)" },
  fade: { opacity: 0 },
  none: {},
};
const ONSTAGE: Record<TransitionSpec["kind"], CSSProperties> = {
  "slide-right": { transform: "translateX(0)" },
  "slide-left": { transform: "translateX(0)" },
  "slide-up": { transform: "translateY(0)" },
  fade: { opacity: 1 },
  none: {},
};

/** The style of a layer in a phase: off stage at start, on stage when in, off stage again going out. */
export function transitionStyle(spec: TransitionSpec, phase: TransitionPhase): CSSProperties {
  if (spec.kind === "none") return {};
  if (phase === "start") return { ...OFFSTAGE[spec.kind], transition: "none" };
  const ms = phase === "in" ? spec.enterMs : spec.exitMs;
  const easing = (phase === "in" ? spec.enterEasing : spec.exitEasing) ?? "ease";
  const prop = spec.kind === "fade" ? "opacity" : "transform";
  return { ...(phase === "in" ? ONSTAGE : OFFSTAGE)[spec.kind], transition: ms > 0 ? `${prop} ${ms}ms ${easing}` : "none" };
}

/** The barrier's opacity follows its layer: faded in while in, out otherwise. */
export function barrierStyle(spec: TransitionSpec, phase: TransitionPhase): CSSProperties {
  const ms = phase === "in" ? spec.enterMs : spec.exitMs;
  return { opacity: phase === "in" ? 1 : 0, transition: phase === "start" || ms === 0 ? "none" : `opacity ${ms}ms linear` };
}
