import { describe, expect, it } from "vitest";
import {
  filterGradeSemesters,
  formatGpa,
  gradePointText,
  gradeFilterOptions,
  groupSemestersByYear,
  parseSemesterName,
  termAfterYearChange,
} from "./grade-rules";
import { gradeOf as grade, gradeSemesterOf as semester } from "../snapshot/builders";

describe("parseSemesterName", () => {
  it.each([
    ["2023-2024学年第一学期", "2023-2024学年", "2023-2024", "第1学期", "1"],
    ["2023 – 2024-2", "2023-2024学年", "2023-2024", "第2学期", "2"],
    ["2023—2024 学年 第 二 学期", "2023-2024学年", "2023-2024", "第2学期", "2"],
    ["2024-2025学年夏季学期", "2024-2025学年", "2024-2025", "夏季学期", "other"],
    ["2022-2023学年第2学期", "2022-2023学年", "2022-2023", "第2学期", "2"],
    ["2024-2025", "2024-2025学年", "2024-2025", "2024-2025", "other"],
    ["春季学期", "其他学年", "other", "春季学期", "other"],
    ["短学期-1", "其他学年", "other", "第1学期", "1"],
    ["", "其他学年", "other", "未归属学期", "other"],
    [null, "其他学年", "other", "未归属学期", "other"],
  ])("reads %j", (name, year, yearKey, term, termKey) => {
    expect(parseSemesterName(name)).toEqual({ year, yearKey, term, termKey });
  });
});

describe("gradeFilterOptions", () => {
  const semesters = [
    semester("a", "2024-2025学年第二学期"),
    semester("b", "2024-2025学年第一学期"),
    semester("c", "2023-2024学年夏季学期"),
    semester("d", "2023-2024学年短学期"),
    semester("e", "2023-2024学年第一学期"),
  ];

  it("offers each year once, in order of first appearance", () => {
    expect(gradeFilterOptions(semesters, "all").years).toEqual([
      { value: "2024-2025", label: "2024-2025学年" },
      { value: "2023-2024", label: "2023-2024学年" },
    ]);
  });

  it("folds unnumbered terms of a year into one option named by the later of them", () => {
    expect(gradeFilterOptions(semesters, "2023-2024").terms).toEqual([
      { value: "other", label: "短学期" },
      { value: "1", label: "第1学期" },
    ]);
    const shown = filterGradeSemesters(semesters, "2023-2024", "other", "");
    expect(shown.map((item) => item.id)).toEqual(["c", "d"]);
  });

  it("offers the terms of every year when no year is chosen", () => {
    expect(gradeFilterOptions(semesters, "all").terms.map((option) => option.value)).toEqual([
      "2",
      "1",
      "other",
    ]);
  });

  it.each([
    ["keeps a term the new year offers", "2024-2025", "1", "1"],
    ["resets a term the new year lacks", "2023-2024", "2", "all"],
    ["leaves all terms alone", "2023-2024", "all", "all"],
    ["keeps any term when all years are chosen", "all", "other", "other"],
  ])("%s", (_case, year, term, expected) => {
    expect(termAfterYearChange(semesters, year, term)).toBe(expected);
  });
});

describe("filterGradeSemesters", () => {
  const semesters = [
    semester("s2", "2024-2025学年第二学期", [grade("高等数学B"), grade("大学英语")]),
    { ...semester("s1", "2024-2025学年第一学期", [], null), error: "请求失败" },
    semester("s0", "2023-2024学年第二学期", [grade("线性代数")]),
  ];

  it("keeps a semester whose grades failed to load while nothing is searched", () => {
    const kept = filterGradeSemesters(semesters, "all", "all", "  ");
    expect(kept.map((item) => item.id)).toEqual(["s2", "s1", "s0"]);
    expect(kept[1]).toMatchObject({ items: [], year: "2024-2025学年", term: "第1学期", termKey: "1" });
  });

  it("matches course names without regard to case and drops semesters with no match", () => {
    const kept = filterGradeSemesters(semesters, "all", "all", " 数学b ");
    expect(kept).toHaveLength(1);
    expect(kept[0].items.map((item) => item.courseName)).toEqual(["高等数学B"]);
  });

  it("narrows by year and term together", () => {
    expect(filterGradeSemesters(semesters, "2024-2025", "2", "").map((item) => item.id)).toEqual(["s2"]);
    expect(filterGradeSemesters(semesters, "2023-2024", "1", "")).toEqual([]);
  });

  it("groups by year label in order of first appearance, semesters in snapshot order", () => {
    const groups = groupSemestersByYear(filterGradeSemesters(semesters, "all", "all", ""));
    expect(groups.map((group) => [group.year, group.semesters.map((item) => item.id)])).toEqual([
      ["2024-2025学年", ["s2", "s1"]],
      ["2023-2024学年", ["s0"]],
    ]);
  });
});

describe("formatGpa", () => {
  it.each([
    [3.456, "3.46"],
    [0, "0.00"],
    ["4", "4.00"],
    [" 3.1 ", "3.10"],
    [null, "—"],
    [undefined, "—"],
    ["", "—"],
    ["优秀", "—"],
    [Number.NaN, "—"],
    [true, "—"],
  ])("shows %j as %s", (value, shown) => {
    expect(formatGpa(value)).toBe(shown);
  });
});

describe("the grade point as shown", () => {
  it.each([
    ["a numeric score with its point", { score: "92", gradePoint: 4 }, "4"],
    ["a failed numeric score keeps its 0", { score: "45", gradePoint: 0 }, "0"],
    ["a pass/fail course graded 合格", { score: "合格", gradePoint: 0 }, "—"],
    ["a word grade without a point", { score: "通过", gradePoint: null }, "—"],
    ["a word grade that carries a point", { score: "优秀", gradePoint: 4.5 }, "4.5"],
    ["no point at all", { score: "88", gradePoint: undefined }, "—"],
  ])("%s reads %s", (_case, grade, text) => {
    expect(gradePointText(grade as Parameters<typeof gradePointText>[0])).toBe(text);
  });
});
