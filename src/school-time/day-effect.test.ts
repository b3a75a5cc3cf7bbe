import { describe, expect, it } from "vitest";
import {
  dayEffect,
  defaultCalendarPreferences,
  followLabel,
  holidayLabel,
  unpublishedYears,
  type DayCalendar,
  type SchoolCalendarDay,
} from "./day-effect";
import national from "./national-calendar.json";
import { nationalCalendarFromRaw, type NationalCalendar } from "./national-calendar";

const table = national as NationalCalendar;

const school: SchoolCalendarDay[] = [
  { date: "2026-09-20", kind: "makeup", week: 3, weekday: 5 },
  { date: "2026-10-08", kind: "holiday", name: "校运动会" },
  { date: "2026-10-07", kind: "holiday" },
  { date: "2026-10-10", kind: "normal" },
  { date: "2027-01-04", kind: "holiday", name: "考试周调整" },
];

const calendars: Record<string, DayCalendar> = {
  national: { national: table, school: [], preferences: defaultCalendarPreferences },
  school: { national: table, school, preferences: defaultCalendarPreferences },
  ignoring: { national: table, school: [], preferences: { ignoreNational: true, makeupWeekdays: {} } },
  "ignoring+school": { national: table, school, preferences: { ignoreNational: true, makeupWeekdays: {} } },
  chosen: {
    national: table,
    school: [],
    preferences: { ignoreNational: false, makeupWeekdays: { "2026-10-10": 3, "2026-09-20": 9 } },
  },
  "not loaded": { national: null, school: [], preferences: defaultCalendarPreferences },
};

describe("dayEffect over the 2026 autumn term", () => {
  it.each([
    ["2026-09-18", "national", { kind: "normal", weekday: 5, source: "national" }],
    ["2026-09-19", "national", { kind: "weekend", weekday: 6 }],
    [
      "2026-09-20",
      "national",
      { kind: "makeup", weekday: 7, name: "国庆节", followDay: 2, followDate: "2026-10-06", isDefault: true },
    ],
    ["2026-09-25", "national", { kind: "holiday", weekday: 5, name: "中秋节", source: "national" }],
    ["2026-09-27", "national", { kind: "holiday", weekday: 7, name: "中秋节" }],
    ["2026-10-01", "national", { kind: "holiday", name: "国庆节" }],
    ["2026-10-07", "national", { kind: "holiday", weekday: 3, name: "国庆节" }],
    ["2026-10-08", "national", { kind: "normal", source: "national" }],
    ["2026-10-10", "national", { kind: "makeup", weekday: 6, followDay: 3, followDate: "2026-10-07" }],
    ["2027-01-01", "national", { kind: "holiday", weekday: 5, name: "元旦", source: "national" }],
    ["2027-01-09", "national", { kind: "weekend" }],
    ["2028-01-07", "national", { kind: "unknown", weekday: 5, year: 2028 }],
    ["2028-01-08", "national", { kind: "unknown", year: 2028 }],

    // The school's entry beats the national calendar, and says whose classes run.
    [
      "2026-09-20",
      "school",
      { kind: "makeup", name: "国庆节", followWeek: 3, followDay: 5, isDefault: false, source: "school" },
    ],
    ["2026-10-08", "school", { kind: "holiday", name: "校运动会", source: "school" }],
    ["2026-10-07", "school", { kind: "holiday", name: "国庆节", source: "school" }],
    ["2026-10-10", "school", { kind: "normal", source: "school" }],
    ["2026-10-01", "school", { kind: "holiday", name: "国庆节", source: "national" }],
    ["2027-01-04", "school", { kind: "holiday", name: "考试周调整", source: "school" }],
    ["2027-01-05", "school", { kind: "normal", source: "national" }],
    ["2028-01-04", "school", { kind: "unknown" }],

    // Ignoring the national calendar leaves the plain week, and the school's own entries.
    ["2026-10-01", "ignoring", { kind: "normal", source: "plain" }],
    ["2026-09-20", "ignoring", { kind: "weekend" }],
    ["2027-01-01", "ignoring", { kind: "normal", source: "plain" }],
    ["2026-09-20", "ignoring+school", { kind: "makeup", followWeek: 3, followDay: 5 }],
    ["2026-10-01", "ignoring+school", { kind: "normal", source: "plain" }],

    // A student's choice replaces the default weekday; a choice that is no weekday does not.
    ["2026-10-10", "chosen", { kind: "makeup", followDay: 3, isDefault: false }],
    ["2026-09-20", "chosen", { kind: "makeup", followDay: 2, isDefault: true }],

    ["2026-09-18", "not loaded", { kind: "unknown", year: 2026 }],
  ])("%s with the %s calendar", (date, variant, expected) => {
    const effect = dayEffect(date, calendars[variant]);
    expect(effect).toMatchObject({ date, ...expected });
  });

  it("knows nothing of any date without a calendar", () => {
    expect(dayEffect("2026-10-01")).toMatchObject({ kind: "unknown", weekday: 4 });
  });

  it("lists the years the table does not hold yet", () => {
    expect(unpublishedYears(table, 2027, 2028)).toEqual([2028]);
    expect(unpublishedYears(table, 2025, 2026)).toEqual([]);
    expect(unpublishedYears(null, 2026, 2027)).toEqual([]);
  });

  it("writes the labels the views show", () => {
    expect(holidayLabel("国庆节")).toBe("放假 · 国庆节");
    expect(holidayLabel("")).toBe("放假");
    expect(followLabel(3, 5)).toBe("按第3周周五");
    expect(followLabel(undefined, 2)).toBe("按周二");
  });
});

