// The parts of the home screen that later screens draw: the search bar, the
// environment list, the "我的" page and the incognito preview. Each has a plain stand-in
// until its screen replaces it through `installHomeShellSlots`.
import type { ReactNode } from "react";
import { ReplaceableEntries } from "../../core/index.ts";
import type { HomeShellState } from "./HomeShellState.ts";
import { HomeEnvironmentList } from "./HomeEnvironmentList.tsx";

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
    // Nothing here yet: an empty page.
    minePage: () => <div data-key="home-mine-page" />,
    // Nothing here yet: an empty panel.
    incognitoPreviewPanel: () => null,
  };
}

const slots = new ReplaceableEntries(defaultHomeShellSlots);

export const homeShellSlots = (): HomeShellSlots => slots.get();
export const installHomeShellSlots = (changes: Partial<HomeShellSlots>): HomeShellSlots => slots.install(changes);
export const resetHomeShellSlots = (): void => slots.reset();
