import type { EnvironmentProxySetting } from "../../core/index.ts";

export const INVALID_PROXY_ADDRESS_TEXT = "代理地址或端口无效，已停止加载";

/** A proxy address the desktop web engine cannot be given; loading stops instead of going direct. */
export class ProxyAddressFormatError extends Error {
  override readonly name = "ProxyAddressFormatError";

  constructor() {
    super(INVALID_PROXY_ADDRESS_TEXT);
  }
}

// Characters that would let a stored host smuggle a path, credentials, a second rule (";") or a fallback
// proxy such as "direct://" (",") into the engine's proxy switch.
const UNSAFE_HOST = /[\s/@;,]/;

/** The proxy address for the desktop web engine ("" for the direct route). */
export function proxyUrlForWebView(proxy: Pick<EnvironmentProxySetting, "mode" | "host" | "port">): string {
  if (proxy.mode === "direct") return "";
  const { mode, host, port } = proxy;
  const validMode = mode === "http" || mode === "https" || mode === "socks";
  if (!validMode || host.trim() === "" || UNSAFE_HOST.test(host) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ProxyAddressFormatError();
  }
  const scheme = mode === "socks" ? "socks5" : mode;
  const printedHost = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  return `${scheme}://${printedHost}:${port}`;
}
