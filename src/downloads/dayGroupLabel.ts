// The day heading of a list ordered by time (history, downloads), in local time.

/** A day heading as a template of the app's texts and its values. */
export interface DayGroup {
  readonly template: "今天" | "昨天" | "{0}月{1}日" | "{0}年{1}月{2}日";
  readonly values: readonly number[];
}

function startOfDay(year: number, month: number, date: number): number {
  return new Date(year, month, date).getTime();
}

export function dayGroupOf(timeMs: number, now: Date = new Date()): DayGroup {
  const time = new Date(timeMs);
  const day = startOfDay(time.getFullYear(), time.getMonth(), time.getDate());
  if (day === startOfDay(now.getFullYear(), now.getMonth(), now.getDate())) return { template: "今天", values: [] };
  // Compared by calendar day, so a daylight-saving change never makes yesterday two days ago.
  if (day === startOfDay(now.getFullYear(), now.getMonth(), now.getDate() - 1)) return { template: "昨天", values: [] };
  const month = time.getMonth() + 1;
  return time.getFullYear() === now.getFullYear()
    ? { template: "{0}月{1}日", values: [month, time.getDate()] }
    : { template: "{0}年{1}月{2}日", values: [time.getFullYear(), month, time.getDate()] };
}

/** "今天", "昨天", "M月D日" within the current year, else "YYYY年M月D日". */
export function dayGroupLabel(timeMs: number, now: Date = new Date()): string {
  const group = dayGroupOf(timeMs, now);
  return group.template.replace(/\{(\d)\}/g, (_, i: string) => String(group.values[Number(i)]));
}
