// The desktop window as the app's first route in desktop mode: the window's
// session is opened at start-up and shown by this route.
import { DesktopWindowScreen } from "../desktop/screens/DesktopWindowScreen.tsx";
import type { DesktopEngineHost, DesktopSessionManager } from "../desktop/index.ts";

export const DESKTOP_WINDOW_ROUTE = "/desktop-window";

interface OpenDesktopWindow {
  manager: DesktopSessionManager;
  engineHost: DesktopEngineHost;
}

let installed: OpenDesktopWindow | null = null;

export function installDesktopWindow(window: OpenDesktopWindow | null): void {
  installed = window;
}

export function DesktopWindowRoute() {
  if (!installed) return null;
  return <DesktopWindowScreen manager={installed.manager} engineHost={installed.engineHost} />;
}
