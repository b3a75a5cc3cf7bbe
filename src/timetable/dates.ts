// Local calendar dates and teaching weeks. Everything works in local time, because the portal's
// dates are the school's calendar dates and the student reads them on a local clock.
import type { Lesson, Meeting, ScheduleSemester } from "../extractors/snapshot";

const DAY_MS = 24 * 60 * 60 * 1000;
/** Without an end date a semester runs 19 weeks and a day past its first Monday, i.e. 20 weeks. */
const DEFAULT_SEMESTER_DAYS = 133;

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

type LessonMeetingsSource = Partial<Pick<Lesson, "meetings" | "meeting">>;

export function lessonMeetings<M extends Partial<Meeting> = Meeting>(
  lesson: LessonMeetingsSource | null | undefined,
): M[] {
  const meetings = lesson?.meetings;
  if (Array.isArray(meetings) && meetings.length > 0) return meetings as unknown as M[];
  const single = lesson?.meeting;
  return single && single.day ? [single as unknown as M] : [];
}

export function meetsInWeek(
  meeting: Partial<Pick<Meeting, "weeks">> | null | undefined,
  week: number,
): boolean {
  const weeks = meeting?.weeks;
  if (!Array.isArray(weeks) || weeks.length === 0) return true;
  return weeks.some((entry) => Number(entry) === Number(week));
}

export interface SemesterWeekFrame {
  firstMonday: Date;
  lastDate: Date;
  weekCount: number;
}

export function semesterWeekFrame(
  semester: Partial<Pick<ScheduleSemester, "startDate" | "endDate">> | null | undefined,
  now: Date = new Date(),
): SemesterWeekFrame {
  const firstMonday = semester?.startDate
    ? mondayOf(parseIsoDate(semester.startDate, now))
    : startOfDay(mondayOf(now));
  const lastDate = semester?.endDate
    ? parseIsoDate(semester.endDate, now)
    : addDays(firstMonday, DEFAULT_SEMESTER_DAYS);
  const weekCount = Math.max(1, Math.ceil((calendarDaysBetween(firstMonday, lastDate) + 1) / 7));
  return { firstMonday, lastDate, weekCount };
}

/** Monday of teaching week `week` (from 1). */
export function weekMonday(frame: SemesterWeekFrame, week: number): Date {
  return addDays(frame.firstMonday, (week - 1) * 7);
}

/** The teaching week shown as current: `weekIndex` + 1 (a missing index counts as 0), never below 1. */
export function currentTeachingWeek(
  data: { currentWeek?: { weekIndex?: unknown } | null } | null | undefined,
): number {
  const index = Number(data?.currentWeek?.weekIndex);
  return Math.max(1, (Number.isFinite(index) ? index : 0) + 1);
}

export function clampWeek(week: unknown, weekCount: number): number {
  const value = Number(week);
  const whole = Number.isFinite(value) ? Math.round(value) : 1;
  return Math.min(Math.max(whole, 1), Math.max(1, weekCount));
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
