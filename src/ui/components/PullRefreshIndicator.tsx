import { useEffect, useRef } from "react";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { easeOutCubicCurve } from "./animation/Curve.ts";
import { useAnimatedFrame, useAnimatedValue } from "./animation/useAnimatedValue.ts";
import { AppIcon } from "./icons/AppIcon.tsx";
import { Spinner } from "./Spinner.tsx";

export interface PullRefreshIndicatorProps {
  /** How far the page is pulled (px); 0 when idle. */
  distance: number;
  refreshing: boolean;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
// The pull at which the arrow has turned all the way, telling the user that letting go refreshes.
const FULL_TURN_DISTANCE = 71.4;
const SETTLE_MS = 180;

/** The round pull-to-refresh mark above the browser page. */
export function PullRefreshIndicator({ distance, refreshing }: PullRefreshIndicatorProps) {
  const palette = useAppPalette();
  const shown = useAnimatedValue(distance);
  const last = useRef({ distance, refreshing });
  useEffect(() => {
    const before = last.current;
    last.current = { distance, refreshing };
    if (before.distance === distance && before.refreshing === refreshing) return;
    // The finger leads while it pulls; a release or a refresh starting or ending eases.
    const pulling = !refreshing && !before.refreshing && distance > 0;
    if (pulling) shown.set(distance);
    else shown.animateTo(distance, SETTLE_MS, easeOutCubicCurve);
  }, [distance, refreshing, shown]);
  const frame = useAnimatedFrame(shown);
  // The app follows the value at each commit; between commits the display eases.
  const d = frame.value;
  if (d <= 0 && !shown.isAnimating) return <div data-key="pull-refresh-indicator" style={{ height: 48 }} />;
  const timing = frame.timing ? `transform ${frame.timing}, opacity ${frame.timing}` : "none";
  return (
    <div data-key="pull-refresh-indicator" style={{ height: 48, display: "flex", justifyContent: "center", alignItems: "center", pointerEvents: "none" }}>
      <div
        key={frame.key}
        data-key="pull-refresh-circle"
        style={{
          width: 38, height: 38, borderRadius: "50%",
          background: palette.surface.toCss(),
          boxShadow: `0 2px 8px ${palette.shadow.toCss()}`,
          display: "flex", alignItems: "center", justifyContent: "center",
          transform: `translateY(${clamp(d - 40, -40, 12)}px)`,
          opacity: clamp(d / 20, 0, 1),
          transition: timing,
        }}
      >
        {refreshing ? (
          <Spinner size={19} stroke={2.5} color={palette.accent.toCss()} data-key="pull-refresh-spinner" />
        ) : (
          <div
            data-key="pull-refresh-arrow"
            style={{ transform: `rotate(${300 * clamp(d / FULL_TURN_DISTANCE, 0, 1)}deg)`, transition: frame.timing ? `transform ${frame.timing}` : "none" }}
          >
            <AppIcon name="arrowDown" size={19} color={palette.accent.toCss()} />
          </div>
        )}
      </div>
    </div>
  );
}
