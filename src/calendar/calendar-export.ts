// The shown semester's lessons and the exams as calendar events. A meeting's weeks become weekly
// rules wherever a rule says exactly the same (a run of weeks, odd or even weeks, any fixed step);
// whatever is left becomes one event per week, so no calendar shows a class that does not happen.
import type { CampusSnapshot, Exam, Identifier, Lesson, ScheduleSemester } from "../snapshot/campus-snapshot";
import { addDays, calendarDaysBetween, mondayOf, parseIsoDate, startOfDay, toIsoDate } from "../shared/dates";
import { CLOCK_DASH, periodClock, type ClockMeeting } from "../school-time/period-clock";
import type { TimeSettings } from "../school-time/time-settings";
import { classesOfPlan, classDayPlan } from "../school-time/day-classes";
import { lessonChangeKey } from "../school-time/own-week";
import { emptyDayCalendar, type DayCalendar } from "../school-time/day-effect";
import { makeupLabel } from "./day-marks";
import type { CalendarDate, CalendarEvent, LocalDateTime } from "./ical-writer";
import {
  lessonMeetings,
  semesterWeekFrame,
  teachingWeekAt,
  type WeekAnchor,
} from "../school-time/teaching-weeks";
import { filled } from "../shared/format";
import type { Deadline } from "../deadlines/deadlines";

const UID_DOMAIN = "velmo.calendar";
/** Without an end date a semester shows 20 teaching weeks, as the week grid does. */
const WEEKS_WITHOUT_END = 20;
const CLOCK = /(\d{1,2}):(\d{2})/g;
const ISO_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

export interface WeekRun {
  first: number;
  interval: number;
  count: number;
}

/** Ascending distinct weeks as the fewest runs of a fixed step, read greedily from the first week. */
export function weekRuns(weeks: readonly number[]): WeekRun[] {
  const sorted = [...new Set(weeks.filter((week) => Number.isInteger(week) && week >= 1))].sort(
    (a, b) => a - b,
  );
  const runs: WeekRun[] = [];
  let index = 0;
  while (index < sorted.length) {
    const first = sorted[index];
    if (index + 1 >= sorted.length) {
      runs.push({ first, interval: 1, count: 1 });
      break;
    }
    const interval = sorted[index + 1] - first;
    let count = 2;
    while (index + count < sorted.length && sorted[index + count] - sorted[index + count - 1] === interval) {
      count += 1;
    }
    runs.push({ first, interval, count });
    index += count;
  }
  return runs;
}

function uidPart(value: unknown): string {
  return encodeURIComponent(filled(value) || "none");
}

export function shownSemester(
  snapshot: CampusSnapshot | null | undefined,
  semesterId?: Identifier | null,
): ScheduleSemester | undefined {
  const semesters = Array.isArray(snapshot?.schedule?.semesters) ? snapshot.schedule.semesters : [];
  const wanted = filled(semesterId);
  const current = filled(snapshot?.schedule?.semesterId);
  return (
    (wanted ? semesters.find((semester) => filled(semester?.id) === wanted) : undefined) ??
    semesters.find((semester) => filled(semester?.id) === current) ??
    semesters[0]
  );
}

/**
 * Monday of week 1, as the grid places it (a term counted from a Sunday teaches from the Monday
 * after). Without a start date the current semester is placed by the week the last sync saw, moved
 * on by the weeks since, so this week's classes land on this week's dates; another semester starts
 * this week.
 */
function firstMondayOf(snapshot: CampusSnapshot, semester: ScheduleSemester | undefined, now: Date): Date {
  if (semester?.startDate) return semesterWeekFrame(semester, now).firstMonday;
  const isCurrent = !semester || filled(semester.id) === filled(snapshot.schedule?.semesterId);
  const week = isCurrent ? (teachingWeekAt(snapshot, now) ?? 1) : 1;
  return addDays(startOfDay(mondayOf(now)), -7 * (week - 1));
}

function dateParts(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

function clockOf(date: CalendarDate, clock: string | undefined): LocalDateTime | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(clock ?? "");
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  return hour <= 23 && minute <= 59 ? { ...date, hour, minute } : null;
}

function periodText(start: unknown, end: unknown): string {
  const first = Number(start);
  const last = Number(end);
  if (!Number.isFinite(first)) return "";
  return Number.isFinite(last) && last > first ? `第${first}-${last}节` : `第${first}节`;
}

interface LessonContext {
  semesterId: Identifier | undefined;
  settings: TimeSettings;
  firstMonday: Date;
  weekCount: number;
  calendar: DayCalendar;
}

/**
 * A meeting's own class on a date happens only when the date runs its own weekday's classes and
 * the student has not cancelled or moved that one class.
 */
function ownClassHappens(context: LessonContext, date: Date, lessonKey: string, start: number): boolean {
  const anchor: WeekAnchor = { monday: context.firstMonday, week: 1 };
  const iso = toIsoDate(date);
  if (classDayPlan(iso, anchor, context.calendar).status !== "normal") return false;
  return !(context.calendar.changes ?? []).some(
    (change) => change.lessonKey === lessonKey && change.date === iso && change.start === start,
  );
}

