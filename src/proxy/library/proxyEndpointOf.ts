import { EnvironmentProxySetting } from "../../core/index.ts";
import { proxySchemeOf, type ProxyEntry } from "../../core/index.ts";

/**
 * The network route an environment takes from a library entry. The scheme is kept as it is: an "https" proxy is
 * reached over TLS, and reading it as plain "http" would send its credentials in the clear.
 */
export function proxyEndpointOf(entry: ProxyEntry): EnvironmentProxySetting {
  return new EnvironmentProxySetting({
    mode: proxySchemeOf(entry),
    host: entry.host.trim(),
    port: entry.port,
    username: entry.username.trim(),
  });
}
