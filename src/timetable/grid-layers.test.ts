import { describe, expect, it } from "vitest";
import { nowLine, weekGridExams } from "./grid-layers";
import { defaultPeriods } from "../school-time/time-settings";
import { examOf } from "../snapshot/builders";
import type { Exam } from "../snapshot/campus-snapshot";

const examOn = (id: string, courseName: string, date: string, time: string, extra: Partial<Exam> = {}) =>
  examOf(id, { courseName, date, time, building: "教学楼A", room: "101", ...extra });

const MONDAY = new Date(2027, 0, 4);

describe("exams in the week grid", () => {
  it.each([
    ["a morning exam over two periods", "2027-01-05", "08:30~10:30", { day: 2, start: 1, span: 3 }],
    ["a date without leading zeros", "2027-1-6", "14:00-16:00", { day: 3, start: 7, span: 3 }],
    ["an exam inside one period", "2027-01-04", "09:00-09:30", { day: 1, start: 2, span: 1 }],
    [
      "an evening exam after the last period sits in the last row",
      "2027-01-08",
      "21:10~22:40",
      { day: 5, start: 15, span: 1 },
    ],
    [
      "an exam in the lunch break sits in the nearest row",
      "2027-01-07",
      "12:20~13:00",
      { day: 4, start: 5, span: 1 },
    ],
  ])("%s", (_case, date, time, placed) => {
    expect(weekGridExams([examOn("x", "编译原理", date, time)], MONDAY, 5, defaultPeriods)).toEqual([
      expect.objectContaining(placed),
    ]);
  });

  it.each([
    [
      "starts within its first row",
      "2027-01-05",
      "19:00~20:30",
      { start: 13, span: 3, top: 8.33, height: 66.67 },
    ],
    [
      "ends within its last row",
      "2027-01-05",
      "08:30~10:30",
      { start: 1, span: 3, top: 12.5, height: 83.33 },
    ],
    ["fills its rows exactly", "2027-01-05", "08:15~09:35", { start: 1, span: 2, top: 0, height: 100 }],
    [
      "starts in the break before its row",
      "2027-01-05",
      "13:00~14:00",
      { start: 6, span: 1, top: 0, height: 100 },
    ],
    [
      "sits in a lunch-break row it does not overlap",
      "2027-01-07",
      "12:20~13:00",
      { start: 5, span: 1, top: 0, height: 100 },
    ],
  ])("an exam that %s is drawn at its own times", (_case, date, time, placed) => {
    const [exam] = weekGridExams([examOn("x", "编译原理", date, time)], MONDAY, 5, defaultPeriods);
    expect({
      start: exam.start,
      span: exam.span,
      top: Math.round(exam.topPercent * 100) / 100,
      height: Math.round(exam.heightPercent * 100) / 100,
    }).toEqual(placed);
  });

  it.each([
    ["on the weekend while it is hidden", "2027-01-09", "09:00~11:00"],
    ["in another week", "2027-01-11", "09:00~11:00"],
    ["without a clock time", "2027-01-05", "时间待定"],
    ["without a date", "", "09:00~11:00"],
  ])("leaves out an exam %s", (_case, date, time) => {
    expect(weekGridExams([examOn("x", "编译原理", date, time)], MONDAY, 5, defaultPeriods)).toEqual([]);
  });

  it("shows a weekend exam once the weekend is shown", () => {
    expect(
      weekGridExams([examOn("x", "编译原理", "2027-01-09", "09:00~11:00")], MONDAY, 7, defaultPeriods),
    ).toEqual([expect.objectContaining({ day: 6, start: 2, span: 3, startTime: "09:00", endTime: "11:00" })]);
  });
});

describe("the current-time line", () => {
  const at = (hour: number, minute: number) => new Date(2027, 0, 4, hour, minute);
  it.each([
    ["in the middle of the first period", at(8, 35), { row: 1, percent: 50 }],
    ["at the start of a period", at(13, 20), { row: 6, percent: 0 }],
    ["in a break, at the top of the next period", at(12, 30), { row: 6, percent: 0 }],
    ["at the end of the last period", at(21, 0), { row: 15, percent: 100 }],
    ["before the first period", at(7, 0), null],
    ["after the last period", at(21, 30), null],
  ])("%s", (_case, now, line) => {
    expect(nowLine(defaultPeriods, now)).toEqual(line);
  });
});
