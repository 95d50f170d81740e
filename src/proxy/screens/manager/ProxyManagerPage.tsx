// "/proxy-manager": hosts the proxy library screen and turns its two requests into openings of the environment
// editor.
import { useRef, type ReactNode } from "react";
import type { Environment, ProxyEntry } from "../../../core/index.ts";
import { useNavigator, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { useAppPalette } from "../../../ui/index.ts";
import { environmentEditorRequest } from "../../../environments/editor/index.ts";
import { EnvironmentUnlockGate, useLockScreenContext, type LockScreenContext } from "../../../environments/lock/index.ts";
import { linkedEnvironmentTeardown } from "../../../environments/index.ts";
import { proxyEndpointOf, type LinkedEnvironmentTeardown, type ProxyLibraryStore } from "../../library/index.ts";
import { ProxyLibraryScreen } from "../library/ProxyLibraryScreen.tsx";

export const PROFILE_EDITOR_ROUTE = "/profile-editor";

export type EnvironmentUnlocker = Pick<EnvironmentUnlockGate, "ensureEnvironmentUnlocked">;

/** Opens the editor for a new environment on the entry's route (its own scheme kept) and waits for it. */
export async function createEnvironmentFromProxy(navigator: NavigatorState, entry: ProxyEntry, password: string): Promise<void> {
  await navigator.push(
    PROFILE_EDITOR_ROUTE,
    environmentEditorRequest({ mode: "create", environmentId: "", networkOnly: false, proxy: proxyEndpointOf(entry), proxyPassword: password }),
  );
}

/** Opens a linked environment's network settings, after its lock (if any) was opened; a refusal opens nothing. */
export async function changeEnvironmentNetwork(
  context: LockScreenContext,
  environment: Environment,
  unlocker: EnvironmentUnlocker = EnvironmentUnlockGate.shared(),
): Promise<void> {
  const unlocked = await unlocker.ensureEnvironmentUnlocked(context, environment);
  if (!unlocked || !context.mounted()) return;
  await context.navigator.push(
    PROFILE_EDITOR_ROUTE,
    environmentEditorRequest({ mode: "edit", environmentId: environment.id, networkOnly: true, proxyPassword: "" }),
  );
}

/** The page frame: the library screen as its body, clear of the top and side insets. */
export function ProxyManagerPage({ children }: { children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <div
      data-key="proxy-manager-page"
      style={{
        height: "100%", display: "flex", flexDirection: "column", background: palette.background.toCss(),
        paddingTop: "env(safe-area-inset-top)", paddingLeft: "env(safe-area-inset-left)", paddingRight: "env(safe-area-inset-right)",
      }}
    >
      {children}
    </div>
  );
}

export interface ProxyManagerRouteProps {
  /** The process-wide library unless given. */
  readonly store?: ProxyLibraryStore;
  /** The environments' own removal sequence unless given. */
  readonly teardown?: LinkedEnvironmentTeardown;
  readonly unlocker?: EnvironmentUnlocker;
}

/** "/proxy-manager": the library screen, its two environment requests opening the environment editor. */
export function ProxyManagerRoute({ store, teardown, unlocker }: ProxyManagerRouteProps) {
  const navigator = useNavigator();
  const lockContext = useLockScreenContext();
  const removal = useRef<LinkedEnvironmentTeardown | null>(null);
  removal.current ??= teardown ?? linkedEnvironmentTeardown();
  return (
    <ProxyManagerPage>
      <ProxyLibraryScreen
        store={store}
        teardown={removal.current}
        onCreateEnvironment={(entry, password) => createEnvironmentFromProxy(navigator, entry, password)}
        onEditEnvironmentNetwork={(environment) => changeEnvironmentNetwork(lockContext, environment, unlocker)}
      />
    </ProxyManagerPage>
  );
}
