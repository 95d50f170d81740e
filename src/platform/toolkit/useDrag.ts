import { useRef } from "react";
import type { ToolkitEvent } from "./ToolkitEvent.ts";
import { on } from "./elements.ts";

export interface DragCallbacks {
  axis?: "x" | "y";
  onStart?: () => void;
  /** Distance moved along the axis since the pointer went down (px). */
  onUpdate?: (distance: number) => void;
  /** Final distance and the release speed along the axis (px/s, positive downwards or rightwards). */
  onEnd?: (distance: number, velocity: number) => void;
  onCancel?: () => void;
}

// The speed is measured over the last moves only, as a finger's fling is.
const VELOCITY_WINDOW_MS = 100;

/** Pointer handlers for a one-axis drag with the release speed, for sheets and swipes. */
export function useDrag(callbacks: DragCallbacks) {
  const cb = useRef(callbacks);
  cb.current = callbacks;
  const drag = useRef<{ pointerId: number; origin: number; samples: Array<{ t: number; p: number }> } | null>(null);
  const pos = (e: ToolkitEvent) => ((cb.current.axis ?? "y") === "y" ? e.clientY ?? 0 : e.clientX ?? 0);
  const time = (e: ToolkitEvent) => e.timeStamp ?? performance.now();
  return {
    onPointerDown: on((e) => {
      drag.current = { pointerId: e.pointerId ?? 0, origin: pos(e), samples: [{ t: time(e), p: pos(e) }] };
      cb.current.onStart?.();
    }),
    onPointerMove: on((e) => {
      const d = drag.current;
      if (!d || (e.pointerId ?? 0) !== d.pointerId) return;
      d.samples.push({ t: time(e), p: pos(e) });
      const cutoff = time(e) - VELOCITY_WINDOW_MS;
      while (d.samples.length > 2 && d.samples[0].t < cutoff) d.samples.shift();
      cb.current.onUpdate?.(pos(e) - d.origin);
    }),
    onPointerUp: on((e) => {
      const d = drag.current;
      if (!d || (e.pointerId ?? 0) !== d.pointerId) return;
      drag.current = null;
      const last = { t: time(e), p: pos(e) };
      // A finger that rests before lifting releases at no speed.
      const recent = d.samples.filter((s) => s.t >= last.t - VELOCITY_WINDOW_MS);
      const first = recent[0] ?? last;
      const dt = last.t - first.t;
      const velocity = dt > 0 ? ((last.p - first.p) / dt) * 1000 : 0;
      cb.current.onEnd?.(pos(e) - d.origin, velocity);
    }),
    onPointerCancel: on(() => {
      if (!drag.current) return;
      drag.current = null;
      cb.current.onCancel?.();
    }),
  };
}
