// The classes of one calendar date under its effect: a holiday keeps the day's own classes, marked
// suspended (views grey them out, plans leave them out); a make-up day runs the followed day's
// classes, and the followed teaching week decides odd and even weeks.
import type { Lesson, Meeting } from "../snapshot/campus-snapshot";
import { addDays, toIsoDate } from "../shared/dates";
import { dayEffect, type DayCalendar, type DayEffect } from "./day-effect";
import { lessonMeetings, meetsInWeek, teachingWeekOf, type WeekAnchor } from "./teaching-weeks";

export type ClassStatus = "normal" | "suspended" | "makeup";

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
}

export interface DayPlan {
  date: string;
  effect: DayEffect;
  /** Whose classes the date shows: the date's own weekday and week, or the followed ones. */
  week: number;
  day: number;
  status: ClassStatus;
}

/** Whose classes a date runs: its own weekday and week, the followed ones on a make-up day; a holiday suspends them. */
export function classDayPlan(date: string, anchor: WeekAnchor, calendar: DayCalendar): DayPlan {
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

/** The date's classes in lesson order, then meeting order. */
export function classesOfPlan<M extends Partial<Meeting> = Meeting>(
  lessons: readonly Lesson[],
  plan: DayPlan,
): DayClass<M>[] {
  const classes: DayClass<M>[] = [];
  lessons.forEach((lesson, position) => {
    lessonMeetings<M>(lesson).forEach((meeting, meetingIndex) => {
      if (Number(meeting?.day) !== plan.day || !meetsInWeek(meeting, plan.week)) return;
      classes.push({ lesson, position, meeting, meetingIndex, status: plan.status, week: plan.week });
    });
  });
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
