// Draws the launch overlay over the app until its state is done: the built-in
// background of the chosen brightness, the accent halo and the logo.
import { useEffect, useReducer, useSyncExternalStore, type ReactNode } from "react";
import { useHost } from "../../platform/toolkit/index.ts";
import { launchOverlayValues, LAUNCH_LOGO_SIZE, type LaunchOverlayState } from "./LaunchOverlayState.ts";

/** The overlay's own colours, fixed so it looks the same before any theme is read. */
export const launchPalettes = {
  dark: { background: [19, 20, 32], accent: [156, 158, 255], haloOpacity: 0.3 },
  light: { background: [243, 244, 251], accent: [95, 100, 242], haloOpacity: 0.22 },
} as const;

const FRAME_MS = 16;
/**
 * Side of the square that holds the halo and the logo, 2.2 times LAUNCH_LOGO_SIZE (112). It is a
 * number of its own, so it does not follow a change of the logo's size.
 */
const HALO_SIZE = 246.4;

const rgba = ([r, g, b]: readonly number[], a: number) => `rgba(${r}, ${g}, ${b}, ${a})`;

export interface LaunchOverlayProps {
  /**
   * The overlay starts this state but never lets it go: the owner has to call requestFinish, or
   * the overlay stays at its hold.
   */
  state: LaunchOverlayState;
  dark: boolean;
  /**
   * Rendered from the start beneath the overlay and in the same place after it leaves, so the app
   * is not remounted.
   */
  children: ReactNode;
}

export function LaunchOverlay({ state, dark, children }: LaunchOverlayProps) {
  const host = useHost();
  // The snapshot joins both flags into a string, "falsefalse" at first and "truetrue" at the end,
  // so it changes only when one of them flips. The logo and the controller's value are picked up
  // by the frame timer instead.
  useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => `${state.done}${state.started}`,
  );
  const [, frame] = useReducer((n: number) => n + 1, 0);
  // A repeated call does nothing, as the state keeps its own loading flag.
  useEffect(() => state.start(), [state]);
  // The values follow the controller frame by frame while it moves.
  useEffect(() => {
    // With no dependency list this effect follows each render, so one frame sets the timer for the
    // next until a render sees `done`.
    if (state.done) return;
    const timer = host.setTimer(frame, FRAME_MS);
    return () => timer.cancel();
  });
  const colours = dark ? launchPalettes.dark : launchPalettes.light;
  const v = launchOverlayValues(state.controller.value);
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      {children}
      {state.done ? null : (
        <div
          data-key="launch-overlay"
          style={{ position: "absolute", inset: 0, background: rgba(colours.background, 1), opacity: v.fadeOut, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <div style={{ position: "relative", width: HALO_SIZE, height: HALO_SIZE, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <div
              data-key="launch-halo"
              style={{ position: "absolute", inset: 0, borderRadius: "50%", opacity: v.haloOpacity, background: `radial-gradient(circle closest-side, ${rgba(colours.accent, colours.haloOpacity)}, ${rgba(colours.accent, 0)})` }}
            />
            <div data-key="launch-logo" style={{ width: LAUNCH_LOGO_SIZE, height: LAUNCH_LOGO_SIZE, opacity: v.logoOpacity, transform: `scale(${v.logoScale * v.exitScale})` }}>
              {state.logo ? (
                <img src={state.logo} width={LAUNCH_LOGO_SIZE} height={LAUNCH_LOGO_SIZE} alt="" style={{ borderRadius: LAUNCH_LOGO_SIZE / 2 }} />
              ) : (
                <div style={{ width: "100%", height: "100%", borderRadius: "50%", background: rgba(colours.accent, 1), color: "#fff", fontSize: 56, fontWeight: 700, display: "flex", alignItems: "center", justifyContent: "center" }}>V</div>
              )}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
