// Meetings the portal gives as a clock time ("08:00-09:40") instead of periods: they take the
// periods of the term's time scheme that begin and end at those times. The clock time stays on
// the meeting, so a scheme edited later places it again.
import type { Lesson, Meeting } from "../snapshot/campus-snapshot";
import { clockMinutes } from "./period-clock";
import { settingsForSemester, type ClassPeriod, type TimeSettings } from "./time-settings";

/** The first and last class period running from `start` to `end`; null when none does. */
export function periodsAtClock(
  periods: readonly ClassPeriod[],
  start: string,
  end: string,
): { start: number; end: number } | null {
  const from = clockMinutes(start);
  const to = clockMinutes(end);
  if (from === null || to === null) return null;
  const classes = periods.filter((period) => period.kind !== "break");
  const first = classes.find((period) => clockMinutes(period.start) === from);
  const last = classes.find((period) => clockMinutes(period.end) === to);
  return first && last && first.period <= last.period ? { start: first.period, end: last.period } : null;
}

function placedByClock(meeting: Meeting, periods: readonly ClassPeriod[]): Meeting {
  if (meeting.clockStart === undefined || meeting.clockEnd === undefined) return meeting;
  const found = periodsAtClock(periods, meeting.clockStart, meeting.clockEnd);
  const start = found?.start ?? null;
  const end = found?.end ?? null;
  return meeting.start === start && meeting.end === end ? meeting : { ...meeting, start, end };
}

/** The lessons with every clock-timed meeting on the periods of the term's scheme; others as they are. */
export function withClockPeriods(
  lessons: readonly Lesson[],
  settings: TimeSettings,
  semesterId?: string | number | null,
): Lesson[] {
  if (!lessons.some((lesson) => lesson.meetings?.some((meeting) => meeting.clockStart !== undefined)))
    return [...lessons];
  const periods = settingsForSemester(settings, semesterId).periods ?? [];
  return lessons.map((lesson) => {
    if (!lesson.meetings?.some((meeting) => meeting.clockStart !== undefined)) return lesson;
    const meetings = lesson.meetings.map((meeting) => placedByClock(meeting, periods));
    return { ...lesson, meetings, meeting: meetings[0] ?? lesson.meeting };
  });
}
