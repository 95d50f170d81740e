// "/proxy-manager": hosts the proxy library screen and turns its two requests into openings of the environment
// editor.
import type { ReactNode } from "react";
import type { Environment, ProxyEntry } from "../../../core/index.ts";
import type { NavigatorState } from "../../../platform/toolkit/index.ts";
import { useAppPalette } from "../../../ui/index.ts";
import { environmentEditorRequest } from "../../../environments/editor/index.ts";
import { EnvironmentUnlockGate, type LockScreenContext } from "../../../environments/lock/index.ts";
import { proxyEndpointOf } from "../../library/index.ts";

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
