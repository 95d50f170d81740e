// The home screen's sheets over its environment windows: the app menu with
// the browser menu's entries, and the item menu of one environment with the
// actions it leads to (open, edit, share, share to team, move, delete).
import { useEffect, type ReactNode } from "react";
import { AppFeature, EnvironmentType, LibraryType, type Environment } from "../../core/index.ts";
import {
  defaultEnvironmentDeletionServices,
  deleteEnvironmentWindow,
  type EnvironmentDeletionScreen,
  type EnvironmentDeletionServices,
} from "../../environments/index.ts";
import { confirmEnvironmentWindowDeletion, EnvironmentItemMenu, isSharedEnvironmentId, pickEnvironmentGroup } from "../../environments/screens/index.ts";
import type { NetworkRegionService } from "../../proxy/exit/NetworkRegionService.ts";
import { browserMenuEntries, browserMenuTintColor, validateBrowserMenu } from "../../navigation/browserMenuEntries.ts";
import { appMenuSheet, type AppMenuItem } from "../../navigation/screens/menu/index.ts";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { showAppSheet, useSheetControl, type AppPalette, type SheetControl } from "../../ui/index.ts";
import { SearchEnginePicker } from "../../settings/screens/index.ts";
import { showShareEnvironmentDialog } from "../../teams/screens/index.ts";
import { appServices } from "../AppServices.ts";
import { openEnvironmentSharingSheet } from "../AppTeams.tsx";
import * as home from "./HomeActions.ts";
import { HomeMenuRow } from "./frame/HomeMenuRow.tsx";
import type { HomeShell } from "./homeShellContext.ts";

export const HomeWindowTexts = {
  pageOnly: "请先打开网页",
  sourceHome: "首页",
  encryptedTeamShare: "加密环境无法分享到团队",
} as const;

/** The page-only entries: the home screen has no page for them to act on. */
const pageOnly = new Set(["bookmark", "media_sniff", "desktop", "reload", "find"]);

/** The app menu's entries on the home screen, in the browser menu's order. */
export function homeAppMenuItems(shell: HomeShell, palette: AppPalette): AppMenuItem[] {
  const library = (type: LibraryType) => () => void home.openLibraryFromHome(shell, type);
  const actions: Record<string, () => void> = {
    switch_env: () => void home.openEnvironmentSwitcher(shell),
    bookmarks: library(LibraryType.bookmarks),
    downloads: library(LibraryType.downloads),
    settings: () => void home.openSettingsFromHome(shell),
    history: library(LibraryType.history),
    permissions: library(LibraryType.permissions),
    diagnostic: library(LibraryType.diagnostic),
    report: () => void shell.navigator?.push("/report", ""),
    passwords: () => void home.openPasswordsFromHome(shell),
  };
  const desktopMode = shell.selectedEnvironmentOrFirst()?.webPreferences.desktopMode ?? false;
  const items = browserMenuEntries.map((entry): AppMenuItem => {
    const run = pageOnly.has(entry.id) ? () => shell.notify(HomeWindowTexts.pageOnly) : actions[entry.id];
    return {
      id: entry.id,
      label: entry.label,
      icon: entry.icon,
      color: browserMenuTintColor(palette, entry.tint),
      ...(entry.id === "desktop" ? { switch: true, active: desktopMode } : {}),
      onTap: () => {
        // A second press as the sheet closes (a double tap) runs nothing again.
        if (home.mayOpenHomeSheet(shell)) return;
        home.closeOpenSheet(shell);
        run();
      },
    };
  });
  return validateBrowserMenu(items);
}

/** A tool chosen in the app menu. */
export function openFeatureFromHome(shell: HomeShell, featureId: string): void {
  home.closeOpenSheet(shell);
  if (featureId === "incognito") {
    void home.openIncognitoEnvironment(shell);
    return;
  }
  if (featureId === "scripts") {
    appServices().trackFeatureUse(AppFeature.scripts, HomeWindowTexts.sourceHome);
    void shell.navigator?.push("/scripts", {});
    return;
  }
  void shell.navigator?.push("/feature-tool", { toolId: featureId, sourceText: HomeWindowTexts.sourceHome });
}