function meetingTexts(lesson: Lesson, meeting: ClockMeeting) {
  const location = filled(meeting.room) || filled(lesson.room);
  const teacher = filled(meeting.teacher) || filled(lesson.teacher);
  return {
    location,
    details: [
      periodText(meeting.start, meeting.end),
      teacher ? `教师：${teacher}` : "",
      filled(lesson.scheduleText),
    ].filter(Boolean),
  };
}

function lessonEvents(lesson: Lesson, lessonIndex: number, context: LessonContext): CalendarEvent[] {
  const name = filled(lesson.name) || filled(lesson.lessonName) || "课程";
  const lessonKey = filled(lesson.id) || String(lessonIndex);
  const changeKey = lessonChangeKey(lesson);
  return lessonMeetings<ClockMeeting>(lesson).flatMap((meeting, meetingIndex) => {
    const day = Number(meeting?.day);
    if (!Number.isInteger(day) || day < 1 || day > 7 || !meeting.start) return [];
    const [startClock, endClock] = periodClock(meeting, context.settings, context.semesterId).text.split(
      CLOCK_DASH,
    );
    const weeks =
      Array.isArray(meeting.weeks) && meeting.weeks.length > 0
        ? meeting.weeks.map(Number)
        : Array.from({ length: context.weekCount }, (_, index) => index + 1);
    const { location, details } = meetingTexts(lesson, meeting);
    const description = details.join("\n");
    return weekRuns(weeks).flatMap((run) => {
      const date = dateParts(addDays(context.firstMonday, (run.first - 1) * 7 + (day - 1)));
      const start = clockOf(date, startClock);
      if (!start) return [];
      const dates = Array.from({ length: run.count }, (_, index) =>
        addDays(context.firstMonday, (run.first - 1 + index * run.interval) * 7 + (day - 1)),
      );
      const skipped = dates.filter(
        (when) => !ownClassHappens(context, when, changeKey, Number(meeting.start)),
      );
      if (skipped.length === dates.length) return [];
      return [
        {
          uid: `lesson-${uidPart(context.semesterId)}-${uidPart(lessonKey)}-${meetingIndex}-w${run.first}@${UID_DOMAIN}`,
          summary: name,
          location,
          description,
          start,
          end: clockOf(date, endClock) ?? undefined,
          weekly: run.count > 1 ? { interval: run.interval, count: run.count } : undefined,
          exdates: skipped.length
            ? skipped.map((when) => ({ ...dateParts(when), hour: start.hour, minute: start.minute }))
            : undefined,
        },
      ];
    });
  });
}

/**
 * The classes that run on a date other than their own weekday's, each its own event on that date:
 * every make-up day's classes, and every class the student moved to another date.
 */
function ownDateEvents(lessons: readonly Lesson[], context: LessonContext): CalendarEvent[] {
  const anchor: WeekAnchor = { monday: context.firstMonday, week: 1 };
  const events: CalendarEvent[] = [];
  for (let offset = 0; offset < context.weekCount * 7; offset += 1) {
    const when = addDays(context.firstMonday, offset);
    const plan = classDayPlan(toIsoDate(when), anchor, context.calendar);
    if (plan.status !== "makeup" && (plan.arrivals ?? []).length === 0) continue;
    for (const entry of classesOfPlan<ClockMeeting>(lessons, plan)) {
      const { lesson, position, meeting, meetingIndex, status } = entry;
      if (!meeting.start || (status !== "makeup" && status !== "moved")) continue;
      const [startClock, endClock] = periodClock(meeting, context.settings, context.semesterId).text.split(
        CLOCK_DASH,
      );
      const date = dateParts(when);
      const start = clockOf(date, startClock);
      if (!start) continue;
      const { location, details } = meetingTexts(lesson, meeting);
      const lessonKey = filled(lesson.id) || String(position);
      const semester = uidPart(context.semesterId);
      const moved = status === "moved" && entry.change;
      events.push({
        uid: moved
          ? `moved-${semester}-${uidPart(lessonKey)}-${meetingIndex}-${entry.change!.date.replace(/-/g, "")}@${UID_DOMAIN}`
          : `makeup-${semester}-${uidPart(lessonKey)}-${meetingIndex}-${formatDay(date)}@${UID_DOMAIN}`,
        summary: filled(lesson.name) || filled(lesson.lessonName) || "课程",
        location,
        description: [
          moved ? movedLabel(entry.change!.date, entry.original) : makeupLabel(plan),
          ...(moved && entry.change!.note ? [`备注：${entry.change!.note}`] : []),
          ...details,
        ].join("\n"),
        start,
        end: clockOf(date, endClock) ?? undefined,
      });
    }
  }
  return events;
}

