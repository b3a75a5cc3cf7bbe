// The full plan of class and exam reminders for the coming 370 days. The host replaces whatever it
// had planned with each plan it is given, so a plan always holds every reminder, never a change.
import type { CampusSnapshot, Exam, Lesson, ScheduleSemester } from "../snapshot/campus-snapshot";
import { addDays, calendarDaysBetween, parseIsoDate, toIsoDate } from "../shared/dates";
import { classHappens, classesOfPlan, classDayPlan } from "../school-time/day-classes";
import { withClockPeriods } from "../school-time/clock-periods";
import { dayCalendarFor } from "../school-time/day-calendar-store";
import type { DayCalendar } from "../school-time/day-effect";
import { CLOCK_DASH, periodClock, type ClockMeeting } from "../school-time/period-clock";
import { loadTimeSettings } from "../school-time/time-settings";
import {
  loadReminderPreferences,
  normalizeReminderTime,
  type ReminderPreferences,
} from "./reminder-preferences";
import { lessonMeetings, semesterWeekFrame } from "../school-time/teaching-weeks";
import { dueAt, loadDeadlines, type Deadline } from "../deadlines/deadlines";

export type ReminderType = "course" | "course-day" | "exam-review" | "exam" | "exam-day" | "deadline";

export interface ReminderItem {
  /** Stable identity: the host keeps one notification per id. */
  id: string;
  /** Milliseconds since the epoch. */
  triggerAt: number;
  title: string;
  body: string;
  type: ReminderType;
}

export const REMINDER_HORIZON_DAYS = 370;
const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
const WEEKS_WITHOUT_END = 24;
const FIRST_CLOCK = /(\d{1,2}):(\d{2})/;

interface SummaryEntry {
  /** What the summary shows: a class's start, an exam's whole time text. */
  time: string;
  /** Classes only: the whole period text, which tells apart classes of the same start. */
  period?: string;
  name: string;
  location: string;
}

function hasText(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== "";
}

function textOf(value: unknown): string {
  return hasText(value) ? String(value).trim() : "";
}

/** The date at the first H:MM of the text (00:00 without one), seconds and milliseconds 0. */
export function atTimeOf(date: Date, text: string): Date {
  const match = FIRST_CLOCK.exec(text);
  const [hours, minutes] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes, 0, 0);
}

/** The number held within min … max; zero or not a number gives the fallback first. */
function heldWithin(value: unknown, fallback: number, min: number, max: number): number {
  const number = Number(value);
  const chosen = Number.isFinite(number) && number !== 0 ? number : fallback;
  return Math.min(max, Math.max(min, chosen));
}

export function reminderMinutes(preferences: Pick<ReminderPreferences, "courseMinutes">): number {
  return heldWithin(preferences.courseMinutes, 15, 5, 120);
}

export function reviewDays(preferences: Pick<ReminderPreferences, "examReviewDays">): number {
  return heldWithin(preferences.examReviewDays, 7, 1, 30);
}

function planSemester(snapshot: CampusSnapshot): ScheduleSemester | undefined {
  const semesters = Array.isArray(snapshot.schedule?.semesters) ? snapshot.schedule.semesters : [];
  const currentId = String(snapshot.schedule?.semesterId ?? "");
  return semesters.find((semester) => String(semester?.id) === currentId) ?? semesters[0];
}

function pushTo<K, V>(lists: Map<K, V[]>, key: K, value: V): void {
  const list = lists.get(key);
  if (list) list.push(value);
  else lists.set(key, [value]);
}

