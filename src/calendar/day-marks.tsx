// The marks a date's plan puts on the timetable: the holiday's name on the day head, "调休" with
// whose classes run, and the label of a class suspended by a holiday.
import type { ClassStatus, DayPlan } from "../school-time/day-classes";
import { followLabel, holidayLabel, ruleOwnerLabel, type DayEffect } from "../school-time/day-effect";
import "./day-marks.css";

/** "放假 · 国庆节" for a suspended class, "实习 · 我的安排" on the student's own day off; else empty. */
export function suspendedLabel(effect: DayEffect): string {
  if (effect.kind !== "holiday") return "";
  return effect.source === "own" ? `${effect.name} · ${ruleOwnerLabel("own")}` : holidayLabel(effect.name);
}

/** The mark of a class the student changed for one date: "已停课" or "已调整"; else empty. */
export function classChangeLabel(status: ClassStatus): string {
  if (status === "cancelled") return "已停课";
  return status === "moved" ? "已调整" : "";
}

/** Whose rule a marked date follows, for the day head's title: "学校校历 · 放假 · 校运动会". */
function ownedTitle(effect: DayEffect, label: string): string {
  const owner = "source" in effect ? ruleOwnerLabel(effect.source) : "";
  return owner ? `${owner} · ${label}` : label;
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
    const own = effect.source === "own";
    return (
      <em
        className={`day-head-note holiday${own ? " own" : ""}`}
        title={ownedTitle(effect, own ? effect.name : holidayLabel(effect.name))}
      >
        <span className="day-head-note-full">{own ? `${effect.name} · 我的` : effect.name || "放假"}</span>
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
      <em className="day-head-note makeup" title={ownedTitle(effect, makeupLabel(plan))}>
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
