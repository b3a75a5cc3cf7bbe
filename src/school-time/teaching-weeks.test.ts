import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Lesson, Meeting, ScheduleSemester } from "../snapshot/campus-snapshot";
import { toIsoDate } from "../shared/dates";
import {
  clampWeek,
  lessonMeetings,
  meetsInWeek,
  semesterWeekFrame,
  teachingWeekAt,
  termPhaseOf,
  type TermPhase,
} from "./teaching-weeks";
import { meetingOf, semesterOf, snapshotOf } from "../snapshot/builders";
import { portalWeekDisagreement } from "./portal-week";

const meeting = (day: number | null, weeks: number[] = []): Meeting => meetingOf(day, 1, 2, { weeks });

describe("meetings of a lesson", () => {
  it("prefers the meeting list, then a single meeting with a day", () => {
    const a = meeting(1);
    const b = meeting(2);
    expect(lessonMeetings({ meetings: [a, b], meeting: a } as Lesson)).toEqual([a, b]);
    expect(lessonMeetings({ meetings: [], meeting: b } as unknown as Lesson)).toEqual([b]);
    expect(lessonMeetings({ meetings: [], meeting: meeting(null) } as unknown as Lesson)).toEqual([]);
    expect(lessonMeetings(null)).toEqual([]);
  });

  it.each([
    [[], 7, true],
    [[1, 3, 5], 3, true],
    [[1, 3, 5], 4, false],
  ])("weeks %j meet in week %s: %s", (weeks, week, expected) => {
    expect(meetsInWeek(meeting(1, weeks), week)).toBe(expected);
  });
});

describe("teaching-week frame", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 12, 15, 0));
  });
  afterEach(() => vi.useRealTimers());

  it("gives a semester from Monday 2025-09-01 to Sunday 2026-01-18 twenty weeks", () => {
    const frame = semesterWeekFrame({ startDate: "2025-09-01", endDate: "2026-01-18" });
    expect(toIsoDate(frame.firstMonday)).toBe("2025-09-01");
    expect(frame.weekCount).toBe(20);
  });

  it("starts on the Monday of a mid-week start date", () => {
    const frame = semesterWeekFrame({ startDate: "2025-09-03", endDate: "2025-09-10" });
    expect(toIsoDate(frame.firstMonday)).toBe("2025-09-01");
    expect(frame.weekCount).toBe(2);
  });

  it.each([
    [{ startDate: "2026-09-06", endDate: "2027-01-23", weekStartOnSunday: true as const }, "2026-09-07", 20],
    [{ startDate: "2026-09-06", endDate: "2027-01-23" }, "2026-08-31", 21],
    [{ startDate: "2026-09-07", endDate: "2027-01-24", weekStartOnSunday: true as const }, "2026-09-07", 20],
  ])("starts a semester counted from a Sunday on the Monday after: %j", (semester, monday, weeks) => {
    const frame = semesterWeekFrame(semester);
    expect(toIsoDate(frame.firstMonday)).toBe(monday);
    expect(frame.weekCount).toBe(weeks);
  });

  it("gives a semester without dates twenty weeks from this week's Monday", () => {
    const frame = semesterWeekFrame({});
    expect(toIsoDate(frame.firstMonday)).toBe("2026-03-09");
    expect(toIsoDate(frame.lastDate)).toBe("2026-07-20");
    expect(frame.weekCount).toBe(20);
  });

  it("never has fewer than one week", () => {
    expect(semesterWeekFrame({ startDate: "2026-03-09", endDate: "2026-01-01" }).weekCount).toBe(1);
  });

  it.each([
    [0, 1],
    [25, 20],
    ["7", 7],
    ["x", 1],
  ])("clamps week %j to %s", (week, expected) => expect(clampWeek(week, 20)).toBe(expected));
});

