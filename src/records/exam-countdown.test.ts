import { describe, expect, it } from "vitest";
import { examCountdown, examWeekday } from "./exam-countdown";

describe("the exam countdown", () => {
  const now = new Date(2026, 11, 24, 15, 0);
  it.each([
    ["three days ahead", "2026-12-27", "09:00~11:00", false, "还有 3 天"],
    ["tomorrow early, seen late today", "2026-12-25", "08:00~10:00", false, "还有 1 天"],
    ["later today", "2026-12-24", "18:30~20:30", false, "今天"],
    ["today without clock times", "2026-12-24", "待定", false, "今天"],
    ["now", "2026-12-24", "14:00-16:00", false, "进行中"],
    ["over today", "2026-12-24", "08:00~10:00", false, ""],
    ["past, not marked finished", "2026-12-20", "待定", false, ""],
    ["marked finished", "", "", true, ""],
    ["without a date", "", "09:00~11:00", false, ""],
  ])("%s", (_case, date, time, finished, text) => {
    expect(examCountdown({ date, time, finished }, now)).toBe(text);
  });

  it.each([
    ["2026-12-24", "周四"],
    ["2027-1-3", "周日"],
    ["", ""],
  ])("%s falls on %j", (date, weekday) => {
    expect(examWeekday({ date })).toBe(weekday);
  });
});
