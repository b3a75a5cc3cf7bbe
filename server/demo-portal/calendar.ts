// The demo school's academic calendar. Terms are fixed, so the data never moves; only the teaching
// week is read from the clock. Week 1 of each term starts on its Monday.

export interface Term {
  id: number;
  code: string;
  nameZh: string;
  name: string;
  startDate: string;
  endDate: string;
  schoolYear: string;
  season: string;
}

function term(id: number, year: number, half: 1 | 2, startDate: string, endDate: string): Term {
  const schoolYear = `${year}-${year + 1}`;
  return {
    id,
    code: `${schoolYear}-${half}`,
    nameZh: `${schoolYear}学年${half}学期`,
    name: `${schoolYear} ${half === 1 ? "Autumn" : "Spring"}`,
    startDate,
    endDate,
    schoolYear,
    season: half === 1 ? "秋季" : "春季",
  };
}

/** Oldest first. The student enrolled in autumn 2023; the last term is already open for course selection. */
export const TERMS: readonly Term[] = [
  term(161, 2023, 1, "2023-09-04", "2024-01-21"),
  term(181, 2023, 2, "2024-02-26", "2024-07-07"),
  term(201, 2024, 1, "2024-09-02", "2025-01-19"),
  term(221, 2024, 2, "2025-02-24", "2025-07-06"),
  term(241, 2025, 1, "2025-09-08", "2026-01-25"),
  term(261, 2025, 2, "2026-03-02", "2026-07-12"),
  term(281, 2026, 1, "2026-09-07", "2027-01-24"),
  term(301, 2026, 2, "2027-03-01", "2027-07-11"),
];

export const CURRENT_TERM_ID = 281;

/**
 * Which demo school the portal plays. The second writes its meeting texts in other schools'
 * forms and counts its current term's weeks from a Sunday.
 */
export type DemoSchool = "first" | "second";
export const DEMO_SCHOOLS: readonly DemoSchool[] = ["first", "second"];

/** The second school's current term opens on the Sunday before the first school's Monday. */
const SUNDAY_START = "2026-09-06";

/** The terms as the school lists them, oldest first. */
export function schoolTerms(school: DemoSchool): readonly (Term & { weekStartOnSunday?: boolean })[] {
  if (school === "first") return TERMS;
  return TERMS.map((entry) =>
    entry.id === CURRENT_TERM_ID ? { ...entry, startDate: SUNDAY_START, weekStartOnSunday: true } : entry,
  );
}

export function termById(id: number): Term | undefined {
  return TERMS.find((entry) => entry.id === id);
}

export function currentTerm(): Term {
  return termById(CURRENT_TERM_ID) as Term;
}

/** Terms whose teaching has begun, newest first: the ones that can have grades. */
export function gradedTerms(): Term[] {
  return TERMS.filter((entry) => entry.id <= CURRENT_TERM_ID).reverse();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Local calendar date of a moment in China Standard Time, YYYY-MM-DD. */
export function chinaDate(now: Date): string {
  return new Date(now.getTime() + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

export interface TeachWeek {
  currentSemester: string;
  /** Zero-based; negative before the term, past the last week in the holidays. */
  weekIndex: number;
  isInSemester: boolean;
}

export function teachWeek(now: Date, school: DemoSchool = "first"): TeachWeek {
  const today = Date.parse(`${chinaDate(now)}T00:00:00Z`);
  const term = schoolTerms(school).find((entry) => entry.id === CURRENT_TERM_ID) as Term;
  const start = Date.parse(`${term.startDate}T00:00:00Z`);
  const end = Date.parse(`${term.endDate}T00:00:00Z`);
  return {
    currentSemester: term.nameZh,
    weekIndex: Math.floor((today - start) / (7 * DAY_MS)),
    isInSemester: today >= start && today <= end,
  };
}
