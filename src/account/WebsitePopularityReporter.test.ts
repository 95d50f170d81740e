/*
 * Runs WebsitePopularityReporter on an in-memory SQLite database with a fake backend, a clock the
 * tests set and timers that only record what was scheduled. Visits go in through
 * countWebsiteVisit, flushWebsitePopularity is called directly instead of waiting for a timer, and
 * the tests then compare the requests sent with the rows left. Consent is a settings row, so
 * agree() comes before reporter() where a test needs it from the start.
 */
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appConsentCounter } from "../core/index.ts";
import { POPULARITY_REPORTING_CUTOFF_MS, type Database } from "../store/index.ts";
import { installBackendConfiguration, unconfiguredBackend } from "./backendTransport.ts";
import { useFakeBackend } from "./testing/useFakeBackend.ts";
import { WebsitePopularityReporter, type PopularityTimers } from "./WebsitePopularityReporter.ts";

const PATH = "/api/v1/website-popularity";
/**
 * One day before the cut-off, so reporting is open unless a test moves the clock.
 */
const BEFORE_CUTOFF = POPULARITY_REPORTING_CUTOFF_MS - 24 * 3_600_000;

/** Timers the test reads and fires itself. */
class ManualTimers implements PopularityTimers {
  readonly live = new Map<number, { run: () => void; ms: number; repeat: boolean }>();
  private next = 1;
  setTimeout = (run: () => void, ms: number) => this.add(run, ms, false);
  setInterval = (run: () => void, ms: number) => this.add(run, ms, true);
  /**
   * One-shot and repeating timers share one numbering, so a single clear serves both, and an entry
   * stays in the map until it is cleared.
   */
  clear = (timer: unknown) => void this.live.delete(timer as number);
  private add(run: () => void, ms: number, repeat: boolean): number {
    this.live.set(this.next, { run, ms, repeat });
    return this.next++;
  }
}

const fake = useFakeBackend();
let db: Database;
let clock: { now: number };
let timers: ManualTimers;
let batchIds: number;

