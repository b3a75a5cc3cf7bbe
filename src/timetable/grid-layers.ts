// What the week grid draws besides course blocks: exams as blocks of their own on their dates, and
// the line of the current time in today's column. Both are placed against the period rows, whose
// clock times come from the time settings in use.
import type { Exam } from "../snapshot/campus-snapshot";
import { addDays, toIsoDate } from "../shared/dates";
import { examClock, examIsoDate } from "../school-time/exam-time";
import { clockMinutes } from "../school-time/period-clock";
import type { ClassPeriod } from "../school-time/time-settings";

export interface GridExam {
  exam: Exam;
  key: string;
  /** Column day: 1 (Monday) … 7. */
  day: number;
  /** First period row (from 1) and how many rows the block covers. */
  start: number;
  span: number;
  startTime: string;
  endTime: string;
  /**
   * Where in its rows the block starts and how tall it is, in percent of the rows: an exam that
   * starts after its first row begins, or ends before its last row ends, is drawn at its own times.
   */
  topPercent: number;
  heightPercent: number;
  /** Minutes of the day the exam runs, for telling what it overlaps. */
  from: number;
  to: number;
}

interface Span {
  from: number;
  to: number;
}

function periodSpans(periods: readonly Pick<ClassPeriod, "start" | "end">[]): Array<Span | null> {
  return periods.map((period) => {
    const from = clockMinutes(period.start);
    const to = clockMinutes(period.end);
    return from !== null && to !== null && to > from ? { from, to } : null;
  });
}

/**
 * The rows an exam covers: every row that overlaps its clock range. An exam that overlaps none sits
 * in the row nearest to its start, so an evening exam after the last period still shows.
 */
function examRows(
  spans: Array<Span | null>,
  from: number,
  to: number,
): { start: number; span: number; topPercent: number; heightPercent: number } | null {
  const overlapping = spans
    .map((span, index) => (span && span.from < to && span.to > from ? index : -1))
    .filter((index) => index >= 0);
  if (overlapping.length > 0) {
    const first = spans[overlapping[0]]!;
    const last = spans[overlapping[overlapping.length - 1]]!;
    const rows = overlapping[overlapping.length - 1] - overlapping[0] + 1;
    // A start before the first row (in the break before it) draws from the row's top, an end after
    // the last row to its bottom: the block never leaves the rows it covers.
    const startRows = Math.max(0, (from - first.from) / (first.to - first.from));
    const endRows = Math.min(0, (to - last.to) / (last.to - last.from));
    return {
      start: overlapping[0] + 1,
      span: rows,
      topPercent: (startRows / rows) * 100,
      heightPercent: 100 + ((endRows - startRows) / rows) * 100,
    };
  }
  let nearest = -1;
  let distance = Infinity;
  spans.forEach((span, index) => {
    if (!span) return;
    const gap = Math.min(Math.abs(span.from - from), Math.abs(span.to - from));
    if (gap < distance) {
      distance = gap;
      nearest = index;
    }
  });
  return nearest >= 0 ? { start: nearest + 1, span: 1, topPercent: 0, heightPercent: 100 } : null;
}

/** The exams dated within the shown columns of the week starting `monday`, placed on period rows. */
export function weekGridExams(
  exams: readonly Exam[] | null | undefined,
  monday: Date,
  columns: number,
  periods: readonly Pick<ClassPeriod, "start" | "end">[],
): GridExam[] {
  const dates = Array.from({ length: columns }, (_, index) => toIsoDate(addDays(monday, index)));
  const spans = periodSpans(periods);
  const placed: GridExam[] = [];
  (Array.isArray(exams) ? exams : []).forEach((exam, position) => {
    if (!exam) return;
    const day = dates.indexOf(examIsoDate(exam)) + 1;
    if (day === 0) return;
    const { startTime, endTime } = examClock(exam);
    const from = clockMinutes(startTime);
    if (from === null) return;
    const to = Math.max(clockMinutes(endTime) ?? from + 1, from + 1);
    const rows = examRows(spans, from, to);
    if (!rows) return;
    const id = exam.id === null || exam.id === undefined || exam.id === "" ? position : exam.id;
    placed.push({ exam, key: `exam-${String(id)}-${position}`, day, ...rows, startTime, endTime, from, to });
  });
  return placed;
}

export interface NowLine {
  /** Period row (from 1) the line is drawn in. */
  row: number;
  /** How far down that row, 0 … 100. */
  percent: number;
}

/**
 * Where the current time falls among the period rows: inside a row in proportion to its clock
 * range, at the top of the next row between two periods. Nothing before the first period or after
 * the last, where no row stands for the time.
 */
export function nowLine(periods: readonly Pick<ClassPeriod, "start" | "end">[], now: Date): NowLine | null {
  const minutes = now.getHours() * 60 + now.getMinutes() + now.getSeconds() / 60;
  const spans = periodSpans(periods);
  for (let index = 0; index < spans.length; index += 1) {
    const span = spans[index];
    if (!span) continue;
    if (minutes < span.from) {
      const earlier = spans.slice(0, index).some(Boolean);
      return earlier ? { row: index + 1, percent: 0 } : null;
    }
    if (minutes <= span.to)
      return {
        row: index + 1,
        percent: Math.round(((minutes - span.from) / (span.to - span.from)) * 1000) / 10,
      };
  }
  return null;
}

/** A course block as the clash check sees it: its day and the minutes it runs. */
export interface TimedCourse {
  id: string;
  day: number;
  from: number | null;
  to: number | null;
}

/**
 * The courses each exam the student added runs into: on its day, at a time that overlaps. Portal
 * exams are left out, as the school plans them around its own classes. Courses without clock
 * times cannot be told to clash.
 */
export function examCourseClashes(
  exams: readonly GridExam[],
  courses: readonly TimedCourse[],
): Map<string, string[]> {
  const clashes = new Map<string, string[]>();
  for (const placed of exams) {
    if (!placed.exam.manual) continue;
    const hit = courses
      .filter(
        (course) =>
          course.day === placed.day &&
          course.from !== null &&
          course.to !== null &&
          course.from < placed.to &&
          course.to > placed.from,
      )
      .map((course) => course.id);
    if (hit.length > 0) clashes.set(placed.key, hit);
  }
  return clashes;
}

export function examName(exam: Exam): string {
  return String(exam.courseName ?? "").trim() || "未命名考试";
}
