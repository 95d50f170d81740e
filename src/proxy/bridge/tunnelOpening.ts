// The first bytes a client sends into a tunnel. A tunnel to this device or the
// local network may carry a page's WebSocket, whose handshake names the page's
// origin there; the CONNECT before it names only the target.
import { isLocalHostText } from "../../platform/sockets/index.ts";
import { HEAD_LIMIT, type ByteReader } from "./ByteReader.ts";

const HEAD_END = Buffer.from("\r\n\r\n", "latin1");

/** Whether the bytes so far can still be the start of an HTTP request (a method, then a space). */
function mayBeRequestHead(bytes: Buffer): boolean {
  return /^[A-Z]{1,16}(?: |$)/.test(bytes.toString("latin1", 0, Math.min(bytes.length, 17)));
}

/**
 * The client's opening of a tunnel: its whole request head when it starts with one (or as much of it as the
 * head limit takes), else its first bytes (a TLS hello).
 */
export async function readTunnelOpening(reader: ByteReader): Promise<Buffer> {
  let bytes = await reader.readSome();
  while (mayBeRequestHead(bytes) && bytes.length < HEAD_LIMIT && bytes.indexOf(HEAD_END) < 0) bytes = Buffer.concat([bytes, await reader.readSome()]);
  return bytes;
}

function isLocalOrigin(origin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    // "null": a sandboxed frame or a document without an origin of its own, which may be anyone's.
    return false;
  }
  if (parsed.protocol === "file:") return true;
  return (parsed.protocol === "http:" || parsed.protocol === "https:") && isLocalHostText(parsed.hostname);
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
  return field("origin").some((origin) => !isLocalOrigin(origin));
}
