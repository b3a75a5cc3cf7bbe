// The record that home-screen timetable widgets draw from. The widgets live outside the app and
// cannot read the time settings, so every clock time is worked out here.
import type { CampusSnapshot, Exam, Lesson, Meeting, ScheduleSemester } from "../snapshot/campus-snapshot";
import { classesOfPlan, classDayPlan, type ClassStatus } from "../school-time/day-classes";
import type { DayCalendar, DayEffect } from "../school-time/day-effect";
import { makeupLabel, suspendedLabel } from "../calendar/day-marks";
import { addDays, mondayOf, startOfDay, toIsoDate } from "../shared/dates";
import { examClock, examIsoDate } from "../school-time/exam-time";
import { clockMinutes, type PeriodClock } from "../school-time/period-clock";
import { semesterWeekFrame, teachingWeekAt, teachingWeekOf } from "../school-time/teaching-weeks";
import { deadlinesOn, type Deadline } from "../deadlines/deadlines";
import { currentScheduleSemester } from "./current-semester";

export { currentScheduleSemester };

export interface WidgetMeeting {
  /** "{lesson position}-{meeting position}" in the source lists; dropped meetings leave gaps. */
  id: string;
  day: number;
  startPeriod: number;
  endPeriod: number;
  weeks: number[];
  startTime: string;
  endTime: string;
  campus: string;
  room: string;
  teacher: string;
}

export interface WidgetLesson {
  id: string;
  name: string;
  teacher: string;
  room: string;
  meetings: WidgetMeeting[];
}

export interface WidgetDayMeeting {
  id: string;
  status: ClassStatus;
  /** The student's note on a cancelled or moved class; absent without one. */
  note?: string;
  /** Where a class moved onto this date takes place. */
  moved?: { startPeriod: number; endPeriod: number; startTime: string; endTime: string; room: string };
}

/** One date as the agenda shows it: its classes under the school calendar, holidays included. */
export interface WidgetDay {
  date: string;
  weekday: number;
  /** The date's teaching week. */
  week: number;
  kind: DayEffect["kind"];
  /** "放假 · 国庆节", "调休上课 · 按第3周周五", or empty. */
  label: string;
  /**
   * Widget meeting ids in clock order; `suspended` and `cancelled` ones are shown struck through,
   * never reminded. A `moved` one takes place at `moved` instead of its meeting's own periods.
   */
  meetings: WidgetDayMeeting[];
  /** The exams on the date, in clock order; a holiday never moves an exam. */
  exams: WidgetExam[];
  /** The student's deadlines due on the date, by due time. */
  deadlines: WidgetDeadline[];
}

export interface WidgetDeadline {
  id: string;
  title: string;
  /** "HH:MM" */
  dueTime: string;
  course: string;
  done: boolean;
}

export interface WidgetExam {
  id: string;
  name: string;
  /** The kind of exam, "考试" when the portal names none. */
  type: string;
  startTime: string;
  endTime: string;
  room: string;
}

/** Stays 1 as the shells read it: `days` is an addition that a first-version reader ignores. */
export const WIDGET_FEED_VERSION = 1;

export interface WidgetFeed {
  version: typeof WIDGET_FEED_VERSION;
  capturedAt: string;
  semester: { id: string; name: string; startDate: string; endDate: string };
  lessons: WidgetLesson[];
  /** The coming days from today, when the feed was built with a calendar. */
  days?: WidgetDay[];
}

export const WIDGET_DAYS = 7;

export type WidgetClock = (meeting: Meeting, semesterId: string | number) => Pick<PeriodClock, "text">;

export function collapseSpaces(value: unknown): string {
  if (value === null || value === undefined || value === 0 || value === false) return "";
  return String(value).replace(/\s+/g, " ").trim();
}

const CLOCK = /\d{1,2}:\d{2}/g;

export function clockPair(clock: Pick<PeriodClock, "text"> | null | undefined): {
  startTime: string;
  endTime: string;
} {
  const found = collapseSpaces(clock?.text).match(CLOCK) ?? [];
  return { startTime: found[0] ?? "", endTime: found[1] ?? "" };
}

function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === "") return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

function widgetLesson(
  lesson: Lesson,
  position: number,
  semesterId: string,
  clock: WidgetClock,
): WidgetLesson {
  const id =
    lesson.id !== "" && lesson.id !== 0 && lesson.id !== null && lesson.id !== undefined ? lesson.id : "";
  const named = lesson as Lesson & { courseName?: string };
  const sources =
    Array.isArray(lesson.meetings) && lesson.meetings.length > 0
      ? lesson.meetings
      : lesson.meeting && lesson.meeting.day
        ? [lesson.meeting]
        : [];
  const meetings = sources
    .map((meeting, index): WidgetMeeting => {
      const start = numberOr(meeting.start, 0);
      return {
        id: `${position}-${index}`,
        day: numberOr(meeting.day, 0),
        startPeriod: start,
        endPeriod: numberOr(meeting.end, start),
        weeks: (Array.isArray(meeting.weeks) ? meeting.weeks : []).filter(
          (week): week is number => typeof week === "number" && Number.isFinite(week),
        ),
        ...clockPair(clock(meeting, semesterId)),
        campus: collapseSpaces(meeting.campus),
        room: collapseSpaces(meeting.room) || collapseSpaces(lesson.room),
        teacher: collapseSpaces(meeting.teacher) || collapseSpaces(lesson.teacher),
      };
    })
    .filter((meeting) => Number.isInteger(meeting.day) && meeting.day >= 1 && meeting.day <= 7);
  return {
    id: collapseSpaces(id) || collapseSpaces(lesson.lessonCode) || `${semesterId}-${position}`,
    name:
      collapseSpaces(lesson.name) ||
      collapseSpaces(named.courseName) ||
      collapseSpaces(lesson.lessonName) ||
      "未命名课程",
    teacher: collapseSpaces(lesson.teacher),
    room: collapseSpaces(lesson.room),
    meetings,
  };
}

