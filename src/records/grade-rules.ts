// How the grades view reads the portal's semester names and narrows the grade book down to what the
// student asked for. Pure, so the rules are tested without drawing anything.
import type { Grade, GradeSemester } from "../snapshot/campus-snapshot";
import type { SelectOption } from "../shared/ui/app-select";
import { finiteNumber } from "../snapshot/values";

export { gradePointText } from "./grade-point-text";

/**
 * "other" gathers each name in which no term number is found, such as "短学期", so several different
 * terms can share this key.
 */
export type TermKey = "1" | "2" | "other";

export interface ParsedSemesterName {
  year: string;
  /** "YYYY-YYYY", or `other` when the name carries no year range. */
  yearKey: string;
  term: string;
  termKey: TermKey;
}

export type FilteredGradeSemester = GradeSemester & ParsedSemesterName;

export interface GradeYearGroup {
  year: string;
  semesters: FilteredGradeSemester[];
}

export const ALL = "all";

/**
 * The two years may be joined by a hyphen or a longer dash, with or without spaces around it.
 */
const YEAR_RANGE = /\d{4}\s*[-—–]\s*\d{4}/;
/**
 * Tried on what is left after the year range is cut out, so the digits of the years cannot be
 * taken for a term number.
 */
const TERM_IN_REST = /第?\s*([一二12])\s*学期/;
/**
 * Tried on the whole name, for the short form "2024-2025-2". A bare "2024-2025" does not match,
 * because one single digit must follow the last dash.
 */
const TERM_AT_END = /[-—–]\s*([12])\s*$/;

/**
 * "2024—2025学年第二学期" gives the yearKey "2024-2025", leaves "第二学期" as the rest and ends as termKey
 * "2" with the term "第2学期". A blank or absent name is replaced by the placeholder, which has
 * neither years nor a number and so lands in "other" twice.
 */
export function parseSemesterName(raw: unknown): ParsedSemesterName {
  const name =
    (typeof raw === "string" ? raw.trim() : raw === null || raw === undefined ? "" : String(raw).trim()) ||
    "未归属学期";
  const range = YEAR_RANGE.exec(name);
  const yearKey = range ? range[0].replace(/\s+/g, "").replace(/[—–]/g, "-") : "other";
  const rest = range
    ? name
        .replace(range[0], "")
        .replace(/^\s*学年/, "")
        .trim()
    : name;

  const digit = TERM_IN_REST.exec(rest)?.[1] ?? TERM_AT_END.exec(name)?.[1];
  const termKey: TermKey =
    digit === "一" || digit === "1" ? "1" : digit === "二" || digit === "2" ? "2" : "other";
  // A name that is only "2024-2025学年" leaves an empty rest, so the whole name serves as its term.
  return {
    year: range ? `${yearKey}学年` : "其他学年",
    yearKey,
    term: termKey === "other" ? rest || name : `第${termKey}学期`,
    termKey,
  };
}

export function gradeFilterOptions(
  semesters: readonly GradeSemester[],
  year: string,
): { years: SelectOption[]; terms: SelectOption[] } {
  const years = new Map<string, string>();
  // Setting a key again changes its label but keeps its first position, so the options stay in
  // order of first appearance.
  const terms = new Map<string, string>();
  for (const semester of semesters) {
    const parsed = parseSemesterName(semester.name);
    if (!years.has(parsed.yearKey)) years.set(parsed.yearKey, parsed.year);
    // The last semester with a key names its option, so unnumbered terms share the latest name.
    if (year === ALL || parsed.yearKey === year) terms.set(parsed.termKey, parsed.term);
  }
  return {
    years: [...years].map(([value, label]) => ({ value, label })),
    terms: [...terms].map(([value, label]) => ({ value, label })),
  };
}

/** The selected term survives a change of year only when the new year offers it. */
export function termAfterYearChange(semesters: readonly GradeSemester[], year: string, term: string): string {
  if (term === ALL) return ALL;
  return gradeFilterOptions(semesters, year).terms.some((option) => String(option.value) === term)
    ? term
    : ALL;
}

function courseNameOf(grade: Grade): string {
  return grade.courseName === null || grade.courseName === undefined ? "" : String(grade.courseName);
}

export function filterGradeSemesters(
  semesters: readonly GradeSemester[],
  year: string,
  term: string,
  query: string,
): FilteredGradeSemester[] {
  // A query of spaces alone counts as no search.
  const wanted = (query ?? "").trim().toLowerCase();
  const kept: FilteredGradeSemester[] = [];
  for (const semester of semesters) {
    const parsed = parseSemesterName(semester.name);
    if (year !== ALL && parsed.yearKey !== year) continue;
    if (term !== ALL && parsed.termKey !== term) continue;
    const items = Array.isArray(semester.items) ? semester.items : [];
    const matching = wanted
      ? items.filter((grade) => courseNameOf(grade).toLowerCase().includes(wanted))
      : items;
    // Only a search drops a term without courses. Without one, an empty or failed term stays
    // visible.
    if (wanted && matching.length === 0) continue;
    // The spread builds a new semester, so narrowing the items leaves the caller's grade book
    // unchanged.
    kept.push({ ...semester, ...parsed, items: matching });
  }
  return kept;
}

/**
 * Years come out in order of first appearance, and semesters of one year join the same group even
 * when others stand between them.
 */
export function groupSemestersByYear(semesters: readonly FilteredGradeSemester[]): GradeYearGroup[] {
  const groups = new Map<string, FilteredGradeSemester[]>();
  for (const semester of semesters) {
    const group = groups.get(semester.year);
    if (group) group.push(semester);
    else groups.set(semester.year, [semester]);
  }
  return [...groups].map(([year, list]) => ({ year, semesters: list }));
}

export function formatGpa(value: unknown): string {
  const number = finiteNumber(value);
  return number === null ? "—" : number.toFixed(2);
}
