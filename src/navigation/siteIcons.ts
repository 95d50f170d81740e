// Where a site tile's icon comes from: a picture shipped with the app for
// well-known hosts, else the favicon file stored for the host, else a letter
// circle in the host's colour.
import { mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { narrowToOwner } from "../store/index.ts";
import type { Color } from "../ui/index.ts";
import { searchEngineBadgeColor } from "./SearchEngine.ts";
import { siteIconDomains } from "./siteHosts.ts";
import { hostOfUrl, isHttpUrl } from "./urlText.ts";

/** The shipped picture of a site (its domain or a subdomain of it); undefined for none. */
export function builtInSiteIcon(url: string): string | undefined {
  const key = hostOfUrl(url).toLowerCase();
  for (const row of siteIconDomains) {
    if (row.domains.some((domain) => key === domain || key.endsWith(`.${domain}`))) return row.asset;
  }
  return undefined;
}

/** The favicon file name of a URL: its host with anything but a-z, 0-9, "." and "-" as "_", then ".png". */
export function faviconFileName(url: string): string {
  return `${hostOfUrl(url).toLowerCase().replace(/[^a-z0-9.-]/g, "_")}.png`;
}

/** What the icon lookups read of the favicon cache. */
export interface FaviconIndex {
  /** "" until the directory is ready. */
  readonly directory: string;
  /** The names of the stored icon files. */
  has(fileName: string): boolean;
}

/** The stored favicon of a URL's host; "" when the cache is not ready, the URL is no web address or nothing is stored. */
export function faviconPathFor(cache: FaviconIndex, url: string): string {
  if (cache.directory === "" || !isHttpUrl(url)) return "";
  const name = faviconFileName(url);
  return cache.has(name) ? `${cache.directory}/${name}` : "";
}

/** The favicon directory under the data directory and the names stored in it, indexed once so tiles never read the disk. */
export class FaviconCache implements FaviconIndex {
  private static instance: FaviconCache | undefined;
  private ready = "";
  private readonly names = new Set<string>();

  static shared(): FaviconCache {
    FaviconCache.instance ??= new FaviconCache();
    return FaviconCache.instance;
  }

  get directory(): string {
    return this.ready;
  }

  has(fileName: string): boolean {
    return this.names.has(fileName);
  }

  /** Creates `<data dir>/favicons` (0700) when missing and indexes its files; a failure leaves what was indexed. */
  prepare(dataDirectory: string): void {
    const directory = join(dataDirectory, "favicons");
    this.names.clear();
    try {
      mkdirSync(directory, { recursive: true, mode: 0o700 });
      narrowToOwner(directory);
      for (const entry of readdirSync(directory, { withFileTypes: true })) if (entry.isFile()) this.names.add(entry.name);
    } catch {
      // An unreadable directory only means no stored icons.
    }
    this.ready = directory;
  }

  /** The names of the indexed icon files. */
  fileNames(): string[] {
    return [...this.names];
  }

  /** Records a file written for a host. */
  remember(fileName: string): void {
    this.names.add(fileName);
  }

  /** Empties the index (the data clearing removes the files). */
  clear(): void {
    this.names.clear();
  }
}

/** The letter circle's colour: the same for an address on every device. */
export function siteBadgeColor(url: string): Color {
  return searchEngineBadgeColor(url);
}

/** The letter circle's text: the title's first character, else the host's, upper-cased. */
export function siteInitial(title: string, url: string): string {
  const source = title.trim() !== "" ? title.trim() : hostOfUrl(url);
  return (Array.from(source)[0] ?? "?").toUpperCase();
}
