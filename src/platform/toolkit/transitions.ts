import type { CSSProperties } from "react";

/** How a layer moves in and out; the display animates between the styles with CSS transitions. */
export interface TransitionSpec {
  /** "reveal" uncovers the layer from its left edge, "reveal-left" from its right edge (a hard clip). */
  kind: "slide-right" | "slide-left" | "slide-up" | "fade" | "reveal" | "reveal-left" | "none";
  enterMs: number;
  exitMs: number;
  enterEasing?: string;
  exitEasing?: string;
  /** The page beneath slides out by its own width towards this side while the layer comes in, and back as it leaves. */
  beneath?: "slide-right" | "slide-left";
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
  reveal: { clipPath: "inset(0 100% 0 0)" },
  "reveal-left": { clipPath: "inset(0 0 0 100%)" },
  none: {},
};
const ONSTAGE: Record<TransitionSpec["kind"], CSSProperties> = {
  "slide-right": { transform: "translateX(0)" },
  "slide-left": { transform: "translateX(0)" },
  "slide-up": { transform: "translateY(0)" },
  fade: { opacity: 1 },
  reveal: { clipPath: "inset(0 0 0 0)" },
  "reveal-left": { clipPath: "inset(0 0 0 0)" },
  none: {},
};

function movedProperty(kind: TransitionSpec["kind"]): string {
  if (kind === "fade") return "opacity";
  if (kind === "reveal" || kind === "reveal-left") return "clip-path";
  return "transform";
}

/** The style of a layer in a phase: off stage at start, on stage when in, off stage again going out. */
export function transitionStyle(spec: TransitionSpec, phase: TransitionPhase): CSSProperties {
  if (spec.kind === "none") return {};
  if (phase === "start") return { ...OFFSTAGE[spec.kind], transition: "none" };
  const ms = phase === "in" ? spec.enterMs : spec.exitMs;
  const easing = (phase === "in" ? spec.enterEasing : spec.exitEasing) ?? "ease";
  const prop = movedProperty(spec.kind);
  return { ...(phase === "in" ? ONSTAGE : OFFSTAGE)[spec.kind], transition: ms > 0 ? `${prop} ${ms}ms ${easing}` : "none" };
}

/** The barrier's opacity follows its layer: faded in while in, out otherwise. */
export function barrierStyle(spec: TransitionSpec, phase: TransitionPhase): CSSProperties {
  const ms = phase === "in" ? spec.enterMs : spec.exitMs;
  return { opacity: phase === "in" ? 1 : 0, transition: phase === "start" || ms === 0 ? "none" : `opacity ${ms}ms linear` };
}

/**
 * The style of the page beneath a layer whose transition moves it
 * (`beneath`): in place while that layer starts and after it has left, out by
 * its own width while the layer is in. Hit tests follow the transform.
 */
export function beneathStyle(above: TransitionSpec, phase: TransitionPhase): CSSProperties {
  if (!above.beneath || above.kind === "none") return {};
  const out = above.beneath === "slide-left" ? "translateX(-100%)" : "translateX(100%)";
  if (phase === "start") return { transform: "translateX(0)", transition: "none" };
  const ms = phase === "in" ? above.enterMs : above.exitMs;
  const easing = (phase === "in" ? above.enterEasing : above.exitEasing) ?? "ease";
  return { transform: phase === "in" ? out : "translateX(0)", transition: ms > 0 ? `transform ${ms}ms ${easing}` : "none" };
}
