/**
 * A failure inside one bridge connection. Its text only decides the 502 answer and diagnostics; it never
 * carries a credential.
 */
export class BridgeFailure extends Error {
  override readonly name = "BridgeFailure";
}

/** A wrong upstream setting, raised to whoever builds the upstream before any socket opens. */
export class UpstreamConfigError extends Error {
  override readonly name = "UpstreamConfigError";
}
