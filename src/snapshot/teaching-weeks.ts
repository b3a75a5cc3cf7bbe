// Teaching weeks and the meetings of a lesson, read from the campus snapshot's schedule.
import { addDays, calendarDaysBetween, mondayOf, parseIsoDate, startOfDay } from "../shared/dates";
import type { Lesson, Meeting, ScheduleSemester } from "./campus-snapshot";

/** Without an end date a semester runs 19 weeks and a day past its first Monday, i.e. 20 weeks. */
const DEFAULT_SEMESTER_DAYS = 133;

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

/** The Monday of teaching week 1: a school that counts weeks from a Sunday teaches Monday next. */
function firstMondayOf(start: Date, weekStartOnSunday: boolean): Date {
  return weekStartOnSunday && start.getDay() === 0 ? addDays(start, 1) : mondayOf(start);
}

export function semesterWeekFrame(
  semester: Partial<Pick<ScheduleSemester, "startDate" | "endDate" | "weekStartOnSunday">> | null | undefined,
  now: Date = new Date(),
): SemesterWeekFrame {
  const firstMonday = semester?.startDate
    ? firstMondayOf(parseIsoDate(semester.startDate, now), semester.weekStartOnSunday === true)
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
