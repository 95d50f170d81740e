// The password vault in the app: its one-time move of older logins, the
// manager sheet behind both "密码管理" entries, and the login picker drawn
// over the browser's page.
import { installBrowserScreenSlots, TOP_BAR_HEIGHT } from "../browser/screens/index.ts";
import { installBrowserChromeHooks } from "../browser/screens/toolbars/index.ts";
import type { NavigatorState } from "../platform/toolkit/index.ts";
import { setSavedPasswordMigration } from "../store/index.ts";
import { appNavigatorKey } from "../ui/index.ts";
import { passwordVault, savedPasswordMigration } from "../vault/index.ts";
import { LoginPickerView, showPasswordManagerSheet } from "../vault/screens/index.ts";
import { installHomeActionServices } from "./home/HomeActions.ts";

/** Opens the manager with the list read beforehand (the sheet shows the storage error itself when it cannot). */
async function openPasswordManager(navigator: NavigatorState | null | undefined): Promise<void> {
  if (!navigator) return;
  const initial = await passwordVault.listAll().catch(() => undefined);
  void showPasswordManagerSheet(navigator, passwordVault, initial);
}

/** Installed at start-up, before the first page can ask for a login. */
export function installPasswordVault(): void {
  setSavedPasswordMigration(savedPasswordMigration);
  installHomeActionServices({ showPasswordManager: (navigator) => openPasswordManager(navigator) });
  installBrowserChromeHooks({ showPasswordManager: () => openPasswordManager(appNavigatorKey.current) });
  installBrowserScreenSlots({
    loginPicker: (screen) => <LoginPickerView screen={{ pageLogins: screen.pageLogins, pageTop: () => screen.pageHost.toolbarAnimation * TOP_BAR_HEIGHT }} />,
  });
}
