// The State Council's notice of a year's holidays, as published in text: one numbered section per
// festival ("二、春节：2月5日（农历腊月二十九、周五）至13日（…）放假调休，共9天。1月31日（周日）、
// 2月14日（周日）上班。"). It is read into the same published data form as the JSON, so the same
// checks and make-up pairing apply; a section that does not read is named, never guessed.
import { addDays, calendarDaysBetween, parseIsoDate, toIsoDate } from "../shared/dates";
import { readNationalYear, type NationalYearReading } from "./national-year";

const CHINESE_WEEKDAYS = "日一二三四五六";
const SECTION = /^[一二三四五六七八九十]+、\s*([^：:]{1,12})[：:](.+)$/;
/** A date as the notice writes it: an optional year and month, the day, and a bracket after it. */
const DATE = /(?:(\d{4})年)?(?:(\d{1,2})月)?(\d{1,2})日(?:（([^）]*)）)?/g;

interface WrittenDate {
  date: string;
  /** The weekday the notice gives in its bracket, 0 (Sunday) to 6; null when it gives none. */
  weekday: number | null;
  text: string;
}

function iso(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return date.toISOString().slice(0, 10);
}

/** The dates of a clause in the order written, each month carried to the days after it. */
function writtenDates(clause: string, year: number, problems: string[], where: string): WrittenDate[] {
  const dates: WrittenDate[] = [];
  let month: number | null = null;
  let currentYear = year;
  for (const match of clause.matchAll(DATE)) {
    if (match[1]) currentYear = Number(match[1]);
    if (match[2]) month = Number(match[2]);
    if (month === null) {
      problems.push(`${where}的“${match[0]}”缺少月份`);
      continue;
    }
    const date = iso(currentYear, month, Number(match[3]));
    if (!date) {
      problems.push(`${where}的“${match[0]}”不是有效日期`);
      continue;
    }
    const named = /周([日一二三四五六天])/.exec(match[4] ?? "")?.[1];
    dates.push({
      date,
      weekday: named === undefined ? null : CHINESE_WEEKDAYS.indexOf(named === "天" ? "日" : named),
      text: match[0],
    });
  }
  return dates;
}

function daysFrom(first: string, last: string): string[] {
  const start = parseIsoDate(first);
  const count = calendarDaysBetween(start, parseIsoDate(last)) + 1;
  return Array.from({ length: Math.max(0, count) }, (_, index) => toIsoDate(addDays(start, index)));
}

/** Reads a notice's text; every section that does not read is named, and nothing is kept then. */
export function readNationalNotice(text: string): NationalYearReading {
  const problems: string[] = [];
  const year = Number(/(\d{4})年(?:部分节假日|元旦)/.exec(text)?.[1] ?? NaN);
  if (!Number.isInteger(year))
    return { ok: false, problems: ["没有找到通知所说的年份（如“2027年部分节假日安排”）"] };
  const days: Array<{ name: string; date: string; isOffDay: boolean }> = [];
  const sections = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .map((line) => SECTION.exec(line))
    .filter((match): match is RegExpExecArray => match !== null);
  if (sections.length === 0) return { ok: false, problems: ["没有找到“一、元旦：…放假”这样的节日条目"] };
  for (const [, rawName, body] of sections) {
    const name = rawName!.trim();
    const where = `“${name}”一条`;
    const [offClause, ...rest] = body!.split(/放假/);
    if (rest.length === 0) {
      problems.push(`${where}没有写明放假日期`);
      continue;
    }
    const off = writtenDates(offClause!, year, problems, where);
    const range = /至/.test(offClause!) ? off.slice(0, 2) : off.slice(0, 1);
    if (range.length === 0 || (/至/.test(offClause!) && range.length < 2)) {
      problems.push(`${where}的放假日期无法读取`);
      continue;
    }
    const offDays = daysFrom(range[0]!.date, range.at(-1)!.date);
    if (offDays.length === 0 || offDays.length > 15) {
      problems.push(`${where}的放假日期范围不合理`);
      continue;
    }
    const total = /共(\d+)天/.exec(body!)?.[1];
    if (total && Number(total) !== offDays.length) {
      problems.push(`${where}写明共 ${total} 天，日期范围却是 ${offDays.length} 天`);
    }
    const worked = rest
      .join("放假")
      .split(/[。；]/)
      .filter((sentence) => /上班/.test(sentence))
      .flatMap((sentence) => writtenDates(sentence, year, problems, where));
    for (const written of [...range, ...worked]) {
      const actual = new Date(`${written.date}T00:00:00Z`).getUTCDay();
      if (written.weekday !== null && written.weekday !== actual) {
        problems.push(
          `${where}的“${written.text}”写的是周${CHINESE_WEEKDAYS[written.weekday]}，该日实为周${CHINESE_WEEKDAYS[actual]}`,
        );
      }
    }
    days.push(...offDays.map((date) => ({ name, date, isOffDay: true })));
    days.push(...worked.map(({ date }) => ({ name, date, isOffDay: false })));
  }
  if (problems.length > 0) return { ok: false, problems };
  return readNationalYear({ year, papers: [], days });
}
