import { describe, expect, it } from "vitest";
import { teachWeek } from "./calendar";

describe("teachWeek", () => {
  it.each([
    ["the first Monday of term", "2026-09-07T01:00:00Z", 0, true],
    ["teaching week 16", "2026-12-22T04:00:00Z", 15, true],
    ["a late Sunday evening in China: still week 15", "2026-12-20T15:30:00Z", 14, true],
    ["just after midnight on Monday in China, still Sunday in UTC", "2026-12-20T16:30:00Z", 15, true],
    ["the week before term", "2026-09-01T04:00:00Z", -1, false],
    ["the winter holidays", "2027-02-10T04:00:00Z", 22, false],
  ])("on %s", (_label, instant, weekIndex, isInSemester) => {
    expect(teachWeek(new Date(instant))).toEqual({
      currentSemester: "2026-2027学年1学期",
      weekIndex,
      isInSemester,
    });
  });
});
