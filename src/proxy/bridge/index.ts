export {
  BRIDGE_CLIENT_LIMIT,
  DEFAULT_CONNECT_TIMEOUT_MS,
  LocalProxyBridge,
  closeRouteOnce,
  localProxyUrl,
  startHttpUpstreamBridge,
  startLocalProxyBridge,
  type BridgeOptions,
} from "./LocalProxyBridge.ts";
export { HttpUpstream, Socks5Upstream, initHttpUpstream, initSocks5Upstream, proxyAuthorizationLine } from "./upstreams.ts";
export { BridgeFailure, UpstreamConfigError, type BridgeFailureKind, type BridgeTargetFailure } from "./BridgeFailure.ts";
export { parseBridgeRequestHead, type BridgeRequest } from "./parseBridgeRequestHead.ts";
export { addressBytes } from "./socks5Handshake.ts";
export { sameUserPeerCheck, type BridgePeerCheck } from "./socketOwner.ts";
export { openSocksDownloadRoute } from "./downloadRouteOpener.ts";