describe("the national table", () => {
  it("names festivals as students read them and pairs each make-up day with its day off", () => {
    const raw = {
      holidays: {
        "2018-12-30": "New Year's Day,元旦,1",
        "2018-12-31": "New Year's Day,元旦,1",
        "2019-01-01": "New Year's Day,元旦,1",
        "2019-04-05": "Tomb-sweeping Day,清明,1",
        "2019-10-04": "National Day,国庆节,3",
        "2019-10-07": "National Day,国庆节,3",
        "not-a-date": "x,y,1",
      },
      workdays: {
        "2018-12-29": "New Year's Day,元旦,1",
        "2019-10-12": "National Day,国庆节,3",
        "2019-09-29": "National Day,国庆节,3",
        "2019-06-30": "Dragon Boat Festival,端午,1",
      },
      inLieuDays: {
        "2019-10-07": "National Day,国庆节,3",
        "2018-12-31": "New Year's Day,元旦,1",
        "2019-10-04": "National Day,国庆节,3",
      },
    };
    const seed = nationalCalendarFromRaw(raw, "test");
    expect(seed.years).toEqual([2018, 2019]);
    expect(seed.holidays["2019-04-05"]).toBe("清明节");
    expect(seed.holidays["not-a-date"]).toBeUndefined();
    expect(seed.workdays).toEqual({
      "2018-12-29": { name: "元旦", swapsWith: "2018-12-31" },
      "2019-06-30": { name: "端午节" },
      "2019-09-29": { name: "国庆节", swapsWith: "2019-10-04" },
      "2019-10-12": { name: "国庆节", swapsWith: "2019-10-07" },
    });
  });

  it("covers 2004 to 2027 with the 2026 and 2027 holidays and make-up days", () => {
    expect(table.years[0]).toBe(2004);
    expect(table.years.at(-1)).toBe(2027);
    expect(table.holidays["2027-04-05"]).toBe("清明节");
    expect(table.workdays["2027-05-08"]).toEqual({ name: "劳动节", swapsWith: "2027-05-05" });
    expect(table.workdays["2026-09-20"]).toEqual({ name: "国庆节", swapsWith: "2026-10-06" });
    expect(table.workdays["2026-10-10"]).toEqual({ name: "国庆节", swapsWith: "2026-10-07" });
  });
});
