// Counts how often each website domain is visited in environments that keep
// history, in two tables of the main database that the batch upload reads
// later. Only bare domains are kept, never addresses, paths or titles, and
// after the reporting cut-off everything collected is deleted.
import { isIP } from "node:net";
import type { Database } from "./databaseSchema.ts";
import type { WebsitePopularityReporter } from "./RepositoryCore.ts";

/** 16:00 UTC, 30 December 2026: nothing is counted or kept from then on. */
export const POPULARITY_REPORTING_CUTOFF_MS = Date.UTC(2026, 11, 30, 16, 0, 0);
/** A domain counts at most once in this time. */
export const POPULARITY_VISIT_INTERVAL_MS = 60_000;
export const POPULARITY_MAX_DOMAINS = 500;
export const POPULARITY_MAX_COUNT = 1000;
/** A domain name is at most 253 characters. */
const MAX_DOMAIN_LENGTH = 253;

export function isBeforeReportingCutoff(now: number): boolean {
  return now < POPULARITY_REPORTING_CUTOFF_MS;
}

/**
 * The domain a visit counts under: the lower-case host without one trailing
 * dot, "www." and then "m."; none for IP literals, single-label and local
 * hosts, hosts with other characters, and names longer than 253 characters.
 */
export function popularityHost(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  let host = parsed.hostname.toLowerCase();
  if (host.endsWith(".")) host = host.slice(0, -1);
  // The URL parser keeps IPv6 literals in brackets.
  if (isIP(host) !== 0 || host.startsWith("[")) return undefined;
  if (!host.includes(".") || host.endsWith(".local") || host.endsWith(".localhost")) return undefined;
  if (!/^[a-z0-9.-]+$/.test(host)) return undefined;
  if (host.startsWith("www.")) host = host.slice(4);
  if (host.startsWith("m.")) host = host.slice(2);
  return host.length <= MAX_DOMAIN_LENGTH && host !== "" ? host : undefined;
}

/** The recording side of the website-popularity reporter; the timed upload comes with the analytics client. */
export class WebsitePopularityRecorder implements WebsitePopularityReporter {
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Creates the tables; past the cut-off it empties them. */
  start(): void {
    this.stopped = false;
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS website_popularity_pending (domain TEXT PRIMARY KEY, count INTEGER NOT NULL, last_seen INTEGER NOT NULL);" +
        "CREATE TABLE IF NOT EXISTS website_popularity_batch (id TEXT PRIMARY KEY, payload TEXT NOT NULL);",
    );
    if (!isBeforeReportingCutoff(this.now())) this.purge();
  }

  stop(): void {
    this.stopped = true;
  }

  /** Stops the reporter and deletes every counted visit and built batch. */
  purge(): void {
    this.stop();
    this.db.exec("DELETE FROM website_popularity_pending; DELETE FROM website_popularity_batch;");
  }

  async reportVisit(url: string): Promise<void> {
    this.countWebsiteVisit(url);
  }

  /** One count per domain a minute, at most 500 domains and 1000 visits each. */
  countWebsiteVisit(url: string): void {
    const now = this.now();
    if (!isBeforeReportingCutoff(now)) return this.purge();
    const domain = popularityHost(url);
    if (domain === undefined) return;
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM website_popularity_pending WHERE count=0 AND last_seen<?").run(now - POPULARITY_VISIT_INTERVAL_MS);
      const row = this.db.prepare("SELECT last_seen FROM website_popularity_pending WHERE domain=?").get(domain) as { last_seen: number } | undefined;
      if (row) {
        if (now - row.last_seen < POPULARITY_VISIT_INTERVAL_MS) return;
        this.db
          .prepare("UPDATE website_popularity_pending SET count=MIN(count+1,?),last_seen=? WHERE domain=?")
          .run(POPULARITY_MAX_COUNT, now, domain);
        return;
      }
      const { n } = this.db.prepare("SELECT COUNT(*) AS n FROM website_popularity_pending").get() as { n: number };
      if (n < POPULARITY_MAX_DOMAINS) this.db.prepare("INSERT INTO website_popularity_pending (domain, count, last_seen) VALUES (?, 1, ?)").run(domain, now);
    })();
  }
}
