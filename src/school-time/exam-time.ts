// An exam's date and clock times as the timetable's views read them: dates with or without
// leading zeros ("2027-1-5"), clock times as the first two "H:MM" found in its time text.
import type { Exam } from "../snapshot/campus-snapshot";
import { parseIsoDate, toIsoDate } from "../shared/dates";
import { clean } from "../snapshot/values";

const CLOCK = /\d{1,2}:\d{2}/g;
const CALENDAR_DATE = /^\d{4}-\d{1,2}-\d{1,2}$/;

/** The exam's date as YYYY-MM-DD, or empty when it has none; "2027-1-5" is the 5 January. */
export function examIsoDate(exam: Pick<Exam, "date">): string {
  const date = clean(exam.date);
  return CALENDAR_DATE.test(date) ? toIsoDate(parseIsoDate(date)) : "";
}

export function examClock(exam: Pick<Exam, "time">): { startTime: string; endTime: string } {
  const found = clean(exam.time).match(CLOCK) ?? [];
  return { startTime: found[0] ?? "", endTime: found[1] ?? "" };
}
