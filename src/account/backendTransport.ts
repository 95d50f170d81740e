// The installation's backend (its host, fallback addresses and an extra
// certificate authority) and the process-wide transport over it. No host is
// built in: an installation without one says so on every call and sends
// nothing.
import { AccountServiceError, BACKEND_UNCONFIGURED_TEXT } from "./AccountServiceError.ts";
import {
  MobileHttpTransport,
  type BuildMobileHttpRequest,
  type MobileHttpResponse,
  type MobileHttpSendOptions,
  type MobileHttpTransportOptions,
} from "./MobileHttpTransport.ts";

export interface BackendConfiguration {
  /** "host" or "host:port", as "https://" + host begins the backend's URLs; null when none is configured. */
  readonly host: string | null;
  /** At most two IPv4 literals of the host, tried in order after DNS. */
  readonly fallbackAddresses: readonly string[];
  /** A PEM certificate authority trusted beside the system's roots. */
  readonly trustedCa?: string;
}

export const unconfiguredBackend: BackendConfiguration = Object.freeze({ host: null, fallbackAddresses: Object.freeze([]) });

let configuration: BackendConfiguration = unconfiguredBackend;
let transport: MobileHttpTransport | undefined;
let transportOptions: Partial<MobileHttpTransportOptions> = {};

/** The host name of "host[:port]". */
function hostNameOf(host: string): string {
  return new URL(`https://${host}`).hostname;
}

/**
 * Start-up installs the installation's backend; tests install their fake's, with its name lookup. The clients
 * of an earlier configuration are closed.
 */
export function installBackendConfiguration(next: BackendConfiguration, options: Partial<MobileHttpTransportOptions> = {}): void {
  configuration = next;
  transportOptions = options;
  const old = transport;
  transport = undefined;
  void old?.closeAll();
}

export function backendConfiguration(): BackendConfiguration {
  return configuration;
}

/** "host[:port]" of the backend; fails with the unconfigured text when the installation names none. */
export function backendHost(): string {
  if (configuration.host === null) throw new AccountServiceError(BACKEND_UNCONFIGURED_TEXT);
  return configuration.host;
}

/** "https://" + backend host + path (path begins with "/"). */
export function backendUrl(path: string): string {
  return `https://${backendHost()}${path}`;
}

export function backendTransport(): MobileHttpTransport {
  transport ??= new MobileHttpTransport({
    backendHostName: () => (configuration.host === null ? null : hostNameOf(configuration.host)),
    fallbackAddresses: () => configuration.fallbackAddresses,
    trustedCa: () => configuration.trustedCa,
    ...transportOptions,
  });
  return transport;
}

export function sendMobileHttpRequest(buildRequest: BuildMobileHttpRequest, overallTimeoutMs: number, url: string, options?: MobileHttpSendOptions): Promise<MobileHttpResponse> {
  return backendTransport().send(buildRequest, overallTimeoutMs, url, options);
}

export function sendBackendGet(url: string, overallTimeoutMs: number, perRouteTimeoutMs?: number, followRedirects = true): Promise<MobileHttpResponse> {
  return backendTransport().get(url, overallTimeoutMs, perRouteTimeoutMs, followRedirects);
}

export interface JsonRequestOptions {
  /** Headers after the JSON ones (they may replace them). */
  readonly headers?: Readonly<Record<string, string>>;
  readonly followRedirects?: boolean;
}

/** The one JSON request: a body that is no text is JSON-encoded (UTF-8); no body when it is undefined. */
export function jsonRequestBuilder(method: string, url: string, body: unknown, options: JsonRequestOptions = {}): BuildMobileHttpRequest {
  const bytes = body === undefined ? undefined : Buffer.from(typeof body === "string" ? body : JSON.stringify(body), "utf8");
  return () => ({
    method,
    url,
    headers: { "Content-Type": "application/json; charset=utf-8", ...options.headers },
    ...(bytes ? { body: bytes } : {}),
    followRedirects: options.followRedirects ?? true,
  });
}

export interface PostJsonOptions {
  readonly perRouteTimeoutMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

export function postJsonRequest(url: string, body: unknown, overallTimeoutMs: number, options: PostJsonOptions = {}): Promise<MobileHttpResponse> {
  const build = jsonRequestBuilder("POST", url, body, options.headers ? { headers: options.headers } : {});
  return sendMobileHttpRequest(build, overallTimeoutMs, url, options.perRouteTimeoutMs === undefined ? {} : { perRouteTimeoutMs: options.perRouteTimeoutMs });
}
