import type { NetworkFailureTag } from "../../platform/networkregion/index.ts";

export const EXIT_LOOKUP_FAILED_TEXT = "当前网络的地区匹配失败，请检查网络或自定义配置后重试";

/**
 * Why a lookup through a proxy failed, as far as the route told: it ran out of time, or the proxy refused the
 * credentials. Checks word these apart; everything else is a plain failure.
 */
export type ExitLookupFailureKind = "timeout" | "proxyAuth";

/** The one failure every exit lookup ends in; callers show their own sentences or this one. */
export class ExitLookupFailed extends Error {
  override readonly name = "ExitLookupFailed";

  constructor(
    /** The network tag of the last failed request, when one failed on the way; for diagnostics. */
    readonly failureTag: NetworkFailureTag | null = null,
    readonly kind: ExitLookupFailureKind | null = null,
  ) {
    super(EXIT_LOOKUP_FAILED_TEXT);
  }
}

export const REGION_LOOKUP_DEADLINE = "Region lookup deadline";
export const REGION_LOOKUP_CANCELLED = "Region lookup cancelled";

/** How a race ended without an answer: its deadline passed, or it was called off. Never shown to users. */
export class RegionLookupInterrupted extends Error {
  override readonly name = "RegionLookupInterrupted";

  constructor(readonly reason: "deadline" | "cancelled") {
    super(reason === "deadline" ? REGION_LOOKUP_DEADLINE : REGION_LOOKUP_CANCELLED);
  }

  get isTimeout(): boolean {
    return this.reason === "deadline";
  }
}

export function isLookupCancellation(error: unknown): boolean {
  return error instanceof RegionLookupInterrupted && error.reason === "cancelled";
}
