// Completion figures of the programme and its modules, the course lists behind module tiles, and how
// a result word reads as a badge.
import type { ProgramCourse, ProgramModule, ProgressSummary } from "../snapshot/campus-snapshot";
import { finiteNumber } from "../snapshot/values";
import { stringOf } from "../shared/values";

/** Credits as a number, or null when missing or unreadable. */
export const creditNumber = finiteNumber;

/** Passed share of a whole in percent: whole numbers, halves up, never above 100. */
export function completionPercent(passed: unknown, denominator: unknown): number {
  const whole = creditNumber(denominator);
  if (whole === null || whole === 0) return 0;
  // Scaling before dividing keeps exact halves exact (29 / 200 is 14.5, not 14.4999…).
  const share = ((creditNumber(passed) ?? 0) * 100) / whole;
  return Math.min(100, Math.round(share + 1e-9));
}

/** Without required credits the passed credits stand for the whole, so any progress reads as done. */
export function overallDenominator(summary: Partial<ProgressSummary> | null | undefined): number {
  return creditNumber(summary?.requiredCredits) ?? creditNumber(summary?.passedCredits) ?? 0;
}

function childrenOf(module: Partial<ProgramModule>): Partial<ProgramModule>[] {
  return Array.isArray(module.children) ? module.children : [];
}

function flatten(module: Partial<ProgramModule>, into: ProgramCourse[]): ProgramCourse[] {
  if (Array.isArray(module.courses)) into.push(...module.courses);
  for (const child of childrenOf(module)) flatten(child, into);
  return into;
}

/**
 * A module's own courses and then its categories' courses, depth first. A course listed both in a
 * module and in one of its categories appears once, at its first place, as its last listing.
 */
export function collectModuleCourses(module: Partial<ProgramModule> | null | undefined): ProgramCourse[] {
  if (!module) return [];
  const unique = new Map<string, ProgramCourse>();
  flatten(module, []).forEach((course, position) => {
    const name =
      course.name === null || course.name === undefined || course.name === ""
        ? String(position)
        : course.name;
    unique.set(`${stringOf(course.id)}:${stringOf(course.code)}:${name}`, course);
  });
  return [...unique.values()];
}

export function moduleChildren(module: Partial<ProgramModule>): Partial<ProgramModule>[] {
  return childrenOf(module);
}

export type ResultTone = "none" | "failed" | "passed" | "neutral";

export function programResult(value: unknown): { tone: ResultTone; text: string } {
  const shown = value === null || value === undefined ? "" : String(value).trim();
  if (!shown) return { tone: "none", text: "—" };
  const upper = shown.toUpperCase();
  if (shown.includes("未通过") || upper === "FAILED")
    return { tone: "failed", text: upper === "FAILED" ? "未通过" : shown };
  if (upper === "PASSED" || shown.includes("通过") || shown.includes("已认定"))
    return { tone: "passed", text: shown === "PASSED" ? "通过" : shown };
  return { tone: "neutral", text: shown };
}
