// Starts (or joins) the Chromium of the active environment on the route the
// runtime holds for it. Our engine fixes the route when the process starts,
// so a profile is only ever started for the live environment: without an
// activation there is no route, and nothing is started on a direct one.
import { chromeVersionOfProduct } from "../../fingerprint/index.ts";
import type { EngineProfile, EngineProfileOptions } from "../../platform/webengine/index.ts";
import type { EnvironmentRuntime } from "./EnvironmentRuntime.ts";

export interface EngineProfileOpener {
  openProfile(options: EngineProfileOptions): Promise<EngineProfile>;
}

/** The environment is not the live one: its pages must not load. */
export class EnvironmentNotLiveError extends Error {
  override readonly name = "EnvironmentNotLiveError";
  constructor(readonly environmentId: string) {
    super(`environment ${environmentId} is not active in the engine`);
  }
}

export async function openActiveEnvironmentProfile(
  runtime: EnvironmentRuntime,
  opener: EngineProfileOpener,
  environmentId: string,
  options: Omit<EngineProfileOptions, "environmentId" | "route"> = {},
): Promise<EngineProfile> {
  const route = runtime.engineRouteOf(environmentId);
  if (route === null) throw new EnvironmentNotLiveError(environmentId);
  const profile = await opener.openProfile({ ...options, environmentId, route });
  // The product names the engine's full version; the reduced user agent carries only its major.
  runtime.noteEngineChromeVersion(chromeVersionOfProduct(profile.engineVersion));
  return profile;
}
