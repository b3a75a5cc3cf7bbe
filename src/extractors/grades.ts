// The grade sheet: the whole-programme GPA and, per semester, the GPA and every grade row, with the
// scores the portal withholds until the teaching evaluation is done recognised as such.
import { PortalError, errorMessage, isLoginRequired } from "./portal-errors";
import { decodeDisplayText } from "./display-text";
import type { PortalSession } from "./portal-session";
import { fetchStudentPage, type CollectHint } from "./student-pages";
import { clean, isDefined, numberOrNull } from "../snapshot/values";
import { damagedPage, isRecord } from "./page-checks";
import { listsSemesters, semesterReply, wholePageSemesters, type SemesterEntry } from "./schedule";
import type { Grade, GradeBook, GradeSemester, Identifier } from "../snapshot/campus-snapshot";

export const GRADE_SHEET_ROUTE = "/student/for-std/grade/sheet";
export const EVALUATION_REQUIRED_SCORE = "请先完成评教";

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const cleaned = clean(value);
    if (cleaned !== "") return cleaned;
  }
  return "";
}

/** Where the grade-sheet page redirects: the student's own semester index. */
export function gradeSheetOwnRoute(studentId: number | string): string {
  return `${GRADE_SHEET_ROUTE}/semester-index/${studentId}`;
}

export function gradeInfoRoute(studentId: number): string {
  return `${GRADE_SHEET_ROUTE}/info/${studentId}`;
}

// The prompt in its readable forms, and as its UTF-8 bytes read as Windows-1252 when the portal's
// page mangled it beyond repair.
const EVALUATION_PROMPTS = [
  /(?:请先|完成|参加)[\s\S]{0,8}(?:评教|评价)/,
  /(?:评教|评价)[\s\S]{0,8}(?:后|完成)/,
  /^è¯·å[\s\S]{2,24}(?:è¯|æ)/,
];

/** Results given in words that pass or fail a course on their own, without a grade point. */
const PASS_WORDS = /^(?:通过|不通过|未通过|合格|不合格|免修|免考)$/;

export function requiresEvaluation(score: unknown): boolean {
  return typeof score === "string" && EVALUATION_PROMPTS.some((pattern) => pattern.test(score));
}

export function normalizeGrade(item: unknown): Grade {
  const row = fields(item);
  const course = fields(row.course);
  const lesson = fields(row.lesson);
  const evaluation = fields(row.evaluation);

  const rawScore =
    row.published === false ? null : ([row.gaGrade, row.grade, row.score].find(isDefined) ?? null);
  const score = decodeDisplayText(rawScore) as Grade["score"];
  const evaluationRequired = requiresEvaluation(score);
  const published = !(row.published === false || evaluationRequired);
  // A missing point is no point: the value rule reads null as 0, which would show a result of 0.
  const gradePoint = published && isDefined(row.gp) && row.gp !== "" ? numberOrNull(row.gp) : null;
  // Without a point, only a result the portal states in words says whether the course was passed.
  const graded = published && !evaluationRequired && typeof score === "string" && PASS_WORDS.test(score);
  const courseName = firstNonEmpty(row.courseName, course.nameZh, row.lessonName);
  const lessonCode = firstNonEmpty(row.lessonCode, lesson.code);
  const portalId = [row.id, row.gradeId].find(isDefined) as Identifier | undefined;
  // A row without any id is still named the same way on every sync.
  const fallbackId = `${isDefined(row.courseName) ? String(row.courseName) : courseName}-${
    isDefined(row.lessonCode) ? String(row.lessonCode) : lessonCode
  }`;

  return {
    id: portalId ?? fallbackId,
    courseName,
    courseCode: firstNonEmpty(row.courseCode, course.code),
    lessonCode,
    credits: numberOrNull(row.credits),
    score: evaluationRequired ? EVALUATION_REQUIRED_SCORE : score,
    gradePoint,
    passed: gradePoint === null && !graded ? null : row.passed !== false,
    published,
    evaluationRequired,
    evaluationUrl: firstNonEmpty(row.evaluationUrl, row.evaluateUrl, evaluation.url, evaluation.href),
    courseType: firstNonEmpty(row.courseType, row.courseProperty),
  };
}

/** The student's internal id on the grade-sheet page, or null. */
export function parseStudentId(html: string): number | null {
  const digits =
    /var\s+studentId\s*=\s*(\d+)/.exec(html)?.[1] ??
    /\sid\s*=\s*(["'])studentId\1[^>]*?\svalue\s*=\s*["']?(\d+)/i.exec(html)?.[2];
  const id = digits === undefined ? 0 : Number(digits);
  return id > 0 ? id : null;
}

export function parseOverallGpa(html: string): number | null {
  const match = /全程GPA[：:]<\/span>\s*<span[^>]*>([^<]*)/.exec(html);
  return match ? numberOrNull(match[1]) : null;
}

async function semesterGrades(
  portalSession: PortalSession,
  studentId: number,
  semester: SemesterEntry,
): Promise<GradeSemester> {
  try {
    const { page, reply } = await semesterReply(
      portalSession,
      semester,
      "成绩数据",
      gradeInfoRoute(studentId),
      {
        semester: semester.id,
      },
    );
    // The grade map is the reply; a term without grades has it with no rows for the term.
    if (!isRecord(reply) || !isRecord(reply.semesterId2studentGrades)) throw damagedPage(page);
    const rows = reply.semesterId2studentGrades[String(semester.id)];
    if (rows !== undefined && rows !== null && !Array.isArray(rows)) throw damagedPage(page);
    return {
      id: semester.id,
      name: semester.name,
      gpa: numberOrNull(reply.gp),
      items: Array.isArray(rows) ? rows.map(normalizeGrade) : [],
    };
  } catch (error) {
    if (isLoginRequired(error)) throw error;
    return { id: semester.id, name: semester.name, gpa: null, items: [], error: errorMessage(error) };
  }
}

const GRADE_SHEET_PAGE = "成绩页";

export async function extractGrades(portalSession: PortalSession, hint?: CollectHint): Promise<GradeBook> {
  const page = await fetchStudentPage(portalSession, GRADE_SHEET_ROUTE, gradeSheetOwnRoute, hint);
  const semesters = wholePageSemesters(
    page,
    GRADE_SHEET_PAGE,
    (html) => listsSemesters(html) || parseStudentId(html) !== null,
  );
  const studentId = parseStudentId(page);
  if (studentId === null) throw new PortalError("成绩页未找到学生标识");
  const overallGpa = parseOverallGpa(page);
  const gradeSemesters = await Promise.all(
    semesters.map((semester) => semesterGrades(portalSession, studentId, semester)),
  );
  return {
    overallGpa,
    semesters: gradeSemesters,
    currentSemesterId: semesters[0]?.id ?? null,
    studentId,
  };
}
