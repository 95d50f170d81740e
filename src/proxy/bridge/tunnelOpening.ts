// The first bytes a client sends into a tunnel. A tunnel to this device or the
// local network may carry a page's WebSocket, whose handshake names the page's
// origin there; the CONNECT before it names only the target. An encrypted one
// names no page, but its hello tells a WebSocket's connection from others.
import { isLocalDocumentUrl, type LocalTunnelKind } from "../../platform/sockets/index.ts";
import { HEAD_LIMIT, type ByteReader } from "./ByteReader.ts";

const HEAD_END = Buffer.from("\r\n\r\n", "latin1");

/** Whether the bytes so far can still be the start of an HTTP request (a method, then a space). */
function mayBeRequestHead(bytes: Buffer): boolean {
  return /^[A-Z]{1,16}(?: |$)/.test(bytes.toString("latin1", 0, Math.min(bytes.length, 17)));
}

const TLS_HANDSHAKE = 0x16;
const CLIENT_HELLO = 0x01;
const TLS_RECORD_HEADER = 5;
const ALPN_EXTENSION = 16;

/** The length of the TLS record `bytes` starts with, header included, when they start one. */
function tlsRecordLength(bytes: Buffer): number | undefined {
  if (bytes.length < TLS_RECORD_HEADER || bytes[0] !== TLS_HANDSHAKE) return undefined;
  return TLS_RECORD_HEADER + bytes.readUInt16BE(3);
}

/**
 * The client's opening of a tunnel: its whole request head when it starts with one (or as much of it as the
 * head limit takes), its first TLS record (the hello) when it starts with one, else its first bytes.
 */
export async function readTunnelOpening(reader: ByteReader): Promise<Buffer> {
  let bytes = await reader.readSome();
  while (bytes[0] === TLS_HANDSHAKE && bytes.length < TLS_RECORD_HEADER) bytes = Buffer.concat([bytes, await reader.readSome()]);
  const record = tlsRecordLength(bytes);
  if (record !== undefined) {
    while (bytes.length < record) bytes = Buffer.concat([bytes, await reader.readSome()]);
    return bytes;
  }
  while (mayBeRequestHead(bytes) && bytes.length < HEAD_LIMIT && bytes.indexOf(HEAD_END) < 0) bytes = Buffer.concat([bytes, await reader.readSome()]);
  return bytes;
}

/** The protocols a TLS client hello offers (ALPN); undefined when the bytes are no whole hello or offer none. */
function offeredProtocols(hello: Buffer): string[] | undefined {
  const record = tlsRecordLength(hello);
  if (record === undefined || hello.length < record || hello[TLS_RECORD_HEADER] !== CLIENT_HELLO) return undefined;
  const body = hello.subarray(TLS_RECORD_HEADER, record);
  // Handshake header (4), version (2), random (32), then the session id, cipher suites and compressions.
  let at = 4 + 2 + 32;
  if (at >= body.length) return undefined;
  at += 1 + body[at];
  if (at + 2 > body.length) return undefined;
  at += 2 + body.readUInt16BE(at);
  if (at >= body.length) return undefined;
  at += 1 + body[at];
  if (at + 2 > body.length) return undefined;
  const end = Math.min(body.length, at + 2 + body.readUInt16BE(at));
  at += 2;
  while (at + 4 <= end) {
    const type = body.readUInt16BE(at);
    const length = body.readUInt16BE(at + 2);
    if (type === ALPN_EXTENSION) {
      const protocols: string[] = [];
      const listEnd = Math.min(end, at + 4 + length);
      for (let p = at + 6; p < listEnd; p += 1 + body[p]) protocols.push(body.toString("latin1", p + 1, Math.min(listEnd, p + 1 + body[p])));
      return protocols;
    }
    at += 4 + length;
  }
  return undefined;
}

/**
 * What an encrypted tunnel's hello shows it is for: the engine offers HTTP/2 for every connection but a
 * WebSocket's, which it opens for HTTP/1.1 alone.
 */
export function encryptedTunnelKind(opening: Buffer): LocalTunnelKind {
  const protocols = offeredProtocols(opening);
  return protocols !== undefined && protocols.includes("http/1.1") && !protocols.includes("h2") ? "webSocket" : "other";
}

/** Whether the opening is a request head in plain text, whose page (if any) it names itself. */
export function isPlainRequestHead(opening: Buffer): boolean {
  return mayBeRequestHead(opening);
}

/**
 * True when the opening is a WebSocket handshake of a page that is neither on this device nor on the local
 * network: such a page may not reach them. Any other opening (a TLS hello, a client that names no origin) is
 * not a page's to judge here.
 */
export function isPublicPagesWebSocket(opening: Buffer): boolean {
  if (!mayBeRequestHead(opening)) return false;
  const end = opening.indexOf(HEAD_END);
  // A head too long to end within the limit cannot be judged: it may be anyone's.
  if (end < 0 || end + HEAD_END.length > HEAD_LIMIT) return true;
  const lines = opening.toString("latin1", 0, end).split("\r\n").slice(1);
  const field = (name: string) =>
    lines.flatMap((line) => {
      const colon = line.indexOf(":");
      return colon > 0 && line.slice(0, colon).trim().toLowerCase() === name ? [line.slice(colon + 1).trim()] : [];
    });
  if (!field("upgrade").some((value) => /(?:^|,)\s*websocket\s*(?:,|$)/i.test(value))) return false;
  // "null", a sandboxed frame's or a document's without an origin of its own, may be anyone's.
  return field("origin").some((origin) => !isLocalDocumentUrl(origin));
}
