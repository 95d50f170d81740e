/*
 * Draws placeholder shapes whose shared opacity swings between two levels while the search data
 * loads. A timer only flips the target, and a CSS transition of the same length does the fading,
 * so the component renders once per half breath. With animations disabled no timer runs and the
 * shapes stand at full opacity.
 */
import { useEffect, useState } from "react";
import { useMedia, useTimer } from "../../platform/toolkit/index.ts";
import { translateUiText } from "../i18n/uiText.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { easeInOutCurve } from "./animation/Curve.ts";
import { useScreenTraits } from "./ScreenTraits.tsx";

/**
 * Half a breath, so a full cycle takes 2100 ms. The timer and the transition share it, so each
 * fade ends about when the next begins.
 */
export const BREATH_MS = 1050;
const LOW = 0.42;
const HIGH = 0.92;

/** The grey shapes of the search screen while its data loads, breathing slowly. */
export function SearchLoadingSkeleton() {
  const palette = useAppPalette();
  const media = useMedia();
  const still = useScreenTraits().animationsDisabled;
  const timer = useTimer();
  // Starts dim, which gives the first fade a state to start from.
  const [bright, setBright] = useState(false);
  useEffect(() => {
    if (still) return;
    // Each half breath turns the target round; the display eases between the two.
    const turn = (next: boolean) => {
      setBright(next);
      // Each turn arms the next one, so a single timer carries the whole chain.
      timer.start(() => turn(!next), BREATH_MS);
    };
    timer.start(() => turn(true), 0);
    // Cancelling the pending turn ends the chain, on unmount or when animations become disabled.
    return () => timer.cancel();
  }, [still, timer]);
  const block = palette.border.toCss();
  // Half the height as radius gives round ends: 7.5 for the default 15.
  const bar = (width: number, height = 15) => <div style={{ width, height, borderRadius: height / 2, background: block }} />;
  return (
    <div
      data-key="search-data-loading-preview"
      aria-label={translateUiText("正在加载搜索数据")}
      style={{ padding: `${media.insets.top + 18}px 18px 24px` }}
    >
      <div
        data-key="search-data-loading-breath"
        style={{ opacity: still ? 1 : bright ? HIGH : LOW, transition: still ? "none" : `opacity ${BREATH_MS}ms ${easeInOutCurve.css}`, display: "flex", flexDirection: "column", gap: 18 }}
      >
        {bar(46)}
        <div style={{ display: "flex", justifyContent: "space-between" }}>
          {[0, 1, 2, 3].map((i) => (
            <div key={i} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
              <div style={{ width: 42, height: 42, borderRadius: 21, background: block }} />
              {bar(40, 9)}
            </div>
          ))}
        </div>
        {bar(82)}
        <div style={{ display: "flex", gap: 10 }}>
          {[92, 116, 76].map((w) => (
            <div key={w} style={{ width: w, height: 32, borderRadius: 16, background: block }} />
          ))}
        </div>
        {bar(72)}
      </div>
    </div>
  );
}
