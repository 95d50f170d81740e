// Frequent sites are computed from history, never stored: visits grouped by
// host, counted and ranked. Hosts the user hid stay out of them without
// touching history; they are kept in `frequent_hidden` (incognito sessions
// keep theirs in memory, see the pending history cache).
import type { HistoryEntry } from "../core/index.ts";
import { BrowserRepository, frequentHiddenSetting, MAX_HIDDEN_HOSTS } from "../store/index.ts";
import { isSearchRedirectLink } from "./searchRedirectLink.ts";
import { hostOfUrl, isHttpUrl } from "./urlText.ts";

export interface FrequentSite {
  /** The host's latest non-empty page title, else its host. */
  readonly title: string;
  /** The host's most recently visited URL, as stored. */
  readonly url: string;
}

interface HostAggregate {
  url: string;
  title: string;
  titleVisitedAt: number;
  latestVisit: number;
  count: number;
}

/** The host a visit counts under: its displayed host and port, lower-cased. */
function hostKeyOf(url: string): string {
  return hostOfUrl(url).toLowerCase();
}

/** At most `limit` sites, the most visited first; ties go to the latest visit. One pass over the history. */
export function computeFrequentSites(history: readonly HistoryEntry[], limit: number, hidden: ReadonlySet<string> = new Set()): FrequentSite[] {
  const byHost = new Map<string, HostAggregate>();
  for (const entry of history) {
    const url = entry.url;
    if (!isHttpUrl(url) || isSearchRedirectLink(url)) continue;
    const key = hostKeyOf(url);
    if (key === "" || hidden.has(key)) continue;
    let aggregate = byHost.get(key);
    if (!aggregate) {
      aggregate = { url, title: "", titleVisitedAt: 0, latestVisit: entry.visitedAt, count: 0 };
      byHost.set(key, aggregate);
    } else if (entry.visitedAt > aggregate.latestVisit) {
      aggregate.latestVisit = entry.visitedAt;
      aggregate.url = url;
    }
    aggregate.count += 1;
    // A later visit without a title keeps the earlier title.
    if (entry.title !== "" && (aggregate.title === "" || entry.visitedAt > aggregate.titleVisitedAt)) {
      aggregate.title = entry.title;
      aggregate.titleVisitedAt = entry.visitedAt;
    }
  }
  return [...byHost.values()]
    .sort((a, b) => b.count - a.count || b.latestVisit - a.latestVisit)
    .slice(0, Math.max(0, limit))
    .map((a) => ({ title: a.title === "" ? hostOfUrl(a.url) : a.title, url: a.url }));
}

/**
 * The hidden hosts of a stored text, in order: a JSON list of hosts, or the
 * older object form from host to a count, ordered by count. Malformed JSON throws.
 */
export function parseHiddenSites(text: string): Set<string> {
  const hosts = new Set<string>();
  if (text === "") return hosts;
  const value: unknown = JSON.parse(text);
  if (Array.isArray(value)) {
    for (const element of value) {
      if (typeof element !== "string") continue;
      const host = element.trim();
      if (host !== "") hosts.add(host.toLowerCase());
    }
  } else if (typeof value === "object" && value !== null) {
    const counted: Array<[string, number]> = [];
    for (const [key, count] of Object.entries(value)) {
      const host = key.trim().toLowerCase();
      if (host !== "" && Number.isInteger(count)) counted.push([host, count as number]);
    }
    counted.sort((a, b) => a[1] - b[1]);
    for (const [host] of counted) hosts.add(host);
  }
  return hosts;
}

type SettingsAccess = Pick<BrowserRepository, "getSetting" | "setSetting">;

/** The process-wide cache of the stored hidden hosts, over the main repository. */
export class HiddenFrequentSitesStore {
  private static instance: HiddenFrequentSitesStore | undefined;
  private cached: Set<string> | null = null;
  private readonly repository: () => SettingsAccess;

  constructor(repository: () => SettingsAccess) {
    this.repository = repository;
  }

  static shared(): HiddenFrequentSitesStore {
    HiddenFrequentSitesStore.instance ??= new HiddenFrequentSitesStore(() => BrowserRepository.main());
    return HiddenFrequentSitesStore.instance;
  }

  /** A copy of the set, read once; an unreadable setting gives none. */
  async loadHiddenFrequentSites(): Promise<Set<string>> {
    if (!this.cached) {
      try {
        this.cached = parseHiddenSites(await this.repository().getSetting(frequentHiddenSetting, ""));
      } catch {
        this.cached = new Set();
      }
    }
    return new Set(this.cached);
  }

  /** Hides a host: it becomes the newest, only the newest 200 are kept. A blank host changes nothing. */
  async hideFrequentSite(host: string): Promise<Set<string>> {
    const key = host.trim().toLowerCase();
    const current = await this.loadHiddenFrequentSites();
    if (key === "") return current;
    const hosts = [...current].filter((h) => h !== key);
    hosts.push(key);
    const kept = hosts.slice(-MAX_HIDDEN_HOSTS);
    await this.repository().setSetting(frequentHiddenSetting, JSON.stringify(kept));
    this.cached = new Set(kept);
    return new Set(kept);
  }

  /** Makes the next load read the setting again. */
  dropCache(): void {
    this.cached = null;
  }
}
