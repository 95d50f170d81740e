// The parts of the home screen that later screens draw: the search bar, the
// environment list, the "我的" page and the incognito preview. Each has a plain stand-in
// until its screen replaces it through `installHomeShellSlots`.
import type { ReactNode } from "react";
import { ReplaceableEntries } from "../../core/index.ts";
import type { HomeShellState } from "./HomeShellState.ts";
import { MyPage } from "../../account/screens/index.ts";
import { ACCOUNT_PROFILE_ROUTE, appServices } from "../AppServices.ts";
import { openFeatureCenter } from "./HomeActions.ts";
import { HomeEnvironmentList } from "./HomeEnvironmentList.tsx";

/** The "我的" page: sign-in goes through the account guard; the account profile opens as its own route. */
function HomeMinePage({ shell }: { shell: HomeShellState }) {
  const services = appServices();
  const teams = services.teamDirectory;
  return (
    <MyPage
      environmentId={shell.state.selectedEnvironmentId}
      openFeatureCenter={() => void openFeatureCenter(shell)}
      openAccount={async (navigator, signedIn) => {
        if (signedIn) await navigator.push(ACCOUNT_PROFILE_ROUTE);
        else await services.accountGuard.pushSignInPage(navigator);
      }}
      teams={{
        teamCount: () => teams.teams().length,
        pendingCount: () => teams.pendingCount(),
        openTeams: async (navigator) => {
          if (await services.ensureSignedInForTeams(navigator)) await teams.openTeamsScreen(navigator);
        },
      }}
    />
  );
}

export interface HomeShellSlots {
  /** The search bar under the brand header; null leaves its place empty. */
  searchBar(shell: HomeShellState): ReactNode;
  /** The environment windows of the home page. */
  environmentList(shell: HomeShellState): ReactNode;
  /** The "我的" page (current page 2). */
  minePage(shell: HomeShellState): ReactNode;
  /** The panel the incognito swipe slides in; null leaves it empty. */
  incognitoPreviewPanel(shell: HomeShellState): ReactNode;
}

function defaultHomeShellSlots(): HomeShellSlots {
  return {
    // Nothing here yet: no search bar.
    searchBar: () => null,
    environmentList: (shell) => <HomeEnvironmentList shell={shell} />,
    minePage: (shell) => <HomeMinePage shell={shell} />,
    // Nothing here yet: an empty panel.
    incognitoPreviewPanel: () => null,
  };
}

const slots = new ReplaceableEntries(defaultHomeShellSlots);

export const homeShellSlots = (): HomeShellSlots => slots.get();
export const installHomeShellSlots = (changes: Partial<HomeShellSlots>): HomeShellSlots => slots.install(changes);
export const resetHomeShellSlots = (): void => slots.reset();
