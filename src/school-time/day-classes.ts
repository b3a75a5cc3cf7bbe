// The classes of one calendar date under its effect: a holiday keeps the day's own classes, marked
// suspended (views grey them out, plans leave them out); a make-up day runs the followed day's
// classes, and the followed teaching week decides odd and even weeks. The student's one-off changes
// then apply: a cancelled class stays listed, marked; a moved class leaves its own date and shows on
// the date it moves to; a change whose class is not on its date any more applies to nothing.
import type { Lesson, Meeting } from "../snapshot/campus-snapshot";
import { addDays, toIsoDate } from "../shared/dates";
import { dayEffect, type DayCalendar, type DayEffect } from "./day-effect";
import { lessonChangeKey, type ClassChange } from "./own-week";
import { lessonMeetings, meetsInWeek, teachingWeekOf, type WeekAnchor } from "./teaching-weeks";

/** `cancelled` and `moved`: the student's one-off change of this date's class. */
export type ClassStatus = "normal" | "suspended" | "makeup" | "cancelled" | "moved";

/** Whether a class of this status takes place (so is reminded, exported and can clash). */
export function classHappens(status: ClassStatus): boolean {
  return status !== "suspended" && status !== "cancelled";
}

export interface DayClass<M extends Partial<Meeting> = Meeting> {
  lesson: Lesson;
  /** The lesson's position in the list given. */
  position: number;
  meeting: M;
  /** The meeting's position among all of the lesson's meetings. */
  meetingIndex: number;
  status: ClassStatus;
  /** The teaching week whose meeting this is (the followed week on a make-up day). */
  week: number;
  /** The one-off change that cancelled or moved this class. */
  change?: ClassChange;
  /** A moved class: the meeting as the portal has it, on its own date. */
  original?: M;
}

/** A class moved onto a date: where it comes from, as that date's plan reads. */
export interface Arrival {
  change: ClassChange;
  week: number;
  day: number;
}

export interface DayPlan {
  date: string;
  effect: DayEffect;
  /** Whose classes the date shows: the date's own weekday and week, or the followed ones. */
  week: number;
  day: number;
  status: ClassStatus;
  /** The one-off changes of classes on this date (cancelled or moved away). */
  leaving?: readonly ClassChange[];
  /** The classes moved onto this date from their own dates. */
  arrivals?: readonly Arrival[];
}

function basePlan(date: string, anchor: WeekAnchor, calendar: DayCalendar): DayPlan {
  const effect = dayEffect(date, calendar);
  const ownWeek = teachingWeekOf(anchor, date);
  if (effect.kind === "makeup") {
    const week =
      effect.followWeek ?? (effect.followDate ? teachingWeekOf(anchor, effect.followDate) : ownWeek);
    return { date, effect, week, day: effect.followDay, status: "makeup" };
  }
  return {
    date,
    effect,
    week: ownWeek,
    day: effect.weekday,
    status: effect.kind === "holiday" ? "suspended" : "normal",
  };
}

/** Whose classes a date runs: its own weekday and week, the followed ones on a make-up day; a holiday suspends them. */
export function classDayPlan(date: string, anchor: WeekAnchor, calendar: DayCalendar): DayPlan {
  const plan = basePlan(date, anchor, calendar);
  const changes = calendar.changes ?? [];
  if (changes.length === 0) return plan;
  const leaving = changes.filter((change) => change.date === date);
  const arrivals = changes
    .filter((change) => change.kind === "move" && change.to?.date === date)
    .map((change) => {
      const from = basePlan(change.date, anchor, calendar);
      return { change, week: from.week, day: from.day };
    });
  return { ...plan, leaving, arrivals };
}

function meetingStart(meeting: Partial<Meeting> | undefined): number {
  return Number(meeting?.start);
}

