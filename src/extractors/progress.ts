// Programme progress: the programme-completion preview embeds its whole module tree and the
// courses earned outside the programme as script literals. The page is large and the portal
// sometimes cuts it short, so every read checks that what it found is whole and says so with
// INCOMPLETE_PROGRESS, which the portal reader retries.

import { declaresVariable, isForeignPage, isRecord, notThePage } from "./page-checks";
import { PortalError } from "./portal-errors";
import { parseVariable } from "./script-literals";
import type { PortalSession } from "./portal-session";
import { fetchStudentPage, infoRoute, type CollectHint } from "./student-pages";
import { clean, formatCredits, numberOrNull } from "../snapshot/values";
import type { Identifier, ProgramCourse, ProgramModule, Progress } from "../snapshot/campus-snapshot";

export const PROGRESS_ROUTE = "/student/for-std/program-completion-preview";
const PROGRESS_ATTEMPTS = 3;

type Fields = Record<string, unknown>;

function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/** The portal uses 0 and "" as "no id", so neither may stand as an identity. */
function firstId(...values: unknown[]): Identifier | undefined {
  for (const value of values) {
    if (value === undefined || value === null || value === 0 || value === "") continue;
    if (typeof value === "string" || typeof value === "number") return value;
    return String(value);
  }
  return undefined;
}

function firstCleaned(...values: unknown[]): string {
  for (const value of values) {
    const text = clean(value);
    if (text) return text;
  }
  return "";
}

function resultName(source: Fields): string {
  return firstCleaned(field(source.finalResultType, "$name"), field(source.resultType, "$name"));
}

function listOf(...values: unknown[]): unknown[] {
  for (const value of values) if (Array.isArray(value)) return value;
  return [];
}

export function incompleteProgressError(message: string): PortalError {
  return new PortalError(message, "INCOMPLETE_PROGRESS");
}

export function normalizeProgramCourse(course: Fields): ProgramCourse {
  const id = firstId(course.courseId, course.planCourseId, course.id);
  const score = [course.score, course.gradeStr].find((value) => value !== undefined && value !== null);
  return {
    ...(id === undefined ? {} : { id }),
    code: clean(course.code),
    name: firstCleaned(course.nameZh, course.name),
    credits: numberOrNull(course.credits),
    score: score ?? null,
    gradePoint: numberOrNull(course.gp),
    compulsory: Boolean(course.compulsory),
    result: resultName(course),
  };
}

export function normalizeProgramModule(module: Fields, index: number): ProgramModule {
  const summary = module.completionSummary;
  // Entries that are not records carry nothing to show; positions still count them so that
  // fallback ids and names stay those of the portal's own order.
  const courses = listOf(module.allCourseList, module.courseList)
    .filter(isRecord)
    .map(normalizeProgramCourse);
  const children = listOf(module.children).flatMap((child, position) =>
    isRecord(child) ? [normalizeProgramModule(child, position)] : [],
  );
  return {
    id: firstId(module.moduleId, module.id) ?? index,
    name: firstCleaned(module.courseModuleNameZh, module.nameZh, module.name) || `模块 ${index + 1}`,
    category: clean(module.nameZh),
    requiredCredits: numberOrNull(field(module.requireInfo, "credits")),
    passedCredits: numberOrNull(field(summary, "passedCredits")),
    takingCredits: numberOrNull(field(summary, "takingCredits")),
    failedCredits: numberOrNull(field(summary, "failedCredits")),
    recognizedCredits: numberOrNull(field(summary, "recognizedCredits")),
    result: resultName(module),
    courses,
    children,
  };
}

function courseIdentity(course: ProgramCourse): string {
  if (course.id !== undefined && course.id !== null) return `id:${course.id}`;
  return `course:${course.code}\u0000${course.name}\u0000${course.credits ?? ""}`;
}

function completeness(course: ProgramCourse): number {
  return Object.values(course).filter((value) => value !== undefined && value !== null && value !== "")
    .length;
}

