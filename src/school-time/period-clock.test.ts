import { describe, expect, it } from "vitest";
import {
  buildingLetterOf,
  buildingLettersIn,
  matchesBuilding,
  normalizeBuildingText,
} from "./building-match";
import {
  clockMinutes,
  coursePlacement,
  periodClock,
  periodRowOffsets,
  type ClockMeeting,
} from "./period-clock";
import {
  defaultPeriods,
  defaultTimeSettings,
  type BuildingOverride,
  type TimeSettings,
} from "./time-settings";

function meeting(
  start: number | null,
  end: number | null,
  room: string,
  extra: ClockMeeting = {},
): ClockMeeting {
  return { day: 1, start, end, room, campus: "", teacher: "", weeks: [], ...extra };
}

function withOverrides(overrides: BuildingOverride[]): TimeSettings {
  return { ...defaultTimeSettings, overrides };
}

describe("building text", () => {
  it("normalises width, case, spaces and brackets", () => {
    expect(normalizeBuildingText(" ｅ３２０（Ａ）【b】 ")).toBe("E320AB");
  });

  it.each([
    ["A楼", ["A"]],
    ["教学楼E320", ["E"]],
    ["E320", ["E"]],
    ["J301", ["J"]],
    ["主校区 B楼 C201", ["B", "C"]],
    ["E3", []],
    ["实验中心", []],
  ])("finds the building letters of %s", (location, letters) => {
    expect([...buildingLettersIn(location)]).toEqual(letters);
  });

  it.each([
    ["教学楼A", "A"],
    ["a楼", "A"],
    ["F", "F"],
    ["J301", null],
    ["AB楼", null],
  ])("reads the keyword %s as building %s", (keyword, letter) => {
    expect(buildingLetterOf(keyword)).toBe(letter);
  });

  it.each([
    ["A楼201", "教学楼A", true],
    ["A301", "教学楼A", true],
    ["B301", "教学楼A", false],
    ["J301", "J301", true],
    ["J303", "J301", false],
    ["教学楼E320", "教学楼D、E楼", true],
    ["ｄ１０２", "x,D楼", true],
    ["   ", "A楼", false],
    ["A301", "", false],
  ])("%s against %s matches: %s", (location, keywords, expected) => {
    expect(matchesBuilding(location, keywords)).toBe(expected);
  });
});

describe("clock text", () => {
  it.each([
    ["periods 3–4 in 教学楼E320", meeting(3, 4, "教学楼E320"), "10:15–11:35", true],
    ["periods 3–4 in B201", meeting(3, 4, "B201"), "09:55–11:15", false],
    ["period 4 in A楼101", meeting(4, 4, "A楼101"), "10:40–11:20", true],
    ["a location of only spaces", meeting(4, 4, "   "), "10:35–11:15", false],
    ["a missing end as a single period", meeting(2, null, "B201"), "08:55–09:35", false],
    ["a period beyond the table", meeting(16, 16, "B201"), "", false],
    ["no start period", meeting(null, null, "B201"), "", false],
    ["the building field", meeting(4, 4, "101", { building: "F楼" }), "10:40–11:20", true],
  ])("%s", (_case, input, text, customized) => {
    expect(periodClock(input, defaultTimeSettings)).toEqual({ text, customized });
  });

  it("takes start and end from different overrides, first in list order", () => {
    const settings = withOverrides([
      { id: 1, building: "X楼", startPeriod: 1, endPeriod: 1, start: "07:50", end: "08:30" },
      { id: 2, building: "X楼", startPeriod: 1, endPeriod: 1, start: "07:00", end: "07:40" },
      { id: 3, building: "X楼", startPeriod: 2, endPeriod: 2, start: "09:00", end: "09:45" },
    ]);
    expect(periodClock(meeting(1, 2, "X楼101"), settings).text).toBe("07:50–09:45");
  });

  it("reads the single-period form at both ends", () => {
    const settings = withOverrides([{ id: 9, building: "X楼", period: 4, start: "10:30", end: "11:10" }]);
    expect(periodClock(meeting(4, 4, "X楼1"), settings)).toEqual({ text: "10:30–11:10", customized: true });
  });

  it("honours an override's semester scope", () => {
    const settings = withOverrides([
      {
        id: 9,
        building: "X楼",
        startPeriod: 1,
        endPeriod: 1,
        start: "07:00",
        end: "07:40",
        semesterIds: ["s2"],
      },
    ]);
    expect(periodClock(meeting(1, 1, "X楼1"), settings, "s1").customized).toBe(false);
    expect(periodClock(meeting(1, 1, "X楼1"), settings, "s2").customized).toBe(true);
    expect(periodClock(meeting(1, 1, "X楼1"), settings, "").customized).toBe(true);
  });

  it("uses the version that owns the semester", () => {
    const settings: TimeSettings = {
      ...defaultTimeSettings,
      versions: [
        {
          id: "a",
          name: "A",
          semesterIds: [],
          periods: [...defaultPeriods],
          overrides: [],
          customPeriodCount: false,
        },
        {
          id: "b",
          name: "B",
          semesterIds: ["77"],
          periods: [{ period: 1, start: "07:30", end: "08:10", kind: "class", label: "" }],
          overrides: [],
          customPeriodCount: true,
        },
      ],
    };
    expect(periodClock(meeting(1, 1, ""), settings, 77).text).toBe("07:30–08:10");
    expect(periodClock(meeting(1, 1, ""), settings, 78).text).toBe("08:15–08:55");
  });
});

