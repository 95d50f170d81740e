import { useState, type CSSProperties, type ReactNode } from "react";
import { on } from "../../platform/toolkit/index.ts";
import { translateUiText } from "../i18n/uiText.ts";
import { easeOutCubicCurve, type Curve } from "./animation/Curve.ts";
import { useScreenTraits } from "./ScreenTraits.tsx";

export interface PressScaleProps {
  children?: ReactNode;
  onTap?: () => void;
  /** Scale while a pointer is down, e.g. 0.92, 0.9 or 0.99. */
  pressedScale?: number;
  durationMs?: number;
  curve?: Curve;
  /** Spoken label (Chinese, translated here). */
  semanticLabel?: string;
  style?: CSSProperties;
  /** A shared style class (see `styleClass`), for press targets repeated down a long list. */
  className?: string;
  "data-key"?: string;
}

/** Shrinks its child a little while pressed, as tactile feedback for a tap target. */
export function PressScale({ children, onTap, pressedScale = 0.92, durationMs = 100, curve = easeOutCubicCurve, semanticLabel, style, className, ...rest }: PressScaleProps) {
  const [pressed, setPressed] = useState(false);
  const ms = useScreenTraits().animationsDisabled ? 0 : durationMs;
  const label = semanticLabel === undefined ? undefined : translateUiText(semanticLabel);
  if (!onTap) {
    return (
      <div data-key={rest["data-key"]} aria-label={label} className={className} style={style}>
        {children}
      </div>
    );
  }
  const release = on(() => setPressed(false));
  return (
    <div
      data-key={rest["data-key"]}
      role="button"
      tabIndex={0}
      aria-label={label}
      className={className}
      data-pressed={pressed}
      onPointerDown={on(() => setPressed(true))}
      onPointerUp={release}
      onPointerCancel={release}
      onClick={on((e) => {
        // A press target inside another (a delete button in a row) must not also press the outer one.
        e.stopPropagation();
        onTap();
      })}
      style={{
        cursor: "pointer",
        ...style,
        transform: `scale(${pressed ? pressedScale : 1})`,
        transition: ms > 0 ? `transform ${ms}ms ${curve.css}` : "none",
      }}
    >
      {children}
    </div>
  );
}
