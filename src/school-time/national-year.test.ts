import { describe, expect, it } from "vitest";
import published from "../../scripts/national-years/2027.json";
import table from "./national-calendar.json";
import type { NationalCalendar } from "./national-calendar";
import { pairMakeupDays, readNationalYear, withNationalYears } from "./national-year";

const published2027: unknown = published;

describe("a year of the published arrangement", () => {
  it("reads 2027 with its days off and pairs each make-up day with the day off it pays for", () => {
    const reading = readNationalYear(published2027);
    if (!reading.ok) throw new Error(reading.problems.join("; "));
    const { holidays, workdays } = reading.year;
    expect(Object.keys(holidays)).toHaveLength(29);
    expect(holidays["2027-01-01"]).toBe("元旦");
    expect(holidays["2027-06-09"]).toBe("端午节");
    expect(workdays).toEqual({
      "2027-01-31": { name: "春节", swapsWith: "2027-02-11" },
      "2027-02-14": { name: "春节", swapsWith: "2027-02-12" },
      "2027-05-08": { name: "劳动节", swapsWith: "2027-05-05" },
      "2027-09-26": { name: "国庆节", swapsWith: "2027-10-06" },
      "2027-10-09": { name: "国庆节", swapsWith: "2027-10-07" },
    });
  });

  it("pairs the package's 2026 make-up days exactly as the package's own pairing does", () => {
    const calendar = table as NationalCalendar;
    const of2026 = <T>(record: Record<string, T>) =>
      Object.fromEntries(Object.entries(record).filter(([date]) => date.startsWith("2026")));
    const makeups = Object.entries(of2026(calendar.workdays)).map(([date, day]) => ({
      date,
      name: day.name,
    }));
    expect(pairMakeupDays(of2026(calendar.holidays), makeups)).toEqual(of2026(calendar.workdays));
  });

  it("leaves a make-up day unpaired when its festival has no weekday off left", () => {
    expect(
      pairMakeupDays({ "2030-01-05": "元旦", "2030-01-06": "元旦" }, [{ date: "2030-01-12", name: "元旦" }]),
    ).toEqual({ "2030-01-12": { name: "元旦" } });
  });

  it.each<[string, unknown, string]>([
    ["not an object", [1, 2], "内容不是节假日安排数据"],
    [
      "a bad year",
      { year: "2027", days: [{ name: "元旦", date: "2027-01-01", isOffDay: true }] },
      "“year” 应为",
    ],
    ["no days", { year: 2027, days: [] }, "“days” 应为至少包含一天的列表"],
    [
      "a date that is not one",
      { year: 2027, days: [{ name: "元旦", date: "2027-02-30", isOffDay: true }] },
      "第 1 天的日期“2027-02-30”不是有效日期",
    ],
    [
      "a date of another year",
      { year: 2027, days: [{ name: "元旦", date: "2026-01-01", isOffDay: true }] },
      "不在 2027 年",
    ],
    ["no name", { year: 2027, days: [{ name: "", date: "2027-01-01", isOffDay: true }] }, "节日名称应为一行"],
    [
      "no off-day flag",
      { year: 2027, days: [{ name: "元旦", date: "2027-01-01", isOffDay: "yes" }] },
      "“isOffDay” 应为 true 或 false",
    ],
    [
      "a date twice",
      {
        year: 2027,
        days: [
          { name: "元旦", date: "2027-01-01", isOffDay: true },
          { name: "元旦", date: "2027-01-01", isOffDay: false },
        ],
      },
      "2027-01-01 出现了不止一次",
    ],
  ])("refuses %s, naming what does not read", (_case, value, problem) => {
    const reading = readNationalYear(value);
    expect(reading.ok).toBe(false);
    expect(reading.ok ? [] : reading.problems.join("\n")).toContain(problem);
  });

  it("lays a year over the table, replacing that year's own days", () => {
    const base: NationalCalendar = {
      source: "t",
      years: [2026, 2027],
      holidays: { "2026-10-01": "国庆节", "2027-01-01": "旧" },
      workdays: { "2027-01-09": { name: "旧" } },
    };
    const reading = readNationalYear(published2027);
    if (!reading.ok) throw new Error("unreadable");
    const laid = withNationalYears(base, [reading.year]);
    expect(laid.years).toEqual([2026, 2027]);
    expect(laid.holidays["2026-10-01"]).toBe("国庆节");
    expect(laid.holidays["2027-01-01"]).toBe("元旦");
    expect(laid.workdays["2027-01-09"]).toBeUndefined();
  });
});
