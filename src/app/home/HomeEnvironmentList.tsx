// The environment list of the home page: the shell's environments, tab
// counts and selection drawn by the environment list screen; a tap selects
// an environment and opens it through the home actions, its menu button
// opens the environment's menu.
import type { Environment } from "../../core/index.ts";
import { EnvironmentList } from "../../environments/screens/index.ts";
import { useMedia } from "../../platform/toolkit/index.ts";
import { appServices } from "../AppServices.ts";
import { openEnvironmentEditor } from "./HomeActions.ts";
import { homeContentWidth } from "./homeContentWidth.ts";
import { homeShellActions } from "./HomeShellActions.ts";
import type { HomeShellState } from "./HomeShellState.ts";

export function HomeEnvironmentList({ shell }: { shell: HomeShellState }) {
  const media = useMedia();
  // The list stands in the home's content column, beside the rail on a tablet.
  const width = homeContentWidth(media.width);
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
      onMenu={(environment) => void homeShellActions().showEnvironmentMenu(shell, environment)}
      onAdd={() => void openEnvironmentEditor(shell, { mode: "create", environmentId: "" })}
    />
  );
}
