// Meetings the portal gives as a clock time ("08:00-09:40") instead of periods: they take the
// periods of the term's time scheme that begin and end at those times. The clock time stays on
// the meeting, so a scheme edited later places it again.
import type { CampusSnapshot, Lesson, Meeting } from "../snapshot/campus-snapshot";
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

function hasClockMeeting(lesson: Lesson): boolean {
  return (
    Array.isArray(lesson.meetings) && lesson.meetings.some((meeting) => meeting.clockStart !== undefined)
  );
}

/** The lessons with every clock-timed meeting on the periods of the term's scheme; others as they are. */
export function withClockPeriods(
  lessons: readonly Lesson[],
  settings: TimeSettings,
  semesterId?: string | number | null,
): Lesson[] {
  if (!lessons.some(hasClockMeeting)) return [...lessons];
  const periods = settingsForSemester(settings, semesterId).periods ?? [];
  return lessons.map((lesson) => {
    if (!hasClockMeeting(lesson)) return lesson;
    const meetings = lesson.meetings.map((meeting) => placedByClock(meeting, periods));
    return { ...lesson, meetings, meeting: meetings[0] ?? lesson.meeting };
  });
}

/** The snapshot with the clock-timed meetings of every semester on that semester's periods. */
export function snapshotWithClockPeriods<S extends CampusSnapshot | null | undefined>(
  snapshot: S,
  settings: TimeSettings,
): S {
  const schedule = snapshot?.schedule;
  if (!snapshot || !schedule) return snapshot;
  const timed = (lessons: readonly Lesson[] | undefined) => (lessons ?? []).some(hasClockMeeting);
  if (!timed(schedule.lessons) && !(schedule.semesters ?? []).some((semester) => timed(semester.lessons)))
    return snapshot;
  return {
    ...snapshot,
    schedule: {
      ...schedule,
      lessons: withClockPeriods(schedule.lessons ?? [], settings, schedule.semesterId),
      semesters: (schedule.semesters ?? []).map((semester) => ({
        ...semester,
        lessons: withClockPeriods(semester.lessons ?? [], settings, semester.id),
      })),
    },
  };
}
