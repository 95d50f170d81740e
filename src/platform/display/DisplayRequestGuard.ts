import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

/** Why a request was refused; every refusal is answered with 403. */
export type RefusalReason = "host" | "origin" | "secret";

/**
 * Decides whether a request to the display server comes from our own page.
 * The server listens on loopback, but any web page in any browser on the
 * machine can reach loopback ports; the Host and Origin checks stop DNS
 * rebinding and cross-site requests, and the per-launch secret in the path
 * stops everything that never saw the printed URL.
 */
export class DisplayRequestGuard {
  readonly secret: string;
  private readonly secretDigest: Buffer;
  private port = 0;

  constructor(secret: string = randomBytes(32).toString("base64url")) {
    this.secret = secret;
    this.secretDigest = digest(secret);
  }

  /** The port is known only once the server listens. */
  setPort(port: number): void {
    this.port = port;
  }

  /** The secret-free part of the path, or a refusal. `/<secret>/x` gives `/x`. */
  check(req: IncomingMessage): { ok: true; path: string } | { ok: false; reason: RefusalReason } {
    if (!this.hostAllowed(req.headers.host)) return { ok: false, reason: "host" };
    if (!this.originAllowed(req.headers.origin)) return { ok: false, reason: "origin" };
    const rawPath = (req.url ?? "").split("?")[0];
    const match = /^\/([^/]*)(\/.*)?$/.exec(rawPath);
    if (!match || !this.secretMatches(match[1])) return { ok: false, reason: "secret" };
    return { ok: true, path: match[2] ?? "/" };
  }

  hostAllowed(host: string | undefined): boolean {
    return host !== undefined && this.ownAuthorities().includes(host.toLowerCase());
  }

  /** Navigations and non-browser clients send no Origin; a browser's fetch or socket from another page does. */
  originAllowed(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    return this.ownAuthorities().some((a) => origin.toLowerCase() === `http://${a}`);
  }

  /** Constant-time: both sides are hashed to one length before the compare. */
  secretMatches(candidate: string): boolean {
    return timingSafeEqual(digest(candidate), this.secretDigest);
  }

  private ownAuthorities(): string[] {
    return [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
  }
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}
