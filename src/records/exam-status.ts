// An exam's live status from its date and clock range; worked out afresh each time it is shown.
import type { Exam } from "../snapshot/campus-snapshot";

export type ExamStatus = "upcoming" | "ongoing" | "ended";

export const EXAM_STATUS_LABELS: Record<ExamStatus, string> = {
  upcoming: "待开始",
  ongoing: "进行中",
  ended: "已结束",
};

const CLOCK_RANGE = /(\d{1,2}):(\d{2})[^\d]+(\d{1,2}):(\d{2})/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function examStatus(
  exam: Pick<Exam, "date" | "time" | "finished">,
  now: Date = new Date(),
): ExamStatus {
  const range = CLOCK_RANGE.exec(String(exam.time ?? ""));
  const day = ISO_DATE.exec(String(exam.date ?? ""));
  if (range && day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
    const start = new Date(year, month, date, Number(range[1]), Number(range[2]), 0);
    const end = new Date(year, month, date, Number(range[3]), Number(range[4]), 0);
    if (now < start) return "upcoming";
    if (now <= end) return "ongoing";
    return "ended";
  }
  return exam.finished ? "ended" : "upcoming";
}
