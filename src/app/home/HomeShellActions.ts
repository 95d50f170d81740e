// What the home shell hands to its actions. The actions themselves (opening
// environments, incoming links and files) replace these through
// `installHomeShellActions`; until then a handed-over request goes nowhere and
// the buttons of the frame do nothing.
import { ReplaceableEntries, type LaunchRequest } from "../../core/index.ts";
import type { HomeShellState } from "./HomeShellState.ts";

export interface HomeShellActions {
  /** A link, text or file to open once the shell is loaded and consent is given. */
  handleIncomingOpenRequest(shell: HomeShellState, request: LaunchRequest): Promise<void>;
  /** The top action "无痕环境": an incognito environment entering from the left. */
  openIncognitoEnvironment(shell: HomeShellState): Promise<void>;
  /** The top action "扫描二维码". */
  scanQrFromHome(shell: HomeShellState): Promise<void>;
  /** A quick-access tile: its address in the selected environment, in the current window. */
  openUrlInSelectedEnvironment(shell: HomeShellState, url: string): Promise<void>;
  /** The add tile of the quick-access strip. */
  openQuickSitesManager(shell: HomeShellState): Promise<void>;
  /** The navigation entry "菜单": the app menu sheet. */
  openAppMenu(shell: HomeShellState): Promise<void>;
}

const nothing = async () => {};

function defaultHomeShellActions(): HomeShellActions {
  // Nothing here yet: no home actions, so an incoming request is not opened and the buttons do nothing.
  return {
    handleIncomingOpenRequest: nothing,
    openIncognitoEnvironment: nothing,
    scanQrFromHome: nothing,
    openUrlInSelectedEnvironment: nothing,
    openQuickSitesManager: nothing,
    // Nothing here yet: no app menu.
    openAppMenu: nothing,
  };
}

const actions = new ReplaceableEntries(defaultHomeShellActions);

export const homeShellActions = (): HomeShellActions => actions.get();
export const installHomeShellActions = (changes: Partial<HomeShellActions>): HomeShellActions => actions.install(changes);
export const resetHomeShellActions = (): void => actions.reset();
