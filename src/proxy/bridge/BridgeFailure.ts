/**
 * A failure inside one bridge connection. Its text only decides the 502 answer and diagnostics; it never
 * carries a credential.
 */
export class BridgeFailure extends Error {
  override readonly name = "BridgeFailure";

  constructor(
    message: string,
    /** Set when the upstream refused our credentials, so a check can say so without reading the text. */
    readonly kind?: BridgeFailureKind,
  ) {
    super(message);
  }
}

/**
 * What a bridge learned about its upstream from failed connections: it refused the credentials, it did not
 * answer within the connect time, it could not reach the target, or its rules refuse the target. Kinds
 * only, so nothing of the upstream's answer travels further.
 */
export type BridgeFailureKind = "upstreamAuth" | "timeout" | "targetUnreachable" | "targetNotAllowed" | DirectFailureKind;

/**
 * What a bridge without an upstream learned of a target: its name leads to this device or its local network
 * and was refused, it has no address or none reachable, it refused the connection, it did not answer within
 * the connect time, or it failed otherwise.
 */
export type DirectFailureKind = "localAddress" | "siteNotFound" | "siteRefused" | "siteTimeout" | "siteFailed";

/** The last failure of a bridge's tunnels to one target: a kind, or "failed" for any other reason. */
export type BridgeTargetFailure = BridgeFailureKind | "failed";

/** A wrong upstream setting, raised to whoever builds the upstream before any socket opens. */
export class UpstreamConfigError extends Error {
  override readonly name = "UpstreamConfigError";
}
