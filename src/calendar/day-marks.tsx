// The marks a date's plan puts on the timetable: the holiday's name on the day head, "调休" with
// whose classes run, and the label of a class suspended by a holiday.
import type { DayPlan } from "../school-time/day-classes";
import { followLabel, holidayLabel, type DayEffect } from "../school-time/day-effect";
import "./day-marks.css";

/** "放假 · 国庆节" for a suspended class; empty on any other day. */
export function suspendedLabel(effect: DayEffect): string {
  return effect.kind === "holiday" ? holidayLabel(effect.name) : "";
}

/** "调休上课 · 按第3周周五", for a make-up day. */
export function makeupLabel(plan: DayPlan): string {
  return plan.effect.kind === "makeup" ? `调休上课 · ${followLabel(plan.week, plan.day)}` : "";
}

/** The note under a day head: the holiday's name, or "调休" on a make-up day. */
/**
 * The day head's mark. A phone's day column has room for one character beside the weekday, so its
 * stylesheet draws the short mark ("休", "班") in the corner there and keeps the whole name for
 * screen readers.
 */
export function DayHeadNote({ plan }: { plan: DayPlan }) {
  const effect = plan.effect;
  if (effect.kind === "holiday") {
    return (
      <em className="day-head-note holiday" title={holidayLabel(effect.name)}>
        <span className="day-head-note-full">{effect.name || "放假"}</span>
      </em>
    );
  }
  if (effect.kind === "unknown" && effect.unpublished) {
    return (
      <em className="day-head-note unpublished" title={unpublishedLabel(effect.year)}>
        <span className="day-head-note-full">未公布</span>
      </em>
    );
  }
  if (effect.kind === "makeup") {
    return (
      <em className="day-head-note makeup" title={makeupLabel(plan)}>
        <span className="day-head-note-full">调休</span>
      </em>
    );
  }
  return null;
}

/** What a date of a year whose national arrangement nobody has published yet says of itself. */
export function unpublishedLabel(year: number): string {
  return `${year} 年节假日安排尚未公布`;
}

/** The weekday label with what the date's plan does to it: "周日 · 调休上课 · 按第3周周五". */
export function markedDayLabel(label: string, plan: DayPlan): string {
  const mark = suspendedLabel(plan.effect) || makeupLabel(plan);
  return mark ? `${label} · ${mark}` : label;
}
