import { readFile } from "node:fs/promises";
import { libcFunction } from "./libc.ts";

// Which local user owns the client end of a TCP connection accepted on a loopback listener. The kernel
// answers for one connection at a time over its socket-diagnostics netlink family: a few microseconds,
// whatever the number of sockets on the machine. Where that channel cannot be opened (no C library to
// call, another kernel), the answer comes from the kernel's TCP table, which costs a full read of it.

const AF_NETLINK = 16;
const AF_INET = 2;
const SOCK_DGRAM = 2;
const SOCK_CLOEXEC = 0o2000000;
const NETLINK_SOCK_DIAG = 4;
const SOCK_DIAG_BY_FAMILY = 20;
const NLMSG_ERROR = 2;
const NLM_F_REQUEST = 1;
const IPPROTO_TCP = 6;
const MSG_DONTWAIT = 0x40;
const ALL_STATES = 0xffffffff;
// TIME_WAIT and NEW_SYN_RECV mini-sockets carry no owner and report uid 0; a lookup by address finds them too.
const OWNERLESS_STATES = new Set([6, 12]);

// struct nlmsghdr (16 bytes), then struct inet_diag_req_v2 (8 bytes and a 48-byte socket id).
const REQUEST_BYTES = 72;
// The reply's struct inet_diag_msg: the TCP state at 1, the socket id at 4, the owner's uid at 64.
const REPLY_STATE_AT = 16 + 1;
const REPLY_ID_AT = 16 + 4;
const REPLY_UID_AT = 16 + 64;
const REPLY_BYTES = 16 + 72;

interface DiagChannel {
  send(request: Buffer): boolean;
  /** One waiting datagram's length, or -1 when none waits. */
  receive(reply: Buffer): number;
}

function openDiagChannel(): DiagChannel | null {
  try {
    const socket = libcFunction("int socket(int, int, int)");
    const send = libcFunction("long send(int, const void *, size_t, int)");
    const recv = libcFunction("long recv(int, _Out_ void *, size_t, int)");
    if (!socket || !send || !recv) return null;
    const fd = socket(AF_NETLINK, SOCK_DGRAM | SOCK_CLOEXEC, NETLINK_SOCK_DIAG) as number;
    if (fd < 0) return null;
    return {
      send: (request) => (send(fd, request, request.length, 0) as number) === request.length,
      // The kernel answers within the send; never wait on the event loop for a missing answer.
      receive: (reply) => recv(fd, reply, reply.length, MSG_DONTWAIT) as number,
    };
  } catch {
    return null;
  }
}

let channel: DiagChannel | null | undefined;
let sequence = 0;
// Asks are synchronous, one at a time: one request and one reply buffer serve them all.
const request = Buffer.alloc(REQUEST_BYTES);
const reply = Buffer.alloc(512);

/** The four bytes of a dotted IPv4 address, also IPv4-mapped; read by hand, since it runs for every connection. */
function ipv4Bytes(address: string): number[] | undefined {
  const parts: number[] = [];
  let value = -1;
  for (let i = address.startsWith("::ffff:") ? 7 : 0; i <= address.length; i++) {
    const code = i < address.length ? address.charCodeAt(i) : 0x2e;
    if (code === 0x2e) {
      if (value < 0 || parts.length === 4) return undefined;
      parts.push(value);
      value = -1;
    } else if (code >= 0x30 && code <= 0x39) {
      value = value < 0 ? code - 0x30 : value * 10 + code - 0x30;
      if (value > 255) return undefined;
    } else return undefined;
  }
  return parts.length === 4 ? parts : undefined;
}

type Lookup = "unknown" | number | undefined;

