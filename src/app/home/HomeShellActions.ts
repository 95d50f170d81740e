// What the home shell and the screens drawn in it (the environment list, the
// frame's buttons, the app menu) call to act. The entries are the home
// actions; a test or a later screen may replace some through
// `installHomeShellActions`.
import { ReplaceableEntries, type Bookmark, type BrowserEnter, type Environment, type LaunchRequest, type LibraryType, type QuickSite } from "../../core/index.ts";
import type { FrequentSite } from "../../navigation/index.ts";
import * as home from "./HomeActions.ts";
import * as windows from "./HomeEnvironmentWindows.tsx";
import type { HomeShell } from "./homeShellContext.ts";

export interface HomeShellActions {
  /**
   * Opens a listed environment: the unlock gate, then the browser (or, from
   * the home overlay, the open browser is told what to show). The environment
   * list calls this for a tap on an environment.
   */
  openEnvironmentGuarded(shell: HomeShell, environment: Environment, options?: home.OpenEnvironmentOptions): Promise<void>;
  /** Opens an environment known only by its id (team-shared ones). */
  openEnvironmentById(shell: HomeShell, environmentId: string): Promise<void>;
  /** A link, text or file to open once the shell is loaded and consent is given. */
  handleIncomingOpenRequest(shell: HomeShell, request: LaunchRequest): Promise<void>;
  /** The top action "无痕环境" and the incognito swipe. */
  openIncognitoEnvironment(shell: HomeShell, options?: { enter?: BrowserEnter; source?: string }): Promise<void>;
  /** The top action "扫描二维码". */
  scanQrFromHome(shell: HomeShell): Promise<void>;
  /** A quick-access tile: its address in the selected environment, in the current window unless asked. */
  openUrlInSelectedEnvironment(shell: HomeShell, url: string, options?: { newWindow?: boolean }): Promise<void>;
  /** The add tile of the quick-access strip. */
  openQuickSitesManager(shell: HomeShell): Promise<void>;
  /** The navigation entry "菜单": the app menu sheet. */
  openAppMenu(shell: HomeShell): Promise<void>;
  /** The search box's engine badge: the engine picker sheet. */
  openEnginePicker(shell: HomeShell): Promise<void>;
  /** The menu of one listed environment window. */
  showEnvironmentMenu(shell: HomeShell, environment: Environment): Promise<void>;
  /** A double tap on "首页". */
  runQuickOpen(shell: HomeShell): Promise<void>;
  /** The agreement card's "同意并继续". */
  acceptAgreement(shell: HomeShell): Promise<void>;
  /** The system's back on the home page (or its agreement) with nothing above it to close. */
  moveToBackgroundAndTidy(shell: HomeShell): Promise<void>;
  /** The home section's selector: the section picker. */
  chooseHomeSection(shell: HomeShell): Promise<void>;
  /** A long press on a strip tile: asks, then takes the entry off. */
  removeQuickSite(shell: HomeShell, site: QuickSite): Promise<void>;
  confirmDeleteBookmark(shell: HomeShell, bookmark: Bookmark): Promise<void>;
  removeFrequentSite(shell: HomeShell, site: FrequentSite): Promise<void>;
  /** The strip's "管理" (bookmarks) and "历史" (history). */
  openLibraryFromHome(shell: HomeShell, type: LibraryType): Promise<void>;
}

function defaultHomeShellActions(): HomeShellActions {
  return {
    openEnvironmentGuarded: home.openEnvironmentGuarded,
    openEnvironmentById: home.openEnvironmentById,
    handleIncomingOpenRequest: home.handleIncomingOpenRequest,
    openIncognitoEnvironment: home.openIncognitoEnvironment,
    scanQrFromHome: home.scanQrFromHome,
    openUrlInSelectedEnvironment: home.openUrlInSelectedEnvironment,
    openQuickSitesManager: home.openQuickSitesManager,
    openAppMenu: (shell) => windows.openHomeAppMenu(shell),
    openEnginePicker: windows.openEnginePickerFromHome,
    showEnvironmentMenu: windows.showEnvironmentMenuFromHome,
    runQuickOpen: home.runQuickOpen,
    acceptAgreement: home.acceptAgreement,
    moveToBackgroundAndTidy: home.moveToBackgroundAndTidy,
    chooseHomeSection: home.chooseHomeSection,
    removeQuickSite: home.removeQuickSite,
    confirmDeleteBookmark: home.confirmDeleteBookmark,
    removeFrequentSite: home.removeFrequentSite,
    openLibraryFromHome: home.openLibraryFromHome,
  };
}

const actions = new ReplaceableEntries(defaultHomeShellActions);

export const homeShellActions = (): HomeShellActions => actions.get();
export const installHomeShellActions = (changes: Partial<HomeShellActions>): HomeShellActions => actions.install(changes);
export const resetHomeShellActions = (): void => actions.reset();
