// Downloads reach a SOCKS5 upstream through a local bridge of their own, open
// only while the download runs; the credentials stay in the bridge.
import type { DownloadProxyConfig, LocalRoute } from "../../downloads/index.ts";
import { startLocalProxyBridge } from "./LocalProxyBridge.ts";
import { initSocks5Upstream } from "./upstreams.ts";

export async function openSocksDownloadRoute(config: DownloadProxyConfig): Promise<LocalRoute> {
  const upstream = initSocks5Upstream({ host: config.host, port: config.port, username: config.username, password: config.password });
  const bridge = await startLocalProxyBridge(upstream);
  return { port: bridge.port, close: () => bridge.closeRouteOnce() };
}
