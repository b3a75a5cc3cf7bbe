// What a calendar date means for classes: the one rule behind the week grid, the agenda, the
// reminder plan, the widget feed and the calendar export, so that no two of them disagree.
// Precedence: the student's own days off, then the school's own entry, then the national calendar
// (unless the student ignores it), then the plain week. A date the national table does not cover is unknown, never normal.
import type { NationalCalendar } from "./national-calendar";
import { dayOffOn, type ClassChange, type OwnDayOff } from "./own-week";

export type SchoolDayKind = "holiday" | "makeup" | "normal";

/** One date of the school's own calendar, as operators publish it. */
export interface SchoolCalendarDay {
  date: string;
  kind: SchoolDayKind;
  /** Holiday: the name shown with "放假" (optional). Make-up: what the day makes up for (optional). */
  name?: string;
  /** Make-up: whose classes run, as teaching week and weekday (1 = Monday … 7 = Sunday). */
  week?: number;
  weekday?: number;
}

export interface CalendarPreferences {
  /** Schools abroad or joint programmes: the national calendar says nothing about their classes. */
  ignoreNational: boolean;
  /** National make-up date → the weekday whose classes run that day, chosen by the student. */
  makeupWeekdays: Record<string, number>;
}

export const defaultCalendarPreferences: CalendarPreferences = { ignoreNational: false, makeupWeekdays: {} };

export interface DayCalendar {
  /** Absent while the national table is not loaded: every date is then unknown to it. */
  national: NationalCalendar | null;
  school: readonly SchoolCalendarDay[];
  preferences: CalendarPreferences;
  /** The student's own days off: above the school's and the national calendar, for this student only. */
  daysOff?: readonly OwnDayOff[];
  /** The student's one-off changes to single classes. */
  changes?: readonly ClassChange[];
}

export const emptyDayCalendar: DayCalendar = {
  national: null,
  school: [],
  preferences: defaultCalendarPreferences,
};

export type EffectSource = "school" | "national" | "own";

interface EffectBase {
  date: string;
  /** The date's own weekday, 1 = Monday … 7 = Sunday. */
  weekday: number;
}

export type DayEffect =
  | (EffectBase & { kind: "normal"; source: EffectSource | "plain" })
  | (EffectBase & { kind: "weekend" })
  | (EffectBase & { kind: "holiday"; name: string; source: EffectSource })
  | (EffectBase & {
      kind: "makeup";
      name: string;
      source: EffectSource;
      /** The teaching week whose classes run; absent: the week of `followDate`, else the date's own week. */
      followWeek?: number;
      followDay: number;
      /** The day off this make-up day pays for, when the day's classes are that day's. */
      followDate?: string;
      /** True when no one chose the followed day: it is the weekday of the day off it swaps with. */
      isDefault: boolean;
    })
  /** `unpublished` once the table is in and does not hold the year: nobody has published it yet. */
  | (EffectBase & { kind: "unknown"; year: number; unpublished?: true });

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Weekday of a YYYY-MM-DD date, 1 = Monday … 7 = Sunday; 0 for a text that is no date. */
export function isoDateWeekday(date: string): number {
  const match = ISO_DATE.exec(date);
  if (!match) return 0;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))).getUTCDay();
  return day === 0 ? 7 : day;
}

function isWeekday(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 7;
}

function isWeek(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1;
}

function schoolEffect(
  entry: SchoolCalendarDay,
  base: EffectBase,
  national: NationalCalendar | null,
): DayEffect {
  const nationalName = national?.holidays[base.date] ?? national?.workdays[base.date]?.name ?? "";
  if (entry.kind === "holiday") {
    return { ...base, kind: "holiday", name: entry.name?.trim() || nationalName, source: "school" };
  }
  if (entry.kind === "makeup" && isWeekday(entry.weekday)) {
    return {
      ...base,
      kind: "makeup",
      name: entry.name?.trim() || nationalName,
      source: "school",
      followWeek: isWeek(entry.week) ? entry.week : undefined,
      followDay: entry.weekday,
      isDefault: false,
    };
  }
  return { ...base, kind: "normal", source: "school" };
}

/** The effect of one date (YYYY-MM-DD) on classes. */
export function dayEffect(date: string, calendar: DayCalendar = emptyDayCalendar): DayEffect {
  const weekday = isoDateWeekday(date);
  const base = { date, weekday };
  const own = dayOffOn(calendar.daysOff, date);
  if (own) return { ...base, kind: "holiday", name: own.name, source: "own" };
  const entry = calendar.school.find((day) => day.date === date);
  if (entry) return schoolEffect(entry, base, calendar.national);
  if (calendar.preferences.ignoreNational) {
    return weekday >= 6 ? { ...base, kind: "weekend" } : { ...base, kind: "normal", source: "plain" };
  }
  const year = Number(date.slice(0, 4));
  const national = calendar.national;
  if (!national) return { ...base, kind: "unknown", year };
  if (!national.years.includes(year)) return { ...base, kind: "unknown", year, unpublished: true };
  const holiday = national.holidays[date];
  if (holiday !== undefined) return { ...base, kind: "holiday", name: holiday, source: "national" };
  const workday = national.workdays[date];
  if (workday) {
    const chosen = calendar.preferences.makeupWeekdays[date];
    if (isWeekday(chosen)) {
      return {
        ...base,
        kind: "makeup",
        name: workday.name,
        source: "national",
        followDay: chosen,
        isDefault: false,
      };
    }
    const swapped = workday.swapsWith ? isoDateWeekday(workday.swapsWith) : 0;
    return {
      ...base,
      kind: "makeup",
      name: workday.name,
      source: "national",
      followDay: swapped || 1,
      followDate: swapped ? workday.swapsWith : undefined,
      isDefault: true,
    };
  }
  return weekday >= 6 ? { ...base, kind: "weekend" } : { ...base, kind: "normal", source: "national" };
}

/** Years in `from`…`to` whose national arrangement is not in the table yet. */
export function unpublishedYears(national: NationalCalendar | null, from: number, to: number): number[] {
  if (!national) return [];
  const years: number[] = [];
  for (let year = from; year <= to; year += 1) if (!national.years.includes(year)) years.push(year);
  return years;
}

const WEEKDAY_NAMES = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"];

/** "放假 · 国庆节", or "放假" for a holiday without a name. */
export function holidayLabel(name: string): string {
  return name ? `放假 · ${name}` : "放假";
}

/** Whose rule a date follows, as its day head says it. */
export function ruleOwnerLabel(source: EffectSource | "plain"): string {
  if (source === "own") return "我的安排";
  if (source === "school") return "学校校历";
  if (source === "national") return "国家安排";
  return "";
}

/** "按第3周周五", or "按周五" when the week is the day's own. */
export function followLabel(week: number | null | undefined, day: number): string {
  const weekday = WEEKDAY_NAMES[day - 1] ?? "";
  return isWeek(week) ? `按第${week}周${weekday}` : `按${weekday}`;
}
