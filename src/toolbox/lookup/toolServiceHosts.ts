// The public data services the lookup tools ask, as this installation names
// them. None is built in: a tool whose service is not named says so and sends
// nothing.

export interface ToolServiceHosts {
  /** "host[:port]" of the weather service, asked over plain http. */
  readonly weatherHost: string | null;
  /** "host[:port]" of the parcel lookup's mobile pages (https). */
  readonly parcelPageHost: string | null;
  /** "host[:port]" of the parcel carrier guess (https). */
  readonly parcelGuessHost: string | null;
  /** "host[:port]" of the gold exchange's quotations (https). */
  readonly goldExchangeHost: string | null;
  /** "host[:port]" of the Commission's press releases with the fuel-price notices (https). */
  readonly fuelNoticeHost: string | null;
  /** The parcel lookup service's name as its source line shows it. */
  readonly parcelServiceName: string;
  /** A PEM certificate authority trusted beside the system's for these services. */
  readonly trustedCa?: string;
}

export const unconfiguredToolServices: ToolServiceHosts = Object.freeze({ weatherHost: null, parcelPageHost: null, parcelGuessHost: null, goldExchangeHost: null, fuelNoticeHost: null, parcelServiceName: "" });

let installed: ToolServiceHosts = unconfiguredToolServices;

export function installToolServiceHosts(hosts: ToolServiceHosts): void {
  installed = hosts;
}

export function toolServiceHosts(): ToolServiceHosts {
  return installed;
}