/** The kernel's answer for the one connection; "unknown" when the channel could not ask. */
function askKernel(client: number[], clientPort: number, server: number[], serverPort: number): Lookup {
  channel ??= openDiagChannel();
  if (!channel) return "unknown";
  request.fill(0);
  const seq = (sequence = (sequence + 1) >>> 0);
  request.writeUInt32LE(REQUEST_BYTES, 0);
  request.writeUInt16LE(SOCK_DIAG_BY_FAMILY, 4);
  request.writeUInt16LE(NLM_F_REQUEST, 6);
  request.writeUInt32LE(seq, 8);
  request[16] = AF_INET;
  request[17] = IPPROTO_TCP;
  request.writeUInt32LE(ALL_STATES, 20);
  // The socket asked about is the client's: its own end is the source, the listener the destination.
  request.writeUInt16BE(clientPort, 24);
  request.writeUInt16BE(serverPort, 26);
  request.set(client, 28);
  request.set(server, 44);
  // No cookie: match on the addresses alone.
  request.writeUInt32LE(0xffffffff, 64);
  request.writeUInt32LE(0xffffffff, 68);
  // A stale answer left by an earlier, interrupted ask is read past by its sequence number.
  if (!channel.send(request)) return "unknown";
  for (let attempt = 0; attempt < 4; attempt++) {
    const length = channel.receive(reply);
    if (length < 16) return "unknown";
    if (reply.readUInt32LE(8) !== seq) continue;
    const type = reply.readUInt16LE(4);
    if (type === NLMSG_ERROR) return undefined;
    if (type !== SOCK_DIAG_BY_FAMILY || length < REPLY_BYTES) return "unknown";
    // The kernel found the socket by these addresses; check it names the same ones.
    const sameId = reply.subarray(REPLY_ID_AT, REPLY_ID_AT + 36).equals(request.subarray(24, 60));
    if (!sameId || OWNERLESS_STATES.has(reply[REPLY_STATE_AT])) return undefined;
    return reply.readUInt32LE(REPLY_UID_AT);
  }
  return "unknown";
}

const TCP_TABLE = "/proc/net/tcp";

function endpointHex(bytes: number[], port: number): string {
  // The table writes the address as one little-endian 32-bit word.
  const ip = [...bytes].reverse().map((p) => p.toString(16).padStart(2, "0")).join("").toUpperCase();
  return `${ip}:${port.toString(16).padStart(4, "0").toUpperCase()}`;
}

interface PendingLookup {
  key: string;
  resolve(uid: number | undefined): void;
}

let pending: PendingLookup[] = [];
let reading = false;

/** One read of the table serves every lookup queued meanwhile, so a burst of connections costs a few reads. */
async function drainTableLookups(): Promise<void> {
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
 * The uid owning the client end of a connection accepted on an IPv4 loopback listener, given the accepted
 * socket's view: the client's address and port, and the listener's address and port. Undefined when the
 * kernel knows no such connection. A number or undefined when the kernel answered at once; a promise
 * only when the answer has to come from the table.
 */
export function loopbackPeerUid(
  peerAddress: string,
  peerPort: number,
  localAddress: string,
  localPort: number,
): number | undefined | Promise<number | undefined> {
  const client = ipv4Bytes(peerAddress);
  const server = ipv4Bytes(localAddress);
  if (client === undefined || server === undefined) return undefined;
  const answer = askKernel(client, peerPort, server, localPort);
  if (answer !== "unknown") return answer;
  return new Promise((resolve) => {
    pending.push({ key: `${endpointHex(client, peerPort)}>${endpointHex(server, localPort)}`, resolve });
    void drainTableLookups();
  });
}

/**
 * Opens the kernel's channel ahead of the first connection: the first opening loads the C library's binding,
 * about 10 ms of this thread once per process, which a listener's first client would otherwise wait for.
 */
export function prepareLoopbackPeerLookup(): void {
  channel ??= openDiagChannel();
}

/** The two ends of an accepted loopback connection, as a socket names them. */
export interface LoopbackEndpoints {
  remoteAddress?: string;
  remotePort?: number;
  localAddress?: string;
  localPort?: number;
}

// Asked once: the process never changes its user, and each ask is a system call.
let ownUid: number | null | undefined;

/**
 * Whether the client end of a connection accepted on 127.0.0.1 belongs to this process's own user: any local
 * user can connect to a loopback port. An owner the kernel does not name is not this user.
 */
export function isOwnUserPeer(socket: LoopbackEndpoints): boolean | Promise<boolean> {
  ownUid ??= process.getuid?.() ?? null;
  const uid = ownUid;
  if (uid === null) return false;
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return false;
  const owner = loopbackPeerUid(remoteAddress, remotePort, localAddress, localPort);
  return owner instanceof Promise ? owner.then((found) => found === uid) : owner === uid;
}
