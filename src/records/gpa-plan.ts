// The GPA plan: what average grade point the credits still to come need for a target GPA, and how
// assumed grades for unreleased courses would move the term's and the programme's GPA. Built on the
// grade view's own rule of which grades count, and anchored on the GPA figures the view shows.
// Nothing here ever writes a grade: assumed grades live only in the plan's own inputs.
import type { Grade, GradeBook, GradeSemester } from "../snapshot/campus-snapshot";
import { finiteNumber, sumCredits } from "../snapshot/values";
import { gradePointText } from "./grade-rules";

/** The grade point the grades view shows for a grade, as a number; none where it shows "—". */
export function gradePointOf(grade: Grade): number | null {
  return gradePointText(grade) === "—" ? null : finiteNumber(grade.gradePoint);
}

/**
 * Whether a grade weighs in a credit-weighted GPA: released, carrying a grade point as the grades
 * view shows it, and worth credits. Pass/fail courses carry no point and so never count; every
 * attempt at a retaken course counts on its own, as the portal's own GPA figures do.
 */
export function countsTowardGpa(grade: Grade): boolean {
  const credits = finiteNumber(grade.credits);
  return (
    grade.published === true &&
    grade.evaluationRequired !== true &&
    credits !== null &&
    credits > 0 &&
    gradePointOf(grade) !== null
  );
}

export type PlanScope = "programme" | "term";

/** The maximum grade points schools grade on; the plan offers these as the scale. */
export const GPA_SCALES = [4, 4.3, 4.5, 5] as const;
export const MAX_FUTURE_CREDITS = 300;

/** The student's own inputs, already validated. */
export interface PlanInputs {
  scope: PlanScope;
  target: number | null;
  /** Null: the scale read from the grades themselves. */
  scale: number | null;
  /** Credits beyond the current term that will count toward the programme's GPA. */
  futureCredits: number;
  /** Keys of unreleased courses the student says are graded pass/fail, so carry no grade point. */
  excluded: string[];
  /** Assumed grade points by course key. */
  whatIf: Record<string, number>;
}

export const DEFAULT_PLAN_INPUTS: PlanInputs = {
  scope: "programme",
  target: null,
  scale: null,
  futureCredits: 0,
  excluded: [],
  whatIf: {},
};

/** A GPA with the credits behind it. */
export interface GpaStanding {
  gpa: number | null;
  credits: number;
}

export interface RemainingCourse {
  key: string;
  name: string;
  credits: number;
  /** Why no grade is known yet. */
  pending: "evaluation" | "unreleased";
}

export type TargetOutcome =
  /** No credit is left to earn: the current GPA is all there is. */
  | { kind: "no-remaining"; current: number | null; reached: boolean | null }
  /** Even a grade point of 0 on every remaining credit keeps the target; `lowest` is that GPA. */
  | { kind: "secured"; remainingCredits: number; lowest: number }
  /** `required` is the exact average; `allTop` when only the scale's maximum will do. */
  | { kind: "reachable"; remainingCredits: number; required: number; allTop: boolean }
  /** Above the scale's maximum; `best` is the GPA with every remaining credit at the maximum. */
  | { kind: "unreachable"; remainingCredits: number; required: number; best: number };

/** Float noise in credit-weighted sums stays far below this; a real difference never does. */
const EPSILON = 1e-9;
/** The portal writes GPAs to two decimals: a computed mean within half a unit is the same figure. */
const SHOWN_PRECISION = 0.005;

function itemsOf(semester: GradeSemester | null | undefined): Grade[] {
  return Array.isArray(semester?.items) ? semester.items : [];
}

function semestersOf(book: GradeBook | null | undefined): GradeSemester[] {
  return Array.isArray(book?.semesters) ? book.semesters : [];
}

/**
 * The GPA of these grades, with the credits that count. The portal's figure is the one the view
 * shows; when the grades' own credit-weighted mean rounds to it, that mean is the exact value
 * behind it and is used instead, so a plan never inherits the figure's rounding.
 */
