// The browser menu: fourteen page and app actions of the browser screen,
// built on every build of the panel from the screen's state at that moment
// and checked against the menu's fixed entries.
import { browserMenuEntries, browserMenuTintColor, validateBrowserMenu } from "../../../navigation/browserMenuEntries.ts";
import type { AppMenuModel } from "../../../navigation/screens/menu/index.ts";
import type { AppIconName, AppPalette, Color } from "../../../ui/index.ts";
import type { ReactNode } from "react";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { browserChromeHooks } from "../toolbars/chromeHooks.ts";
import {
  addPageBookmark,
  BrowserMenuTexts,
  closeBrowserPanel,
  findInPage,
  openAllTools,
  openEnvironmentSwitcher,
  openFeatureFromMenu,
  openLibraryPage,
  openMediaSniffer,
  openPasswordManager,
  openSettingsFromMenu,
  reloadFromMenu,
  reportPage,
  toggleDesktopMode,
} from "./menuActions.ts";
import { LibraryType } from "../../../core/index.ts";

export interface BrowserMenuItem {
  readonly id: string;
  readonly icon: AppIconName;
  readonly iconBuilder?: (size: number, color: string) => ReactNode;
  readonly label: string;
  readonly tint: Color;
  readonly action: () => void;
  readonly switchedOn: boolean;
  readonly toggle: boolean;
  readonly badgeCount: number;
}

export interface BrowserMenuModel {
  readonly items: readonly BrowserMenuItem[];
  openFeature(featureId: string): void;
  openAllTools(): void;
  share(): void;
  readonly shareLabel: string;
  close(): void;
}

/** The menu of the screen as it is now; `mediaCount` is what the page's media sniffing found so far. */
export function buildBrowserMenu(screen: BrowserScreenState, mediaCount: number, palette: AppPalette): BrowserMenuModel {
  const closing = (run: () => unknown) => () => {
    // A second press on the closing sheet (a double tap) runs nothing again: one switcher, one settings page.
    if (screen.overlay.value !== "menu") return;
    closeBrowserPanel(screen);
    void Promise.resolve(run()).catch((err: unknown) => screen.log(`menu_action_failed error=${err instanceof Error ? err.message : String(err)}`));
  };
  const library = (type: LibraryType) => closing(() => openLibraryPage(screen, type));
  const actions: Record<string, () => void> = {
    switch_env: closing(() => openEnvironmentSwitcher(screen)),
    bookmarks: library(LibraryType.bookmarks),
    bookmark: closing(() => addPageBookmark(screen)),
    media_sniff: closing(() => openMediaSniffer(screen)),
    downloads: library(LibraryType.downloads),
    desktop: () => void toggleDesktopMode(screen).catch((err: unknown) => screen.log(`menu_action_failed error=${String(err)}`)),
    reload: closing(() => reloadFromMenu(screen)),
    settings: closing(() => openSettingsFromMenu(screen)),
    history: library(LibraryType.history),
    find: closing(() => findInPage(screen)),
    permissions: library(LibraryType.permissions),
    diagnostic: library(LibraryType.diagnostic),
    report: closing(() => reportPage(screen)),
    passwords: () => void openPasswordManager(screen).catch((err: unknown) => screen.log(`menu_action_failed error=${String(err)}`)),
  };
  const desktopOn = screen.environment?.webPreferences.desktopMode ?? false;
  const items = browserMenuEntries.map(
    (entry): BrowserMenuItem => ({
      id: entry.id,
      icon: entry.icon,
      label: entry.label,
      tint: browserMenuTintColor(palette, entry.tint),
      action: actions[entry.id],
      switchedOn: entry.id === "desktop" ? desktopOn : false,
      toggle: entry.id === "desktop",
      badgeCount: entry.id === "media_sniff" ? mediaCount : 0,
    }),
  );
  return {
    items: validateBrowserMenu(items),
    openFeature: (featureId) => void openFeatureFromMenu(screen, featureId).catch(() => {}),
    openAllTools: () => void openAllTools(screen).catch(() => {}),
    share: () => {
      closeBrowserPanel(screen);
      browserChromeHooks().sharePage(screen);
    },
    shareLabel: BrowserMenuTexts.sharePage,
    close: () => closeBrowserPanel(screen),
  };
}

/** The model as the app menu sheet draws it. */
export function appMenuModelOf(model: BrowserMenuModel): AppMenuModel {
  return {
    items: model.items.map((item) => ({
      id: item.id,
      icon: item.icon,
      iconBuilder: item.iconBuilder,
      label: item.label,
      color: item.tint,
      onTap: item.action,
      active: item.switchedOn,
      switch: item.toggle,
      badge: item.badgeCount,
    })),
    shareLabel: model.shareLabel,
    openFeature: model.openFeature,
    openAllTools: model.openAllTools,
    share: model.share,
    close: model.close,
  };
}
