// On its own so the overview shows a grade point without the grade rules, which its views load.
import type { Grade } from "../snapshot/campus-snapshot";

/**
 * The grade point as shown: "—" for a course graded in words (合格, 通过) that carries no point,
 * since a 0 there is the portal's filler, not a result. Numeric scores keep their point, 0 included.
 */
export function gradePointText(grade: Partial<Pick<Grade, "score" | "gradePoint">>): string {
  const score = String(grade.score ?? "").trim();
  const point = grade.gradePoint;
  const graded = point !== null && point !== undefined && String(point).trim() !== "";
  const inWords = score !== "" && !Number.isFinite(Number(score));
  if (!graded || (inWords && Number(point) === 0)) return "—";
  return String(point);
}
