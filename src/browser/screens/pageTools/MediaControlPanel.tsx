// The small dark panel of seek buttons that floats at the bottom of the page
// while it plays media.
import { useEffect, useSyncExternalStore } from "react";
import { EASE_OUT_CUBIC } from "../../../platform/toolkit/index.ts";
import { AppIcon, PressScale, TranslatingText } from "../../../ui/index.ts";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { hideMediaControlPanel } from "./hideMediaControlPanel.ts";
import { followMediaPanelVisibility, MEDIA_SEEK_STEPS, MediaPanelTexts } from "./mediaPanelVisibility.ts";
import { seekPageMedia } from "./seekPageMedia.ts";

/**
 * The fade is 40 ms shorter than the slide (220 against 180), so on hiding the panel is fully
 * transparent before it stops moving.
 */
export const MEDIA_PANEL_SLIDE_MS = 220;
export const MEDIA_PANEL_FADE_MS = 180;

/**
 * Takes an opacity from 0 to 1: `WHITE(0.1)` gives "rgba(255, 255, 255, 0.1)", a faint light layer
 * over the dark background.
 */
const WHITE = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;

/**
 * The panel stays mounted while hidden, because the CSS transition needs the same element in both
 * states to animate between them. Being invisible is not enough then: `aria-hidden` takes it from
 * assistive technology and `pointerEvents` lets taps through to what lies beneath. The steps'
 * seconds serve as React keys, so no two steps may share a value.
 */
export function MediaControlPanel({ screen }: { screen: BrowserScreenState }) {
  // What the follower returns becomes the effect's cleanup, and another screen restarts it. The
  // component itself only reads the resulting flag and never decides visibility.
  useEffect(() => followMediaPanelVisibility(screen), [screen]);
  const visible = useSyncExternalStore(
    (cb) => screen.mediaPanelVisible.subscribe(cb),
    () => screen.mediaPanelVisible.value,
  );
  // Hidden, the panel moves down by its own 100 px plus 8. Its top edge normally sits 104 px above
  // the container's bottom (100 high, 4 px gap), so it ends 4 px below that edge. Inside,
  // `border-box` keeps the padding within the 100 px: after 12 px of bottom padding, the 32 px
  // header and the 1 px line, 55 px remain for the seek row, 8 of them its top padding. Changing
  // one height therefore changes the buttons.
  return (
    <div
      data-key="media-control-panel"
      data-visible={visible}
      aria-hidden={!visible}
      style={{
        position: "absolute", left: 4, right: 4, bottom: 4, height: 100, boxSizing: "border-box",
        padding: "0 12px 12px", borderRadius: 20, color: "#fff",
        background: "linear-gradient(160deg, rgba(38, 42, 54, 0.96), rgba(16, 18, 24, 0.96))",
        boxShadow: "0 6px 16px rgba(0, 0, 0, 0.35)",
        display: "flex", flexDirection: "column",
        transform: visible ? "translateY(0)" : "translateY(calc(100% + 8px))",
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? "auto" : "none",
        transition: `transform ${MEDIA_PANEL_SLIDE_MS}ms ${EASE_OUT_CUBIC}, opacity ${MEDIA_PANEL_FADE_MS}ms linear`,
      }}
    >
      <div style={{ height: 32, display: "flex", alignItems: "center", paddingLeft: 8 }}>
        <AppIcon name="video" size={14} color="#fff" />
        <div style={{ width: 5 }} />
        <div style={{ fontSize: 11.5, fontWeight: 600 }}>
          <TranslatingText text={MediaPanelTexts.title} />
        </div>
        <div style={{ flex: "1 1 auto" }} />
        <PressScale data-key="media-control-close" pressedScale={0.88} durationMs={100} semanticLabel={MediaPanelTexts.close} onTap={() => void hideMediaControlPanel(screen)}>
          <div style={{ width: 27, height: 27, borderRadius: 14, background: WHITE(0.1), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <AppIcon name="close" size={13} color="#fff" />
          </div>
        </PressScale>
      </div>
      <div style={{ height: 1, margin: "0 6px", background: WHITE(0.1) }} />
      <div style={{ flex: "1 1 auto", display: "flex", gap: 6, paddingTop: 8 }}>
        {MEDIA_SEEK_STEPS.map((step) => (
          <PressScale
            key={step.seconds}
            data-key={`media-seek-${step.seconds}`}
            pressedScale={0.92}
            durationMs={100}
            semanticLabel={step.semanticLabel}
            onTap={() => void seekPageMedia(screen, step.seconds)}
            style={{ flex: "1 1 0", minWidth: 0 }}
          >
            <div style={{ height: "100%", borderRadius: 11, background: WHITE(0.075), display: "flex", alignItems: "center", justifyContent: "center", gap: 2, fontSize: 11.5, fontWeight: 600 }}>
              <span aria-hidden style={{ fontSize: 13 }}>{step.seconds < 0 ? "⏪" : "⏩"}</span>
              <TranslatingText text={step.label} />
            </div>
          </PressScale>
        ))}
      </div>
    </div>
  );
}
