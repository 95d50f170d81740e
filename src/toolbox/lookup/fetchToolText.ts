// The one way the lookup tools fetch public web data: a single GET with the
// tools' mobile user agent, bounded as a whole by one time-out, on a client of
// its own that is closed afterwards; nothing cached, nothing retried. The body
// is read as UTF-8 whatever the server declares: a broken byte never fails it.
import { rootCertificates } from "node:tls";
import { UserFacingError } from "../../core/index.ts";

export const TOOL_USER_AGENT = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36";
export const TOOL_FETCH_TIMEOUT_MS = 12_000;
export const TOOL_TIMEOUT_TEXT = "网络超时，请稍后重试";
export const TOOL_CONNECTION_TEXT = "网络连接失败，请检查网络后重试";
/** A lookup whose service this installation does not name. */
export const TOOL_SERVICE_UNCONFIGURED_TEXT = "此安装未配置此数据服务";

/** The failure of a tool request; its message is a sentence shown to the user as it is. */
export class ToolFetchError extends UserFacingError {}

export interface ToolFetchOptions {
  /** GET unless given; a form is posted with its body. */
  readonly method?: "GET" | "POST";
  readonly body?: string;
  /** Replace the default headers of the same name. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
  /** A PEM certificate authority trusted beside the system's roots. */
  readonly trustedCa?: string;
}

function sameNameReplaced(extra: Readonly<Record<string, string>>): Record<string, string> {
  const headers: Record<string, string> = { "User-Agent": TOOL_USER_AGENT };
  for (const [name, value] of Object.entries(extra)) {
    for (const existing of Object.keys(headers)) if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    headers[name] = value;
  }
  return headers;
}

export async function fetchToolText(uri: string, options: ToolFetchOptions = {}): Promise<string> {
  const { Agent, request } = await import("undici");
  const signal = AbortSignal.timeout(options.timeoutMs ?? TOOL_FETCH_TIMEOUT_MS);
  const agent = new Agent({ connect: options.trustedCa ? { ca: [...rootCertificates, options.trustedCa] } : {} });
  let status: number;
  let body: ArrayBuffer;
  try {
    const response = await request(uri, { method: options.method ?? "GET", body: options.body, headers: sameNameReplaced(options.headers ?? {}), dispatcher: agent, signal });
    status = response.statusCode;
    body = await response.body.arrayBuffer();
  } catch {
    throw new ToolFetchError(signal.aborted ? TOOL_TIMEOUT_TEXT : TOOL_CONNECTION_TEXT);
  } finally {
    await agent.destroy().catch(() => {});
  }
  if (status !== 200) throw new ToolFetchError(`服务返回 HTTP ${status}`);
  return new TextDecoder("utf-8").decode(body);
}
