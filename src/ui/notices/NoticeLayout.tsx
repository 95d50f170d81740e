import { useEffect, useRef, type ReactNode } from "react";
import { useMedia, useTimer } from "../../platform/toolkit/index.ts";

/**
 * Places a notice 32 px from the sides and 96 px above the bottom inset,
 * centred, and owns its expiry timer: the timer goes with the notice when
 * a newer one replaces it.
 */
export function NoticeLayout({ durationMs, onExpire, children }: { durationMs: number; onExpire: () => void; children: ReactNode }) {
  const timer = useTimer();
  const bottomInset = useMedia().insets.bottom;
  const expire = useRef(onExpire);
  expire.current = onExpire;
  // The notice's lifetime starts once, when it is first drawn; re-renders do not restart it.
  const length = useRef(durationMs);
  useEffect(() => {
    timer.start(() => expire.current(), length.current);
  }, [timer]);
  return (
    <div
      data-key="notice-layout"
      style={{
        position: "absolute",
        left: 32,
        right: 32,
        bottom: 96 + bottomInset,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      {children}
    </div>
  );
}