/** The lesson and meeting a change names on its own date, under that date's plan; null when gone. */
function changedClass<M extends Partial<Meeting>>(
  lessons: readonly Lesson[],
  change: ClassChange,
  week: number,
  day: number,
): { lesson: Lesson; position: number; meeting: M; meetingIndex: number } | null {
  for (let position = 0; position < lessons.length; position += 1) {
    const lesson = lessons[position];
    if (lessonChangeKey(lesson) !== change.lessonKey) continue;
    const meetings = lessonMeetings<M>(lesson);
    const meetingIndex = meetings.findIndex(
      (meeting) =>
        Number(meeting?.day) === day && meetsInWeek(meeting, week) && meetingStart(meeting) === change.start,
    );
    if (meetingIndex >= 0) return { lesson, position, meeting: meetings[meetingIndex], meetingIndex };
  }
  return null;
}

/**
 * The changes that apply to no class: their lesson is not in the list any more, or it no longer
 * meets at that period on that date. They are shown as orphaned and change nothing.
 */
export function orphanedChanges(
  lessons: readonly Lesson[],
  anchor: WeekAnchor,
  calendar: DayCalendar,
): ClassChange[] {
  return (calendar.changes ?? []).filter((change) => {
    const plan = basePlan(change.date, anchor, calendar);
    return changedClass(lessons, change, plan.week, plan.day) === null;
  });
}

/** The date's classes in lesson order, then meeting order. */
export function classesOfPlan<M extends Partial<Meeting> = Meeting>(
  lessons: readonly Lesson[],
  plan: DayPlan,
): DayClass<M>[] {
  const classes: DayClass<M>[] = [];
  const leaving = plan.leaving ?? [];
  lessons.forEach((lesson, position) => {
    const key = leaving.length > 0 ? lessonChangeKey(lesson) : "";
    lessonMeetings<M>(lesson).forEach((meeting, meetingIndex) => {
      if (Number(meeting?.day) !== plan.day || !meetsInWeek(meeting, plan.week)) return;
      const change = leaving.find(
        (entry) => entry.lessonKey === key && entry.start === meetingStart(meeting),
      );
      // Moved away: it shows on the date it moves to.
      if (change?.kind === "move") return;
      const status = change && plan.status !== "suspended" ? "cancelled" : plan.status;
      classes.push({ lesson, position, meeting, meetingIndex, status, week: plan.week, change });
    });
  });
  for (const arrival of plan.arrivals ?? []) {
    const found = changedClass<M>(lessons, arrival.change, arrival.week, arrival.day);
    const to = arrival.change.to;
    if (!found || !to) continue;
    const meeting = {
      ...found.meeting,
      day: plan.day,
      start: to.start,
      end: to.end,
      room: to.room || found.meeting.room,
    } as M;
    classes.push({
      ...found,
      meeting,
      original: found.meeting,
      status: plan.status === "suspended" ? "suspended" : "moved",
      week: plan.week,
      change: arrival.change,
    });
  }
  return classes;
}

/** The plans of the seven dates of the week that starts on `monday`, teaching week `week`. */
export function weekPlans(monday: Date, week: number, calendar: DayCalendar): DayPlan[] {
  const anchor = { monday, week };
  return Array.from({ length: 7 }, (_, index) =>
    classDayPlan(toIsoDate(addDays(monday, index)), anchor, calendar),
  );
}

/** The same week as it reads without any calendar: each date shows its own weekday's classes. */
export function plainWeekPlans(week: number): DayPlan[] {
  return Array.from({ length: 7 }, (_, index) => ({
    date: "",
    effect: { kind: "unknown", date: "", weekday: index + 1, year: 0 },
    week,
    day: index + 1,
    status: "normal",
  }));
}

/** Years among the plans' dates that the national calendar does not cover yet. */
export function unknownYearsOf(plans: readonly DayPlan[]): number[] {
  const years = plans.flatMap((plan) =>
    plan.effect.kind === "unknown" && plan.effect.year ? [plan.effect.year] : [],
  );
  return [...new Set(years)].sort((a, b) => a - b);
}
