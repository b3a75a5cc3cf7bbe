// Fetching the school's published dates, and the national years operators published, from the
// account service; the day calendar keeps them.
import { accountRequest } from "../account/account-request";
import type { DayCalendar, SchoolCalendarDay } from "../school-time/day-effect";
import {
  dayCalendarFor,
  ensureNationalCalendar,
  loadSchoolCalendar,
  parseSchoolDays,
  storeFetchedCalendar,
} from "../school-time/day-calendar-store";

/** A sync waits for this fetch before it plans reminders, so a stalled service must not hold it. */
const SCHOOL_CALENDAR_TIMEOUT_MS = 8000;

/**
 * Fetches the school's dates and keeps them for offline use. A failure keeps the stored copy and
 * is only logged: the national calendar and the student's choices still apply.
 */
export async function refreshSchoolCalendar(accountId: string): Promise<SchoolCalendarDay[]> {
  try {
    const answer = await accountRequest<{ days?: unknown; nationalYears?: unknown }>("/account/calendar", {
      signal: AbortSignal.timeout(SCHOOL_CALENDAR_TIMEOUT_MS),
    });
    const days = parseSchoolDays(answer.days);
    storeFetchedCalendar(days, answer.nationalYears, accountId);
    return days;
  } catch (error) {
    console.warn("calendar: school calendar fetch failed", error);
    return loadSchoolCalendar(accountId);
  }
}

/** Everything a plan built now should know: the national table loaded and the school's dates fetched. */
export async function prepareDayCalendar(accountId: string): Promise<DayCalendar> {
  await Promise.all([ensureNationalCalendar(), refreshSchoolCalendar(accountId)]);
  return dayCalendarFor(accountId);
}
