// Teaching weeks: a semester's frame of weeks from its dates, the week number of any date from an
// anchor week, and the meetings of a lesson in a given week, read from the campus snapshot's schedule.
import { addDays, calendarDaysBetween, mondayOf, parseIsoDate, startOfDay } from "../shared/dates";
import type { Lesson, Meeting, ScheduleSemester } from "../snapshot/campus-snapshot";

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

export type TermSource =
  | {
      capturedAt?: unknown;
      currentWeek?: { weekIndex?: unknown } | null;
      schedule?: { semesterId?: unknown; semesters?: unknown } | null;
      sources?: { currentWeek?: { ok?: unknown; keptFrom?: unknown } } | null;
    }
  | null
  | undefined;

/** The semester the snapshot names as current, when its list holds it. */
export function currentSemesterOf(data: TermSource): ScheduleSemester | undefined {
  const semesters = data?.schedule?.semesters;
  if (!Array.isArray(semesters)) return undefined;
  const wanted = String(data?.schedule?.semesterId ?? "");
  return (semesters as ScheduleSemester[]).find((semester) => String(semester?.id ?? "") === wanted);
}

export function syncedIndex(data: TermSource): number | null {
  const index = data?.currentWeek?.weekIndex;
  return typeof index === "number" && Number.isInteger(index) ? index : null;
}

/** The day the portal reported its week: that of the sync whose week the snapshot holds. */
export function capturedOn(data: TermSource): Date | null {
  const kept = data?.sources?.currentWeek?.keptFrom;
  const at = typeof kept === "string" ? kept : data?.capturedAt;
  const moment = typeof at === "string" ? new Date(at) : null;
  return moment && !Number.isNaN(moment.getTime()) ? startOfDay(moment) : null;
}

/**
 * The teaching week a date falls in, from week 1 of the current semester: 0 or below before the
 * term, above its week count after it. The term's dates decide; a semester without a start date is
 * placed by the week the portal reported at the sync, moved on by the weeks since. Null when neither
 * is known.
 */
export function teachingWeekAt(data: TermSource, date: Date): number | null {
  const day = startOfDay(date);
  const semester = currentSemesterOf(data);
  if (semester?.startDate) {
    const { firstMonday } = semesterWeekFrame(semester, day);
    return Math.floor(calendarDaysBetween(firstMonday, day) / 7) + 1;
  }
  const index = syncedIndex(data);
  const synced = capturedOn(data);
  if (index === null) return null;
  if (!synced) return index + 1;
  return index + 1 + Math.round(calendarDaysBetween(mondayOf(synced), mondayOf(day)) / 7);
}

/** The teaching week shown as current: the week today falls in, never below 1. */
export function currentTeachingWeek(data: TermSource, now: Date = new Date()): number {
  return Math.max(1, teachingWeekAt(data, now) ?? 1);
}

export type TermPhase =
  /** Today lies in one of the term's teaching weeks. */
  | { phase: "term"; week: number; weekCount: number }
  /** The term has not opened yet: no classes today, its first week is there to look at. */
  | { phase: "before"; daysUntil: number }
  /** The term is over; the next one, when the portal listed it with its dates. */
  | { phase: "break"; next: { name: string; daysUntil: number } | null }
  | { phase: "unknown" };

/** Where today lies against the current semester. */
export function termPhaseOf(data: TermSource, now: Date = new Date()): TermPhase {
  const today = startOfDay(now);
  const week = teachingWeekAt(data, today);
  if (week === null) return { phase: "unknown" };
  const semester = currentSemesterOf(data);
  const frame = semesterWeekFrame(semester, today);
  // A term counted from a Sunday opens the day before its first Monday: that day is in the term.
  // Without dates, week 1 is as many weeks ahead as the portal's count says.
  const opens = semester?.startDate
    ? parseIsoDate(semester.startDate, today)
    : addDays(mondayOf(today), (1 - week) * 7);
  const daysUntil = calendarDaysBetween(today, opens);
  if (daysUntil > 0) return { phase: "before", daysUntil };
  if (week < 1) return { phase: "term", week: 1, weekCount: frame.weekCount };
  const past = semester?.endDate ? calendarDaysBetween(frame.lastDate, today) > 0 : week > frame.weekCount;
  if (!past) return { phase: "term", week, weekCount: frame.weekCount };
  const semesters = Array.isArray(data?.schedule?.semesters)
    ? (data.schedule.semesters as ScheduleSemester[])
    : [];
  const next = semesters
    .filter(
      (entry) => entry?.startDate && calendarDaysBetween(today, parseIsoDate(entry.startDate, today)) > 0,
    )
    .map((entry) => ({
      name: String(entry.name ?? ""),
      daysUntil: calendarDaysBetween(today, parseIsoDate(entry.startDate, today)),
    }))
    .sort((a, b) => a.daysUntil - b.daysUntil)[0];
  return { phase: "break", next: next ?? null };
}

/** Where today lies in the term, as the semester card and the agenda say it. */
export function termPhaseText(phase: TermPhase): string {
  switch (phase.phase) {
    case "term":
      return `第 ${phase.week} 周`;
    case "before":
      return `距开学还有 ${phase.daysUntil} 天`;
    case "break":
      return phase.next ? `假期中 · 距下学期开学还有 ${phase.next.daysUntil} 天` : "假期中";
    default:
      return "教学周待同步";
  }
}

export function clampWeek(week: unknown, weekCount: number): number {
  const value = Number(week);
  const whole = Number.isFinite(value) ? Math.round(value) : 1;
  return Math.min(Math.max(whole, 1), Math.max(1, weekCount));
}

/** Any Monday with its teaching week number: enough to number the week of every other date. */
export interface WeekAnchor {
  monday: Date;
  week: number;
}

export function teachingWeekOf(anchor: WeekAnchor, date: string): number {
  return anchor.week + Math.floor(calendarDaysBetween(anchor.monday, parseIsoDate(date)) / 7);
}
