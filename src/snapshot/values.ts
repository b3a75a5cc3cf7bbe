// The snapshot's value rules: how a portal value becomes text or a number, and how credit
// figures are summed and written. Pure and free of any transport, so views may use them too.

import type { ScheduleSemester } from "./campus-snapshot";

/** White space that `clean` would change: at either end, a run of two, or any but a plain space. */
const UNCLEAN = /^\s|\s$|\s\s|[^\S ]/;

export function clean(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = typeof value === "string" ? value : String(value);
  // Most portal values are clean already; testing is much cheaper than rebuilding them.
  return UNCLEAN.test(text) ? text.replace(/\s+/g, " ").trim() : text;
}

/** Given at all: neither null nor absent (an empty text or 0 counts). */
export function isDefined(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function numberOrNull(value: unknown): number | null {
  if (value === undefined) return null;
  if (value === null || typeof value === "boolean") return Number(value);
  if (typeof value !== "number" && typeof value !== "string") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Credits are never given to more places than this; anything finer is binary noise. */
const MAX_CREDIT_DECIMALS = 4;

function decimalsOf(value: number): number {
  const text = String(Number(value.toPrecision(12)));
  const point = text.indexOf(".");
  return point < 0 ? 0 : Math.min(MAX_CREDIT_DECIMALS, text.length - point - 1);
}

/**
 * The sum of credit figures to the precision the portal wrote them in: 0.1 + 0.2 is 0.3, not
 * 0.30000000000000004. Missing figures count 0.
 */
export function sumCredits(values: readonly (number | null | undefined)[]): number {
  let sum = 0;
  let decimals = 0;
  for (const value of values) {
    if (typeof value !== "number" || !Number.isFinite(value)) continue;
    sum += value;
    decimals = Math.max(decimals, decimalsOf(value));
  }
  const scale = 10 ** decimals;
  return Math.round(sum * scale) / scale;
}

/** A finite number, or the text of one; anything else (blank text included) is null. */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** A credit figure as every view and message writes it: its shortest decimal form, no float noise. */
export function formatCredits(value: unknown, placeholder = "—"): string {
  const number = finiteNumber(value);
  return number === null ? placeholder : String(Number(number.toPrecision(12)));
}

/** A meeting the week grid can draw: a weekday and a first period. */
export function isPlacedMeeting(meeting: { day?: unknown; start?: unknown }): boolean {
  const day = Number(meeting.day);
  return (
    Number.isInteger(day) &&
    day >= 1 &&
    day <= 7 &&
    meeting.start !== null &&
    meeting.start !== undefined &&
    Number.isFinite(Number(meeting.start))
  );
}

/**
 * The meetings of a lesson that no week of the grid shows, each with the portal's text. A lesson
 * without any schedule text has none: there is nothing to place.
 */
export function unplacedMeetings<M extends { day?: unknown; start?: unknown; text?: unknown }>(lesson: {
  meetings?: readonly M[] | null;
}): M[] {
  const meetings = Array.isArray(lesson.meetings) ? lesson.meetings : [];
  return meetings.filter((meeting) => !isPlacedMeeting(meeting) && clean(meeting.text) !== "");
}

export type DatedSemester = Pick<ScheduleSemester, "id" | "name" | "startDate">;

/** The semester whose span holds `date`: the latest one starting on or before it, else the earliest. */
export function semesterForDate<T extends DatedSemester>(date: string, semesters: readonly T[]): T | null {
  if (!date || semesters.length === 0) return null;
  const dated = semesters
    .filter((semester) => Boolean(semester.startDate))
    .sort((a, b) => (a.startDate! < b.startDate! ? -1 : a.startDate! > b.startDate! ? 1 : 0));
  if (dated.length === 0) return null;
  for (const [index, semester] of dated.entries()) {
    const next = dated[index + 1];
    if (semester.startDate! <= date && (!next || next.startDate! > date)) return semester;
  }
  return dated[0] ?? null;
}
