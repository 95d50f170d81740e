import { createContext, useContext } from "react";
import type { ToolkitHost } from "./ToolkitHost.ts";

export const HostContext = createContext<ToolkitHost | null>(null);

/** The host rendering the calling component. */
export function useHost(): ToolkitHost {
  const host = useContext(HostContext);
  if (!host) throw new Error("useHost: the component is not rendered by a ToolkitHost");
  return host;
}