/** The navigation entry "菜单". */
export async function openHomeAppMenu(shell: HomeShell, palette: AppPalette = shell.palette): Promise<void> {
  const navigator = shell.navigator;
  if (!navigator || !home.mayOpenHomeSheet(shell)) return;
  const sheet = appMenuSheet(navigator, {
    items: homeAppMenuItems(shell, palette),
    shareLabel: home.HomeActionTexts.shareTitle,
    openFeature: (featureId) => openFeatureFromHome(shell, featureId),
    openAllTools: () => {
      home.closeOpenSheet(shell);
      void home.openFeatureCenter(shell);
    },
    share: () => {
      home.closeOpenSheet(shell);
      void home.shareApp(shell);
    },
    close: () => {},
  });
  await home.holdHomeSheet(shell, sheet);
}

/** The search box's engine badge: the settings' engine picker, whose choice becomes the home's engine. */
export async function openEnginePickerFromHome(shell: HomeShell): Promise<void> {
  const navigator = shell.navigator;
  if (!navigator || !home.mayOpenHomeSheet(shell)) return;
  let closePicker: (() => void) | null = null;
  let closeAsked = false;
  const closed = navigator
    .showDialog<void>(
      (close) => {
        closePicker = () => close();
        if (closeAsked) queueMicrotask(() => close());
        return <SearchEnginePicker currentId={shell.state.searchEngineId} onChosen={(id) => shell.chooseSearchEngine(id)} close={() => close()} />;
      },
      { key: "search-engine-picker" },
    )
    .then(() => undefined);
  const close = () => {
    closeAsked = true;
    closePicker?.();
  };
  await home.holdHomeSheet(shell, { close, closed });
}

/** The item menu of one environment window, over the home screen. */
export async function showEnvironmentMenuFromHome(shell: HomeShell, environment: Environment): Promise<void> {
  const navigator = shell.navigator;
  if (!navigator || !home.mayOpenHomeSheet(shell)) return;
  let control: SheetControl | null = null;
  let closeAsked = false;
  const close = () => {
    closeAsked = true;
    control?.close();
  };
  const closed = showAppSheet(
    navigator,
    {
      "data-key": "home-environment-sheet",
      scrollable: true,
      children: (
        <SheetControlReporter
          onControl={(next) => {
            control = next;
            if (control && closeAsked) control.close();
          }}
        >
          <EnvironmentItemMenu
            environment={environment}
            groups={shell.repository}
            Row={HomeMenuRow}
            close={close}
            open={(e) => void (isSharedEnvironmentId(e.id) ? home.openEnvironmentById(shell, e.id) : home.openEnvironmentGuarded(shell, e))}
            edit={(e) => void home.openEnvironmentEditor(shell, { mode: "edit", environmentId: e.id })}
            share={(e) => void shareEnvironmentFromHome(shell, e)}
            shareToTeam={(e) => void shareEnvironmentToTeam(shell, e)}
            delete={(e) => void deleteEnvironmentWindowFromHome(shell, e)}
            notify={(message) => shell.notify(message)}
            teamLabel={appServices().sharedEnvironments.teamBadgeText(environment.id)}
            regionService={homeEnvironmentWindowServices().regionService}
            pickGroup={(store, selected, title) => pickEnvironmentGroup({ navigator, mounted: () => shell.shown }, store, selected, { title })}
          />
        </SheetControlReporter>
      ),
    },
    { key: "home-environment-sheet" },
  ).then(() => undefined);
  await home.holdHomeSheet(shell, { close, closed });
}

