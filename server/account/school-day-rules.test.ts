import { describe, expect, it } from "vitest";
import { validateSchoolDay } from "./school-day-rules";

describe("validateSchoolDay", () => {
  it.each([
    [
      { date: "2026-09-20", kind: "makeup", week: 3, weekday: 5 },
      { kind: "makeup", week: 3, weekday: 5, name: "" },
    ],
    [
      { date: " 2026-10-08 ", kind: "holiday", name: " 校运动会 " },
      { date: "2026-10-08", name: "校运动会", week: null },
    ],
    // A name goes through the text rules of every name: nothing invisible, white space folded.
    [{ date: "2026-10-01", kind: "holiday", name: "\u202e假放节庆国" }, { name: "假放节庆国" }],
    [{ date: "2026-10-02", kind: "holiday", name: "国庆\u200b节\u3164  放假" }, { name: "国庆节 放假" }],
    [
      { date: "2026-10-10", kind: "normal", name: "x", week: 2, weekday: 1 },
      { name: "", week: null, weekday: null },
    ],
  ])("keeps %j as %j", (form, expected) => {
    expect(validateSchoolDay(form)).toMatchObject(expected);
  });

  it.each([
    [{ date: "2026-02-30", kind: "holiday" }, "请填写有效的日期（如 2026-09-20）"],
    [{ date: "26-09-20", kind: "holiday" }, "请填写有效的日期（如 2026-09-20）"],
    [{ date: "2026-09-20", kind: "exam" }, "请选择放假、调休上课或照常上课"],
    [
      { date: "2026-09-20", kind: "holiday", name: "一二三四五六七八九十一二三四五六七八九十一" },
      "名称最多 20 个字，且只能写一行",
    ],
    [{ date: "2026-09-20", kind: "holiday", name: "第一行\n第二行" }, "名称最多 20 个字，且只能写一行"],
    [{ date: "2026-09-20", kind: "holiday", name: "校运\u0000动会" }, "名称最多 20 个字，且只能写一行"],
    [{ date: "2026-09-20", kind: "makeup", weekday: 5 }, "调休上课请填写 1–30 之间的教学周"],
    [{ date: "2026-09-20", kind: "makeup", week: 31, weekday: 5 }, "调休上课请填写 1–30 之间的教学周"],
    [{ date: "2026-09-20", kind: "makeup", week: 3, weekday: 8 }, "调休上课请选择周一至周日中的一天"],
  ])("refuses %j", (form, message) => {
    expect(() => validateSchoolDay(form)).toThrow(message);
  });
});
