// The shapes loading placeholders are built from, and the short reveal that
// brings a piece in quickly and takes it out a little faster.
import { useCallback } from "react";
import type { AnimatedValue } from "./animation/AnimatedValue.ts";
import { useAnimatedValue } from "./animation/useAnimatedValue.ts";

export interface SkeletonBoxProps {
  height: number;
  /** A CSS colour. */
  color: string;
  radius: number;
}

/** A rounded block standing in for a card or picture. */
export function SkeletonBox({ height, color, radius }: SkeletonBoxProps) {
  return <div data-key="skeleton-box" style={{ height, borderRadius: radius, background: color }} />;
}

export interface SkeletonBarProps {
  /** Part of the available width, 0..1. */
  fraction: number;
  /** A CSS colour. */
  color: string;
}

/** A line of text still loading: 13 high, a share of the width, at the start. */
export function SkeletonBar({ fraction, color }: SkeletonBarProps) {
  return <div data-key="skeleton-bar" style={{ width: `${Math.max(0, Math.min(1, fraction)) * 100}%`, height: 13, borderRadius: 7, background: color, alignSelf: "flex-start" }} />;
}

export const REVEAL_IN_MS = 220;
export const REVEAL_OUT_MS = 160;

/** A 0..1 value its component runs forward (in 220 ms) or back (in 160 ms) when it asks. */
export function useShortReveal(): { value: AnimatedValue; show(): void; hide(): void } {
  const value = useAnimatedValue(0);
  const show = useCallback(() => value.animateTo(1, REVEAL_IN_MS), [value]);
  const hide = useCallback(() => value.animateTo(0, REVEAL_OUT_MS), [value]);
  return { value, show, hide };
}
