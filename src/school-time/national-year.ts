// One year of the national arrangement in its published data form: the year, the notice's address
// and every day the notice names, off or worked, with its festival:
//   { "year": 2027, "papers": ["…"], "days": [{ "name": "元旦", "date": "2027-01-01", "isOffDay": true }] }
// The committed table takes the years its package lacks from files of this form, and operators
// publish a year in the console from the same form, so a year reaches students without a new build.
import { wholeIn } from "../shared/values";
import type { NationalCalendar, NationalWorkday } from "./national-calendar";

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface NationalYear {
  year: number;
  /** The notice's addresses, as the data gives them. */
  papers: string[];
  /** Date → festival name, for every day off. */
  holidays: Record<string, string>;
  /** Date → make-up working day, with the day off it pays for. */
  workdays: Record<string, NationalWorkday>;
}

export type NationalYearReading = { ok: true; year: NationalYear } | { ok: false; problems: string[] };

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;
const NAME_LIMIT = 20;

function realDate(value: string): boolean {
  const match = ISO.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function weekdayOf(iso: string): number {
  const [year, month, day] = iso.split("-").map(Number);
  return new Date(Date.UTC(year!, month! - 1, day!)).getUTCDay();
}

/**
 * Pairs each festival's make-up days with the days off they pay for. The data names none, so the
 * rule every recent notice follows decides: the make-up days, in date order, pay for the festival's
 * last days off that fall on a weekday, in date order.
 */
export function pairMakeupDays(
  holidays: Record<string, string>,
  makeups: Array<{ date: string; name: string }>,
): Record<string, NationalWorkday> {
  const workdays: Record<string, NationalWorkday> = {};
  const byName = new Map<string, string[]>();
  for (const day of [...makeups].sort((a, b) => a.date.localeCompare(b.date))) {
    byName.set(day.name, [...(byName.get(day.name) ?? []), day.date]);
  }
  for (const [name, dates] of byName) {
    const offWeekdays = Object.keys(holidays)
      .filter((date) => holidays[date] === name && weekdayOf(date) !== 0 && weekdayOf(date) !== 6)
      .sort();
    const paid = offWeekdays.slice(Math.max(0, offWeekdays.length - dates.length));
    const unpaid = dates.length - paid.length;
    dates.forEach((date, index) => {
      const swapsWith = index >= unpaid ? paid[index - unpaid] : undefined;
      workdays[date] = swapsWith ? { name, swapsWith } : { name };
    });
  }
  return Object.fromEntries(Object.entries(workdays).sort(([a], [b]) => a.localeCompare(b)));
}

/** Reads one year of the published form, naming every entry that does not read. */
export function readNationalYear(value: unknown): NationalYearReading {
  const problems: string[] = [];
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    return { ok: false, problems: ["内容不是节假日安排数据"] };
  }
  const record = value as Record<string, unknown>;
  const year = record.year;
  if (typeof year !== "number" || !Number.isInteger(year) || year < 2000 || year > 2099) {
    problems.push("“year” 应为 2000–2099 之间的年份");
  }
  const papers = Array.isArray(record.papers)
    ? record.papers.filter((paper): paper is string => typeof paper === "string")
    : [];
  if (!Array.isArray(record.days) || record.days.length === 0) {
    problems.push("“days” 应为至少包含一天的列表");
    return { ok: false, problems };
  }
  const holidays: Record<string, string> = {};
  const makeups: Array<{ date: string; name: string }> = [];
  const seen = new Set<string>();
  record.days.forEach((entry: unknown, index: number) => {
    const where = `第 ${index + 1} 天`;
    if (!entry || typeof entry !== "object") {
      problems.push(`${where}不是对象`);
      return;
    }
    const day = entry as Record<string, unknown>;
    const date = typeof day.date === "string" ? day.date.trim() : "";
    const name = typeof day.name === "string" ? day.name.trim() : "";
    if (!realDate(date)) {
      problems.push(`${where}的日期“${String(day.date ?? "")}”不是有效日期（如 2027-01-01）`);
      return;
    }
    if (typeof year === "number" && Number(date.slice(0, 4)) !== year) {
      problems.push(`${where}的日期 ${date} 不在 ${year} 年`);
    }
    if (!name || name.length > NAME_LIMIT || /[\r\n\t]/.test(name)) {
      problems.push(`${where}（${date}）的节日名称应为一行、最多 ${NAME_LIMIT} 个字`);
    }
    if (typeof day.isOffDay !== "boolean")
      problems.push(`${where}（${date}）的 “isOffDay” 应为 true 或 false`);
    if (seen.has(date)) problems.push(`${date} 出现了不止一次`);
    seen.add(date);
    if (day.isOffDay === true) holidays[date] = name;
    else if (day.isOffDay === false) makeups.push({ date, name });
  });
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    year: {
      year: year as number,
      papers,
      holidays: Object.fromEntries(Object.entries(holidays).sort(([a], [b]) => a.localeCompare(b))),
      workdays: pairMakeupDays(holidays, makeups),
    },
  };
}

/** The table with the given years laid over it: a year given here replaces the table's own. */
export function withNationalYears(table: NationalCalendar, years: readonly NationalYear[]): NationalCalendar {
  if (years.length === 0) return table;
  const replaced = new Set(years.map((entry) => String(entry.year)));
  const keep = <T>(record: Record<string, T>) =>
    Object.entries(record).filter(([date]) => !replaced.has(date.slice(0, 4)));
  const holidays = Object.fromEntries(
    [...keep(table.holidays), ...years.flatMap((entry) => Object.entries(entry.holidays))].sort(([a], [b]) =>
      a.localeCompare(b),
    ),
  );
  const workdays = Object.fromEntries(
    [...keep(table.workdays), ...years.flatMap((entry) => Object.entries(entry.workdays))].sort(([a], [b]) =>
      a.localeCompare(b),
    ),
  );
  const allYears = [...new Set([...table.years, ...years.map((entry) => entry.year)])].sort((a, b) => a - b);
  return { ...table, years: allYears, holidays, workdays };
}

const textRecord = <T>(value: unknown, read: (entry: unknown) => T | null): Record<string, T> => {
  if (typeof value !== "object" || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).flatMap(([date, entry]) => {
      const parsed = read(entry);
      return ISO_DATE.test(date) && parsed !== null ? [[date, parsed]] : [];
    }),
  );
};

/** The published years of a stored or fetched list that read, as the service lists them; anything else is absent. */
export function parseNationalYears(value: unknown): NationalYear[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): NationalYear[] => {
    if (typeof entry !== "object" || entry === null) return [];
    const record = entry as Record<string, unknown>;
    const year = wholeIn(record.year, 2000, 2099);
    if (!year) return [];
    const holidays = textRecord(record.holidays, (name) => (typeof name === "string" ? name : null));
    const workdays = textRecord<NationalWorkday>(record.workdays, (day) => {
      const { name, swapsWith } = (typeof day === "object" && day ? day : {}) as Record<string, unknown>;
      if (typeof name !== "string") return null;
      return typeof swapsWith === "string" && ISO_DATE.test(swapsWith) ? { name, swapsWith } : { name };
    });
    const papers = Array.isArray(record.papers)
      ? record.papers.filter((paper) => typeof paper === "string")
      : [];
    return [{ year, papers, holidays, workdays }];
  });
}
