import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Lesson, Meeting } from "../extractors/snapshot";
import {
  addDays,
  clampWeek,
  formatLongDate,
  formatMonthDay,
  lessonMeetings,
  meetsInWeek,
  mondayOf,
  padTwo,
  parseIsoDate,
  semesterWeekFrame,
  toIsoDate,
} from "./dates";

function meeting(day: number | null, weeks: number[] = []): Meeting {
  return {
    day,
    start: 1,
    end: 2,
    weeks,
    weekStart: null,
    weekEnd: null,
    campus: "",
    room: "",
    teacher: "",
    text: "",
  };
}

describe("date helpers", () => {
  it.each([
    [3, "03"],
    [12, "12"],
    [0, "00"],
  ])("pads %s to %s", (value, expected) => expect(padTwo(value)).toBe(expected));

  it("round-trips a local date and moves by calendar days across months and years", () => {
    const date = parseIsoDate("2025-12-30");
    expect(toIsoDate(date)).toBe("2025-12-30");
    expect(toIsoDate(addDays(date, 3))).toBe("2026-01-02");
    expect(toIsoDate(addDays(date, -30))).toBe("2025-11-30");
    expect(date.getHours()).toBe(0);
  });

  it.each([
    ["2026-01-04", "2025-12-29"],
    ["2026-01-05", "2026-01-05"],
    ["2026-01-07", "2026-01-05"],
  ])("the Monday of %s is %s", (day, monday) => {
    expect(toIsoDate(mondayOf(parseIsoDate(day)))).toBe(monday);
  });

  it.each(["", "0-01-01", "abc"])("reads %j as the present moment", (value) => {
    const now = new Date(2026, 2, 3, 10, 30);
    expect(parseIsoDate(value, now).getTime()).toBe(now.getTime());
  });

  it("writes dates the Chinese way", () => {
    expect(formatMonthDay(parseIsoDate("2025-09-01"))).toBe("9月1日");
    expect(formatLongDate(parseIsoDate("2026-01-05"))).toBe("2026年1月5日星期一");
  });
});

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
