import type { Environment } from "../../core/index.ts";

/** The answer of a network query: text keys; a check reads "ip", "country_code", "country", "region" and "city". */
export type NetworkQueryAnswer = Readonly<Record<string, unknown>>;

/**
 * The exit query of host-supplied (desktop) mode, run inside the desktop engine through the environment's own
 * route. `password` undefined lets the service find the environment's password itself; `force` runs the query
 * ahead of the queued ones, `refresh` skips its cache.
 */
export interface DesktopNetworkQuery {
  queryNetwork(environment: Environment, password?: string, force?: boolean, refresh?: boolean): Promise<NetworkQueryAnswer>;
}

/** The query ran out of time; the message names the step it was in, so a stall while starting can be told apart. */
export class NetworkQueryTimeout extends Error {
  override readonly name = "NetworkQueryTimeout";
}

/** This host has no desktop engine to query through. */
export class NetworkQueryUnavailable extends Error {
  override readonly name = "NetworkQueryUnavailable";

  constructor() {
    super("network query unavailable");
  }
}

/** Until a desktop engine is connected every query fails as unavailable. */
export const unavailableDesktopNetworkQuery: DesktopNetworkQuery = {
  queryNetwork: () => Promise.reject(new NetworkQueryUnavailable()),
};
