// Local calendar dates and their Chinese forms. Everything works in local time, because the portal's
// dates are the school's calendar dates and the student reads them on a local clock.

const DAY_MS = 24 * 60 * 60 * 1000;

export const weekdayLabels = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

export function padTwo(value: number | string): string {
  return String(value).padStart(2, "0");
}

export function toIsoDate(date: Date): string {
  return `${date.getFullYear()}-${padTwo(date.getMonth() + 1)}-${padTwo(date.getDate())}`;
}

/** n calendar days later at the same clock time, whatever the length of the days in between. */
export function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

/** Monday 1 … Sunday 7. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

export function mondayOf(date: Date): Date {
  return addDays(date, -(isoWeekday(date) - 1));
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight of a YYYY-MM-DD date; a text without a year stands for the present moment. */
export function parseIsoDate(value: unknown, now: Date = new Date()): Date {
  const [year, month, day] = String(value ?? "")
    .split("-")
    .map((part) => Number(part.trim()));
  if (!Number.isFinite(year) || !year) return new Date(now.getTime());
  const monthIndex = Number.isFinite(month) && month > 0 ? month - 1 : 0;
  return new Date(year, monthIndex, Number.isFinite(day) && day > 0 ? day : 1);
}

/** Whole calendar days from `from` to `to`, immune to daylight-saving shifts. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const start = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const end = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((end - start) / DAY_MS);
}

const shortDate = new Intl.DateTimeFormat("zh-CN", { month: "long", day: "numeric" });
const longDate = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "long",
  day: "numeric",
  weekday: "long",
});

/** 9月1日 */
export function formatMonthDay(date: Date): string {
  return shortDate.format(date);
}

/** 12/21: the compact date of the week grid's day heads and the phone's week display. */
export function formatSlashDate(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/** 2026年1月5日星期一 */
export function formatLongDate(date: Date): string {
  return longDate.format(date);
}
