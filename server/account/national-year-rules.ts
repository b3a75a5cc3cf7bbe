// What an operator pastes to publish a national year: the published data form as JSON text, or the
// State Council notice's own text. Both are read into the form the bundled table is built from, and
// every problem is named at once.
import { readNationalNotice } from "../../src/school-time/national-notice";
import { readNationalYear, type NationalYear } from "../../src/school-time/national-year";
import { ServiceError } from "./messages";

export const nationalYearMessages = {
  textMissing: "请粘贴节假日安排数据或国务院通知的正文",
  notJson: "内容无法读取为节假日数据，请检查括号、引号和逗号",
  yearInvalid: "请选择 2000–2099 之间的年份",
  yearNotFound: "该年份的节假日安排尚未发布",
  unreadable: (problems: string[]) =>
    `节假日安排无法读取：${problems.slice(0, 5).join("；")}${problems.length > 5 ? `；另有 ${problems.length - 5} 处问题` : ""}`,
};

/** One day of a year, as the console previews it before publishing. */
export interface NationalDayPreview {
  date: string;
  kind: "holiday" | "makeup";
  name: string;
  /** For a make-up day: the day off it pays for. */
  swapsWith: string | null;
}

export function readNationalYearText(text: string): NationalYear {
  if (!text.trim()) throw new ServiceError(400, nationalYearMessages.textMissing);
  // The data form is an object; anything else is read as the notice's text.
  if (!text.trim().startsWith("{")) {
    const notice = readNationalNotice(text);
    if (!notice.ok) throw new ServiceError(400, nationalYearMessages.unreadable(notice.problems));
    return notice.year;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ServiceError(400, nationalYearMessages.notJson);
  }
  const reading = readNationalYear(value);
  if (!reading.ok) throw new ServiceError(400, nationalYearMessages.unreadable(reading.problems));
  return reading.year;
}

export function previewDays(year: Pick<NationalYear, "holidays" | "workdays">): NationalDayPreview[] {
  return [
    ...Object.entries(year.holidays).map(([date, name]) => ({
      date,
      kind: "holiday" as const,
      name,
      swapsWith: null,
    })),
    ...Object.entries(year.workdays).map(([date, day]) => ({
      date,
      kind: "makeup" as const,
      name: day.name,
      swapsWith: day.swapsWith ?? null,
    })),
  ].sort((a, b) => a.date.localeCompare(b.date));
}
