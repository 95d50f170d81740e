/*
 * Gives a component its host from React context, and throws when no host provides one.
 */
import { useContext } from "react";
import { HostContext, type ToolkitHost } from "./ToolkitHost.ts";

/** The host rendering the calling component. */
export function useHost(): ToolkitHost {
  const host = useContext(HostContext);
  if (!host) throw new Error("useHost: the component is not rendered by a ToolkitHost");
  return host;
}
