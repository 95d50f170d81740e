// Where the start pages stand in the app: the new-tab page (or the incognito
// landing page) on a new tab's start page, the home search bar, and the
// incognito preview that the home's swipe slides in.
import { EnvironmentType, type TabRecord } from "../core/index.ts";
import { installPageAreaParts, type BrowserScreenState } from "../browser/screens/index.ts";
import { isLoadableOutsideUrl, OutsideUrlTexts } from "../browser/webview/outsideUrls.ts";
import { navigateActivePage, searchEngineById } from "../navigation/index.ts";
import { HomeSearchBar, IncognitoLandingPage, IncognitoPreview, NewTabPage } from "../navigation/screens/newTab/index.ts";
import { showSearchEnginePicker } from "../settings/screens/index.ts";
import { openSearchFromHome } from "./home/HomeActions.ts";
import { installHomeShellSlots } from "./home/HomeShellSlots.tsx";

/** A tile of the start page loads only what a tab may take from outside its page. */
function openFromStartPage(screen: BrowserScreenState, url: string): void {
  if (!isLoadableOutsideUrl(url)) {
    screen.showNotice(OutsideUrlTexts.refused);
    return;
  }
  void navigateActivePage(screen, url);
}

export function StartPage({ screen, tab }: { screen: BrowserScreenState; tab: TabRecord }) {
  const environment = screen.environment;
  if (environment?.environmentType === EnvironmentType.incognito) return <IncognitoLandingPage />;
  // The page reads the environment's record itself: an edit of what it shows (from the overlay's editor) reads it again.
  const look = environment ? [environment.name, environment.color, environment.reportedOs].join("\n") : "";
  return (
    <NewTabPage
      key={look}
      environmentId={screen.environmentId}
      reloadKey={screen.gestures.startPagePreparations.get(tab.id) ?? 0}
      onOpen={(url) => openFromStartPage(screen, url)}
      onSearch={(text) => void navigateActivePage(screen, text)}
    />
  );
}

export function installStartPages(): void {
  installPageAreaParts({
    startPage: (screen, tab) => <StartPage screen={screen} tab={tab} />,
    incognitoStartView: () => <IncognitoLandingPage style={{ top: 54, bottom: 24 }} />,
  });
  installHomeShellSlots({
    searchBar: (shell) => (
      <div style={{ padding: "0 16px" }}>
        <HomeSearchBar
          engine={searchEngineById(shell.state.searchEngineId)}
          onOpen={() => void openSearchFromHome(shell)}
          onChooseEngine={() => {
            if (shell.navigator) void showSearchEnginePicker(shell.navigator, shell.state.searchEngineId, () => {});
          }}
        />
      </div>
    ),
    incognitoPreviewPanel: () => <IncognitoPreview />,
  });
}
