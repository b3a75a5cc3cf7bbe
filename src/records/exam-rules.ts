// Which exams the exams view shows, how its semester options and status tabs are counted, and which
// grade belongs to an ended exam.
import type { Exam, Grade, GradeBook, Identifier } from "../snapshot/campus-snapshot";
import type { SelectOption } from "../shared/ui/app-select";
import { examStatus, type ExamStatus } from "../school-time/exam-status";
import { stringOf } from "../shared/values";

export const EXAM_STATUSES: readonly ExamStatus[] = ["upcoming", "ongoing", "ended"];

/** An exam may also carry the course code of a manual entry or a richer portal. */
export type ExamRecord = Exam & { courseCode?: string };

export type StatusFilter = ExamStatus | "all";

export type StatusCounts = Record<StatusFilter, number>;

export interface ExamGrade extends Grade {
  semesterId: Identifier | null;
  semesterName: string;
}

export function examSemesterKey(exam: Pick<Exam, "semesterId" | "semesterName">): string {
  return stringOf(exam.semesterId) || stringOf(exam.semesterName) || "unknown";
}

/** One option per semester key in order of first appearance, named by the last exam with that key. */
export function examSemesterOptions(exams: readonly Exam[]): SelectOption[] {
  const labels = new Map<string, string>();
  for (const exam of exams) labels.set(examSemesterKey(exam), stringOf(exam.semesterName) || "未归属学期");
  return [...labels].map(([value, label]) => ({ value, label }));
}

export function examMatchesQuery(exam: Exam, query: string): boolean {
  const wanted = (query ?? "").trim().toLowerCase();
  if (!wanted) return true;
  return [exam.courseName, exam.room, exam.type].map(stringOf).join(" ").toLowerCase().includes(wanted);
}

/** Counted over the exams that match the search alone, so a semester choice never changes a tab's count. */
export function examStatusCounts(
  exams: readonly Exam[],
  query: string,
  now: Date = new Date(),
): StatusCounts {
  const counts: StatusCounts = { all: 0, upcoming: 0, ongoing: 0, ended: 0 };
  for (const exam of exams) {
    if (!examMatchesQuery(exam, query)) continue;
    counts.all += 1;
    counts[examStatus(exam, now)] += 1;
  }
  return counts;
}

export function filterExams<E extends Exam>(
  exams: readonly E[],
  query: string,
  semester: string,
  status: StatusFilter,
  now: Date = new Date(),
): E[] {
  return exams.filter(
    (exam) =>
      examMatchesQuery(exam, query) &&
      (semester === "all" || examSemesterKey(exam) === String(semester)) &&
      (status === "all" || examStatus(exam, now) === status),
  );
}

/**
 * The grade of an exam's course: the same course code, or failing that the same course name in the
 * same semester (a missing semester id on either side does not rule a grade out).
 */
export function findExamGrade(exam: ExamRecord, grades: GradeBook | null | undefined): ExamGrade | null {
  const code = stringOf(exam.courseCode).trim();
  const name = stringOf(exam.courseName).trim();
  const examSemester = stringOf(exam.semesterId);
  for (const semester of grades?.semesters ?? []) {
    const semesterId = stringOf(semester.id);
    for (const grade of Array.isArray(semester.items) ? semester.items : []) {
      const gradeCode = stringOf(grade.courseCode) || stringOf(grade.lessonCode);
      const sameCode = code !== "" && code === gradeCode.trim();
      // Two nameless records say nothing about being the same course.
      const sameName =
        name !== "" &&
        name === stringOf(grade.courseName).trim() &&
        (!examSemester || !semesterId || examSemester === semesterId);
      if (sameCode || sameName)
        return { ...grade, semesterId: semester.id ?? null, semesterName: stringOf(semester.name) };
    }
  }
  return null;
}
