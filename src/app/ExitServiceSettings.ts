// Where this installation asks which exit its environments' routes leave the
// internet from: by default the built-in services; an installation (a company
// mirror, a test rig) may name its own seven hosts and an extra certificate
// authority they are signed by. Neither is a secret.
import { readFileSync } from "node:fs";
import { exitServicePaths, exitServiceUrls, type NetworkRegionServiceOptions } from "../proxy/exit/index.ts";
import { HttpExitQueryChannel } from "../platform/networkregion/index.ts";

/** Seven https origins, comma separated, in the order of the built-in services. */
export const EXIT_SERVICE_HOSTS_VARIABLE = "VELLUMAR_EXIT_SERVICE_HOSTS";
/** A PEM file of a certificate authority trusted for the exit services beside the system's. */
export const EXIT_SERVICE_CA_VARIABLE = "VELLUMAR_EXIT_SERVICE_CA";

/** The region service's options the installation settings ask for; none when neither is set. */
export function exitServiceOptionsOf(env: NodeJS.ProcessEnv, readFile: (path: string) => string = (path) => readFileSync(path, "utf8")): NetworkRegionServiceOptions | null {
  const hostsText = env[EXIT_SERVICE_HOSTS_VARIABLE]?.trim() ?? "";
  const caPath = env[EXIT_SERVICE_CA_VARIABLE]?.trim() ?? "";
  if (hostsText === "" && caPath === "") return null;
  const options: { serviceUrls?: string[]; channel?: HttpExitQueryChannel; trustedAuthorities?: string[] } = {};
  if (hostsText !== "") {
    const hosts = hostsText.split(",").map((host) => host.trim());
    if (hosts.length !== exitServicePaths.length) throw new Error(`${EXIT_SERVICE_HOSTS_VARIABLE} needs ${exitServicePaths.length} hosts, got ${hosts.length}`);
    for (const host of hosts) {
      let url: URL;
      try {
        url = new URL(host);
      } catch {
        throw new Error(`${EXIT_SERVICE_HOSTS_VARIABLE}: '${host}' is no address`);
      }
      // Exit answers decide a page's zone and language: they come over verified TLS only, from an origin alone.
      if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || (url.pathname !== "/" && url.pathname !== "") || url.search !== "" || url.hash !== "") {
        throw new Error(`${EXIT_SERVICE_HOSTS_VARIABLE}: '${host}' is not an https origin`);
      }
    }
    options.serviceUrls = exitServiceUrls(hosts);
  }
  if (caPath !== "") {
    let pem: string;
    try {
      pem = readFile(caPath);
    } catch (err) {
      throw new Error(`${EXIT_SERVICE_CA_VARIABLE}: cannot read '${caPath}': ${(err as Error).message}`);
    }
    if (!pem.includes("-----BEGIN CERTIFICATE-----")) throw new Error(`${EXIT_SERVICE_CA_VARIABLE}: '${caPath}' holds no PEM certificate`);
    options.channel = new HttpExitQueryChannel({ trustedCa: pem });
    // The desktop window's queries run in a hidden browser: its throw-away profile trusts the same authority.
    options.trustedAuthorities = [pem];
  }
  return options;
}