/** "已调整 · 原 1月6日 第3-4节". */
function movedLabel(date: string, original: ClockMeeting | undefined): string {
  const [, month, day] = date.split("-").map(Number);
  const periods = original ? periodText(original.start, original.end) : "";
  return `已调整 · 原 ${month}月${day}日${periods ? ` ${periods}` : ""}`;
}

function formatDay(date: CalendarDate): string {
  return `${date.year}${String(date.month).padStart(2, "0")}${String(date.day).padStart(2, "0")}`;
}

function examEvent(exam: Exam, index: number): CalendarEvent | null {
  const dateMatch = ISO_DATE.exec(filled(exam?.date));
  if (!dateMatch) return null;
  const date = { year: Number(dateMatch[1]), month: Number(dateMatch[2]), day: Number(dateMatch[3]) };
  const clocks = [...filled(exam.time).matchAll(CLOCK)].map((match) => match[0]);
  const start = clockOf(date, clocks[0]);
  const subject = filled(exam.courseName) || "考试";
  const type = filled(exam.type);
  const seat = filled(exam.seat);
  return {
    uid: `exam-${uidPart(filled(exam.id) || `${exam.date}-${index}`)}@${UID_DOMAIN}`,
    summary: type && type !== subject ? `${subject} · ${type}` : subject,
    location: [exam.campus, exam.building, exam.room].map(filled).filter(Boolean).join(" · "),
    description: [filled(exam.time) ? `时间：${filled(exam.time)}` : "", seat ? `座位：${seat}` : ""]
      .filter(Boolean)
      .join("\n"),
    // An exam whose time is not known yet is still worth a day in the calendar.
    start: start ?? date,
    end: start ? (clockOf(date, clocks[1]) ?? undefined) : undefined,
  };
}

export interface CalendarContent {
  name: string;
  lessonEvents: CalendarEvent[];
  examEvents: CalendarEvent[];
  deadlineEvents: CalendarEvent[];
}

/** An open deadline as an event at its due time; a finished one is left out. */
function deadlineEvent(deadline: Deadline): CalendarEvent | null {
  if (deadline.done) return null;
  const [year, month, day] = deadline.date.split("-").map(Number);
  const [hour, minute] = deadline.time.split(":").map(Number);
  const at = { year, month, day, hour, minute };
  return {
    uid: `deadline-${uidPart(deadline.id)}@${UID_DOMAIN}`,
    summary: `作业/DDL · ${deadline.title}`,
    description: [deadline.courseName ? `课程：${deadline.courseName}` : "", deadline.note]
      .filter(Boolean)
      .join("\n"),
    start: at,
    end: at,
  };
}

export function calendarContent(
  snapshot: CampusSnapshot | null | undefined,
  options: {
    semesterId?: Identifier | null;
    settings: TimeSettings;
    now?: Date;
    calendar?: DayCalendar;
    deadlines?: readonly Deadline[];
  },
): CalendarContent {
  const now = options.now ?? new Date();
  const deadlineEvents = (options.deadlines ?? []).flatMap((deadline) => deadlineEvent(deadline) ?? []);
  if (!snapshot) return { name: "Velmo 课表", lessonEvents: [], examEvents: [], deadlineEvents };
  const semester = shownSemester(snapshot, options.semesterId);
  const firstMonday = firstMondayOf(snapshot, semester, now);
  const weekCount = semester?.endDate
    ? Math.max(1, Math.ceil((calendarDaysBetween(firstMonday, parseIsoDate(semester.endDate, now)) + 1) / 7))
    : WEEKS_WITHOUT_END;
  const lessons: Lesson[] = semester
    ? Array.isArray(semester.lessons)
      ? semester.lessons
      : []
    : Array.isArray(snapshot.schedule?.lessons)
      ? snapshot.schedule.lessons
      : [];
  const semesterId = semester?.id ?? snapshot.schedule?.semesterId;
  const context: LessonContext = {
    semesterId,
    settings: options.settings,
    firstMonday,
    weekCount,
    calendar: options.calendar ?? emptyDayCalendar,
  };
  const exams = Array.isArray(snapshot.exams) ? snapshot.exams : [];
  const semesterName = filled(semester?.name) || filled(snapshot.schedule?.semesterName);
  return {
    name: semesterName ? `Velmo 课表 · ${semesterName}` : "Velmo 课表",
    lessonEvents: [
      ...lessons.flatMap((lesson, index) => lessonEvents(lesson, index, context)),
      ...ownDateEvents(lessons, context),
    ],
    examEvents: exams.flatMap((exam, index) => examEvent(exam, index) ?? []),
    deadlineEvents,
  };
}

/** A file name any system accepts: no path separators, reserved or control characters. */
export function calendarFileName(name: string): string {
  const safe = name
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, "-") // eslint-disable-line no-control-regex
    .replace(/\s*·\s*/g, "-")
    .replace(/\s+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^[-.]+|[-.]+$/g, "");
  return `${safe || "Velmo-课表"}.ics`;
}
