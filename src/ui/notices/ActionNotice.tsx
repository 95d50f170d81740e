/*
 * Draws the notice card that carries a button and moves it through its phases with CSS
 * transitions. The first render is hidden, then an effect publishes the card's state on
 * `noticeKey` and switches it to "in". Whoever holds the key ends the notice by calling `reverse`,
 * which plays the exit and reports back through `done`; the card never removes itself. A press is
 * passed on through `onActionPressed`.
 */
import { useEffect, useState } from "react";
import { EASE_IN_CUBIC, EASE_OUT_CUBIC, on, useTimer } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPaletteOrDefault } from "../theme/AppThemeProvider.tsx";

/** The one button a notice may carry. */
export interface NoticeAction {
  /**
   * Drawn through `TranslatingText`, as the message is, so it is given as source text.
   */
  readonly label: string;
  /**
   * The card does not call this itself; it reports a press through its `onActionPressed` prop.
   */
  readonly onPressed: () => void;
}

export const actionNoticeEnterMs = 220;
/**
 * Serves both as the length of the exit transition and as the wait before `done`, so the card is
 * gone from view when its owner hears of it.
 */
export const actionNoticeExitMs = 160;

/** What the notice service may ask of an action notice on screen. */
export interface ActionNoticeState {
  /** Runs the card's animation backwards, then calls `done`. */
  reverse(done: () => void): void;
}

/** Reaches the state of one drawn action notice; `state` is null before it is drawn and after it is gone. */
export class ActionNoticeKey {
  state: ActionNoticeState | null = null;
}

/**
 * "start" and "out" look the same, transparent and shifted down by 35 % of the card's height, but
 * differ in their transition and in whether they take touches.
 */
type Phase = "start" | "in" | "out";

function CheckIcon({ color }: { color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill={color} />
    </svg>
  );
}

/**
 * The notice with an action: icon, message, optional second line and one
 * pill button, sliding up and fading in, and back out when it expires.
 */
export function ActionNotice({
  noticeKey,
  message,
  secondLine,
  action,
  onActionPressed,
}: {
  noticeKey: ActionNoticeKey;
  message: string;
  /**
   * An empty string leaves the line out altogether, along with its 2 px margin.
   */
  secondLine: string;
  action: NoticeAction;
  onActionPressed: () => void;
}) {
  const palette = useAppPaletteOrDefault();
  const timer = useTimer();
  const [phase, setPhase] = useState<Phase>("start");
  // Only shrinks the button to 92 % while it is held; the action hangs on the click.
  const [pressed, setPressed] = useState(false);

  // The start styles have to be rendered before the switch to "in", because a CSS transition needs
  // an earlier value to run from. The cleanup clears the key so that nobody asks a removed card to
  // animate.
  useEffect(() => {
    noticeKey.state = {
      reverse(done) {
        setPhase("out");
        // `done` follows a timer rather than a transition event, so it does not depend on the
        // browser having run the animation.
        timer.start(done, actionNoticeExitMs);
      },
    };
    // Moves on only from "start": if the effect runs again for a new key, a card that is already
    // leaving stays in "out".
    setPhase((current) => (current === "start" ? "in" : current));
    return () => {
      noticeKey.state = null;
    };
  }, [noticeKey, timer]);

  const shown = phase === "in";
  // The browser uses the transition of the styles being changed to, so "in" brings the 220 ms
  // entry and "out" the 160 ms exit.
  const motion =
    phase === "start"
      ? "none"
      : phase === "in"
        ? `opacity ${actionNoticeEnterMs}ms ${EASE_OUT_CUBIC}, transform ${actionNoticeEnterMs}ms ${EASE_OUT_CUBIC}`
        : `opacity ${actionNoticeExitMs}ms ${EASE_IN_CUBIC}, transform ${actionNoticeExitMs}ms ${EASE_IN_CUBIC}`;
  const success = palette.success;

  // `pointerEvents` is inherited, so "auto" is needed for the button to work inside a parent set
  // to "none", as `NoticeLayout` is. While leaving, the card takes no touches.
  return (
    <div
      data-key="action-notice"
      data-phase={phase}
      style={{
        pointerEvents: phase === "out" ? "none" : "auto",
        width: "100%",
        maxWidth: 420,
        boxSizing: "border-box",
        padding: "10px 10px 10px 12px",
        background: "rgba(28, 28, 30, 0.949)",
        border: "1px solid rgba(255, 255, 255, 0.08)",
        borderRadius: 16,
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.28)",
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        opacity: shown ? 1 : 0,
        transform: shown ? "translateY(0)" : "translateY(35%)",
        transition: motion,
      }}
    >
      <div
        data-key="action-notice-icon"
        style={{
          width: 32,
          height: 32,
          flex: "none",
          borderRadius: "50%",
          background: success.withOpacity(0.18).toCss(),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CheckIcon color={success.toCss()} />
      </div>
      <div style={{ width: 12, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <TranslatingText
          text={message}
          maxLines={2}
          data-key="action-notice-message"
          style={{ color: "#FFFFFF", fontSize: 14, fontWeight: 500, lineHeight: 1.25 }}
        />
        {secondLine !== "" && (
          <TranslatingText
            text={secondLine}
            maxLines={2}
            data-key="action-notice-second-line"
            style={{ marginTop: 2, color: "rgba(255, 255, 255, 0.6)", fontSize: 12, lineHeight: 1.25 }}
          />
        )}
      </div>
      <div style={{ width: 12, flex: "none" }} />
      <button
        data-key="action-notice-button"
        onPointerDown={on(() => setPressed(true))}
        onPointerUp={on(() => setPressed(false))}
        onPointerCancel={on(() => setPressed(false))}
        onClick={on(() => {
          setPressed(false);
          // One press per notice: the card is already leaving after the first.
          if (phase !== "out") onActionPressed();
        })}
        style={{
          flex: "none",
          border: "none",
          borderRadius: 999,
          background: palette.accent.toCss(),
          padding: "7px 14px",
          color: "#FFFFFF",
          fontSize: 13,
          fontWeight: 600,
          lineHeight: 1.2,
          cursor: "pointer",
          transform: pressed ? "scale(0.92)" : "scale(1)",
          transition: "transform 100ms",
        }}
      >
        <TranslatingText text={action.label} />
      </button>
    </div>
  );
}
