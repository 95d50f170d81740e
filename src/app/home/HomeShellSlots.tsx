// The parts of the home screen that later screens draw: the search bar, the
// environment list, the "我的" page and the incognito preview. Each has a plain stand-in
// until its screen replaces it through `installHomeShellSlots`.
import type { ReactNode } from "react";
import { ReplaceableEntries } from "../../core/index.ts";
import type { HomeShellState } from "./HomeShellState.ts";
import { useTheme } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../../ui/index.ts";
import { PendingFeatureTexts } from "../PendingFeaturePage.tsx";
import { HomeEnvironmentList } from "./HomeEnvironmentList.tsx";

function PendingMinePage() {
  const theme = useTheme();
  return (
    <div data-key="home-mine-page" style={{ display: "flex", flex: 1, alignItems: "center", justifyContent: "center", padding: "24px", boxSizing: "border-box" }}>
      <p data-key="home-mine-pending" style={{ margin: 0, fontSize: "16px", textAlign: "center", color: theme.cssVar("textSecondary") }}>
        <TranslatingText text={PendingFeatureTexts.notReady} />
      </p>
    </div>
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
    // Nothing here yet: no accounts, so the page says it is not there yet rather than stay blank.
    minePage: () => <PendingMinePage />,
    // Nothing here yet: an empty panel.
    incognitoPreviewPanel: () => null,
  };
}

const slots = new ReplaceableEntries(defaultHomeShellSlots);

export const homeShellSlots = (): HomeShellSlots => slots.get();
export const installHomeShellSlots = (changes: Partial<HomeShellSlots>): HomeShellSlots => slots.install(changes);
export const resetHomeShellSlots = (): void => slots.reset();
