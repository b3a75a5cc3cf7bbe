// What a calendar day holds: the current semester's lessons meeting that day and the exams on that
// date, with clock times, in clock order. The next class, the widget feed's days and the exam
// countdown read days through here, so they agree with each other and with the agenda.
import { classHappens, classesOfPlan, classDayPlan, type ClassStatus } from "../school-time/day-classes";
import type { ClassChange } from "../school-time/own-week";
import { emptyDayCalendar, type DayCalendar } from "../school-time/day-effect";
import type { CampusSnapshot, Exam, Lesson, Meeting } from "../snapshot/campus-snapshot";
import { addDays, calendarDaysBetween, mondayOf, startOfDay, toIsoDate } from "../shared/dates";
import { semesterWeekFrame, teachingWeekAt } from "../school-time/teaching-weeks";
import { examClock, examIsoDate } from "../school-time/exam-time";
import { clockMinutes, type PeriodClock } from "../school-time/period-clock";
import { currentScheduleSemester } from "./current-semester";
import { clean } from "../snapshot/values";

export type DayClock = (meeting: Meeting, semesterId: string | number) => Pick<PeriodClock, "text">;

interface PlannedBase {
  /** Stable within the snapshot: the lesson id and meeting position, or the exam id. */
  key: string;
  name: string;
  /** YYYY-MM-DD */
  date: string;
  /** "H:MM"/"HH:MM", empty when unknown. */
  startTime: string;
  endTime: string;
  room: string;
}

export interface PlannedLesson extends PlannedBase {
  kind: "lesson";
  lesson: Lesson;
  meeting: Meeting;
  week: number;
  /** Under the school calendar: `suspended` on a holiday, `makeup` on a make-up day; or the student's change. */
  status: ClassStatus;
  change?: ClassChange;
  startPeriod: number | null;
  endPeriod: number | null;
  teacher: string;
}

export interface PlannedExam extends PlannedBase {
  kind: "exam";
  exam: Exam;
  type: string;
}

export type PlannedItem = PlannedLesson | PlannedExam;

const CLOCK = /\d{1,2}:\d{2}/g;

function periodOf(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The lessons of the snapshot's current semester, as the widget feed and the timetable list them. */
export function currentLessons(snapshot: CampusSnapshot | null | undefined): Lesson[] {
  const semester = currentScheduleSemester(snapshot);
  const own = Array.isArray(semester?.lessons) ? semester.lessons : [];
  if (own.length > 0) return own;
  return Array.isArray(snapshot?.schedule?.lessons) ? snapshot.schedule.lessons : [];
}

/**
 * The teaching week of a date, from the current semester's dates (or, without them, the week the
 * last sync saw, moved on by the weeks since). Null outside the semester's weeks.
 */
export function teachingWeekOn(
  snapshot: CampusSnapshot | null | undefined,
  date: Date,
  now: Date = new Date(),
): number | null {
  const week = teachingWeekAt(snapshot, date);
  if (week === null) return null;
  const { weekCount } = semesterWeekFrame(currentScheduleSemester(snapshot), now);
  return week >= 1 && week <= weekCount ? week : null;
}

function sortKey(item: PlannedItem): number {
  const minutes = clockMinutes(item.startTime);
  if (minutes !== null) return minutes;
  // Without a clock time lessons keep their period order at the start of the day, exams go last.
  return item.kind === "lesson" ? -100 + (item.startPeriod ?? 0) : 24 * 60;
}

/**
 * Everything on one calendar day, in clock order; equal times keep lessons before exams. Under the
 * school calendar a holiday's classes stay listed as suspended and a make-up day runs the followed
 * day's classes; exams keep their own dates.
 */
export function dayAgenda(
  snapshot: CampusSnapshot | null | undefined,
  clock: DayClock,
  date: Date,
  now: Date = new Date(),
  calendar: DayCalendar = emptyDayCalendar,
): PlannedItem[] {
  if (!snapshot) return [];
  const iso = toIsoDate(date);
  const lessons: PlannedItem[] = [];
  const week = teachingWeekOn(snapshot, date, now);
  if (week !== null) {
    const anchor = { monday: mondayOf(startOfDay(date)), week };
    const semesterId = currentScheduleSemester(snapshot)?.id ?? "";
    for (const entry of classesOfPlan(currentLessons(snapshot), classDayPlan(iso, anchor, calendar))) {
      const { lesson, meeting } = entry;
      if (!meeting) continue;
      const found = clean(clock(meeting, semesterId).text).match(CLOCK) ?? [];
      const start = periodOf(meeting.start);
      lessons.push({
        kind: "lesson",
        key: `${clean(lesson.id)}-${entry.meetingIndex}${entry.status === "moved" ? "-moved" : ""}`,
        lesson,
        meeting,
        week: entry.week,
        status: entry.status,
        change: entry.change,
        name: clean(lesson.name) || clean(lesson.lessonName) || "未命名课程",
        date: iso,
        startTime: found[0] ?? "",
        endTime: found[1] ?? "",
        startPeriod: start,
        endPeriod: periodOf(meeting.end) ?? start,
        room: clean(meeting.room) || clean(lesson.room),
        teacher: clean(meeting.teacher) || clean(lesson.teacher),
      });
    }
  }
  const exams: PlannedItem[] = (Array.isArray(snapshot.exams) ? snapshot.exams : [])
    .filter((exam) => exam && examIsoDate(exam) === iso)
    .map((exam, position) => ({
      kind: "exam",
      key: `exam-${clean(exam.id) || position}`,
      exam,
      name: clean(exam.courseName) || "未命名考试",
      type: clean(exam.type) || "考试",
      date: iso,
      ...examClock(exam),
      room: [clean(exam.building), clean(exam.room)].filter(Boolean).join(" "),
    }));
  return [...lessons, ...exams]
    .map((item, order) => ({ item, order }))
    .sort((a, b) => sortKey(a.item) - sortKey(b.item) || a.order - b.order)
    .map(({ item }) => item);
}

function at(date: Date, clockText: string): Date | null {
  const minutes = clockMinutes(clockText);
  if (minutes === null) return null;
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    Math.floor(minutes / 60),
    minutes % 60,
  );
}

