// The date tool: a month picker from 1900 to 2100, and the chosen day's date,
// weekday and day of the year.
import { useState } from "react";
import { AppIcon, PressScale, ToolBody, TranslatingText, translateTemplate, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { calendarDayOf, dayOfYear, monthCells, shiftMonth, weekdayIndex, type CalendarDay } from "../../tools/calendarDates.ts";

/**
 * Two pieces of state drive the screen: the chosen day and the month on display. The arrows move
 * only the displayed month, and a tap on a day cell moves only the choice, so browsing leaves the
 * texts below the grid as they were. Both start from one reading of the clock. Everything else,
 * such as the neighbouring months, the cells and the highlighted day, is worked out again from
 * those two on each render.
 */
export const CalendarTexts = {
  hint: "查看公历日期、星期与全年日期。",
  date: "{0} 年 {1} 月 {2} 日",
  month: "{0} 年 {1} 月",
  weekday: "{0} · 今年第 {1} 天",
  previous: "上个月",
  next: "下个月",
} as const;

/** The weekdays' names from Monday. */
const WEEKDAY_TEXTS = ["星期一", "星期二", "星期三", "星期四", "星期五", "星期六", "星期日"] as const;
/**
 * Fills the first row of the same seven-column grid as the days, so its order has to agree with
 * the order in which monthCells lays out a week.
 */
const WEEK_HEADER = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

/**
 * The clock is a parameter so that a caller can fix the starting day.
 */
export function CalendarScreen({ now = () => new Date() }: { now?: () => Date }) {
  const palette = useAppPalette();
  // The initialiser runs on the first render only, so a screen left open past midnight keeps the
  // day it started with.
  const [chosen, setChosen] = useState<CalendarDay>(() => calendarDayOf(now()));
  const [shown, setShown] = useState(() => ({ year: chosen.year, month: chosen.month }));
  // A falsy result means there is no month to go to on that side; arrow then fades the button to
  // 0.3 and gives it no tap handler.
  const previous = shiftMonth(shown.year, shown.month, -1);
  const next = shiftMonth(shown.year, shown.month, 1);
  // One right-pointing icon serves both directions: flip mirrors it for the previous month.
  const arrow = (target: typeof previous, key: string, label: string, flip: boolean) => (
    <PressScale data-key={key} semanticLabel={label} onTap={target ? () => setShown(target) : undefined} pressedScale={0.9}>
      <div aria-disabled={!target} style={{ width: 36, height: 36, display: "flex", alignItems: "center", justifyContent: "center", opacity: target ? 1 : 0.3 }}>
        <AppIcon name="chevronRight" size={20} color={palette.textPrimary.toCss()} style={flip ? { transform: "scaleX(-1)" } : undefined} />
      </div>
    </PressScale>
  );
  return (
    <ToolBody hint={CalendarTexts.hint} data-key="calendar-tool">
      <div data-key="calendar-picker" style={{ borderRadius: 18, background: palette.surface.toCss(), padding: 12, marginBottom: 18 }}>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginBottom: 8 }}>
          {arrow(previous, "calendar-previous", CalendarTexts.previous, true)}
          <span data-key="calendar-month" style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss() }}>
            {translateTemplate(CalendarTexts.month, [shown.year, shown.month])}
          </span>
          {arrow(next, "calendar-next", CalendarTexts.next, false)}
        </div>
        <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", rowGap: 4, textAlign: "center" }}>
          {WEEK_HEADER.map((name) => (
            <TranslatingText key={name} text={name} style={{ fontSize: 11, color: palette.textTertiary.toCss() }} />
          ))}
          {monthCells(shown.year, shown.month).map((day, index) => {
            // A blank still has to occupy a column: two leading nulls, for example, push day 1
            // under the third heading. It has no day number, so its key comes from its position.
            if (day === null) return <span key={`blank-${index}`} />;
            // Year and month are compared as well, otherwise choosing the 15th would highlight the
            // 15th of whichever month is browsed to.
            const selected = chosen.year === shown.year && chosen.month === shown.month && chosen.day === day;
            return (
              <PressScale key={day} data-key={`calendar-day-${day}`} pressedScale={0.9} onTap={() => setChosen({ year: shown.year, month: shown.month, day })}>
                <div
                  aria-selected={selected}
                  style={{
                    height: 34, borderRadius: 17, display: "flex", alignItems: "center", justifyContent: "center", fontSize: 14,
                    background: selected ? palette.accent.toCss() : "transparent", color: selected ? "#FFFFFF" : palette.textPrimary.toCss(),
                  }}
                >
                  {day}
                </div>
              </PressScale>
            );
          })}
        </div>
      </div>
      <div data-key="calendar-date" style={{ fontSize: 22, fontWeight: 700, color: palette.textPrimary.toCss() }}>
        {translateTemplate(CalendarTexts.date, [chosen.year, chosen.month, chosen.day])}
      </div>
      <div data-key="calendar-weekday" style={{ fontSize: 13, marginTop: 6, color: palette.textSecondary.toCss() }}>
        {translateTemplate(CalendarTexts.weekday, [translateUiText(WEEKDAY_TEXTS[weekdayIndex(chosen)]!), dayOfYear(chosen)])}
      </div>
    </ToolBody>
  );
}
