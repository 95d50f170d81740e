import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { useTimer } from "./hooks.ts";

export interface TransitionProps {
  show: boolean;
  /** Length of the move in and out (ms); 0 or `animate={false}` shows and hides at once. */
  duration?: number;
  /** Length of the move out when it differs from the move in. */
  exitDuration?: number;
  easing?: string;
  /** Styles off stage (before entering, after leaving) and on stage. */
  from?: CSSProperties;
  to?: CSSProperties;
  animate?: boolean;
  style?: CSSProperties;
  "data-key"?: string;
  children?: ReactNode;
}

type Phase = "hidden" | "start" | "in" | "out";

/**
 * Fades (or moves) its children in and out. The display runs the CSS
 * transition between the target values; the children stay mounted until
 * the move out has finished.
 */
export function Transition({ show, duration = 220, exitDuration, easing = "ease", from = { opacity: 0 }, to = { opacity: 1 }, animate = true, style, children, ...rest }: TransitionProps) {
  const timer = useTimer();
  const [phase, setPhase] = useState<Phase>(show ? (animate && duration > 0 ? "start" : "in") : "hidden");
  const outMs = exitDuration ?? duration;
  useEffect(() => {
    if (show) {
      timer.cancel();
      if (phase === "hidden" || phase === "out") setPhase(animate && duration > 0 ? "start" : "in");
      else if (phase === "start") setPhase("in");
    } else if (phase === "in" || phase === "start") {
      if (!animate || outMs === 0) setPhase("hidden");
      else {
        setPhase("out");
        timer.start(() => setPhase("hidden"), outMs);
      }
    }
  }, [show, phase, animate, duration, outMs, timer]);
  if (phase === "hidden") return null;
  const ms = phase === "out" ? outMs : duration;
  const moving = phase === "in" || phase === "out";
  const props = Object.keys({ ...from, ...to }).map((k) => k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
  const transition = moving && animate && ms > 0 ? props.map((p) => `${p} ${ms}ms ${easing}`).join(", ") : "none";
  return (
    <div {...rest} style={{ ...style, ...(phase === "in" ? to : from), transition }}>
      {children}
    </div>
  );
}
