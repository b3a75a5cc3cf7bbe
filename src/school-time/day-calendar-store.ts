// Where the day calendar's three inputs live: the national table (its own chunk, loaded once, with
// the years operators have published since laid over it), the school's published dates (both kept
// for offline use; calendar/school-calendar-fetch.ts fetches them with the account data), and the
// student's own choices. Every view and plan reads them through `dayCalendarFor`.
import { defineKey, readStored, replaceStored, writeStored } from "../shared/storage";
import { wholeIn } from "../shared/values";
import {
  defaultCalendarPreferences,
  type CalendarPreferences,
  type DayCalendar,
  type SchoolCalendarDay,
} from "./day-effect";
import type { NationalCalendar, NationalTable } from "./national-calendar";
import { parseClassChanges, parseDaysOff, type ClassChange, type OwnDayOff } from "./own-week";

export const SCHOOL_CALENDAR_KEY = "velmo-school-calendar-v1";
export const CALENDAR_PREFERENCES_KEY = "velmo-calendar-preferences-v1";
/** The national years operators published, as last fetched; the same for every account. */
export const DAYS_OFF_KEY = "velmo-days-off-v1";
export const CLASS_CHANGES_KEY = "velmo-class-changes-v1";
export const NATIONAL_YEARS_KEY = "velmo-national-years-v1";
/** Raised on the window whenever an input changes, so that views redraw. */
export const CALENDAR_CHANGED_EVENT = "velmo:calendar-changed";
/** Raised besides it when the student changes their own days off or one-off changes. */
export const OWN_WEEK_CHANGED_EVENT = "velmo:own-week-changed";

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

let national: NationalTable | null = null;

function announce(): void {
  window.dispatchEvent(new Event(CALENDAR_CHANGED_EVENT));
}

// Kept as fetched; each entry is read (and one that does not read left out) when it is laid over
// the table, which happens in the table's own chunk.
const nationalYearsKey = defineKey<unknown[]>({
  name: NATIONAL_YEARS_KEY,
  parse: (value) => (Array.isArray(value) ? value : []),
  defaults: [],
});

let laid: { years: string; table: NationalCalendar } | null = null;

/** The national table once loaded, with the published years laid over it; null before. */
export function loadedNationalCalendar(): NationalCalendar | null {
  if (!national) return null;
  const years = readStored(nationalYearsKey);
  const key = JSON.stringify(years);
  if (laid?.years !== key) laid = { years: key, table: national.withYears(years) };
  return laid.table;
}

let pending: Promise<NationalTable> | null = null;

/**
 * The table, loaded once in its own chunk, which imports the table's types: the loader stays out of
 * their module. A failed load can be tried again.
 */
function loadNationalCalendar(): Promise<NationalTable> {
  pending ??= import("./national-table").then(
    (module) => module.nationalTable,
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** Loads the national table (once); a failed load leaves every date unknown and is logged. */
export async function ensureNationalCalendar(): Promise<NationalCalendar | null> {
  if (!national) {
    try {
      national = await loadNationalCalendar();
      announce();
    } catch (error) {
      console.warn("calendar: national holiday table failed to load", error);
    }
  }
  return loadedNationalCalendar();
}

/** The entries of a stored or fetched list that read as school days; anything else is absent. */
export function parseSchoolDays(value: unknown): SchoolCalendarDay[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): SchoolCalendarDay[] => {
    if (typeof entry !== "object" || entry === null) return [];
    const { date, kind, name, week, weekday } = entry as Record<string, unknown>;
    if (typeof date !== "string" || !ISO_DATE.test(date)) return [];
    const label = typeof name === "string" ? name.trim() : "";
    if (kind === "holiday" || kind === "normal") return [{ date, kind, name: label }];
    if (kind !== "makeup") return [];
    const day = wholeIn(weekday, 1, 7);
    return day ? [{ date, kind, name: label, week: wholeIn(week, 1, 99), weekday: day }] : [];
  });
}

