// "/env-switcher": the environments as the list shows them, with the
// environment in use marked; a tap switches the open browser to one, the
// menu opens its actions (open, edit, share to team, delete), the add tile
// creates one.
import { useSyncExternalStore } from "react";
import type { AppFeature, Environment, TabRecord } from "../../../core/index.ts";
import { useNavigator, useRoute } from "../../../platform/toolkit/index.ts";
import type { BrowserRepository } from "../../../store/index.ts";
import { AppIcon, PressScale, TranslatingText, translateUiText, useAppPalette, useNoticeContext, useScreenState, showNotice } from "../../../ui/index.ts";
import type { EnvironmentListRepository } from "../../list/EnvironmentListState.ts";
import { signedOutSharedCatalog, type SharedEnvironmentCatalog } from "../../list/SharedEnvironmentCatalog.ts";
import { EnvironmentUnlockGate } from "../../lock/EnvironmentUnlockGate.ts";
import { useLockScreenContext } from "../../lock/LockScreenContext.ts";
import { EnvironmentList } from "../list/EnvironmentList.tsx";
import type { NetworkRegionService } from "../../../proxy/exit/NetworkRegionService.ts";
import { defaultEnvironmentDeletionServices, deleteEnvironmentWindow, type EnvironmentDeletionServices } from "../../EnvironmentWindowDeletion.ts";
import { confirmEnvironmentWindowDeletion, showEnvironmentWindowActionSheet } from "../windows/EnvironmentWindowActionSheet.tsx";
import { EnvironmentWindowTexts, isSharedEnvironmentId } from "../windows/EnvironmentWindowTexts.ts";
import { EnvironmentSwitcherState, EnvironmentSwitcherTexts, environmentSwitcherArgsOf } from "./EnvironmentSwitcherState.ts";

/** What the app hands the switch screen: its store and the services that later features provide. */
export interface EnvironmentSwitcherDependencies {
  repository: EnvironmentListRepository & Pick<BrowserRepository, "isOpen" | "listProfiles" | "countTabsByProfile" | "readSettingsWithPrefix">;
  tabsOf(environmentId: string): Promise<TabRecord[]>;
  trackFeatureUse(feature: AppFeature, source: string): void;
  shared?: SharedEnvironmentCatalog & { hasStaleTabCounts(): boolean; refreshSharedTabCounts(): Promise<void> };
  /** The stores and the engine a deletion removes an environment from; the app's own when absent. */
  deletion?: EnvironmentDeletionServices;
  /** Team sign-in and the team sharing sheet; nothing here yet when absent. */
  shareToTeam?(environment: Environment): Promise<void>;
  regionService?: NetworkRegionService;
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
  const notify = (message: string) => showNotice(noticeContext, translateUiText(message));
  const deleteEnvironment = async (environment: Environment) => {
    try {
      await deleteEnvironmentWindow(
        environment,
        {
          source: EnvironmentSwitcherTexts.title,
          currentEnvironmentId: () => state.args.currentEnvironmentId,
          confirm: () => confirmEnvironmentWindowDeletion(navigator),
          notify,
          reloadEnvironmentWindows: () => state.reloadEnvironmentWindows(),
        },
        dependencies.deletion ?? defaultEnvironmentDeletionServices(dependencies.trackFeatureUse),
      );
    } catch (failure) {
      notify(failure instanceof Error && failure.message !== "" ? failure.message : String(failure));
    }
  };
  const openMenu = async (environment: Environment) => {
    const choice = await showEnvironmentWindowActionSheet(navigator, environment, {
      shared: isSharedEnvironmentId(environment.id),
      teamLabel: (shared ?? signedOutSharedCatalog).teamBadgeText(environment.id),
      regionService: dependencies.regionService,
    });
    if (choice === "open") await state.switchToEnvironment(environment);
    else if (choice === "edit") await state.editEnvironment(environment);
    else if (choice === "team") await (dependencies.shareToTeam ? dependencies.shareToTeam(environment) : notify(EnvironmentWindowTexts.teamShareUnavailable));
    else if (choice === "delete") await deleteEnvironment(environment);
  };
  const header = (
    <div data-key="env-switcher-header" style={{ display: "flex", alignItems: "center", gap: 13, minHeight: 56 }}>
      <PressScale
        data-key="env-switcher-back"
        pressedScale={0.9}
        semanticLabel={EnvironmentWindowTexts.backToBrowser}
        onTap={() => void navigator.maybePop()}
        style={{ width: 40, height: 40, borderRadius: 20, display: "flex", alignItems: "center", justifyContent: "center", background: palette.controlFill.toCss(), color: palette.textPrimary.toCss() }}
      >
        <AppIcon name="arrowBack" size={22} />
      </PressScale>
      <TranslatingText text={EnvironmentSwitcherTexts.title} style={{ fontSize: 26, fontWeight: 700 }} />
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