function widgetExams(exams: readonly Exam[] | null | undefined, date: string): WidgetExam[] {
  return (Array.isArray(exams) ? exams : [])
    .filter((exam) => exam && examIsoDate(exam) === date)
    .map((exam, position) => ({
      id: collapseSpaces(exam.id) || `${date}-${position}`,
      name: collapseSpaces(exam.courseName) || "未命名考试",
      type: collapseSpaces(exam.type) || "考试",
      ...examClock(exam),
      room: [collapseSpaces(exam.building), collapseSpaces(exam.room)].filter(Boolean).join(" "),
    }))
    .sort((a, b) => (clockMinutes(a.startTime) ?? 24 * 60) - (clockMinutes(b.startTime) ?? 24 * 60));
}

function widgetDays(
  clock: WidgetClock,
  snapshot: CampusSnapshot,
  semester: ScheduleSemester,
  lessons: readonly Lesson[],
  exams: readonly Exam[] | null | undefined,
  kept: ReadonlySet<string>,
  calendar: DayCalendar,
  today: Date,
  deadlines: readonly Deadline[],
): WidgetDay[] {
  const semesterId = collapseSpaces(semester.id) || String(semester.id ?? "");
  const frame = semesterWeekFrame(semester, today);
  // A term without dates is placed by the week the last sync saw, moved on by the weeks since, as
  // the grid and the agenda place it.
  const anchor = semester.startDate
    ? { monday: frame.firstMonday, week: 1 }
    : { monday: mondayOf(startOfDay(today)), week: teachingWeekAt(snapshot, today) ?? 1 };
  return Array.from({ length: WIDGET_DAYS }, (_, offset) => {
    const date = toIsoDate(addDays(startOfDay(today), offset));
    const plan = classDayPlan(date, anchor, calendar);
    const ownWeek = teachingWeekOf(anchor, date);
    const inTerm = ownWeek >= 1 && ownWeek <= frame.weekCount;
    const meetings = inTerm
      ? classesOfPlan(lessons, plan)
          .map((entry) => {
            const meeting: WidgetDayMeeting = {
              id: `${entry.position}-${entry.meetingIndex}`,
              status: entry.status,
            };
            if (entry.change?.note) meeting.note = entry.change.note;
            if (entry.status === "moved" || entry.original) {
              const start = numberOr(entry.meeting.start, 0);
              meeting.moved = {
                startPeriod: start,
                endPeriod: numberOr(entry.meeting.end, start),
                ...clockPair(clock(entry.meeting, semesterId)),
                room: collapseSpaces(entry.meeting.room) || collapseSpaces(entry.lesson.room),
              };
            }
            return { meeting, start: numberOr(entry.meeting.start, 0) };
          })
          .filter((entry) => kept.has(entry.meeting.id))
          .sort((a, b) => a.start - b.start)
          .map(({ meeting }) => meeting)
      : [];
    return {
      date,
      weekday: plan.effect.weekday,
      week: ownWeek,
      kind: plan.effect.kind,
      label: suspendedLabel(plan.effect) || makeupLabel(plan),
      meetings,
      exams: widgetExams(exams, date),
      deadlines: deadlinesOn(deadlines, date).map((entry) => ({
        id: entry.id,
        title: entry.title,
        dueTime: entry.time,
        course: entry.courseName,
        done: entry.done,
      })),
    };
  });
}

/** Nothing when the snapshot has no semester: the widgets are then handed nothing at all. */
export function buildWidgetFeed(
  snapshot: CampusSnapshot | null | undefined,
  clock: WidgetClock,
  days?: { calendar: DayCalendar; today?: Date; deadlines?: readonly Deadline[] },
): WidgetFeed | null {
  const semester = currentScheduleSemester(snapshot);
  if (!snapshot || !semester) return null;
  const semesterId = collapseSpaces(semester.id) || String(semester.id ?? "");
  const own = Array.isArray(semester.lessons) ? semester.lessons : [];
  const fallback = Array.isArray(snapshot.schedule?.lessons) ? snapshot.schedule.lessons : [];
  const source = own.length > 0 ? own : fallback;
  const lessons = source
    .map((lesson, position) => widgetLesson(lesson, position, semesterId, clock))
    .filter((lesson) => lesson.meetings.length > 0);
  const kept = new Set(lessons.flatMap((lesson) => lesson.meetings.map((meeting) => meeting.id)));
  return {
    version: WIDGET_FEED_VERSION,
    capturedAt: collapseSpaces(snapshot.capturedAt),
    semester: {
      id: semesterId,
      name: collapseSpaces(semester.name) || collapseSpaces(snapshot.currentWeek?.currentSemester),
      startDate: collapseSpaces(semester.startDate),
      endDate: collapseSpaces(semester.endDate),
    },
    lessons,
    ...(days
      ? {
          days: widgetDays(
            clock,
            snapshot,
            semester,
            source,
            snapshot.exams,
            kept,
            days.calendar,
            days.today ?? new Date(),
            days.deadlines ?? [],
          ),
        }
      : {}),
  };
}