function classItems(
  snapshot: CampusSnapshot,
  accountId: string | number | null | undefined,
  preferences: ReminderPreferences,
  calendar: DayCalendar,
  classLists: Map<string, SummaryEntry[]>,
): ReminderItem[] {
  const semester = planSemester(snapshot);
  if (!semester || !hasText(semester.startDate)) return [];
  // The grid's own week frame, so a term that counts weeks from a Sunday is reminded in the same week it is shown.
  const start = semesterWeekFrame(semester).firstMonday;
  const end = hasText(semester.endDate) ? parseIsoDate(semester.endDate) : null;
  const settings = loadTimeSettings(accountId === undefined ? null : accountId);
  const lessons: Lesson[] = withClockPeriods(
    Array.isArray(snapshot.schedule?.lessons) ? snapshot.schedule.lessons : [],
    settings,
    semester.id,
  );
  const listedWeeks = lessons.flatMap((lesson) =>
    lessonMeetings(lesson).flatMap((meeting) =>
      Array.isArray(meeting?.weeks) ? meeting.weeks.map(Number) : [],
    ),
  );
  const weekCount = Math.max(
    end ? Math.max(1, Math.ceil((calendarDaysBetween(start, end) + 1) / 7)) : WEEKS_WITHOUT_END,
    ...listedWeeks.filter(Number.isFinite),
  );
  const lastDate = end ? addDays(end, 1) : null;
  const minutes = reminderMinutes(preferences);
  const anchor = { monday: start, week: 1 };
  const items: ReminderItem[] = [];

  // Date by date, so that a holiday's classes are left out and a make-up day's are planned.
  for (let offset = 0; offset < weekCount * 7; offset += 1) {
    const date = addDays(start, offset);
    if (lastDate && calendarDaysBetween(lastDate, date) > 0) break;
    const dateText = toIsoDate(date);
    const plan = classDayPlan(dateText, anchor, calendar);
    if (plan.status === "suspended") continue;
    for (const { lesson, position, meeting, meetingIndex, status } of classesOfPlan<ClockMeeting>(
      lessons,
      plan,
    )) {
      if (!meeting.start || !classHappens(status)) continue;
      const period = periodClock(meeting, settings, semester.id).text;
      if (!period) continue;
      const location = textOf(meeting.room) || textOf(lesson.room) || "教室待定";
      const name = textOf(lesson.name) || textOf(lesson.lessonName) || "课程提醒";
      const lessonKey = hasText(lesson.id) ? String(lesson.id) : String(position);
      pushTo(classLists, dateText, { time: period.split(CLOCK_DASH)[0], period, name, location });
      items.push({
        id: `course-${minutes}-${dateText}-${lessonKey}-${meetingIndex}`,
        triggerAt: atTimeOf(date, period).getTime() - minutes * MINUTE_MS,
        title: `${minutes} 分钟后上课 · ${name}`,
        body: `${period} · ${location}${status === "moved" ? " · 已调整" : ""}`,
        type: "course",
      });
    }
  }
  return items;
}

