// What the holiday settings list: the national make-up days of the semester with whose classes
// run on each, and the years whose national arrangement is not published yet.
import type { ScheduleSemester } from "../snapshot/campus-snapshot";
import { formatMonthDay, parseIsoDate } from "../shared/dates";
import {
  isoDateWeekday,
  unpublishedYears,
  type DayCalendar,
  type SchoolCalendarDay,
} from "../school-time/day-effect";

const WEEKDAYS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"];

export interface MakeupChoice {
  date: string;
  /** "9月20日 周日 · 国庆节调休" */
  title: string;
  /** The weekday of the day off it swaps with; absent when the notice pairs it with none. */
  defaultDay?: number;
  /** "默认：按 10月6日（周二）的课表" */
  defaultLabel: string;
  /** The student's choice, when one is stored. */
  chosen?: number;
  /** The school's own entry for the date: it decides, and the choice is not offered. */
  school?: SchoolCalendarDay;
}

function weekdayName(day: number): string {
  return WEEKDAYS[day - 1] ?? "";
}

export function dateTitle(date: string): string {
  return `${formatMonthDay(parseIsoDate(date))} ${weekdayName(isoDateWeekday(date))}`;
}

function inSemester(
  date: string,
  semester: Pick<ScheduleSemester, "startDate" | "endDate"> | null | undefined,
) {
  if (!semester?.startDate || !semester.endDate) return true;
  return date >= semester.startDate && date <= semester.endDate;
}

/** The national make-up days of the semester (all known ones without semester dates), in date order. */
export function makeupChoices(
  calendar: DayCalendar,
  semester: Pick<ScheduleSemester, "startDate" | "endDate"> | null | undefined,
): MakeupChoice[] {
  const workdays = calendar.national?.workdays ?? {};
  return Object.keys(workdays)
    .filter((date) => inSemester(date, semester))
    .sort()
    .map((date) => {
      const workday = workdays[date];
      const defaultDay = workday.swapsWith ? isoDateWeekday(workday.swapsWith) : undefined;
      return {
        date,
        title: `${dateTitle(date)} · ${workday.name}调休`,
        defaultDay,
        defaultLabel:
          workday.swapsWith && defaultDay
            ? `默认：按 ${formatMonthDay(parseIsoDate(workday.swapsWith))}（${weekdayName(defaultDay)}）的课表`
            : "默认：按周一的课表",
        chosen: calendar.preferences.makeupWeekdays[date],
        school: calendar.school.find((day) => day.date === date),
      };
    });
}

/** "按本周周五上课" options for a make-up day; value 0 is the default. */
export function makeupOptions(choice: MakeupChoice): { value: number; label: string }[] {
  return [
    { value: 0, label: choice.defaultLabel },
    ...WEEKDAYS.map((name, index) => ({ value: index + 1, label: `按本周${name}的课表` })),
  ];
}

/** Years from the semester's start (or today) to its end whose national arrangement is unknown. */
export function unpublishedYearsOf(
  calendar: DayCalendar,
  semester: Pick<ScheduleSemester, "startDate" | "endDate"> | null | undefined,
  today: Date = new Date(),
): number[] {
  const from = Math.min(
    today.getFullYear(),
    semester?.startDate ? parseIsoDate(semester.startDate).getFullYear() : today.getFullYear(),
  );
  const to = Math.max(
    today.getFullYear(),
    semester?.endDate ? parseIsoDate(semester.endDate).getFullYear() : today.getFullYear(),
  );
  return unpublishedYears(calendar.national, from, to);
}

export function schoolDayLabel(day: SchoolCalendarDay): string {
  if (day.kind === "holiday") return day.name ? `放假 · ${day.name}` : "放假";
  if (day.kind === "makeup") {
    const week = day.week ? `第${day.week}周` : "本周";
    return `调休上课 · 按${week}${weekdayName(day.weekday ?? 0)}`;
  }
  return "照常上课";
}
