// A screen's scanner session: made with the screen, redrawn on each change,
// paused while the display is hidden and disposed when the screen goes.
import { useEffect, useReducer, useRef, useState } from "react";
import { useHost } from "../../../platform/toolkit/index.ts";
import { registerScannerResume } from "../../../ui/hooks/index.ts";
import { ScannerSession } from "../../scanner/index.ts";

export interface ScannerLifecycle {
  /** Called after the first frame instead of starting the camera (the screen queues its own start). */
  start?(session: ScannerSession): void;
  /** Called for a hidden display instead of stopping (the screen queues its own stop). */
  pause?(session: ScannerSession): void;
}

export function useScannerSession(qrOnly: boolean, lifecycle: ScannerLifecycle = {}): ScannerSession {
  const host = useHost();
  const [session] = useState(() => new ScannerSession(qrOnly));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const hooks = useRef(lifecycle);
  hooks.current = lifecycle;
  useEffect(() => {
    const stopWatching = session.onChange(redraw);
    let mounted = true;
    let ranBeforeHiding = false;
    const start = () => (hooks.current.start ? hooks.current.start(session) : void session.start());
    const stopResume = registerScannerResume(host, {
      get mounted() {
        return mounted;
      },
      queueCameraStart: start,
      didChangeAppLifecycle: (state) => {
        if (state === "visible") {
          if (ranBeforeHiding) start();
          ranBeforeHiding = false;
        } else {
          ranBeforeHiding = ranBeforeHiding || session.running;
          if (hooks.current.pause) hooks.current.pause(session);
          else void session.stop();
        }
      },
    });
    return () => {
      mounted = false;
      stopResume();
      stopWatching();
      session.dispose();
    };
  }, [host, session]);
  return session;
}