function SheetControlReporter({ onControl, children }: { onControl(control: SheetControl | null): void; children: ReactNode }) {
  const control = useSheetControl();
  useEffect(() => {
    onControl(control);
    return () => onControl(null);
  }, [control, onControl]);
  return <>{children}</>;
}

/** The deletion asked from the home screen: the environment under the home overlay is the one in use. */
export async function deleteEnvironmentWindowFromHome(
  shell: HomeShell,
  environment: Environment,
  services: EnvironmentDeletionServices = homeEnvironmentWindowServices().deletion(),
): Promise<void> {
  const navigator = shell.navigator;
  if (!navigator) return;
  const screen: EnvironmentDeletionScreen = {
    source: HomeWindowTexts.sourceHome,
    currentEnvironmentId: () => shell.overlayEnvironmentId,
    confirm: () => confirmEnvironmentWindowDeletion(navigator),
    notify: (message) => shell.notify(message),
    reloadEnvironmentWindows: () => (shell.shown ? shell.refreshHomeEnvironments() : undefined),
  };
  try {
    await deleteEnvironmentWindow(environment, screen, services);
  } catch (failure) {
    shell.notify(failure instanceof Error && failure.message !== "" ? failure.message : String(failure));
  }
}

/** Sharing by link: team-shared environments are not shared on; a locked one is unlocked first. */
export async function shareEnvironmentFromHome(shell: HomeShell, environment: Environment): Promise<void> {
  if (isSharedEnvironmentId(environment.id)) return;
  const navigator = shell.navigator;
  if (!navigator) return;
  if (!(await shell.unlockGate.ensureEnvironmentUnlocked({ navigator, mounted: () => shell.shown }, environment)) || !shell.shown) return;
  await homeEnvironmentWindowServices().shareEnvironmentLink(navigator, shell, environment);
}

/** Sharing to a team: not for team-shared or incognito environments, refused for encrypted ones. */
export async function shareEnvironmentToTeam(shell: HomeShell, environment: Environment): Promise<void> {
  if (isSharedEnvironmentId(environment.id) || environment.environmentType === EnvironmentType.incognito) return;
  if (environment.environmentType === EnvironmentType.encrypted) {
    shell.notify(HomeWindowTexts.encryptedTeamShare);
    return;
  }
  const navigator = shell.navigator;
  if (navigator) await homeEnvironmentWindowServices().shareToTeam(navigator, shell, environment);
}

/** What the item menu reaches that later screens build. */
export interface HomeEnvironmentWindowServices {
  /** Where the environment cards look up exit regions; the shared service when absent. */
  regionService?: NetworkRegionService;
  /** Makes the share link and shows it in the share dialog. */
  shareEnvironmentLink(navigator: NavigatorState, shell: HomeShell, environment: Environment): Promise<void>;
  /** Signs in for teams when needed, then the team sharing sheet. */
  shareToTeam(navigator: NavigatorState, shell: HomeShell, environment: Environment): Promise<void>;
  /** The stores and the engine a deletion removes the environment from. */
  deletion(): EnvironmentDeletionServices;
}

function defaultHomeEnvironmentWindowServices(): HomeEnvironmentWindowServices {
  return {
    shareEnvironmentLink: (navigator, shell, environment) => showShareEnvironmentDialog(navigator, environment, (text) => shell.notify(text)),
    shareToTeam: (navigator, _shell, environment) => openEnvironmentSharingSheet(navigator, environment),
    deletion: () => defaultEnvironmentDeletionServices((feature, source) => appServices().trackFeatureUse(feature, source)),
  };
}

let windowServices: HomeEnvironmentWindowServices | null = null;

export function homeEnvironmentWindowServices(): HomeEnvironmentWindowServices {
  windowServices ??= defaultHomeEnvironmentWindowServices();
  return windowServices;
}

export function installHomeEnvironmentWindowServices(changes: Partial<HomeEnvironmentWindowServices> | null): void {
  windowServices = changes === null ? null : { ...homeEnvironmentWindowServices(), ...changes };
}
