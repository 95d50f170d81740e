import { EnvironmentType } from "../core/enums/index.ts";
import type { Environment } from "../core/index.ts";
import { isSharedEnvironmentId } from "../core/records/SharedEnvironmentRef.ts";
import { composeEndpointKey } from "../core/records/ProxyEntry.ts";

/**
 * The endpoint key of an environment's own proxy, which ties it to a library entry. Shared and incognito
 * environments, and direct or incomplete settings, belong to no library entry.
 */
export function environmentProxyEndpoint(
  environment: Pick<Environment, "id" | "environmentType" | "proxy">,
): string | undefined {
  const proxy = environment.proxy;
  if (isSharedEnvironmentId(environment.id)) return undefined;
  if (environment.environmentType === EnvironmentType.incognito) return undefined;
  if (proxy.mode === "direct" || proxy.host.trim() === "" || !(proxy.port > 0)) return undefined;
  return composeEndpointKey(proxy.host, proxy.mode, proxy.port, proxy.username);
}
