import type { CSSProperties, ReactNode } from "react";
import { on } from "../../platform/toolkit/index.ts";
import { cubicCurve } from "./animation/Curve.ts";
import { PressScale } from "./PressScale.tsx";

/** The ease-out curve of the press animation. */
const PRESS_CURVE = cubicCurve(0, 0, 0.58, 1);
// The display's context menu is how a long press reaches the app; its own menu must not open.
const OWN_CONTEXT_MENU = { preventDefault: ["contextmenu"] } as Record<string, unknown>;
const noTap = () => {};

export interface PressableTileProps {
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Scale while a finger is down. */
  pressedScale?: number;
  /** Chinese, translated here. */
  tooltip?: string;
  style?: CSSProperties;
  className?: string;
  "data-key"?: string;
}

/**
 * The tappable tile of the app's screens: it shrinks about its centre while pressed, and takes a
 * long press (the display's context-menu event). Without any action it does not react at all.
 */
export function PressableTile({ children, onTap, onLongPress, pressedScale = 0.9, tooltip, style, className, ...rest }: PressableTileProps) {
  const tile = (
    <PressScale
      data-key={rest["data-key"]}
      onTap={onTap ?? (onLongPress ? noTap : undefined)}
      pressedScale={pressedScale}
      curve={PRESS_CURVE}
      semanticLabel={tooltip}
      className={className}
      style={style}
    >
      {children}
    </PressScale>
  );
  if (!onLongPress) return tile;
  return (
    <div
      {...OWN_CONTEXT_MENU}
      onContextMenu={on((e) => {
        e.stopPropagation();
        onLongPress();
      })}
      style={{ display: "contents" }}
    >
      {tile}
    </div>
  );
}