const schoolCalendarKey = defineKey<SchoolCalendarDay[]>({
  name: SCHOOL_CALENDAR_KEY,
  perAccount: true,
  parse: parseSchoolDays,
  defaults: [],
});

export function loadSchoolCalendar(accountId?: string | null): SchoolCalendarDay[] {
  return readStored(schoolCalendarKey, accountId);
}

/**
 * Keeps what the account service answered: the school's dates, and the national years when it
 * lists them. Views redraw only when either differs from the stored copy.
 */
export function storeFetchedCalendar(
  days: SchoolCalendarDay[],
  nationalYears: unknown,
  accountId: string,
): void {
  const changed = replaceStored(schoolCalendarKey, days, accountId);
  // A service that does not list national years yet leaves the stored ones as they are.
  const yearsChanged = Array.isArray(nationalYears) && replaceStored(nationalYearsKey, nationalYears);
  if (changed || yearsChanged) announce();
}

export function normalizeCalendarPreferences(value: unknown): CalendarPreferences {
  if (typeof value !== "object" || value === null) return defaultCalendarPreferences;
  const record = value as Record<string, unknown>;
  const chosen = record.makeupWeekdays;
  const makeupWeekdays: Record<string, number> = {};
  if (typeof chosen === "object" && chosen !== null) {
    for (const [date, day] of Object.entries(chosen)) {
      const weekday = wholeIn(day, 1, 7);
      if (ISO_DATE.test(date) && weekday) makeupWeekdays[date] = weekday;
    }
  }
  return { ignoreNational: record.ignoreNational === true, makeupWeekdays };
}

const preferencesKey = defineKey<CalendarPreferences>({
  name: CALENDAR_PREFERENCES_KEY,
  perAccount: true,
  parse: normalizeCalendarPreferences,
  defaults: defaultCalendarPreferences,
});

export function loadCalendarPreferences(accountId?: string | null): CalendarPreferences {
  return readStored(preferencesKey, accountId);
}

export function saveCalendarPreferences(preferences: CalendarPreferences, accountId?: string | null): void {
  writeStored(preferencesKey, normalizeCalendarPreferences(preferences), accountId);
  announce();
}

// The student's own days off and one-off class changes: kept apart from the snapshot, so a sync
// never touches them.
const daysOffKey = defineKey<OwnDayOff[]>({
  name: DAYS_OFF_KEY,
  perAccount: true,
  parse: parseDaysOff,
  defaults: [],
});

const classChangesKey = defineKey<ClassChange[]>({
  name: CLASS_CHANGES_KEY,
  perAccount: true,
  parse: parseClassChanges,
  defaults: [],
});

function announceOwn(): void {
  announce();
  window.dispatchEvent(new Event(OWN_WEEK_CHANGED_EVENT));
}

export function loadDaysOff(accountId?: string | null): OwnDayOff[] {
  return readStored(daysOffKey, accountId);
}

/** Stores the days off; false when storage refused them, which leaves the stored ones as they were. */
export function saveDaysOff(days: readonly OwnDayOff[], accountId?: string | null): boolean {
  const written = writeStored(daysOffKey, parseDaysOff(days), accountId);
  if (written) announceOwn();
  return written;
}

export function loadClassChanges(accountId?: string | null): ClassChange[] {
  return readStored(classChangesKey, accountId);
}

/** Stores the changes; false when storage refused them, which leaves the stored ones as they were. */
export function saveClassChanges(changes: readonly ClassChange[], accountId?: string | null): boolean {
  const written = writeStored(classChangesKey, parseClassChanges(changes), accountId);
  if (written) announceOwn();
  return written;
}

/** The account's day calendar as it stands: the national table only once it has loaded. */
export function dayCalendarFor(accountId?: string | null): DayCalendar {
  return {
    national: loadedNationalCalendar(),
    school: loadSchoolCalendar(accountId),
    preferences: loadCalendarPreferences(accountId),
    daysOff: loadDaysOff(accountId),
    changes: loadClassChanges(accountId),
  };
}
