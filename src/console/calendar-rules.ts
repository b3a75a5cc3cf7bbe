// The school calendar form of the console: what an operator fills in for one date, what it sends,
// and how a published date reads in the list.
import { calendarDaysBetween, parseIsoDate } from "../shared/dates";
export type SchoolDayKind = "holiday" | "makeup" | "normal";

export interface SchoolDayForm {
  date: string;
  /** The last date of a holiday week or other range; empty for one date. */
  endDate?: string;
  kind: SchoolDayKind;
  name: string;
  /** As typed: the number field's text. */
  week: string;
  weekday: string;
}

export interface PublishedSchoolDay {
  date: string;
  kind: SchoolDayKind;
  name: string;
  week: number | null;
  weekday: number | null;
  updatedAt?: string;
}

export const KIND_LABELS: Record<SchoolDayKind, string> = {
  holiday: "放假",
  makeup: "调休上课",
  normal: "照常上课",
};

export const WEEKDAY_LABELS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"];
export const NAME_LIMIT = 20;
export const MAX_WEEK = 30;

export const INITIAL_DAY_FORM: SchoolDayForm = {
  date: "",
  kind: "holiday",
  name: "",
  week: "",
  weekday: "5",
};

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A typed "2026-09-20" that names a day of the calendar ("2026-02-30" does not). */
export function isDayDate(text: string): boolean {
  if (!ISO_DATE.test(text)) return false;
  const [year, month, day] = text.split("-").map(Number);
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/** A range is published in one action; a make-up day is always one date. */
export const MAX_RANGE_DAYS = 31;

/** How many days from `from` to `to`, both counted. */
function daysFrom(from: string, to: string): number {
  return calendarDaysBetween(parseIsoDate(from), parseIsoDate(to)) + 1;
}

/** Why the form cannot be sent yet, as sentences; empty when it can. */
export function dayFormProblems(form: SchoolDayForm): string[] {
  const problems: string[] = [];
  if (!isDayDate(form.date)) problems.push("请选择日期");
  const end = form.kind === "makeup" ? "" : (form.endDate ?? "").trim();
  if (
    end &&
    (!isDayDate(end) ||
      !isDayDate(form.date) ||
      daysFrom(form.date, end) < 1 ||
      daysFrom(form.date, end) > MAX_RANGE_DAYS)
  )
    problems.push(`结束日期应不早于开始日期，且一次最多 ${MAX_RANGE_DAYS} 天`);
  if (form.name.trim().length > NAME_LIMIT) problems.push(`名称最多 ${NAME_LIMIT} 个字`);
  if (form.kind === "makeup") {
    const week = Number(form.week);
    if (!/^\d+$/.test(form.week.trim()) || week < 1 || week > MAX_WEEK)
      problems.push(`教学周应为 1–${MAX_WEEK}`);
    const weekday = Number(form.weekday);
    if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) problems.push("请选择星期");
  }
  return problems;
}

/** The body of POST /admin/calendar. */
export function dayFormBody(form: SchoolDayForm) {
  const end = form.kind === "makeup" ? "" : (form.endDate ?? "").trim();
  return {
    date: form.date,
    ...(end && end !== form.date ? { endDate: end } : {}),
    kind: form.kind,
    name: form.kind === "normal" ? "" : form.name.trim(),
    week: form.kind === "makeup" ? Number(form.week) : null,
    weekday: form.kind === "makeup" ? Number(form.weekday) : null,
  };
}

/** "调休上课 · 按第3周周五", "放假 · 国庆节", "照常上课". */
export function publishedDayText(day: PublishedSchoolDay): string {
  if (day.kind === "makeup") {
    const weekday = WEEKDAY_LABELS[(day.weekday ?? 0) - 1] ?? "";
    return `调休上课 · 按第${day.week ?? "?"}周${weekday}${day.name ? ` · ${day.name}` : ""}`;
  }
  if (day.kind === "holiday") return day.name ? `放假 · ${day.name}` : "放假";
  return "照常上课";
}

/** The records of an answer that read as dates; anything else is left out. */
export function normalizeSchoolDays(value: unknown): PublishedSchoolDay[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): PublishedSchoolDay[] => {
    if (typeof entry !== "object" || entry === null) return [];
    const record = entry as Record<string, unknown>;
    if (typeof record.date !== "string" || !ISO_DATE.test(record.date)) return [];
    if (record.kind !== "holiday" && record.kind !== "makeup" && record.kind !== "normal") return [];
    return [
      {
        date: record.date,
        kind: record.kind,
        name: typeof record.name === "string" ? record.name : "",
        week: typeof record.week === "number" ? record.week : null,
        weekday: typeof record.weekday === "number" ? record.weekday : null,
        updatedAt: typeof record.updatedAt === "string" ? record.updatedAt : undefined,
      },
    ];
  });
}

/** Published dates as the list shows them: the days of one range publish are one entry. */
export interface PublishedRange {
  first: PublishedSchoolDay;
  /** The range's last date; the first one's when the entry is one date. */
  last: string;
  count: number;
}

/** Runs of consecutive dates published in one action (same kind, name and moment) become one entry. */
export function publishedRanges(days: readonly PublishedSchoolDay[]): PublishedRange[] {
  const ranges: PublishedRange[] = [];
  for (const day of days) {
    const open = ranges.at(-1);
    if (
      open &&
      day.kind !== "makeup" &&
      open.first.kind === day.kind &&
      open.first.name === day.name &&
      open.first.updatedAt !== undefined &&
      open.first.updatedAt === day.updatedAt &&
      daysFrom(open.last, day.date) === 2
    ) {
      open.last = day.date;
      open.count += 1;
    } else {
      ranges.push({ first: day, last: day.date, count: 1 });
    }
  }
  return ranges;
}