beforeEach(() => {
  db = new BetterSqlite3(":memory:") as unknown as Database;
  // Consent is read from this table. Without it the reporter's query would throw, which it takes
  // as no consent.
  db.exec("CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  clock = { now: BEFORE_CUTOFF };
  timers = new ManualTimers();
  batchIds = 0;
});
afterEach(() => db.close());

/**
 * Only the exact text "true" counts as consent; "false" has the same effect as no row.
 */
function agree(value = "true") {
  db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('privacy_agreed', ?)").run(value);
}

function reporter(): WebsitePopularityReporter {
  const made = new WebsitePopularityReporter(db, {
    now: () => clock.now,
    timers,
    randomMinutes: () => 7,
    // Counts up in hexadecimal padded to 32 digits, the same shape as the default 16 random bytes,
    // so ids are valid, distinct and repeatable.
    newBatchId: () => (++batchIds).toString(16).padStart(32, "0"),
  });
  made.start();
  return made;
}

function visitDomains(made: WebsitePopularityReporter, count: number) {
  for (let i = 0; i < count; i++) made.countWebsiteVisit(`https://site${i}.example/page`);
}

const rows = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const sentBatches = () => fake.backend.requestsTo(PATH).map((request) => JSON.parse(request.body) as { batchId: string; system: string; entries: { domain: string; count: number }[] });

describe("website popularity reporter", () => {
  it("with consent starts its first flush after 45 s and then every 15 + r minutes", () => {
    agree();
    const made = reporter();
    // The period is 15 fixed minutes plus the 7 from randomMinutes, so 22.
    expect([...timers.live.values()].map(({ ms, repeat }) => [ms, repeat])).toEqual([
      [45_000, false],
      [22 * 60_000, true],
    ]);
    made.stop();
    expect(timers.live.size).toBe(0);
  });

  it("sends 150 domains as a batch of 100, then the other 50 in a new batch, and deletes each on 200", async () => {
    agree();
    fake.backend.on("POST", PATH, { status: 200 });
    const made = reporter();
    visitDomains(made, 150);
    // The first flush takes 100 rows and sets their counts to 0; the second reads only counts
    // above 0 and so finds the other 50.
    await made.flushWebsitePopularity();
    await made.flushWebsitePopularity();
    const [first, second] = sentBatches();
    expect([first.entries.length, second.entries.length]).toEqual([100, 50]);
    expect(first.batchId).toMatch(/^[0-9a-f]{32}$/);
    expect(second.batchId).not.toBe(first.batchId);
    expect(first.system).toBe("android");
    expect(first.entries[0]).toEqual({ domain: expect.stringMatching(/^site\d+\.example$/), count: 1 });
    expect(new Set([...first.entries, ...second.entries].map((entry) => entry.domain)).size).toBe(150);
    // Only the batch table has to be empty: a pending row that was sent stays with count 0 until
    // its last_seen is more than 60 s old.
    expect(rows("website_popularity_batch")).toBe(0);
  });

  it("resends a batch answered 500 unchanged and builds no new one meanwhile", async () => {
    agree();
    let status = 500;
    // A function, so that status is read at each request and the same route can fail first and
    // succeed later.
    fake.backend.on("POST", PATH, () => ({ status }));
    const made = reporter();
    visitDomains(made, 3);
    await made.flushWebsitePopularity();
    clock.now += 120_000;
    // These visits stay pending: a kept batch is returned before the pending table is read, so the
    // resend still has 3 entries.
    visitDomains(made, 5);
    status = 200;
    await made.flushWebsitePopularity();
    const [failed, resent] = fake.backend.requestsTo(PATH).map((request) => request.body);
    // Compared as raw text, because the stored payload, batch id included, must go out again
    // exactly as it was.
    expect(resent).toBe(failed);
    expect(sentBatches()[1].entries).toHaveLength(3);
    expect(rows("website_popularity_batch")).toBe(0);
  });

  it("on 410 empties both tables and stops its timers", async () => {
    agree();
    fake.backend.on("POST", PATH, { status: 410 });
    const made = reporter();
    visitDomains(made, 2);
    await made.flushWebsitePopularity();
    expect([rows("website_popularity_pending"), rows("website_popularity_batch"), made.hasTimers]).toEqual([0, 0, false]);
  });

  it("one flush at a time: a second call while one runs sends nothing", async () => {
    agree();
    let answer: () => void = () => {};
    fake.backend.on("POST", PATH, () => new Promise((resolve) => (answer = () => resolve({ status: 200 }))));
    const made = reporter();
    visitDomains(made, 1);
    // Not awaited on purpose. The flushing flag is set before the first await, so the next call
    // finds it set and returns at once.
    const first = made.flushWebsitePopularity();
    await made.flushWebsitePopularity();
    // A real wait that lets the request reach the backend. Until then answer is the empty
    // placeholder, and calling it would leave the first flush without a reply.
    await new Promise((resolve) => setTimeout(resolve, 200));
    answer();
    await first;
    expect(fake.backend.requestsTo(PATH)).toHaveLength(1);
  });

  it("before consent counts and sends nothing and starts no timer; consent given later starts them", async () => {
    agree("false");
    fake.backend.on("POST", PATH, { status: 200 });
    const made = reporter();
    visitDomains(made, 2);
    await made.flushWebsitePopularity();
    expect([rows("website_popularity_pending"), fake.backend.requests.length, made.hasTimers]).toEqual([0, 0, false]);
    agree();
    // The settings row alone wakes nobody; the counter's change runs the watcher set up in
    // start(), which reads the row again.
    appConsentCounter.value += 1;
    expect(made.hasTimers).toBe(true);
    made.stop();
  });

  it("with no backend host configured sends nothing and keeps the batch", async () => {
    agree();
    // The batch is written before the send is tried, and the failed send is caught, so its row is
    // still there for a later flush.
    installBackendConfiguration(unconfiguredBackend);
    const made = reporter();
    visitDomains(made, 2);
    await made.flushWebsitePopularity();
    expect([rows("website_popularity_batch"), fake.backend.requests.length]).toEqual([1, 0]);
  });

  it("past the cut-off a start purges what was kept and starts no timer", () => {
    agree();
    const before = reporter();
    visitDomains(before, 2);
    before.stop();
    // Exactly at the cut-off counts as past it, so start() returns before it watches consent or
    // starts timers.
    clock.now = POPULARITY_REPORTING_CUTOFF_MS;
    const after = reporter();
    expect([rows("website_popularity_pending"), after.hasTimers]).toEqual([0, false]);
  });
});