describe("the teaching week of a date", () => {
  // The demo school's autumn term: Monday 2026-09-07 to Sunday 2027-01-24, twenty weeks; the portal
  // lists the spring term after it with its dates.
  const autumn = semesterOf(281, "2026-2027学年1学期", [], {
    startDate: "2026-09-07",
    endDate: "2027-01-24",
  });
  const spring = semesterOf(301, "2026-2027学年2学期", [], {
    startDate: "2027-03-01",
    endDate: "2027-07-11",
  });
  const undated = semesterOf(281, "2026-2027学年1学期", [], { startDate: undefined, endDate: undefined });
  const synced = (semesters: ScheduleSemester[], capturedAt: string, weekIndex: number) => ({
    ...snapshotOf(semesters, { semesterId: 281, weekIndex }),
    capturedAt,
  });
  const local = (iso: string) => new Date(`${iso}T09:00:00`);

  it.each<[string, ReturnType<typeof synced>, string, TermPhase]>([
    ["the term's first Monday", synced([autumn], "2026-09-07T01:00:00Z", 0), "2026-09-07", term(1)],
    ["a two-digit week", synced([autumn], "2027-01-04T01:00:00Z", 17), "2027-01-04", term(18)],
    ["a week's Sunday", synced([autumn], "2027-01-04T01:00:00Z", 17), "2027-01-10", term(18)],
    ["the last week", synced([autumn], "2027-01-04T01:00:00Z", 17), "2027-01-24", term(20)],
    // Synced on Friday of week 15, opened on the Monday after: the date decides.
    ["Monday after a Friday sync", synced([autumn], "2026-12-18T02:00:00Z", 14), "2026-12-21", term(16)],
    ["the same without term dates", synced([undated], "2026-12-18T02:00:00Z", 14), "2026-12-21", term(16)],
    [
      "before the term",
      synced([autumn], "2026-08-24T02:00:00Z", -2),
      "2026-09-01",
      { phase: "before", daysUntil: 6 },
    ],
    [
      "before the term, without dates",
      synced([undated], "2026-08-24T02:00:00Z", -2),
      "2026-08-26",
      { phase: "before", daysUntil: 12 },
    ],
    [
      "the break, the next term known",
      synced([autumn, spring], "2027-01-20T02:00:00Z", 19),
      "2027-02-01",
      { phase: "break", next: { name: "2026-2027学年2学期", daysUntil: 28 } },
    ],
    [
      "the break, no next term",
      synced([autumn], "2027-01-20T02:00:00Z", 19),
      "2027-02-01",
      { phase: "break", next: null },
    ],
    [
      "nothing known",
      { ...snapshotOf([undated], { semesterId: 281 }), capturedAt: "x" },
      "2027-01-04",
      { phase: "unknown" },
    ],
  ])("%s", (_case, data, date, phase) => {
    expect(termPhaseOf(data, local(date))).toEqual(phase);
  });

  function term(week: number): TermPhase {
    return { phase: "term", week, weekCount: 20 };
  }

  it("counts a term that starts on a Sunday from the Monday after, as the grid and the reminders do", () => {
    const sundayStart = semesterOf(281, "秋季", [], {
      startDate: "2026-09-06",
      endDate: "2027-01-23",
      weekStartOnSunday: true,
    });
    const data = synced([sundayStart], "2026-12-20T02:00:00Z", 15);
    expect(teachingWeekAt(data, local("2026-09-06"))).toBe(0);
    expect(termPhaseOf(data, local("2026-09-06"))).toEqual({ phase: "term", week: 1, weekCount: 20 });
    expect(teachingWeekAt(data, local("2026-12-20"))).toBe(15);
    expect(teachingWeekAt(data, local("2026-12-21"))).toBe(16);
    // The portal counts that Sunday as week 16 already: no disagreement.
    expect(portalWeekDisagreement(data)).toBeNull();
  });

  it("names a portal week that disagrees with the term's dates on the day of the sync", () => {
    expect(portalWeekDisagreement(synced([autumn], "2026-12-18T02:00:00Z", 16))).toEqual({
      portal: 17,
      dates: 15,
    });
    expect(portalWeekDisagreement(synced([autumn], "2026-12-18T02:00:00Z", 14))).toBeNull();
    expect(portalWeekDisagreement(synced([undated], "2026-12-18T02:00:00Z", 16))).toBeNull();
  });
});
