export {
  BRIDGE_CLIENT_LIMIT,
  DEFAULT_CONNECT_TIMEOUT_MS,
  LocalProxyBridge,
  closeRouteOnce,
  localProxyUrl,
  startHttpUpstreamBridge,
  startDirectBridge,
  startLocalProxyBridge,
  type BridgeOptions,
  type DirectBridgeOptions,
} from "./LocalProxyBridge.ts";
export { DirectUpstream, HttpUpstream, Socks5Upstream, type ResolvedAddress, initHttpUpstream, initSocks5Upstream, proxyAuthorizationLine } from "./upstreams.ts";
export { BridgeFailure, UpstreamConfigError, type BridgeFailureKind, type BridgeTargetFailure, type DirectFailureKind } from "./BridgeFailure.ts";
export { parseBridgeRequestHead, type BridgeRequest } from "./parseBridgeRequestHead.ts";
export { addressBytes } from "./socks5Handshake.ts";
export { sameUserPeerCheck, type BridgePeerCheck } from "./socketOwner.ts";
export { openSocksDownloadRoute } from "./downloadRouteOpener.ts";
export { bridgeFailureOf, DIRECT_FAILURE_CODES, directRouteErrorText, type RouteFailureSource } from "./routeFailure.ts";
