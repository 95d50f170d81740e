// Expiry dates of library proxies: a proxy expires at the last second of a local calendar day.
const DAY_END = [23, 59, 59, 0] as const;

/** 23:59:59 local time of the day `days` after the day of `now`. */
export function endOfDayAfter(now: number, days: number): number {
  const date = new Date(now);
  date.setDate(date.getDate() + days);
  date.setHours(...DAY_END);
  return date.getTime();
}

/** A date as a date field writes it ("YYYY-MM-DD"), in local time. */
export function dateFieldText(epochMs: number): string {
  const date = new Date(epochMs);
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** 23:59:59 local time of a date field's day; undefined for text that is not a real date. */
export function expiryOfDateField(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day, ...DAY_END);
  // new Date rolls 31 February over into March: such a text is no date.
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return undefined;
  return date.getTime();
}

export interface ProxyExpiryPickerBounds {
  /** The date the picker opens on. */
  readonly initial: string;
  /** Earliest and latest selectable dates. */
  readonly first: string;
  readonly last: string;
}

/**
 * The picker opens on the expiry, or 30 days ahead when there is none, held between today and 31 December ten
 * years ahead; the user may go back to 1 January of last year.
 */
export function proxyExpiryPickerBounds(expiresAt: number, now: number): ProxyExpiryPickerBounds {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const year = today.getFullYear();
  const last = new Date(year + 10, 11, 31, 0, 0, 0, 0);
  const wanted = expiresAt > 0 ? new Date(expiresAt) : new Date(endOfDayAfter(now, 30));
  wanted.setHours(0, 0, 0, 0);
  const initial = Math.min(Math.max(wanted.getTime(), today.getTime()), last.getTime());
  return { initial: dateFieldText(initial), first: dateFieldText(new Date(year - 1, 0, 1).getTime()), last: dateFieldText(last.getTime()) };
}
