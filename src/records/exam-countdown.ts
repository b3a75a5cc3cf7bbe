// How far away an exam is, in the words of an exam card: "还有 3 天", "今天" or "进行中". Days are
// calendar days, so an exam tomorrow morning is "还有 1 天" even late in the evening.
import type { Exam } from "../snapshot/campus-snapshot";
import { calendarDaysBetween, isoWeekday, parseIsoDate, startOfDay } from "../shared/dates";
import { weekdayLabel } from "../school-time/time-settings";
import { examStatus } from "../school-time/exam-status";

const CALENDAR_DATE = /^\d{4}-\d{1,2}-\d{1,2}$/;

function examDate(exam: Pick<Exam, "date">): Date | null {
  const date = String(exam.date ?? "").trim();
  return CALENDAR_DATE.test(date) ? parseIsoDate(date) : null;
}

/** 周一 … 周日 of the exam's date, empty without a date. */
export function examWeekday(exam: Pick<Exam, "date">): string {
  const date = examDate(exam);
  return date ? weekdayLabel(isoWeekday(date)) : "";
}

/** The countdown text, empty for an ended exam or one without a date. */
export function examCountdown(
  exam: Pick<Exam, "date" | "time" | "finished">,
  now: Date = new Date(),
): string {
  const status = examStatus(exam, now);
  if (status === "ongoing") return "进行中";
  if (status === "ended") return "";
  const date = examDate(exam);
  if (!date) return "";
  const days = calendarDaysBetween(startOfDay(now), date);
  if (days < 0) return "";
  return days === 0 ? "今天" : `还有 ${days} 天`;
}
