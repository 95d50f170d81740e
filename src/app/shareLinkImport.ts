// Share links that reach the app from outside or from a page are imported
// over whatever screen is on top, through the root navigator.
import { importEnvironmentFromShareLink } from "../teams/links/index.ts";
import { buildImportEnvironmentConfirmSheet } from "../teams/screens/index.ts";
import { appNavigatorKey, showAppNotice } from "../ui/index.ts";

/** False when the text holds no share link. */
export function importShareLinkOverApp(text: string): Promise<boolean> {
  return importEnvironmentFromShareLink(
    {
      mounted: () => appNavigatorKey.current !== null,
      confirm: async (config) => {
        const navigator = appNavigatorKey.current;
        return navigator ? buildImportEnvironmentConfirmSheet(navigator, config) : false;
      },
      notify: (message) => showAppNotice(message),
    },
    text,
  );
}
