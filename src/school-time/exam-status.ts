// An exam's live status from its date and clock range; worked out afresh each time it is shown.
import type { Exam } from "../snapshot/campus-snapshot";
import { parseIsoDate } from "../shared/dates";

export type ExamStatus = "upcoming" | "ongoing" | "ended";

export const EXAM_STATUS_LABELS: Record<ExamStatus, string> = {
  upcoming: "待开始",
  ongoing: "进行中",
  ended: "已结束",
};

const CLOCK_RANGE = /(\d{1,2}):(\d{2})[^\d]+(\d{1,2}):(\d{2})/;
/** Portal and hand-typed dates alike; leading zeros are optional ("2026-1-5"). */
const CALENDAR_DATE = /^\d{4}-\d{1,2}-\d{1,2}$/;

export function examStatus(
  exam: Pick<Exam, "date" | "time" | "finished">,
  now: Date = new Date(),
): ExamStatus {
  const range = CLOCK_RANGE.exec(String(exam.time ?? ""));
  const dateText = String(exam.date ?? "").trim();
  if (range && CALENDAR_DATE.test(dateText)) {
    const day = parseIsoDate(dateText, now);
    const at = (hour: string, minute: string) =>
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(hour), Number(minute), 0);
    const start = at(range[1], range[2]);
    const end = at(range[3], range[4]);
    if (now < start) return "upcoming";
    if (now <= end) return "ongoing";
    return "ended";
  }
  return exam.finished ? "ended" : "upcoming";
}
