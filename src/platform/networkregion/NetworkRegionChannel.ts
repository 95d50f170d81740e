// The native host's exit query: one HTTPS GET of an ip-info service through a
// given route, answering the response body as text. The system picks the
// services and reads the answers; the host only carries the request.

import type { NetworkFailureTag } from "./networkFailureTag.ts";

export const NETWORK_REGION_CHANNEL = "com.quorvel.vmq/network_region";

/** Arguments of "lookup". `password` is a secret: never log or print these arguments. */
export interface ExitQueryArguments {
  /** "direct", "http" or "https" (SOCKS routes arrive as an "http" loopback bridge). */
  mode: string;
  host: string;
  port: number;
  username: string;
  password: string;
  url: string;
  /** The environment the request is made for, for the host's own diagnostics. */
  diagnosticProfileId: string;
}

export interface NetworkRegionChannel {
  /** The response body as text, or null when the host got no body. Aborting the signal ends the request. */
  lookup(args: ExitQueryArguments, signal: AbortSignal): Promise<string | null>;
}

/** The host has no handler for the called method; asking other services would fail the same way. */
export class ChannelMethodMissing extends Error {
  override readonly name = "ChannelMethodMissing";

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** A request that failed on the way; the message is the short tag only, so it can carry no address or secret. */
export class ExitQueryFailure extends Error {
  override readonly name = "ExitQueryFailure";

  constructor(
    readonly tag: NetworkFailureTag,
    /** The proxy of the route answered that it wants other credentials (HTTP 407). */
    readonly proxyAuthRefused = false,
  ) {
    super(tag);
  }
}

/** A host without the exit query: every lookup ends at once instead of trying each service. */
export class UnavailableNetworkRegionChannel implements NetworkRegionChannel {
  async lookup(): Promise<string | null> {
    throw new ChannelMethodMissing(NETWORK_REGION_CHANNEL, "lookup");
  }
}
