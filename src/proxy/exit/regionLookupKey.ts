import { proxyToJson, type Environment } from "../../core/index.ts";

export type RoutedEnvironment = Pick<Environment, "id" | "proxy">;

/** Whether the route carries credentials, which makes its exit (and its cache entry) the environment's own. */
export function hasProxyCredentials(environment: RoutedEnvironment): boolean {
  return environment.proxy.mode !== "direct" && environment.proxy.username.trim() !== "";
}

/**
 * The region cache key: the route alone, so environments with the same route and no credentials share one
 * lookup; with credentials the environment id and its password revision too, so a changed password is a new
 * key and an old reply is never served for it.
 */
export function regionLookupKey(environment: RoutedEnvironment, credentialRevision: (environmentId: string) => number): string {
  const proxy = proxyToJson(environment.proxy);
  if (!hasProxyCredentials(environment)) return JSON.stringify([proxy]);
  return JSON.stringify([environment.id, proxy, credentialRevision(environment.id)]);
}
