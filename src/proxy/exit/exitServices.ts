// The exit services, in the order they are configured. Their hosts are configuration; the paths, queries
// and reply formats are fixed, and the format of a service is given by its place in the list.

export type ExitReplyFormat = "successFlag" | "flatIsp" | "organizationName" | "locString" | "errorFlag" | "wrappedData";

export interface ExitService {
  readonly url: string;
  readonly format: ExitReplyFormat;
}

/** Path (and query) of each service, with the format its replies come in. */
export const exitServicePaths: ReadonlyArray<{ path: string; format: ExitReplyFormat }> = [
  { path: "/api/geoip", format: "successFlag" },
  { path: "/geoip", format: "flatIsp" },
  { path: "/v1/ip/geo.json", format: "organizationName" },
  { path: "/json", format: "locString" },
  { path: "/?fields=success,ip,country,country_code,city,connection.isp,latitude,longitude,timezone.id", format: "successFlag" },
  { path: "/json/", format: "errorFlag" },
  { path: "/get", format: "wrappedData" },
];

/** The service that answers for mainland China only; never asked when a proxy route must yield region values. */
export const REGIONAL_SERVICE_INDEX = 6;

/** Default hosts: the backend's own geo-IP endpoint first, then public ip-info services. */
export const defaultExitServiceHosts: readonly string[] = [
  "https://api.vellumar.app",
  "https://api.ip.sb",
  "https://get.geojs.io",
  "https://ipinfo.io",
  "https://ipwho.is",
  "https://ipapi.co",
  "https://ip.vellumar.app",
];

/** The seven service URLs for seven hosts (origins such as "https://host:port"). */
export function exitServiceUrls(hosts: readonly string[]): string[] {
  if (hosts.length !== exitServicePaths.length) throw new RangeError(`exit services need ${exitServicePaths.length} hosts`);
  return hosts.map((host, i) => host.replace(/\/+$/, "") + exitServicePaths[i].path);
}

export const defaultExitServiceUrls: readonly string[] = exitServiceUrls(defaultExitServiceHosts);

/** Reads a configured list of seven https URLs; anything else is a configuration error. */
export function exitServicesFromUrls(urls: readonly string[]): ExitService[] {
  if (urls.length !== exitServicePaths.length) throw new RangeError(`exit services need ${exitServicePaths.length} URLs`);
  return urls.map((url, i) => {
    if (new URL(url).protocol !== "https:") throw new RangeError(`exit service ${i + 1} must use https`);
    return { url, format: exitServicePaths[i].format };
  });
}
