// The term GPA trend: each term's GPA in time order, and which term is still running, so its figure
// is not read as final. Apart from the grade rules, as only the grades view draws it.
import type { CampusSnapshot, GradeSemester } from "../snapshot/campus-snapshot";
import { finiteNumber } from "../snapshot/values";
import { parseSemesterName, type ParsedSemesterName, type TermKey } from "./grade-rules";

export interface GpaTrendPoint {
  id: string;
  label: string;
  /** A short label that fits under a chart column, such as "23-24 第1学期". */
  shortLabel: string;
  gpa: number;
  /**
   * The term is still running and not all its results are in: its GPA counts only the credits
   * graded so far (`planned` is null when the timetable does not say how many the term holds).
   */
  running?: { graded: number; planned: number | null };
}

/** The term that runs now, by its name, and how many credits its timetable holds. */
export interface RunningTerm {
  name: string;
  plannedCredits: number | null;
}

function sameTerm(a: ParsedSemesterName, b: ParsedSemesterName): boolean {
  return a.yearKey !== "other" && a.yearKey === b.yearKey && a.termKey !== "other" && a.termKey === b.termKey;
}

function creditSum(values: readonly unknown[]): number {
  return values.reduce<number>((sum, value) => sum + (finiteNumber(value) ?? 0), 0);
}

/** The running term as the snapshot tells it: the teaching week's semester, else the timetable's. */
export function runningTermOf(
  snapshot: Pick<CampusSnapshot, "currentWeek" | "schedule"> | null | undefined,
): RunningTerm | null {
  const name = snapshot?.currentWeek?.currentSemester || snapshot?.schedule?.semesterName || "";
  if (!name) return null;
  const running = parseSemesterName(name);
  const semester = (snapshot?.schedule?.semesters ?? []).find((candidate) =>
    sameTerm(parseSemesterName(candidate?.name), running),
  );
  const lessons = (semester?.lessons ?? []).filter((lesson) => !lesson.manual);
  return {
    name,
    plannedCredits: lessons.length > 0 ? creditSum(lessons.map((lesson) => lesson.credits)) : null,
  };
}

/** Credits of the term's courses that have a result. */
function gradedCredits(semester: GradeSemester): number {
  return creditSum(
    (semester.items ?? [])
      .filter((item) => item && item.published !== false && !item.evaluationRequired)
      .filter((item) => item.score !== null && item.score !== undefined && String(item.score).trim() !== "")
      .map((item) => item.credits),
  );
}

const TERM_RANK: Record<TermKey, number> = { "1": 0, "2": 1, other: 2 };

/**
 * Every term that has a GPA, oldest first. The portal lists semesters newest first, but the order
 * is not promised, so the points are ordered by the year range and term number themselves.
 */
export function gpaTrendPoints(
  semesters: readonly GradeSemester[],
  runningTerm: RunningTerm | null = null,
): GpaTrendPoint[] {
  const running = runningTerm ? parseSemesterName(runningTerm.name) : null;
  return semesters
    .map((semester, index) => ({
      semester,
      index,
      parsed: parseSemesterName(semester.name),
      gpa: finiteNumber(semester.gpa),
    }))
    .filter((entry): entry is typeof entry & { gpa: number } => entry.gpa !== null)
    .sort((a, b) => {
      const yearA = a.parsed.yearKey === "other" ? Infinity : Number(a.parsed.yearKey.slice(0, 4));
      const yearB = b.parsed.yearKey === "other" ? Infinity : Number(b.parsed.yearKey.slice(0, 4));
      if (yearA !== yearB) return yearA - yearB;
      const rank = TERM_RANK[a.parsed.termKey] - TERM_RANK[b.parsed.termKey];
      return rank !== 0 ? rank : b.index - a.index;
    })
    .map(({ semester, index, parsed, gpa }) => {
      const point: GpaTrendPoint = {
        id: `${String(semester.id)}-${index}`,
        label: parsed.yearKey === "other" ? parsed.term : `${parsed.year}${parsed.term}`,
        shortLabel:
          parsed.yearKey === "other"
            ? parsed.term
            : `${parsed.yearKey.slice(2, 4)}-${parsed.yearKey.slice(7, 9)} ${parsed.term}`,
        gpa,
      };
      if (!running || !sameTerm(parsed, running)) return point;
      const graded = gradedCredits(semester);
      const planned = runningTerm?.plannedCredits ?? null;
      // Every planned credit has its result: the figure no longer moves.
      if (planned !== null && planned > 0 && graded >= planned) return point;
      return { ...point, running: { graded, planned: planned && planned > 0 ? planned : null } };
    });
}