function courseSummaries(classLists: Map<string, SummaryEntry[]>, time: string): ReminderItem[] {
  return [...classLists].map(([dateText, entries]) => {
    const seen = new Set<string>();
    const distinct = entries.filter((entry) => {
      const key = JSON.stringify([entry.name, entry.period, entry.location]);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    return {
      id: `courses-tomorrow-${dateText}`,
      triggerAt: atTimeOf(addDays(parseIsoDate(dateText), -1), time).getTime(),
      title: `明日课程提醒 · ${distinct.length} 门`,
      body: distinct.map((entry) => `${entry.time} ${entry.name}（${entry.location}）`).join("；"),
      type: "course-day",
    };
  });
}

function examItems(
  exams: readonly Exam[],
  preferences: ReminderPreferences,
  examLists: Map<string, SummaryEntry[]>,
): ReminderItem[] {
  const days = reviewDays(preferences);
  const items: ReminderItem[] = [];
  exams.forEach((exam, examIndex) => {
    if (!hasText(exam?.date)) return;
    const dateText = String(exam.date);
    const clock = FIRST_CLOCK.exec(textOf(exam.time));
    const time = clock ? clock[0] : "09:00";
    const startsAt = atTimeOf(parseIsoDate(dateText), time).getTime();
    const subject = textOf(exam.courseName) || "考试科目";
    const location =
      [exam.campus, exam.building, exam.room].map(textOf).filter(Boolean).join(" · ") || "考试地点待定";
    const key = hasText(exam.id) ? String(exam.id) : `${dateText}-${examIndex}`;
    const shownTime = textOf(exam.time) || time;
    pushTo(examLists, dateText, { time: shownTime, name: subject, location });
    items.push({
      id: `exam-review-${days}-${key}`,
      triggerAt: startsAt - days * DAY_MS,
      title: `考试复习提醒 · ${subject}`,
      body: `距离考试还有 ${days} 天 · ${dateText} ${shownTime}`,
      type: "exam-review",
    });
    if (preferences.examHourBefore) {
      items.push({
        id: `exam-hour-${key}`,
        triggerAt: startsAt - 60 * MINUTE_MS,
        title: `1 小时后考试 · ${subject}`,
        body: `${shownTime} · ${location}`,
        type: "exam",
      });
    }
  });
  return items;
}

function examSummaries(examLists: Map<string, SummaryEntry[]>, time: string): ReminderItem[] {
  return [...examLists].map(([dateText, entries]) => ({
    id: `exams-tomorrow-${dateText}`,
    triggerAt: atTimeOf(addDays(parseIsoDate(dateText), -1), time).getTime(),
    title: `明日考试提醒 · ${entries.length} 场`,
    body: entries.map((entry) => `${entry.time} ${entry.name}（${entry.location}）`).join("；"),
    type: "exam-day",
  }));
}

/** A reminder the chosen time before each open deadline that asks for one. */
function deadlineItems(deadlines: readonly Deadline[]): ReminderItem[] {
  return deadlines.flatMap((deadline) => {
    if (deadline.done || deadline.remindMinutes <= 0) return [];
    const due = dueAt(deadline);
    const hours = deadline.remindMinutes / 60;
    const ahead =
      hours >= 24 ? `${hours / 24} 天` : hours >= 1 ? `${hours} 小时` : `${deadline.remindMinutes} 分钟`;
    return [
      {
        id: `deadline-${deadline.remindMinutes}-${deadline.id}`,
        triggerAt: due.getTime() - deadline.remindMinutes * MINUTE_MS,
        title: `${ahead}后截止 · ${deadline.title}`,
        body: [`${deadline.date} ${deadline.time} 截止`, deadline.courseName].filter(Boolean).join(" · "),
        type: "deadline" as const,
      },
    ];
  });
}

/** One item per id: a later item's content takes the earlier item's place. */
function distinctById(items: readonly ReminderItem[]): ReminderItem[] {
  const byId = new Map<string, ReminderItem>();
  for (const item of items) byId.set(item.id, item);
  return [...byId.values()];
}

export function buildReminderPlan(
  snapshot: CampusSnapshot | null | undefined,
  accountId: string | number | null | undefined,
  preferences: ReminderPreferences = loadReminderPreferences(
    accountId === null || accountId === undefined ? accountId : String(accountId),
  ),
  now: Date = new Date(),
  calendar: DayCalendar = dayCalendarFor(
    accountId === null || accountId === undefined ? accountId : String(accountId),
  ),
  deadlines: readonly Deadline[] = loadDeadlines(accountId),
): ReminderItem[] {
  if (!snapshot || !preferences.enabled) return [];
  const from = now.getTime();
  const horizon = from + REMINDER_HORIZON_DAYS * DAY_MS;

  const classLists = new Map<string, SummaryEntry[]>();
  const examLists = new Map<string, SummaryEntry[]>();
  const items = [...classItems(snapshot, accountId, preferences, calendar, classLists)];
  if (preferences.courseDayBefore)
    items.push(...courseSummaries(classLists, normalizeReminderTime(preferences.courseSummaryTime)));
  items.push(...examItems(Array.isArray(snapshot.exams) ? snapshot.exams : [], preferences, examLists));
  if (preferences.examDayBefore)
    items.push(...examSummaries(examLists, normalizeReminderTime(preferences.examSummaryTime)));
  items.push(...deadlineItems(deadlines));

  const planned = items.filter((item) => item.triggerAt > from && item.triggerAt <= horizon);
  // Array sort is stable, so items due at the same moment keep their order.
  return distinctById(planned).sort((a, b) => a.triggerAt - b.triggerAt);
}
