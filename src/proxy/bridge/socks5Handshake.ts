import { isIP } from "node:net";
import type { Duplex } from "node:stream";
import { BridgeFailure, type BridgeFailureKind } from "./BridgeFailure.ts";
import type { ByteReader } from "./ByteReader.ts";
import type { Socks5Upstream } from "./upstreams.ts";

/** Raw bytes of an IPv4 or IPv6 literal. */
export function addressBytes(address: string): Buffer {
  if (isIP(address) === 4) return Buffer.from(address.split(".").map(Number));
  const [head, tail = ""] = address.includes("::") ? address.split("::") : [address, undefined];
  const words = (text: string | undefined) => (text ? text.split(":") : []);
  let left = words(head);
  let right = words(tail);
  // An embedded IPv4 tail ("::ffff:1.2.3.4") counts as two words.
  const expand = (list: string[]) =>
    list.flatMap((w) => {
      if (!w.includes(".")) return [w];
      const b = w.split(".").map(Number);
      return [((b[0] << 8) | b[1]).toString(16), ((b[2] << 8) | b[3]).toString(16)];
    });
  left = expand(left);
  right = expand(right);
  const fill = address.includes("::") ? Array(8 - left.length - right.length).fill("0") : [];
  const all = [...left, ...fill, ...right];
  const out = Buffer.alloc(16);
  all.forEach((w, i) => out.writeUInt16BE(parseInt(w, 16), i * 2));
  return out;
}

/**
 * The method choice and, with credentials, the sub-negotiation on a connected socket: everything before the
 * connect request, so a connection can be made ready before a client names its target.
 */
export async function socks5Greeting(socket: Duplex, reader: ByteReader, upstream: Socks5Upstream): Promise<void> {
  const withAuth = upstream.username !== "";
  const method = withAuth ? 0x02 : 0x00;
  socket.write(Buffer.from([0x05, 0x01, method]));
  const choice = await reader.readExactly(2);
  if (choice[0] !== 0x05 || choice[1] !== method) {
    // "No acceptable method" to an offer without credentials: the server wants a user name and password.
    throw new BridgeFailure("SOCKS5 认证方式不匹配", choice[1] === 0xff ? "upstreamAuth" : undefined);
  }

  if (withAuth) {
    const user = Buffer.from(upstream.username, "utf8");
    const pass = Buffer.from(upstream.password, "utf8");
    socket.write(Buffer.concat([Buffer.from([0x01, user.length]), user, Buffer.from([pass.length]), pass]));
    const status = await reader.readExactly(2);
    if (status[0] !== 0x01 || status[1] !== 0x00) throw new BridgeFailure("SOCKS5 认证失败", "upstreamAuth");
  }
}

/** The connect request for host:port, for a greeted socket. */
export function socks5RequestBytes(host: string, port: number): Buffer {
  let address: Buffer;
  // Only digits and dots can be IPv4, and IPv6 has colons: a name skips the address patterns.
  const family = host.includes(":") || /^[0-9.]+$/.test(host) ? isIP(host) : 0;
  if (family === 4) address = Buffer.concat([Buffer.from([0x01]), addressBytes(host)]);
  else if (family === 6) address = Buffer.concat([Buffer.from([0x04]), addressBytes(host)]);
  else {
    const name = Buffer.from(host, "latin1");
    if (name.length === 0 || name.length > 255) throw new BridgeFailure("SOCKS5 目标域名无效");
    address = Buffer.concat([Buffer.from([0x03, name.length]), name]);
  }
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  return Buffer.concat([Buffer.from([0x05, 0x01, 0x00]), address, portBytes]);
}

/**
 * Successful replies to a connect request whose bound address is IPv4 or IPv6, whole: the ones a relay that
 * only compares bytes can accept on the bridge's behalf. A reply with a name for its address is left to
 * `readSocks5Reply`.
 */
export const SOCKS5_SUCCESS_REPLIES = [
  { prefix: Buffer.from([0x05, 0x00, 0x00, 0x01]), length: 4 + 4 + 2 },
  { prefix: Buffer.from([0x05, 0x00, 0x00, 0x04]), length: 4 + 16 + 2 },
];

/** What a refusing reply says: the server's rules refuse the target (02), or it could not reach it (03-06). */
function socks5ReplyKind(reply: Buffer): BridgeFailureKind | undefined {
  if (reply[0] !== 0x05) return undefined;
  if (reply[1] === 0x02) return "targetNotAllowed";
  return reply[1] >= 0x03 && reply[1] <= 0x06 ? "targetUnreachable" : undefined;
}

/** The server's reply to a connect request, read whole; fails unless it is a success. */
export async function readSocks5Reply(reader: ByteReader): Promise<void> {
  const reply = await reader.readExactly(4);
  if (reply[0] !== 0x05 || reply[1] !== 0x00 || reply[2] !== 0x00) throw new BridgeFailure("SOCKS5 连接失败", socks5ReplyKind(reply));
  let boundLength: number;
  if (reply[3] === 0x01) boundLength = 4;
  else if (reply[3] === 0x04) boundLength = 16;
  else if (reply[3] === 0x03) {
    boundLength = (await reader.readExactly(1))[0];
    if (boundLength === 0) throw new BridgeFailure("无效的 SOCKS5 响应");
  } else throw new BridgeFailure("无效的 SOCKS5 响应");
  await reader.readExactly(boundLength + 2);
}
