import { describe, expect, it } from "vitest";
import { collectModuleCourses, completionPercent, overallDenominator, programResult } from "./progress-rules";
import { courseOf as course, moduleOf as module } from "../snapshot/builders";

describe("completionPercent", () => {
  it.each([
    [30, 120, 25],
    [29, 200, 15],
    [1, 3, 33],
    [2, 3, 67],
    [150, 120, 100],
    [null, 120, 0],
    [30, 0, 0],
    [30, null, 0],
    ["45", "90", 50],
  ])("%j of %j is %i%", (passed, whole, percent) => {
    expect(completionPercent(passed, whole)).toBe(percent);
  });

  it.each([
    ["required credits", { requiredCredits: 160, passedCredits: 30 }, 160],
    ["passed credits without required ones", { requiredCredits: null, passedCredits: 30 }, 30],
    ["zero required credits, which stay zero", { requiredCredits: 0, passedCredits: 30 }, 0],
    ["nothing", { requiredCredits: null, passedCredits: null }, 0],
  ])("the overall whole is %s", (_case, summary, whole) => {
    expect(overallDenominator(summary)).toBe(whole);
  });

  it("reads 100% for passed credits without required ones and 0% with neither", () => {
    const summary = { requiredCredits: null, passedCredits: 30 };
    expect(completionPercent(summary.passedCredits, overallDenominator(summary))).toBe(100);
    expect(completionPercent(null, overallDenominator({}))).toBe(0);
  });
});

describe("collectModuleCourses", () => {
  it("lists own courses, then each category's depth first, a shared course once", () => {
    const shared = course("1", "高等数学");
    const tree = module(
      "m",
      [shared, course("2", "大学英语")],
      [
        module(
          "a",
          [course("3", "线性代数"), { ...shared, credits: 5 }],
          [module("a1", [course("4", "概率论")])],
        ),
        module("b", [course("5", "体育")]),
      ],
    );
    const listed = collectModuleCourses(tree);
    expect(listed.map((item) => item.name)).toEqual(["高等数学", "大学英语", "线性代数", "概率论", "体育"]);
    // The first place is kept, the last listing's values win.
    expect(listed[0].credits).toBe(5);
  });

  it("keeps nameless courses without id or code apart by their place", () => {
    const listed = collectModuleCourses(
      module("m", [course(undefined, ""), course(undefined, ""), course(undefined, "实践")]),
    );
    expect(listed).toHaveLength(3);
  });

  it("handles a module without children or courses", () => {
    expect(collectModuleCourses({ ...module("m", []), children: undefined as never })).toEqual([]);
    expect(collectModuleCourses(null)).toEqual([]);
  });
});

describe("programResult", () => {
  it.each([
    [null, "none", "—"],
    ["  ", "none", "—"],
    ["PASSED", "passed", "通过"],
    ["passed", "passed", "passed"],
    ["已通过", "passed", "已通过"],
    ["已认定", "passed", "已认定"],
    ["审核未通过", "failed", "审核未通过"],
    ["FAILED", "failed", "未通过"],
    ["failed", "failed", "未通过"],
    ["TAKING", "neutral", "TAKING"],
    ["待审核", "neutral", "待审核"],
  ])("reads %j as a %s badge showing %s", (value, tone, text) => {
    expect(programResult(value)).toEqual({ tone, text });
  });
});
