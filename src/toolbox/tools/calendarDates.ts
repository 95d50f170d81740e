// The date tool's numbers: the day of the year, the weekday, and the month
// grid of the picker, all from the local calendar date.

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

export interface CalendarDay {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
}

export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * The day's place in its year, 1 for 1 January. Counted in calendar days (not 86,400-second spans from
 * local midnight), so a summer day picked at midnight in a zone with summer time is not a day short.
 */
export function dayOfYear({ year, month, day }: CalendarDay): number {
  return Math.round((Date.UTC(year, month - 1, day) - Date.UTC(year, 0, 1)) / 86_400_000) + 1;
}

/** The weekday counted from Monday: 0 for Monday to 6 for Sunday. */
export function weekdayIndex({ year, month, day }: CalendarDay): number {
  return (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The month grid from Monday: null for the leading blanks, then the day numbers. */
export function monthCells(year: number, month: number): (number | null)[] {
  const lead = weekdayIndex({ year, month, day: 1 });
  return [...Array.from({ length: lead }, () => null), ...Array.from({ length: daysInMonth(year, month) }, (_, i) => i + 1)];
}

/** The month `delta` months from the given one, or null past the picker's first or last month. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } | null {
  const index = year * 12 + (month - 1) + delta;
  const next = { year: Math.floor(index / 12), month: (index % 12) + 1 };
  return next.year < FIRST_YEAR || next.year > LAST_YEAR ? null : next;
}
