import { describe, expect, it } from "vitest";
import { addDays, formatLongDate, formatMonthDay, mondayOf, padTwo, parseIsoDate, toIsoDate } from "./dates";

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