export function gpaStanding(grades: readonly Grade[], shown: unknown): GpaStanding {
  const counted = grades.filter(countsTowardGpa);
  const credits = sumCredits(counted.map((grade) => finiteNumber(grade.credits)));
  const points = counted.reduce(
    (sum, grade) => sum + (finiteNumber(grade.credits) ?? 0) * (gradePointOf(grade) ?? 0),
    0,
  );
  const computed = credits > 0 ? points / credits : null;
  const portal = finiteNumber(shown);
  if (portal === null) return { gpa: computed, credits };
  if (computed !== null && Math.abs(computed - portal) <= SHOWN_PRECISION + EPSILON)
    return { gpa: computed, credits };
  return { gpa: portal, credits };
}

export function currentTerm(book: GradeBook | null | undefined): GradeSemester | null {
  const id = book?.currentSemesterId;
  if (id === null || id === undefined) return null;
  return semestersOf(book).find((semester) => String(semester.id) === String(id)) ?? null;
}

export function termStanding(book: GradeBook | null | undefined): GpaStanding {
  const term = currentTerm(book);
  return term ? gpaStanding(itemsOf(term), term.gpa) : { gpa: null, credits: 0 };
}

export function programmeStanding(book: GradeBook | null | undefined): GpaStanding {
  return gpaStanding(
    semestersOf(book).flatMap((semester) => itemsOf(semester)),
    book?.overallGpa,
  );
}

/** A key for a grade row that stays the same across syncs. */
export function courseKey(grade: Grade): string {
  return String(grade.id);
}

/** The current term's courses whose grade the student does not know yet and that carry credits. */
export function remainingCourses(book: GradeBook | null | undefined): RemainingCourse[] {
  return itemsOf(currentTerm(book)).flatMap((grade): RemainingCourse[] => {
    const credits = finiteNumber(grade.credits);
    const pending = grade.evaluationRequired === true;
    if (!(pending || grade.published !== true) || credits === null || credits <= 0) return [];
    return [
      {
        key: courseKey(grade),
        name: grade.courseName || "未命名课程",
        credits,
        pending: pending ? "evaluation" : "unreleased",
      },
    ];
  });
}

/** The smallest usual scale that holds every grade point the student has earned. */
export function inferredScale(book: GradeBook | null | undefined): number {
  let highest = 0;
  for (const semester of semestersOf(book))
    for (const grade of itemsOf(semester))
      if (countsTowardGpa(grade)) highest = Math.max(highest, gradePointOf(grade) ?? 0);
  return GPA_SCALES.find((scale) => highest <= scale + EPSILON) ?? GPA_SCALES[GPA_SCALES.length - 1];
}

export function targetOutcome(
  standing: GpaStanding,
  remainingCredits: number,
  target: number,
  scale: number,
): TargetOutcome {
  const base = standing.gpa === null ? 0 : standing.credits;
  const points = standing.gpa === null ? 0 : standing.gpa * standing.credits;
  if (remainingCredits <= 0) {
    return {
      kind: "no-remaining",
      current: standing.gpa,
      reached: standing.gpa === null ? null : standing.gpa >= target - EPSILON,
    };
  }
  const total = base + remainingCredits;
  const required = (target * total - points) / remainingCredits;
  if (required <= EPSILON) return { kind: "secured", remainingCredits, lowest: points / total };
  if (required > scale + EPSILON)
    return {
      kind: "unreachable",
      remainingCredits,
      required,
      best: (points + scale * remainingCredits) / total,
    };
  return { kind: "reachable", remainingCredits, required, allTop: Math.abs(required - scale) <= EPSILON };
}

/** The required average as shown: rounded up, so reaching the shown figure always reaches the target. */
export function requiredText(required: number): string {
  return (Math.ceil(required * 100 - 1e-6) / 100).toFixed(2);
}