export interface NextClass {
  lesson: PlannedLesson;
  start: Date;
  /** Whole minutes until the start, when the class is today. */
  minutesAway: number | null;
  today: boolean;
}

export interface CurrentClass {
  lesson: PlannedLesson;
  end: Date;
  /** Whole minutes until it ends, at least 1. */
  minutesLeft: number;
}

export interface NextExam {
  exam: PlannedExam;
  start: Date;
  minutesAway: number | null;
  today: boolean;
}

export interface TodayLessons {
  /** Lessons of today with a clock time. */
  count: number;
  /** Today had lessons and the last of them has ended. */
  over: boolean;
  /** The class under way at `now`, if any. */
  current: CurrentClass | null;
  next: NextClass | null;
  /** An exam that starts before the next class (or with none ahead): what comes next is the exam. */
  nextExam: NextExam | null;
}

/** How far ahead the next class is looked for: long enough to cross a holiday week. */
export const NEXT_CLASS_HORIZON_DAYS = 21;

const minutesBetween = (from: Date, to: Date) => Math.ceil((to.getTime() - from.getTime()) / 60_000);

/** Today's lessons, the class under way and what comes next (a class, or an exam before it), at `now`. */
export function todayLessons(
  snapshot: CampusSnapshot | null | undefined,
  clock: DayClock,
  now: Date = new Date(),
  calendar: DayCalendar = emptyDayCalendar,
): TodayLessons {
  const today = startOfDay(now);
  const plans = new Map<number, PlannedItem[]>();
  const planOf = (offset: number) => {
    if (!plans.has(offset))
      plans.set(offset, dayAgenda(snapshot, clock, addDays(today, offset), now, calendar));
    return plans.get(offset)!;
  };
  // A holiday's or a cancelled class does not take place: neither today's lesson nor the next class.
  const timed = (offset: number) =>
    planOf(offset).filter(
      (item): item is PlannedLesson =>
        item.kind === "lesson" &&
        classHappens(item.status) &&
        at(addDays(today, offset), item.startTime) !== null,
    );
  const todays = timed(0);
  const endOf = (item: PlannedItem) => at(today, item.endTime || item.startTime)!;
  const ends = todays.map((item) => endOf(item).getTime());
  const running = todays.find((item) => at(today, item.startTime)! <= now && endOf(item) > now);
  let next: NextClass | null = null;
  for (let offset = 0; offset <= NEXT_CLASS_HORIZON_DAYS && !next; offset += 1) {
    const date = addDays(today, offset);
    const lesson = timed(offset).find((item) => at(date, item.startTime)! > now);
    if (!lesson) continue;
    const start = at(date, lesson.startTime)!;
    next = {
      lesson,
      start,
      today: offset === 0,
      minutesAway: offset === 0 ? minutesBetween(now, start) : null,
    };
  }
  let nextExam: NextExam | null = null;
  const lastDay = next ? calendarDaysBetween(today, startOfDay(next.start)) : NEXT_CLASS_HORIZON_DAYS;
  for (let offset = 0; offset <= lastDay && !nextExam; offset += 1) {
    const date = addDays(today, offset);
    const exam = planOf(offset).find(
      (item): item is PlannedExam =>
        item.kind === "exam" &&
        at(date, item.startTime) !== null &&
        at(date, item.startTime)! > now &&
        (!next || at(date, item.startTime)! < next.start),
    );
    if (!exam) continue;
    const start = at(date, exam.startTime)!;
    nextExam = {
      exam,
      start,
      today: offset === 0,
      minutesAway: offset === 0 ? minutesBetween(now, start) : null,
    };
  }
  return {
    count: todays.length,
    over: todays.length > 0 && ends.every((end) => end < now.getTime()),
    current: running
      ? {
          lesson: running,
          end: endOf(running),
          minutesLeft: Math.max(1, minutesBetween(now, endOf(running))),
        }
      : null,
    next,
    nextExam,
  };
}
