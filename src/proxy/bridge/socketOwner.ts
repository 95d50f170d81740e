import { readFile } from "node:fs/promises";

// Any local user can connect to a port on 127.0.0.1. A bridge adds the proxy credentials to whatever it
// carries, so it serves only sockets of this process's own user: the kernel's socket table names the uid
// that owns the client end of each loopback connection.

const TCP_TABLE = "/proc/net/tcp";

function ipv4Hex(address: string): string | undefined {
  const parts = address.replace(/^::ffff:/, "").split(".").map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return undefined;
  // The table writes the address as one little-endian 32-bit word.
  return parts.reverse().map((p) => p.toString(16).padStart(2, "0")).join("").toUpperCase();
}

function endpointHex(address: string, port: number): string | undefined {
  const ip = ipv4Hex(address);
  return ip === undefined ? undefined : `${ip}:${port.toString(16).padStart(4, "0").toUpperCase()}`;
}

interface PendingLookup {
  key: string;
  resolve(uid: number | undefined): void;
}

let pending: PendingLookup[] = [];
let reading = false;

/** One read of the table serves every lookup queued meanwhile, so a burst of connections costs a few reads. */
async function drain(): Promise<void> {
  if (reading) return;
  reading = true;
  try {
    while (pending.length > 0) {
      const batch = pending;
      pending = [];
      let table = "";
      try {
        table = await readFile(TCP_TABLE, "latin1");
      } catch {
        table = "";
      }
      const owners = new Map<string, number>();
      const wanted = new Set(batch.map((b) => b.key));
      for (const line of table.split("\n")) {
        const fields = line.trim().split(/\s+/);
        if (fields.length < 8) continue;
        const key = `${fields[1]}>${fields[2]}`;
        if (wanted.has(key)) owners.set(key, Number(fields[7]));
      }
      for (const lookup of batch) lookup.resolve(owners.get(lookup.key));
    }
  } finally {
    reading = false;
  }
}

/**
 * The uid owning the client end of a connection accepted on a loopback listener, given the accepted
 * socket's view: the client's address and port, and the listener's address and port. Undefined when the
 * table has no such connection (or cannot be read).
 */
export function loopbackPeerUid(
  peerAddress: string,
  peerPort: number,
  localAddress: string,
  localPort: number,
): Promise<number | undefined> {
  const client = endpointHex(peerAddress, peerPort);
  const server = endpointHex(localAddress, localPort);
  if (client === undefined || server === undefined) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    pending.push({ key: `${client}>${server}`, resolve });
    void drain();
  });
}

/** Decides whether an accepted socket may use a bridge. */
export type BridgePeerCheck = (socket: {
  remoteAddress?: string;
  remotePort?: number;
  localAddress?: string;
  localPort?: number;
}) => Promise<boolean>;

/** Admits only connections whose client end belongs to this process's user; unknown owners are refused. */
export const sameUserPeerCheck: BridgePeerCheck = async (socket) => {
  const uid = process.getuid?.();
  if (uid === undefined) return false;
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return false;
  return (await loopbackPeerUid(remoteAddress, remotePort, localAddress, localPort)) === uid;
};
