import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Lesson, Meeting } from "./campus-snapshot";
import { toIsoDate } from "../shared/dates";
import { clampWeek, lessonMeetings, meetsInWeek, semesterWeekFrame } from "./teaching-weeks";
import { meetingOf } from "./builders";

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
