/*
 * Checks the calendar arithmetic against known dates, leap years and the ends of the picker's year
 * range. The cases pass plain year, month and day values, except one that builds real Date objects
 * under a changed time zone.
 */
import { describe, expect, it } from "vitest";
import { calendarDayOf, dayOfYear, monthCells, shiftMonth, weekdayIndex } from "./calendarDates.ts";

describe("the date tool's numbers", () => {
  it.each([
    [{ year: 2024, month: 1, day: 1 }, 1, 0],
    [{ year: 2024, month: 12, day: 31 }, 366, 1],
    [{ year: 2023, month: 12, day: 31 }, 365, 6],
    [{ year: 2026, month: 7, day: 12 }, 193, 6],
    [{ year: 1900, month: 3, day: 1 }, 60, 3],
  ])("%j is day %d, weekday %d from Monday", (day, n, weekday) => {
    expect(dayOfYear(day)).toBe(n);
    expect(weekdayIndex(day)).toBe(weekday);
  });

  it("counts a July day picked at midnight in a summer-time zone as its noon does", () => {
    const previous = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    try {
      // Berlin is two hours ahead of UTC in July, so this instant is still 11 July in UTC. Reading
      // it with UTC getters would give day 192.
      const midnight = new Date(2026, 6, 12, 0, 0, 0);
      const noon = new Date(2026, 6, 12, 12, 0, 0);
      expect(dayOfYear(calendarDayOf(midnight))).toBe(dayOfYear(calendarDayOf(noon)));
      expect(dayOfYear(calendarDayOf(midnight))).toBe(193);
    } finally {
      process.env.TZ = previous;
    }
  });

  it("lays a month out from Monday", () => {
    // 1 July 2026 is a Wednesday.
    expect(monthCells(2026, 7).slice(0, 4)).toEqual([null, null, 1, 2]);
    expect(monthCells(2024, 2).filter((cell) => cell !== null)).toHaveLength(29);
  });

  // January 2026 less one month is index 2026 × 12 − 1 = 24311, which splits into year 2025 and
  // month 12.
  it.each([
    [1900, 1, -1, null],
    [2100, 12, 1, null],
    [1900, 1, 1, { year: 1900, month: 2 }],
    [2026, 12, 1, { year: 2027, month: 1 }],
    [2026, 1, -1, { year: 2025, month: 12 }],
  ])("from %d-%d by %d months gives %j", (year, month, delta, next) => {
    expect(shiftMonth(year, month, delta)).toEqual(next);
  });
});