describe("clock parsing", () => {
  it.each([
    ["08:15", 495],
    ["8:05", 485],
    ["25:99", 1599],
    ["", null],
    ["8:5", null],
    ["08:15 ", null],
    ["123:00", null],
  ])("%s gives %s", (value, minutes) => {
    expect(clockMinutes(value)).toBe(minutes);
  });
});

describe("row offsets and placement", () => {
  it("shifts period 4 in A301 by an eighth of a row", () => {
    expect(periodRowOffsets(meeting(4, 4, "A301"), defaultTimeSettings)).toEqual({
      startRows: 0.125,
      endRows: 0.125,
      customized: true,
    });
    expect(coursePlacement(meeting(4, 4, "A301"), defaultTimeSettings)).toEqual({
      topPercent: 12.5,
      heightPercent: 100,
      customized: true,
    });
  });

  it("spreads half a row over a two-period block in E320", () => {
    expect(coursePlacement(meeting(3, 4, "E320"), defaultTimeSettings, 2)).toEqual({
      topPercent: 25,
      heightPercent: 100,
      customized: true,
    });
  });

  it("leaves standard meetings in place", () => {
    expect(coursePlacement(meeting(3, 4, "B201"), defaultTimeSettings, 2)).toEqual({
      topPercent: 0,
      heightPercent: 100,
      customized: false,
    });
  });

  it("clamps a shift of more than one and a half rows", () => {
    const settings = withOverrides([
      { id: 1, building: "X楼", startPeriod: 5, endPeriod: 5, start: "08:00", end: "12:00" },
    ]);
    expect(periodRowOffsets(meeting(5, 5, "X楼1"), settings)).toEqual({
      startRows: -1.5,
      endRows: 0,
      customized: true,
    });
  });

  it.each([
    ["a non-number span", "x", 12.5],
    ["a span below one", 0, 12.5],
  ])("counts %s as one row", (_case, span, top) => {
    expect(coursePlacement(meeting(4, 4, "A301"), defaultTimeSettings, span).topPercent).toBe(top);
  });

  it("gives zero offsets when a row's clock cannot be read", () => {
    const settings: TimeSettings = {
      ...defaultTimeSettings,
      periods: defaultPeriods.map((row) => (row.period === 4 ? { ...row, start: "later" } : row)),
    };
    expect(periodRowOffsets(meeting(4, 4, "A301"), settings)).toEqual({
      startRows: 0,
      endRows: 0,
      customized: true,
    });
  });
});
