// Clock times of a meeting from its class periods, with building overrides, and how far a
// shifted block departs from the standard period rows of the week grid.
import type { Meeting } from "../snapshot/campus-snapshot";
import { matchesBuilding } from "./building-match";
import type { BuildingOverride, ClassPeriod, TimeSettings } from "./time-settings";
import { settingsForSemester } from "./time-settings";

/** Meetings are read through these fields only; `building` is carried by some records alone. */
export type ClockMeeting = Partial<
  Pick<Meeting, "day" | "start" | "end" | "weeks" | "campus" | "room" | "teacher">
> & {
  building?: string;
};

export interface PeriodClock {
  /** "10:15–11:35" with an en dash, or empty when either end is unknown. */
  text: string;
  /** A building override gave the start or the end. */
  customized: boolean;
}

export interface RowOffsets {
  startRows: number;
  endRows: number;
  customized: boolean;
}

export interface CoursePlacement {
  topPercent: number;
  heightPercent: number;
  customized: boolean;
}

export const CLOCK_DASH = "–";
const MAX_ROW_OFFSET = 1.5;
const CLOCK_TEXT = /^(\d{1,2}):(\d{2})$/;

export function clockMinutes(value: unknown): number | null {
  const match = CLOCK_TEXT.exec(typeof value === "string" ? value : "");
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

export function overrideAppliesToSemester(
  override: BuildingOverride,
  semesterId?: string | number | null,
): boolean {
  const scope = Array.isArray(override.semesterIds) ? override.semesterIds : [];
  if (scope.length === 0) return true;
  if (semesterId === null || semesterId === undefined || semesterId === "") return true;
  return scope.some((id) => String(id) === String(semesterId));
}

function periodNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function samePeriod(a: unknown, b: number | null): boolean {
  const left = periodNumber(a);
  return left !== null && b !== null && left === b;
}

/** Rows are looked up by position: row n is the n-th row, whatever its stored number says. */
function rowAt(periods: readonly ClassPeriod[], period: number | null): ClassPeriod | undefined {
  return period !== null && Number.isInteger(period) && period >= 1 ? periods[period - 1] : undefined;
}

function meetingPeriods(meeting: ClockMeeting): { first: number | null; last: number | null } {
  const first = periodNumber(meeting.start);
  const last = periodNumber(meeting.end) ?? first;
  return { first, last };
}

function locationOf(meeting: ClockMeeting): string {
  return [meeting.campus, meeting.building, meeting.room].map((part) => (part ? String(part) : "")).join(" ");
}

export function periodClock(
  meeting: ClockMeeting | null | undefined,
  settings: TimeSettings,
  semesterId?: string | number | null,
): PeriodClock {
  if (!meeting) return { text: "", customized: false };
  const effective = settingsForSemester(settings, semesterId);
  const periods = Array.isArray(effective.periods) ? effective.periods : [];
  const overrides = (Array.isArray(effective.overrides) ? effective.overrides : []).filter(
    (override) => override && overrideAppliesToSemester(override, semesterId),
  );
  const location = locationOf(meeting);
  const { first, last } = meetingPeriods(meeting);
  const startOverride = overrides.find(
    (override) =>
      samePeriod(override.startPeriod ?? override.period, first) &&
      matchesBuilding(location, override.building),
  );
  const endOverride = overrides.find(
    (override) =>
      samePeriod(override.endPeriod ?? override.period, last) && matchesBuilding(location, override.building),
  );
  const start = startOverride?.start ?? rowAt(periods, first)?.start ?? "";
  const end = endOverride?.end ?? rowAt(periods, last)?.end ?? "";
  return {
    text: start && end ? `${start}${CLOCK_DASH}${end}` : "",
    customized: Boolean(startOverride || endOverride),
  };
}

export function clampRowOffset(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAX_ROW_OFFSET, Math.max(-MAX_ROW_OFFSET, value));
}

function rowShift(
  clock: number | null,
  standard: number | null,
  start: number | null,
  end: number | null,
): number {
  const duration = start !== null && end !== null ? end - start : 0;
  if (duration <= 0 || clock === null || standard === null) return 0;
  return (clock - standard) / duration;
}

export function periodRowOffsets(
  meeting: ClockMeeting | null | undefined,
  settings: TimeSettings,
  semesterId?: string | number | null,
): RowOffsets {
  const clock = periodClock(meeting, settings, semesterId);
  if (!meeting || !clock.customized) return { startRows: 0, endRows: 0, customized: false };
  const periods = settingsForSemester(settings, semesterId).periods ?? [];
  const { first, last } = meetingPeriods(meeting);
  const [clockStart, clockEnd] = clock.text.split(CLOCK_DASH);
  const firstRow = rowAt(periods, first);
  const lastRow = rowAt(periods, last);
  const firstStart = clockMinutes(firstRow?.start);
  const lastEnd = clockMinutes(lastRow?.end);
  return {
    startRows: clampRowOffset(
      rowShift(clockMinutes(clockStart), firstStart, firstStart, clockMinutes(firstRow?.end)),
    ),
    endRows: clampRowOffset(rowShift(clockMinutes(clockEnd), lastEnd, clockMinutes(lastRow?.start), lastEnd)),
    customized: true,
  };
}

export function coursePlacement(
  meeting: ClockMeeting | null | undefined,
  settings: TimeSettings,
  span: unknown = 1,
  semesterId?: string | number | null,
): CoursePlacement {
  const offsets = periodRowOffsets(meeting, settings, semesterId);
  const spanNumber = Number(span);
  const rows = Number.isFinite(spanNumber) ? Math.max(1, spanNumber) : 1;
  return {
    topPercent: (offsets.startRows / rows) * 100,
    heightPercent: 100 + ((offsets.endRows - offsets.startRows) / rows) * 100,
    customized: offsets.customized,
  };
}
