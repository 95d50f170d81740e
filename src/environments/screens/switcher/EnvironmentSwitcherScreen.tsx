// "/env-switcher": the environments as the list shows them, with the
// environment in use marked; a tap switches the open browser to one, the
// menu opens or edits it, the add tile creates one.
import { useSyncExternalStore } from "react";
import type { AppFeature, Environment, TabRecord } from "../../../core/index.ts";
import { on, useNavigator, useRoute } from "../../../platform/toolkit/index.ts";
import type { BrowserRepository } from "../../../store/index.ts";
import { AppIcon, TranslatingText, translateUiText, useAppPalette, useNoticeContext, useScreenState, showNotice } from "../../../ui/index.ts";
import type { EnvironmentListRepository } from "../../list/EnvironmentListState.ts";
import { signedOutSharedCatalog, type SharedEnvironmentCatalog } from "../../list/SharedEnvironmentCatalog.ts";
import { EnvironmentUnlockGate } from "../../lock/EnvironmentUnlockGate.ts";
import { useLockScreenContext } from "../../lock/LockScreenContext.ts";
import { EnvironmentList } from "../list/EnvironmentList.tsx";
import { showEnvironmentMenuSheet } from "../list/EnvironmentMenuSheet.tsx";
import { EnvironmentSwitcherState, EnvironmentSwitcherTexts, environmentSwitcherArgsOf } from "./EnvironmentSwitcherState.ts";

/** What the app hands the switch screen: its store and the services that later features provide. */
export interface EnvironmentSwitcherDependencies {
  repository: EnvironmentListRepository & Pick<BrowserRepository, "isOpen" | "listProfiles" | "countTabsByProfile" | "readSettingsWithPrefix">;
  tabsOf(environmentId: string): Promise<TabRecord[]>;
  trackFeatureUse(feature: AppFeature, source: string): void;
  shared?: SharedEnvironmentCatalog & { hasStaleTabCounts(): boolean; refreshSharedTabCounts(): Promise<void> };
}

export function EnvironmentSwitcherScreen({ args, dependencies }: { args: unknown; dependencies: EnvironmentSwitcherDependencies }) {
  const navigator = useNavigator();
  const route = useRoute();
  const lockContext = useLockScreenContext();
  const noticeContext = useNoticeContext();
  const palette = useAppPalette();
  const shared = dependencies.shared;
  const state = useScreenState(
    () =>
      new EnvironmentSwitcherState(environmentSwitcherArgsOf(args), {
        repository: dependencies.repository,
        tabsOf: dependencies.tabsOf,
        ensureUnlocked: (environment: Environment) => EnvironmentUnlockGate.shared().ensureEnvironmentUnlocked(lockContext, environment),
        trackFeatureUse: dependencies.trackFeatureUse,
        hasStaleSharedTabCounts: () => shared?.hasStaleTabCounts() ?? false,
        refreshSharedTabCounts: () => shared?.refreshSharedTabCounts() ?? Promise.resolve(),
        push: (name, routeArgs) => navigator.push(name, routeArgs),
        close: (environmentId) => navigator.removeRoute(route.id, environmentId),
        route: () => navigator.routeTransitionState(route.id),
        notify: (message) => showNotice(noticeContext, translateUiText(message)),
      }),
  );
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.revision,
  );
  const openMenu = async (environment: Environment) => {
    const choice = await showEnvironmentMenuSheet(navigator, environment, { teamLabel: (shared ?? signedOutSharedCatalog).teamBadgeText(environment.id) });
    if (choice === "open") await state.switchToEnvironment(environment);
    else if (choice === "edit") await state.editEnvironment(environment);
  };
  const header = (
    <div data-key="env-switcher-header" style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 56 }}>
      <button data-key="env-switcher-back" type="button" aria-label={translateUiText("返回")} onClick={on(() => navigator.maybePop())} style={{ border: "none", background: "none", padding: 8, cursor: "pointer", color: palette.textPrimary.toCss() }}>
        <AppIcon name="arrowBack" size={22} />
      </button>
      <TranslatingText text={EnvironmentSwitcherTexts.title} style={{ fontSize: 18, fontWeight: 600 }} />
    </div>
  );
  return (
    <div data-key="env-switcher-screen" data-opening={state.isOpening} style={{ position: "absolute", inset: 0, overflowY: "auto", background: palette.background.toCss(), color: palette.textPrimary.toCss() }}>
      <EnvironmentList
        data-key="env-switcher-list"
        header={header}
        environments={state.environments}
        tabCounts={state.tabCounts}
        currentEnvironmentId={state.selectedId}
        repository={dependencies.repository}
        shared={shared}
        onOpen={(environment) => void state.switchToEnvironment(environment)}
        onOpenShared={(id) => {
          const environment = (shared ?? signedOutSharedCatalog).openEnvironment(id);
          if (environment) void state.switchToEnvironment(environment);
          else void state.quickSwitchToEnvironment(id);
        }}
        onMenu={(environment) => void openMenu(environment)}
        onAdd={() => void state.createEnvironmentFromSwitchScreen()}
      />
    </div>
  );
}
