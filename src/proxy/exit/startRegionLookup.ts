import { cloneEnvironment, type Environment, type RegionSettings } from "../../core/index.ts";
import { applyExitInfoToRegion } from "./applyExitInfoToRegion.ts";
import type { ExitInfo } from "./ExitInfo.ts";
import { LookupCancelSignal, throwIfLookupCancelled } from "./LookupCancelSignal.ts";
import type { NetworkRegionService } from "./NetworkRegionService.ts";

/** A running lookup of an environment's region from its exit. */
export interface CancellableRegionLookup {
  readonly region: Promise<RegionSettings>;
  cancel(): void;
}

/** The copy's region with the reply applied, unless the lookup was called off meanwhile. */
export function applyLookupToRegion(copy: Environment, signal: LookupCancelSignal, reply: ExitInfo): RegionSettings {
  throwIfLookupCancelled(signal);
  return applyExitInfoToRegion(copy.region, reply);
}

export function signalLookupCancel(signal: LookupCancelSignal): void {
  signal.completeIfPending();
}

/**
 * Looks up the environment's exit on a private copy and yields its region filled from the exit (language,
 * time zone, coordinates); a reply that cannot place it, or a cancelled lookup, fails with ExitLookupFailed.
 */
export function startRegionLookup(service: NetworkRegionService, environment: Environment): CancellableRegionLookup {
  const copy = cloneEnvironment(environment);
  const signal = new LookupCancelSignal();
  const region = service
    .lookupExitInfoCached(copy, { cancel: signal, requireRegion: true })
    .then((reply) => applyLookupToRegion(copy, signal, reply));
  return { region, cancel: () => signalLookupCancel(signal) };
}

/** The environment's region filled from the exit of its route, asked with the given password. */
export async function resolveEnvironmentRegion(
  service: NetworkRegionService,
  environment: Environment,
  password: string,
  cancel?: LookupCancelSignal,
): Promise<RegionSettings> {
  const reply = await service.lookupExitInfo(environment, password, { cancel, requireRegion: true });
  return applyExitInfoToRegion(environment.region, reply);
}