/**
 * One entry per course identity, at the position where the identity first appeared; a later
 * duplicate wins only when it carries strictly more filled fields.
 */
export function mergeProgramCourses(...lists: unknown[][]): ProgramCourse[] {
  // A Map keeps each identity at the place it was first set, even when its course is replaced.
  const merged = new Map<string, ProgramCourse>();
  for (const list of lists) {
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      const course = normalizeProgramCourse(entry);
      const identity = courseIdentity(course);
      const kept = merged.get(identity);
      if (!kept || completeness(course) > completeness(kept)) merged.set(identity, course);
    }
  }
  return [...merged.values()];
}

function readLiteral(html: string, name: string): unknown {
  try {
    return parseVariable(html, name);
  } catch {
    throw incompleteProgressError("培养进度页数据未完整返回");
  }
}

const PROGRESS_PAGE = "培养进度页";

export function extractProgress(html: string): Progress {
  // A page cut short still has its programme's script; a reply without it is another page.
  if (!declaresVariable(html, "model") && (isForeignPage(html) || /<\/html\s*>/i.test(html)))
    throw notThePage(PROGRESS_PAGE, html);
  const model = readLiteral(html, "model");
  const separateOuterCourses = readLiteral(html, "outerCourseList");
  if (!isRecord(model) || !Array.isArray(model.moduleList)) {
    throw incompleteProgressError("培养进度页缺少完整培养方案数据");
  }

  const modules = model.moduleList.flatMap((module, index) =>
    isRecord(module) ? [normalizeProgramModule(module, index)] : [],
  );
  const outerCourses = mergeProgramCourses(
    Array.isArray(model.outerCourseList) ? model.outerCourseList : [],
    Array.isArray(separateOuterCourses) ? separateOuterCourses : [],
  );

  const outer = model.outerCompletionSummary;
  const expected = ["passedCredits", "takingCredits", "failedCredits"]
    .map((name) => numberOrNull(field(outer, name)))
    .reduce<number>((sum, credits) => sum + (credits ?? 0), 0);
  const fetched = outerCourses.reduce((sum, course) => sum + (course.credits ?? 0), 0);
  if (expected > fetched + 0.001) {
    throw incompleteProgressError(
      `非课程学分记录不完整（应有 ${formatCredits(expected)} 学分，实际解析 ${formatCredits(fetched)} 学分）`,
    );
  }

  const summary = model.completionSummary;
  return {
    programName: firstCleaned(
      field(model.program, "nameZh"),
      field(field(model.student, "program"), "nameZh"),
    ),
    result: clean(field(model.graduateResult, "$name")),
    summary: {
      requiredCredits: numberOrNull(field(model.requireInfo, "credits")),
      passedCredits: numberOrNull(field(summary, "passedCredits")),
      failedCredits: numberOrNull(field(summary, "failedCredits")),
      takingCredits: numberOrNull(field(summary, "takingCredits")),
      recognizedCredits: numberOrNull(field(summary, "recognizedCredits")),
    },
    modules,
    outerSummary: {
      passedCredits: numberOrNull(field(outer, "passedCredits")),
      failedCredits: numberOrNull(field(outer, "failedCredits")),
      takingCredits: numberOrNull(field(outer, "takingCredits")),
    },
    outerCourses,
  };
}

export async function extractProgressFromPortal(
  portalSession: PortalSession,
  hint?: CollectHint,
): Promise<Progress> {
  let lastFailure: unknown;
  for (let attempt = 0; attempt < PROGRESS_ATTEMPTS; attempt += 1) {
    const html = await fetchStudentPage(portalSession, PROGRESS_ROUTE, infoRoute(PROGRESS_ROUTE), hint, {
      cache: "no-store",
    });
    try {
      return extractProgress(html);
    } catch (error) {
      if (!(error instanceof PortalError) || error.code !== "INCOMPLETE_PROGRESS") throw error;
      lastFailure = error;
    }
  }
  throw lastFailure;
}
