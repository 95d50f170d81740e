// Uploads the counted website visits in anonymous batches: only domains and
// counts, with the system name, leave the device. A batch is written to the
// database before it is sent, so one the backend did not take goes again
// unchanged (same id) and the backend can tell a repeat from new counts.
// Nothing is counted or sent before the user accepted the privacy policy.
import { randomBytes } from "node:crypto";
import { appConsentCounter } from "../core/index.ts";
import { isBeforeReportingCutoff, privacyAgreedSetting, WebsitePopularityRecorder, type Database } from "../store/index.ts";
import { backendUrl, postJsonRequest } from "./backendTransport.ts";

export const POPULARITY_FIRST_FLUSH_MS = 45_000;
export const POPULARITY_BATCH_LIMIT = 100;
export const POPULARITY_UPLOAD_TIMEOUT_MS = 15_000;
/** The same system name the backend transport sends. */
export const POPULARITY_SYSTEM_NAME = "android";
const ALLOWED_SYSTEM_NAMES = new Set(["android", "ios", "harmony", "windows", "macos"]);
const PENDING_ROW_LIFETIME_MS = 60_000;

export interface PopularityTimers {
  setTimeout(run: () => void, ms: number): unknown;
  setInterval(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const systemTimers: PopularityTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface WebsitePopularityReporterOptions {
  readonly now?: () => number;
  readonly timers?: PopularityTimers;
  /** A whole number of minutes from 0 to 14 added to the 15-minute period. */
  readonly randomMinutes?: () => number;
  readonly systemName?: string;
  readonly newBatchId?: () => string;
}

interface PendingRow {
  readonly domain: string;
  readonly count: number;
}

export class WebsitePopularityReporter extends WebsitePopularityRecorder {
  private oneShot: unknown;
  private periodic: unknown;
  private flushing = false;
  private stopConsentWatch: (() => void) | undefined;
  private readonly clock: () => number;
  private readonly timers: PopularityTimers;
  private readonly randomMinutes: () => number;
  private readonly systemName: string;
  private readonly newBatchId: () => string;

  constructor(
    private readonly database: Database,
    options: WebsitePopularityReporterOptions = {},
  ) {
    const now = options.now ?? Date.now;
    super(database, now);
    this.clock = now;
    this.timers = options.timers ?? systemTimers;
    this.randomMinutes = options.randomMinutes ?? (() => Math.floor(Math.random() * 15));
    this.systemName = options.systemName ?? POPULARITY_SYSTEM_NAME;
    this.newBatchId = options.newBatchId ?? (() => randomBytes(16).toString("hex"));
  }

  get hasTimers(): boolean {
    return this.oneShot !== undefined || this.periodic !== undefined;
  }

  /** The tables, then the timers once consent is given (at once when it already is). */
  override start(): void {
    super.start();
    if (!isBeforeReportingCutoff(this.clock())) return;
    this.stopConsentWatch?.();
    const consentChanged = () => {
      if (this.privacyAgreed()) this.startTimers();
    };
    this.stopConsentWatch = appConsentCounter.subscribe(consentChanged);
    consentChanged();
  }

  override stop(): void {
    super.stop();
    this.stopConsentWatch?.();
    this.stopConsentWatch = undefined;
    this.stopTimers();
  }

  override countWebsiteVisit(url: string): void {
    if (!isBeforeReportingCutoff(this.clock())) return this.purge();
    if (this.privacyAgreed()) super.countWebsiteVisit(url);
  }

  /** Builds or resumes one batch and uploads it; one flush at a time, and no failure leaves it. */
  async flushWebsitePopularity(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      if (!isBeforeReportingCutoff(this.clock())) return this.purge();
      if (!ALLOWED_SYSTEM_NAMES.has(this.systemName) || !this.privacyAgreed()) return;
      const batch = this.takeBatch();
      if (!batch || !isBeforeReportingCutoff(this.clock())) return;
      // With no backend host configured this fails at once, and the batch stays.
      const response = await postJsonRequest(backendUrl("/api/v1/website-popularity"), batch.payload, POPULARITY_UPLOAD_TIMEOUT_MS);
      if (response.status === 410) this.purge();
      else if (response.status === 200) this.database.prepare("DELETE FROM website_popularity_batch WHERE id=?").run(batch.id);
    } catch {
      // The batch stays for the next flush.
    } finally {
      this.flushing = false;
    }
  }

  /** The batch that failed before, else a new one of at most 100 counted domains; none when nothing is counted. */
  private takeBatch(): { id: string; payload: string } | undefined {
    return this.database.transaction(() => {
      const kept = this.database.prepare("SELECT id, payload FROM website_popularity_batch LIMIT 1").get() as { id: string; payload: string } | undefined;
      if (kept) return kept;
      const rows = this.database.prepare("SELECT domain, count FROM website_popularity_pending WHERE count>0 LIMIT ?").all(POPULARITY_BATCH_LIMIT) as PendingRow[];
      if (rows.length === 0) return undefined;
      const id = this.newBatchId();
      const payload = JSON.stringify({ batchId: id, system: this.systemName, entries: rows.map((row) => ({ domain: row.domain, count: row.count })) });
      this.database.prepare("INSERT INTO website_popularity_batch (id, payload) VALUES (?, ?)").run(id, payload);
      const reset = this.database.prepare("UPDATE website_popularity_pending SET count=0 WHERE domain=?");
      for (const row of rows) reset.run(row.domain);
      this.database.prepare("DELETE FROM website_popularity_pending WHERE count=0 AND last_seen<?").run(this.clock() - PENDING_ROW_LIFETIME_MS);
      return { id, payload };
    })();
  }

  private privacyAgreed(): boolean {
    try {
      const row = this.database.prepare("SELECT value FROM settings WHERE key=?").get(privacyAgreedSetting.name) as { value: string } | undefined;
      return row?.value === "true";
    } catch {
      return false;
    }
  }

  private startTimers(): void {
    if (this.hasTimers) return;
    const run = () => void this.flushWebsitePopularity();
    this.oneShot = this.timers.setTimeout(() => {
      this.oneShot = undefined;
      run();
    }, POPULARITY_FIRST_FLUSH_MS);
    this.periodic = this.timers.setInterval(run, (15 + this.randomMinutes()) * 60_000);
  }

  private stopTimers(): void {
    if (this.oneShot !== undefined) this.timers.clear(this.oneShot);
    if (this.periodic !== undefined) this.timers.clear(this.periodic);
    this.oneShot = undefined;
    this.periodic = undefined;
  }
}
