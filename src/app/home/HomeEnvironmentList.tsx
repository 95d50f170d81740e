// The environment list of the home page: the shell's environments, tab
// counts and selection drawn by the environment list screen; a tap selects
// an environment and opens it through the home actions.
import type { Environment } from "../../core/index.ts";
import { presentGroupOf, type EnvironmentListState } from "../../environments/index.ts";
import { EnvironmentList, showEnvironmentMenuSheet } from "../../environments/screens/index.ts";
import { useMedia, useNavigator } from "../../platform/toolkit/index.ts";
import { translateUiText } from "../../ui/index.ts";
import { appServices } from "../AppServices.ts";
import { TABLET_MIN_WIDTH } from "./frame/HomeNavigationTexts.ts";
import { TABLET_RAIL_WIDTH } from "./frame/TabletNavigationRail.tsx";
import { homeShellActions } from "./HomeShellActions.ts";
import type { HomeShellState } from "./HomeShellState.ts";

export function HomeEnvironmentList({ shell }: { shell: HomeShellState }) {
  const navigator = useNavigator();
  const media = useMedia();
  // On a tablet the navigation rail takes its width beside the list.
  const width = media.width >= TABLET_MIN_WIDTH ? media.width - TABLET_RAIL_WIDTH : media.width;
  const shared = appServices().sharedEnvironments;
  const { environments, tabCounts, selectedEnvironmentId } = shell.state;

  const openEnvironment = async (environment: Environment) => {
    shell.selectEnvironment(environment.id);
    await homeShellActions().openEnvironmentGuarded(shell, environment);
  };
  const openShared = async (environmentId: string) => {
    shell.selectEnvironment(environmentId);
    await homeShellActions().openEnvironmentById(shell, environmentId);
  };
  const openMenu = async (environment: Environment, list: EnvironmentListState) => {
    const groupIds = list.groupIds();
    const group = presentGroupOf(environment.id, list.groups.membership, groupIds);
    const groupText = group === "" ? translateUiText("未分组") : list.groups.groups.find((candidate) => candidate.id === group)?.name ?? "";
    const choice = await showEnvironmentMenuSheet(navigator, environment, { groupText, teamLabel: shared.teamBadgeText(environment.id) });
    if (!shell.shown) return;
    if (choice === "open") await (environment.id.startsWith("shared-") ? openShared(environment.id) : openEnvironment(environment));
    else if (choice === "edit") void navigator.push("/profile-editor", { mode: "edit", environmentId: environment.id });
  };

  return (
    <EnvironmentList
      data-key="home-environment-list"
      environments={environments}
      tabCounts={tabCounts}
      currentEnvironmentId={selectedEnvironmentId}
      repository={shell.repository}
      width={width}
      shared={shared}
      onOpen={(environment) => void openEnvironment(environment)}
      onOpenShared={(id) => void openShared(id)}
      onMenu={(environment, list) => void openMenu(environment, list)}
      onAdd={() => void navigator.push("/profile-editor", { mode: "create", environmentId: "" })}
    />
  );
}
