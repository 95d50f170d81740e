import { isOwnUserPeer } from "../../platform/sockets/index.ts";

// Any local user can connect to a port on 127.0.0.1. A bridge adds the proxy credentials to whatever it
// carries, so it serves only sockets of this process's own user: the kernel names the uid that owns the
// client end of each loopback connection.

/** Decides whether an accepted socket may use a bridge; answers at once when it can. */
export type BridgePeerCheck = (socket: {
  remoteAddress?: string;
  remotePort?: number;
  localAddress?: string;
  localPort?: number;
}) => boolean | Promise<boolean>;

/** Admits only connections whose client end belongs to this process's user; unknown owners are refused. */
export const sameUserPeerCheck: BridgePeerCheck = isOwnUserPeer;
