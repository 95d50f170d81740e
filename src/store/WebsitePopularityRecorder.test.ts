/*
 * Checks which host name a URL is counted under, and how visits become rows in the pending table.
 * The counting tests run the recorder on an in-memory database with a clock object that they move
 * by hand, so the one-minute and cut-off limits are hit to the millisecond. Results are read back
 * with SQL, and some rows are written directly to set up a state.
 */
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { Database } from "./databaseSchema.ts";
import { POPULARITY_REPORTING_CUTOFF_MS, WebsitePopularityRecorder, popularityHost } from "./WebsitePopularityRecorder.ts";

describe("popularityHost", () => {
  // Three labels of 63 and one of 61 make 253 characters; one more is too long.
  const name253 = `${"a".repeat(63)}.${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(61)}`;
  it.each([
    ["https://WWW.Example.COM./path?q=1", "example.com"],
    ["http://m.example.com/", "example.com"],
    ["http://www.m.example.com/", "example.com"],
    ["https://m.www.example.com/", "www.example.com"],
    ["https://sub.example.co.uk:8443/", "sub.example.co.uk"],
    ["https://printer.local/", undefined],
    ["https://app.localhost/", undefined],
    ["http://192.168.1.1/", undefined],
    ["http://[::1]/", undefined],
    ["http://intranet/", undefined],
    ["https://xn--fsq.example/", "xn--fsq.example"],
    ["ftp://example.com/", undefined],
    ["not a url", undefined],
    [`https://${name253}/`, name253],
    [`https://${name253}d/`, undefined],
    [`https://www.${name253}/`, name253],
  ])("%s counts as %s", (url, expected) => {
    expect(popularityHost(url)).toBe(expected);
  });
});

describe("counting visits", () => {
  let db: Database | undefined;
  afterEach(() => db?.close());

  // Call this once per test: it overwrites the shared `db`, and `afterEach` closes just the last
  // one. The tables exist once it returns, so tests may insert rows straight away.
  function recorder(clock: { now: number }): WebsitePopularityRecorder {
    db = new BetterSqlite3(":memory:") as unknown as Database;
    const made = new WebsitePopularityRecorder(db, () => clock.now);
    made.start();
    return made;
  }
  const rows = () => db!.prepare("SELECT domain, count FROM website_popularity_pending ORDER BY domain").all();
  const before = POPULARITY_REPORTING_CUTOFF_MS - 10 * 24 * 3600_000;

  it("counts a domain once a minute under its bare name, and stops at 1000", () => {
    const clock = { now: before };
    const r = recorder(clock);
    r.countWebsiteVisit("https://www.example.com/a");
    clock.now += 59_999;
    r.countWebsiteVisit("https://m.example.com/b");
    expect(rows()).toEqual([{ domain: "example.com", count: 1 }]);
    // Now exactly 60,000 ms after the counted visit, which is enough to count again.
    clock.now += 1;
    r.countWebsiteVisit("https://example.com/c");
    expect(rows()).toEqual([{ domain: "example.com", count: 2 }]);
    // From 999, the first of three visits reaches 1000 and the other two must leave it there.
    db!.prepare("UPDATE website_popularity_pending SET count = 999").run();
    for (let i = 0; i < 3; i++) {
      clock.now += 60_000;
      r.countWebsiteVisit("https://example.com/");
    }
    expect(rows()).toEqual([{ domain: "example.com", count: 1000 }]);
  });

  it("keeps at most 500 domains, while known ones still count", () => {
    const clock = { now: before };
    const r = recorder(clock);
    for (let i = 0; i < 500; i++) r.countWebsiteVisit(`https://site${i}.example/`);
    r.countWebsiteVisit("https://site500.example/");
    expect(rows()).toHaveLength(500);
    // Without this step the one-minute limit would hide the second visit to site7.
    clock.now += 60_000;
    r.countWebsiteVisit("https://site7.example/");
    expect(db!.prepare("SELECT count FROM website_popularity_pending WHERE domain = 'site7.example'").get()).toEqual({ count: 2 });
  });

  it("drops zero rows older than a minute", () => {
    const clock = { now: before };
    const r = recorder(clock);
    // At 60,001 ms old, the first row is just past the limit; the next counted visit removes it.
    db!.prepare("INSERT INTO website_popularity_pending VALUES ('old.example', 0, ?), ('fresh.example', 0, ?)").run(before - 60_001, before);
    r.countWebsiteVisit("https://example.com/");
    expect(rows()).toEqual([
      { domain: "example.com", count: 1 },
      { domain: "fresh.example", count: 0 },
    ]);
  });

  it("empties both tables at the cut-off and counts nothing after it", () => {
    const clock = { now: POPULARITY_REPORTING_CUTOFF_MS - 1 };
    const r = recorder(clock);
    r.countWebsiteVisit("https://example.com/");
    db!.prepare("INSERT INTO website_popularity_batch VALUES ('b1', '{}')").run();
    // The clock now equals the cut-off, which already counts as past it.
    clock.now += 1;
    r.countWebsiteVisit("https://other.example/");
    expect(rows()).toEqual([]);
    expect(db!.prepare("SELECT COUNT(*) AS n FROM website_popularity_batch").get()).toEqual({ n: 0 });
  });

  it("empties the tables when started after the cut-off", () => {
    const clock = { now: before };
    recorder(clock).countWebsiteVisit("https://example.com/");
    // Shares the first recorder's database, so `start` alone must clear the row left there.
    const late = new WebsitePopularityRecorder(db!, () => POPULARITY_REPORTING_CUTOFF_MS);
    late.start();
    expect(rows()).toEqual([]);
  });
});
