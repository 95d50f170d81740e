// The network hint of the home page: the app's last known network state in the banner's form (the banner
// itself opens the system's network settings). The state is asked for once consent is given, since the
// query may reach the backend, and then follows what the host reports.
import { useEffect } from "react";
import { NetworkAccess, networkAccess, queryNetworkAccessState } from "../../core/index.ts";
import { NetworkAccessBanner, useValueNotifier } from "../../ui/index.ts";

/** The channel's state as the banner's enumeration; none stays none. */
export function networkAccessOf(state: typeof networkAccess.value): NetworkAccess | null {
  if (state === "denied") return NetworkAccess.denied;
  if (state === "unavailable") return NetworkAccess.unavailable;
  return state === "available" ? NetworkAccess.available : null;
}

export function HomeNetworkBanner({ consentGiven }: { consentGiven: boolean }) {
  const state = useValueNotifier(networkAccess);
  useEffect(() => {
    if (consentGiven && networkAccess.value === null) void queryNetworkAccessState().catch(() => {});
  }, [consentGiven]);
  return <NetworkAccessBanner access={networkAccessOf(state)} />;
}
