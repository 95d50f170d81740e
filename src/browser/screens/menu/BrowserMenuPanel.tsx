// The menu panel of the browser screen: while the screen's panel is "menu"
// the app menu sheet shows the browser menu, rebuilt whenever the screen or
// the page's found media change, so its badge and switch stay current.
import { useEffect } from "react";
import { useNavigator, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { appMenuSheet } from "../../../navigation/screens/menu/index.ts";
import { useAppPalette } from "../../../ui/index.ts";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { pageMediaOf } from "../toolbars/tabMedia.ts";
import { appMenuModelOf, buildBrowserMenu } from "./browserMenu.ts";

/** The navigator the screen is drawn under; none in a bare harness, where no sheet can open. */
function useOptionalNavigator(): NavigatorState | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

export function BrowserMenuPanel({ screen }: { screen: BrowserScreenState }) {
  const navigator = useOptionalNavigator();
  const palette = useAppPalette();
  useEffect(() => {
    if (!navigator) return;
    const media = pageMediaOf(screen);
    const model = () => appMenuModelOf(buildBrowserMenu(screen, media.value.length, palette));
    const sheet = appMenuSheet(navigator, model());
    const redraw = () => sheet.update(model());
    const offMedia = media.subscribe(redraw);
    const offScreen = screen.subscribe(redraw);
    return () => {
      offMedia();
      offScreen();
      sheet.close();
    };
  }, [screen, navigator, palette]);
  return null;
}
