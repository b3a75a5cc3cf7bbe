// What an operator may publish for one date of the school calendar: "放假", "调休上课" (with the
// teaching week and weekday whose classes run) or "照常上课".
import { ServiceError } from "./messages";
import type { SchoolDayFields } from "./school-calendar-repository";
import { isSingleLine, normaliseIdentityText } from "./text-rules";

export const calendarMessages = {
  dateInvalid: "请填写有效的日期（如 2026-09-20）",
  kindInvalid: "请选择放假、调休上课或照常上课",
  nameInvalid: "名称最多 20 个字，且只能写一行",
  weekInvalid: "调休上课请填写 1–30 之间的教学周",
  weekdayInvalid: "调休上课请选择周一至周日中的一天",
  dayNotFound: "该日期没有学校安排",
  endDateInvalid: "结束日期应在开始日期之后，且一次最多发布 31 天",
  rangeMakeup: "调休上课请逐日发布：每一天按各自的教学周和星期上课",
};

/** A holiday week, or a month of classes as usual, is one publish. */
export const MAX_RANGE_DAYS = 31;

/** Every date from `date` to `endDate`, both included; a refusal when the range is not one. */
export function rangeDates(date: string, endDate: string | undefined, kind: string): string[] {
  if (endDate === undefined || endDate.trim() === "" || endDate.trim() === date) return [date];
  const end = endDate.trim();
  if (kind === "makeup") throw new ServiceError(400, calendarMessages.rangeMakeup);
  if (!isCalendarDate(end)) throw new ServiceError(400, calendarMessages.endDateInvalid);
  const first = Date.parse(`${date}T00:00:00Z`);
  const days = Math.round((Date.parse(`${end}T00:00:00Z`) - first) / 86_400_000) + 1;
  if (days < 2 || days > MAX_RANGE_DAYS) throw new ServiceError(400, calendarMessages.endDateInvalid);
  return Array.from({ length: days }, (_, index) =>
    new Date(first + index * 86_400_000).toISOString().slice(0, 10),
  );
}

const NAME_LIMIT = 20;
const MAX_WEEK = 30;

/** A real calendar date between 2000 and 2099, written YYYY-MM-DD. */
export function isCalendarDate(value: string): boolean {
  const match = /^(20\d{2})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

interface SchoolDayForm {
  date: string;
  kind: string;
  name?: string;
  week?: number | null;
  weekday?: number | null;
}

/** The stored fields of one date, or a refusal naming the first bad field. */
export function validateSchoolDay(form: SchoolDayForm): SchoolDayFields {
  const date = form.date.trim();
  if (!isCalendarDate(date)) throw new ServiceError(400, calendarMessages.dateInvalid);
  if (form.kind !== "holiday" && form.kind !== "makeup" && form.kind !== "normal") {
    throw new ServiceError(400, calendarMessages.kindInvalid);
  }
  const given = form.name ?? "";
  if (!isSingleLine(given)) throw new ServiceError(400, calendarMessages.nameInvalid);
  // The text rules of every other name: a right-to-left override or another code point that draws
  // nothing would make students read something other than what is stored ("假放节庆国" as 国庆节放假).
  const name = normaliseIdentityText(given);
  if (name.length > NAME_LIMIT) throw new ServiceError(400, calendarMessages.nameInvalid);
  if (form.kind !== "makeup")
    return { date, kind: form.kind, name: form.kind === "holiday" ? name : "", week: null, weekday: null };
  const { week, weekday } = form;
  if (!Number.isInteger(week) || (week as number) < 1 || (week as number) > MAX_WEEK) {
    throw new ServiceError(400, calendarMessages.weekInvalid);
  }
  if (!Number.isInteger(weekday) || (weekday as number) < 1 || (weekday as number) > 7) {
    throw new ServiceError(400, calendarMessages.weekdayInvalid);
  }
  return { date, kind: "makeup", name, week: week as number, weekday: weekday as number };
}
