import type { ReactNode } from "react";
import { on } from "../../../platform/toolkit/index.ts";

/** The desktop build's window bridge, as far as the title area uses it. */
export interface DesktopWindowBridge {
  send(command: "maximize" | "drag"): void;
}

/** The title area of a desktop window: a double tap maximises, a drag moves the window. */
export function WindowChrome({ bridge, children }: { bridge: DesktopWindowBridge; children?: ReactNode }) {
  return (
    <div
      data-key="window-chrome"
      onDoubleClick={on(() => bridge.send("maximize"))}
      onPointerDown={on((e) => {
        // Only the primary button starts a window move; the second click of a double tap is a press too.
        if ((e.button ?? 0) === 0) bridge.send("drag");
      })}
      style={{ userSelect: "none" }}
    >
      {children}
    </div>
  );
}
