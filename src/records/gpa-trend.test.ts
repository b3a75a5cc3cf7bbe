/*
 * Checks how grade-book semesters become trend points, in two groups. The first passes semesters
 * straight to gpaTrendPoints and looks at order, labels and which terms are dropped. The second
 * builds a timetable snapshot, lets runningTermOf read the running term and its planned credits
 * from it, and feeds that into gpaTrendPoints beside the grades. The timetable and the earlier
 * semester are shared by the second group's cases, so changing their credits or names shifts
 * several expectations at once.
 */
import { describe, expect, it } from "vitest";
import { gpaTrendPoints, runningTermOf } from "./gpa-trend";
import {
  gradeOf as grade,
  gradeSemesterOf as semester,
  lessonOf,
  semesterOf,
  snapshotOf,
} from "../snapshot/builders";

describe("gpaTrendPoints", () => {
  it("orders terms with a GPA from oldest to newest and skips those without", () => {
    // A GPA of 0 is a real figure and stays, while null drops its term, so a plain truthiness
    // filter would fail here. The summer term has no number and ranks after terms 1 and 2 of its
    // year.
    const points = gpaTrendPoints([
      semester("c", "2024-2025学年第一学期", [], 3.6),
      semester("x", "2024-2025学年第二学期", [], null),
      semester("b", "2023-2024学年夏季学期", [], 3.9),
      semester("a", "2023-2024学年第二学期", [], 3.2),
      semester("z", "2023-2024学年第一学期", [], 0),
    ]);
    expect(points.map((point) => [point.label, point.gpa])).toEqual([
      ["2023-2024学年第1学期", 0],
      ["2023-2024学年第2学期", 3.2],
      ["2023-2024学年夏季学期", 3.9],
      ["2024-2025学年第1学期", 3.6],
    ]);
    // The short label is cut from the year key by position: "2023-2024" gives "23" and "24".
    expect(points[0].shortLabel).toBe("23-24 第1学期");
  });
});

describe("the running term in the GPA trend", () => {
  // The timetable's running term holds 17 credits: 3 + 4 + 4 + 6.
  const timetable = snapshotOf(
    [
      semesterOf("t2", "2026-2027学年第一学期", [
        lessonOf(1, "编译原理", [], { credits: 3 }),
        lessonOf(2, "操作系统", [], { credits: 4 }),
        lessonOf(3, "计算机网络", [], { credits: 4 }),
        lessonOf(4, "毕业设计", [], { credits: 6 }),
        lessonOf(5, "自学日语", [], { credits: 2, manual: true }),
      ]),
      semesterOf("t1", "2025-2026学年第二学期", [lessonOf(6, "数据库", [], { credits: 3 })]),
    ],
    { semesterId: "t2", weekIndex: 17 },
  );
  const earlier = semester("s1", "2025-2026学年第二学期", [grade("数据库", { credits: 3 })], 3.6);
  // The grade book writes 第1学期 where the timetable writes 第一学期, so the two match through their
  // parsed year and term keys, not as strings.
  const runningWith = (items: ReturnType<typeof grade>[]) =>
    semester("s2", "2026-2027学年第1学期", items, 2.3);

  // The manual lesson's 2 credits must stay out of the plan. With them the plan would be 19, and
  // the last row's 3 + 4 + 4 + 6 = 17 graded credits would still count as running.
  it.each([
    [
      "3 of 17 credits graded",
      [grade("编译原理", { credits: 3 }), grade("操作系统", { credits: 4, score: null, published: false })],
      { graded: 3, planned: 17 },
    ],
    [
      "a grade that waits for its evaluation",
      [grade("编译原理", { credits: 3 }), grade("操作系统", { credits: 4, evaluationRequired: true })],
      { graded: 3, planned: 17 },
    ],
    [
      "every credit graded",
      ["编译原理", "操作系统", "计算机网络", "毕业设计"].map((name, index) =>
        grade(name, { credits: [3, 4, 4, 6][index] }),
      ),
      undefined,
    ],
  ])("with %s", (_case, items, running) => {
    const points = gpaTrendPoints([runningWith(items), earlier], runningTermOf(timetable));
    expect(points.map((point) => point.running)).toEqual([undefined, running]);
  });

  it("marks the running term without a count when the timetable does not hold it", () => {
    // With no planned total the completeness check is skipped, so the term stays marked however
    // many credits are graded.
    const points = gpaTrendPoints([runningWith([grade("编译原理", { credits: 3 })]), earlier], {
      name: "2026-2027学年1学期",
      plannedCredits: null,
    });
    expect(points[1].running).toEqual({ graded: 3, planned: null });
  });

  it("marks nothing without a running term", () => {
    expect(
      gpaTrendPoints([runningWith([]), earlier], runningTermOf(null)).some((point) => point.running),
    ).toBe(false);
  });
});
