// Hands the widget feed to the phone shell. Only the phone has home-screen widgets; elsewhere, and
// on any failure, nothing happens, since the student never needs to hear of it.
import { getBridge, isNativeApp } from "../shared/bridge";
import type { CampusSnapshot, Meeting } from "../snapshot/campus-snapshot";
import { dayCalendarFor } from "../school-time/day-calendar-store";
import type { DayCalendar } from "../school-time/day-effect";
import { snapshotWithClockPeriods } from "../school-time/clock-periods";
import { periodClock } from "../school-time/period-clock";
import { loadTimeSettings, type TimeSettings } from "../school-time/time-settings";
import { buildWidgetFeed } from "./widget-feed";
import { loadDeadlines } from "../deadlines/deadlines";

export async function sendTimetableWidgets(
  snapshot: CampusSnapshot | null | undefined,
  accountId: string,
  settings: TimeSettings = loadTimeSettings(accountId),
  calendar: DayCalendar = dayCalendarFor(accountId),
): Promise<void> {
  if (!isNativeApp()) return;
  const feed = buildWidgetFeed(
    snapshotWithClockPeriods(snapshot, settings),
    (meeting: Meeting, semesterId) => periodClock(meeting, settings, semesterId),
    { calendar, deadlines: loadDeadlines(accountId) },
  );
  try {
    await getBridge()?.updateTimetableWidgets?.(feed, accountId);
  } catch (error) {
    console.warn("timetable: widget feed hand-over failed", error);
  }
}
