/*
 * Shows an image in a rounded box and opens it full screen on a tap. The full-screen viewer runs
 * its own slide through three phases: it starts off-screen, moves in after the first render, and
 * slides out before it reports that it is closed. Only then does the navigator's dialog go and the
 * opener's promise resolve.
 */
import { useLayoutEffect, useState } from "react";
import { useMedia, useNavigator, useTimer, type NavigatorState } from "../../platform/toolkit/index.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { easeInOutCurve, easeOutCubicCurve } from "./animation/Curve.ts";
import { AppIcon } from "./icons/AppIcon.tsx";
import { PressScale } from "./PressScale.tsx";

export interface ImagePreviewProps {
  /** An image URL the display can load (a data URL for local files). */
  src: string;
  /** Width over height; 1 when unknown. */
  aspectRatio?: number;
}

/** A picked image shown in its box; a tap opens it full screen. */
export function ImagePreview({ src, aspectRatio = 1 }: ImagePreviewProps) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  return (
    <PressScale data-key="image-preview" pressedScale={0.99} durationMs={100} semanticLabel="查看大图" onTap={() => void openImageViewer(navigator, src)}>
      <div style={{ background: palette.surface.toCss(), borderRadius: 18, overflow: "hidden", aspectRatio: String(aspectRatio), display: "flex" }}>
        <img src={src} alt="" style={{ width: "100%", height: "100%", objectFit: "contain" }} />
      </div>
    </PressScale>
  );
}

const SLIDE_IN_MS = 260;
const SLIDE_OUT_MS = 230;

/** Shows an image full screen on black, sliding in from the side; resolves when it is closed. */
export function openImageViewer(navigator: NavigatorState, src: string): Promise<unknown> {
  // The navigator's own animation is turned off because the viewer slides itself in and out.
  return navigator.showDialog((close) => <ImageViewer src={src} onClose={() => close()} />, { animate: false, barrierColor: "#000000", key: "image-viewer-route" });
}

function ImageViewer({ src, onClose }: { src: string; onClose(): void }) {
  const media = useMedia();
  const timer = useTimer();
  const [phase, setPhase] = useState<"start" | "in" | "out">("start");
  const leave = () => {
    // A second tap during the slide out is ignored, so the timer is not started again.
    if (phase === "out") return;
    setPhase("out");
    // Closing waits for the slide to end; calling onClose at once would remove the viewer before
    // the movement could be seen.
    timer.start(onClose, SLIDE_OUT_MS);
  };
  // The first render must be off-screen without a transition, so that the change to "in" has a
  // position to move from. In the later phases this effect does nothing.
  useLayoutEffect(() => {
    if (phase === "start") setPhase("in");
  }, [phase]);
  // The "start" and "out" phases share the same off-screen position and differ only in their
  // transition: none at first, 230 ms when leaving.
  return (
    <div
      data-key="image-viewer"
      style={{
        position: "absolute", inset: 0, background: "#000000",
        transform: phase === "in" ? "translateX(0)" : "translateX(100%)",
        transition: phase === "start" ? "none" : phase === "in" ? `transform ${SLIDE_IN_MS}ms ${easeOutCubicCurve.css}` : `transform ${SLIDE_OUT_MS}ms ${easeInOutCurve.css}`,
      }}
    >
      <img src={src} alt="" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }} />
      <div style={{ position: "absolute", top: media.insets.top + 8, left: 8 }}>
        <PressScale data-key="image-viewer-back" pressedScale={0.9} durationMs={100} semanticLabel="返回" onTap={leave}>
          <div style={{ width: 40, height: 40, borderRadius: 20, background: "rgba(255, 255, 255, 0.16)", display: "flex", alignItems: "center", justifyContent: "center" }}>
            <AppIcon name="arrowBack" size={20} color="#FFFFFF" />
          </div>
        </PressScale>
      </div>
    </div>
  );
}
