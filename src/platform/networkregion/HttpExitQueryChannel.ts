// This machine's exit query: the application process makes the HTTPS request
// itself, directly or through the HTTP(S) proxy it is given. Certificates are
// always verified; the machine's proxy variables are never consulted, since
// the route must be exactly the environment's.

import { rootCertificates } from "node:tls";
import type { Dispatcher } from "undici";

// The HTTP client is loaded at the first query, not with the app: it is a large part of start-up otherwise.
type Undici = typeof import("undici");
import { networkFailureTag } from "./networkFailureTag.ts";
import { ExitQueryFailure, type ExitQueryArguments, type NetworkRegionChannel } from "./NetworkRegionChannel.ts";

export interface HttpExitQueryOptions {
  /** Extra trusted certificate authorities (PEM), on top of the system's roots. */
  trustedCa?: string | readonly string[];
  connectTimeoutMs?: number;
  /** Time allowed for the response head and between body chunks. */
  responseTimeoutMs?: number;
  /** Larger answers are no ip-info reply; they are cut off so a hostile service cannot fill memory. */
  maxBodyBytes?: number;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_RESPONSE_TIMEOUT_MS = 12_000;
const DEFAULT_MAX_BODY_BYTES = 256 * 1024;

function basicToken(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, "utf8").toString("base64")}`;
}

function hostForUri(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/** The HTTP client words a refused tunnel as "Proxy response (NNN) !== 200"; its status, when it is one. */
function proxyStatusOf(error: unknown): number | undefined {
  const message = error instanceof Error ? error.message : "";
  const match = /^Proxy response \((\d{3})\)/.exec(message);
  return match ? Number(match[1]) : undefined;
}

export class HttpExitQueryChannel implements NetworkRegionChannel {
  private readonly ca: string[] | undefined;
  private readonly connectTimeoutMs: number;
  private readonly responseTimeoutMs: number;
  private readonly maxBodyBytes: number;

  constructor(options: HttpExitQueryOptions = {}) {
    const extra = options.trustedCa === undefined ? [] : typeof options.trustedCa === "string" ? [options.trustedCa] : [...options.trustedCa];
    // A `ca` list replaces the default roots, so the system's roots go in with the extra ones.
    this.ca = extra.length === 0 ? undefined : [...rootCertificates, ...extra];
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.responseTimeoutMs = options.responseTimeoutMs ?? DEFAULT_RESPONSE_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  }

  async lookup(args: ExitQueryArguments, signal: AbortSignal): Promise<string | null> {
    let target: URL;
    try {
      target = new URL(args.url);
    } catch {
      throw new ExitQueryFailure("ERR");
    }
    if (target.protocol !== "https:") throw new ExitQueryFailure("ERR");
    const undici = await import("undici");
    const dispatcher = this.dispatcherFor(undici, args);
    try {
      const response = await undici.request(target, {
        method: "GET",
        dispatcher,
        signal,
        headers: { accept: "application/json" },
        headersTimeout: this.responseTimeoutMs,
        bodyTimeout: this.responseTimeoutMs,
      });
      return await this.readBody(response.body);
    } catch (error) {
      if (signal.aborted) throw signal.reason ?? error;
      if (error instanceof ExitQueryFailure) throw error;
      throw new ExitQueryFailure(networkFailureTag(error), proxyStatusOf(error) === 407);
    } finally {
      void dispatcher.destroy().catch(() => {});
    }
  }

  private dispatcherFor({ Agent, ProxyAgent }: Undici, args: ExitQueryArguments): Dispatcher {
    const tls = { ...(this.ca ? { ca: this.ca } : {}), timeout: this.connectTimeoutMs };
    const timeouts = { headersTimeout: this.responseTimeoutMs, bodyTimeout: this.responseTimeoutMs };
    if (args.mode === "direct") return new Agent({ connect: tls, ...timeouts });
    if (args.mode !== "http" && args.mode !== "https") throw new ExitQueryFailure("ERR");
    const host = args.host.trim();
    if (host === "" || !Number.isInteger(args.port) || args.port < 1 || args.port > 65535) throw new ExitQueryFailure("ERR");
    const username = args.username.trim();
    return new ProxyAgent({
      uri: `${args.mode}://${hostForUri(host)}:${args.port}`,
      ...(username !== "" || args.password !== "" ? { token: basicToken(username, args.password) } : {}),
      requestTls: tls,
      proxyTls: tls,
      ...timeouts,
    });
  }

  private async readBody(body: AsyncIterable<Buffer | Uint8Array> & { destroy(): unknown }): Promise<string> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of body) {
      size += chunk.length;
      if (size > this.maxBodyBytes) {
        body.destroy();
        throw new ExitQueryFailure("ERR");
      }
      chunks.push(Buffer.from(chunk));
    }
    return Buffer.concat(chunks).toString("utf8");
  }
}