/** The GPA once the assumed grades are added to a standing; null with nothing to average. */
export function withAssumed(
  standing: GpaStanding,
  assumed: readonly { credits: number; gradePoint: number }[],
): number | null {
  const base = standing.gpa === null ? 0 : standing.credits;
  const points = standing.gpa === null ? 0 : standing.gpa * standing.credits;
  const credits = base + assumed.reduce((sum, course) => sum + course.credits, 0);
  const added = assumed.reduce((sum, course) => sum + course.credits * course.gradePoint, 0);
  return credits > 0 ? (points + added) / credits : null;
}

export interface WhatIfFigures {
  assumedCount: number;
  term: { before: number | null; after: number | null };
  programme: { before: number | null; after: number | null };
}

export interface PlanFigures {
  scale: number;
  term: GpaStanding;
  programme: GpaStanding;
  /** The current term's unreleased courses, those marked pass/fail included. */
  remaining: RemainingCourse[];
  /** The credits the target is spread over, for the chosen scope. */
  remainingCredits: number;
  /** Null until a target is entered. */
  outcome: TargetOutcome | null;
  /** Null until a grade is assumed. */
  whatIf: WhatIfFigures | null;
}

export function planFigures(book: GradeBook | null | undefined, inputs: PlanInputs): PlanFigures {
  const scale = inputs.scale ?? inferredScale(book);
  const term = termStanding(book);
  const programme = programmeStanding(book);
  const remaining = remainingCourses(book);
  const excluded = new Set(inputs.excluded);
  const counted = remaining.filter((course) => !excluded.has(course.key));
  const termCredits = sumCredits(counted.map((course) => course.credits));
  const remainingCredits =
    inputs.scope === "term" ? termCredits : sumCredits([termCredits, inputs.futureCredits]);
  const standing = inputs.scope === "term" ? term : programme;
  const outcome =
    inputs.target === null ? null : targetOutcome(standing, remainingCredits, inputs.target, scale);

  const assumed = counted.flatMap((course) => {
    const gradePoint = inputs.whatIf[course.key];
    return gradePoint === undefined ? [] : [{ credits: course.credits, gradePoint }];
  });
  const whatIf =
    assumed.length === 0
      ? null
      : {
          assumedCount: assumed.length,
          term: { before: term.gpa, after: withAssumed(term, assumed) },
          programme: { before: programme.gpa, after: withAssumed(programme, assumed) },
        };
  return { scale, term, programme, remaining, remainingCredits, outcome, whatIf };
}

export type ParsedNumber =
  { kind: "empty" } | { kind: "value"; value: number } | { kind: "error"; message: string };

const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * A number typed by the student: full-width digits and points are read as their plain forms, and
 * anything else that is not a plain decimal, or lies outside the range, is named in a sentence.
 */
export function parsePlanNumber(
  text: string,
  range: { min: number; max: number; outOfRange: string },
): ParsedNumber {
  const normalised = text.normalize("NFKC").replace(/。/g, ".").trim();
  if (normalised === "") return { kind: "empty" };
  if (/^-\s*\d/.test(normalised)) return { kind: "error", message: range.outOfRange };
  if (!DECIMAL.test(normalised)) return { kind: "error", message: "请输入数字，例如 3.6" };
  const value = Number(normalised);
  if (value < range.min - EPSILON || value > range.max + EPSILON)
    return { kind: "error", message: range.outOfRange };
  return { kind: "value", value };
}

export function formatScale(scale: number): string {
  return scale.toFixed(2);
}

export function parseTarget(text: string, scale: number): ParsedNumber {
  return parsePlanNumber(text, {
    min: 0,
    max: scale,
    outOfRange: `目标 GPA 需在 0 到满绩 ${formatScale(scale)} 之间`,
  });
}

export function parseGradePoint(text: string, scale: number): ParsedNumber {
  return parsePlanNumber(text, {
    min: 0,
    max: scale,
    outOfRange: `绩点需在 0 到 ${formatScale(scale)} 之间`,
  });
}

export function parseFutureCredits(text: string): ParsedNumber {
  return parsePlanNumber(text, {
    min: 0,
    max: MAX_FUTURE_CREDITS,
    outOfRange: `学分需在 0 到 ${MAX_FUTURE_CREDITS} 之间`,
  });
}
