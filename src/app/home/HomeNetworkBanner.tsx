// The network hint of the home page: the app's last known network state in the banner's form, and a tap that
// opens the system's network settings. The state is asked for once consent is given (the query may reach the
// backend) and then follows what the host reports.
import { useEffect } from "react";
import { NetworkAccess, appChannel, networkAccess, queryNetworkAccessState } from "../../core/index.ts";
import { NetworkAccessBanner, useValueNotifier } from "../../ui/index.ts";
import type { HomeShellState } from "./HomeShellState.ts";

export const HomeNetworkTexts = {
  openSettingsFailed: "请在系统设置中为本 App 开启网络访问",
} as const;

/** The channel's state as the banner's enumeration; none stays none. */
export function networkAccessOf(state: typeof networkAccess.value): NetworkAccess | null {
  if (state === "denied") return NetworkAccess.denied;
  if (state === "unavailable") return NetworkAccess.unavailable;
  return state === "available" ? NetworkAccess.available : null;
}

export async function openNetworkSettings(shell: HomeShellState): Promise<void> {
  try {
    await appChannel.invokeMethod("openNetworkSettings");
  } catch {
    shell.notify(HomeNetworkTexts.openSettingsFailed);
  }
}

export function HomeNetworkBanner({ shell }: { shell: HomeShellState }) {
  const state = useValueNotifier(networkAccess);
  const consent = shell.state.consentGiven;
  useEffect(() => {
    if (consent && networkAccess.value === null) void queryNetworkAccessState().catch(() => {});
  }, [consent]);
  return <NetworkAccessBanner access={networkAccessOf(state)} onOpenSettings={() => void openNetworkSettings(shell)} />;
}
