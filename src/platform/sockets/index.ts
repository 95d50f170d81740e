export { isOwnUserPeer, loopbackPeerUid, prepareLoopbackPeerLookup, type LoopbackEndpoints } from "./loopbackPeerUid.ts";
export { isLocalHostText, isLocalNetworkAddress, mappedIpv4 } from "./localAddresses.ts";
export { takeWaitingBytes } from "./waitingBytes.ts";
export { socketDescriptor } from "./libc.ts";
export { holdReading } from "./readingHold.ts";
export { isBenchmarkIpv4Address, isPublicIpv4Address } from "./publicAddresses.ts";
export { isLocalDocumentUrl, LocalConnectionOpeners, localConnectionOpeners, targetKey, type LocalTunnelKind } from "./localOpeners.ts";
